import { type Clock, systemClock } from "../platform/clock/clock";
import { systemTimers, type Timers } from "../platform/clock/timers";
import { debugLog } from "../platform/log/debug_log";
import { ApiException } from "./api_exception";
import type { ApiService, JsonMap } from "./api_service";
import type { SecureStorageShim } from "./secure_storage_shim";
import type { TetherStatus } from "../recorder/live/tether_status";

const TAG = "[TetherTelemetry] ";
const MIN_GAP_MS = 1000;
const RATE_LIMIT_BACKOFF_MS = 2000;

/** The body of one status post. */
export function statusPayload(status: TetherStatus): JsonMap {
  return {
    timestamp: status.timestamp.toISOString(),
    connected_nodes: status.connectedNodes,
    total_nodes: status.totalNodes,
    nodes: status.nodes.map((n) => ({
      tag: n.tag,
      pressure_pa: n.pressure ?? 0,
      packets: n.packets,
      dropouts: n.dropouts,
      timeout: n.timeout,
    })),
  };
}

/**
 * Posts the recorder's parsed status blocks, at most one per recorder a second
 * counted from the start of the previous attempt, and never retries. A recorder
 * the service refuses is not posted again this run; a not-claimed answer goes to
 * the registration, which claims again and lifts the refusal; a rate limit holds
 * the recorder back for 2 s.
 */
export interface TetherTelemetryOptions {
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** Told the id of a recorder the service says is not claimed. */
  readonly onNotClaimed?: (tetherId: string) => void;
}

export class TetherTelemetryService {
  private readonly _onNotClaimed: ((tetherId: string) => void) | null;
  private readonly _registered = new Set<string>();
  private readonly _lastPost = new Map<string, number>();
  private readonly _backoff = new Map<string, unknown>();
  private readonly _refused = new Set<string>();
  private readonly _needsRegistration = new Set<string>();
  private readonly _clock: Clock;
  private readonly _timers: Timers;

  constructor(
    private readonly _api: Pick<ApiService, "post">,
    private readonly _secure: Pick<SecureStorageShim, "read">,
    options: TetherTelemetryOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._onNotClaimed = options.onNotClaimed ?? null;
  }

  /** Never throws: every refusal and failure is one log line. */
  async postStatus(tetherId: string, status: TetherStatus): Promise<void> {
    if (this._refused.has(tetherId)) return;
    const now = this._clock.nowMs();
    const last = this._lastPost.get(tetherId);
    // a clock set back must not hold the posts off until it catches up
    const tooSoon = last !== undefined && now - last >= 0 && now - last < MIN_GAP_MS;
    if (this._backoff.has(tetherId) || tooSoon) {
      debugLog(`${TAG}throttled — skipping POST for ${tetherId}`);
      return;
    }
    this._lastPost.set(tetherId, now);
    try {
      await this._api.post(`/tethers/${encodeURIComponent(tetherId)}/status`, statusPayload(status));
      debugLog(`${TAG}status POST ok for ${tetherId}`);
    } catch (err) {
      if (err instanceof ApiException) this._handlePostError(err, tetherId);
      else debugLog(`${TAG}status POST unexpected error: ${String(err)}`);
    }
  }

  /** Whether a token for the recorder is kept; a failed read reaches the caller. */
  async isRegistered(tetherId: string): Promise<boolean> {
    if (this._registered.has(tetherId)) return true;
    const token = await this._secure.read(tokenKey(tetherId));
    if (token === null || token === "") return false;
    this._registered.add(tetherId);
    return true;
  }

  needsRegistration(tetherId: string): boolean {
    return this._needsRegistration.has(tetherId);
  }

  clearRefusal(tetherId: string): void {
    this._refused.delete(tetherId);
  }

  dispose(): void {
    for (const timer of this._backoff.values()) this._timers.clearTimeout(timer);
    this._backoff.clear();
  }

  private _handlePostError(err: ApiException, id: string): void {
    const status = err.statusCode;
    if (status === 401) {
      debugLog(`${TAG}401 after refresh — dropping sample for ${id}`);
    } else if (status === 404) {
      debugLog(`${TAG}404 — ${id} not registered; flagging for re-registration`);
      this._registered.delete(id);
      this._needsRegistration.add(id);
      this._refused.add(id);
    } else if (status === 409 && err.code === "device_not_claimed") {
      debugLog(`${TAG}409 device_not_claimed — ${id}; claiming`);
      this._refused.add(id);
      this._onNotClaimed?.(id);
    } else if (status === 400 || status === 403 || status === 409 || status === 422) {
      debugLog(`${TAG}${status} ${err.code ?? ""} — ${id} refused; not posting again this run`);
      this._refused.add(id);
    } else if (status === 429) {
      debugLog(`${TAG}429 rate-limit — backing off 2s for ${id}`);
      const pending = this._backoff.get(id);
      if (pending !== undefined) this._timers.clearTimeout(pending);
      this._backoff.set(
        id,
        this._timers.setTimeout(() => {
          this._backoff.delete(id);
          this._lastPost.delete(id);
        }, RATE_LIMIT_BACKOFF_MS),
      );
    } else if (status < 500) {
      debugLog(`${TAG}${status} error for ${id}: ${err.message}`);
    } else {
      debugLog(`${TAG}${status} server error — dropping sample for ${id}`);
    }
  }
}

/** The secure key of a recorder's token. */
export function tokenKey(tetherId: string): string {
  return `tether_token_${tetherId}`;
}

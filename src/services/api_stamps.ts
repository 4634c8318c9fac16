import type { AxiosResponse, InternalAxiosRequestConfig } from "axios";
import type { Clock } from "../platform/clock/clock";
import { debugLog } from "../platform/log/debug_log";
import { isJsonMap, type JsonMap } from "./api_answer";
import type { EvClocks, EvCommitment } from "./evlog/ev_log";

export type { EvClocks, EvCommitment };

declare module "axios" {
  interface AxiosRequestConfig {
    /** Notes on a request that stay on the phone. */
    extra?: Record<string, unknown>;
  }
}

/** What the REST client needs of the event log to stamp requests and anchor to the server's clock. */
export interface EvLogStamps {
  append(
    event: string,
    payload: Record<string, unknown>,
    opts?: { flightKey?: string; surface?: string },
  ): Promise<unknown>;
  readonly commitment: EvCommitment | null;
  clocksNow(): EvClocks;
  anchor(commitment: EvCommitment | null, sent: EvClocks, serverTime: string | null): Promise<unknown>;
}

export const EVLOG_HEADERS = {
  device: "X-ZV-Evlog-Device",
  seq: "X-ZV-Evlog-Seq",
  head: "X-ZV-Evlog-Head",
} as const;

const ANCHOR_EVERY_MS = 60_000;

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

function isClocks(v: unknown): v is EvClocks {
  return (
    isJsonMap(v) &&
    (v.bootId === null || v.bootId === undefined || typeof v.bootId === "string") &&
    (v.monoMs === null || v.monoMs === undefined || isInt(v.monoMs)) &&
    typeof v.wall === "string"
  );
}

function isCommitment(v: unknown): v is EvCommitment {
  return isJsonMap(v) && typeof v.deviceId === "string" && typeof v.head === "string" && isInt(v.seq);
}

/**
 * Stamps a request bound for the service with the log's head and keeps the
 * send-time clocks in its extras; a request resent is stamped anew.
 */
export function stampRequest(
  config: InternalAxiosRequestConfig,
  log: EvLogStamps | null,
  own: boolean,
): void {
  const extra: JsonMap = { ...config.extra };
  delete extra.evlog_sent;
  delete extra.evlog_commit;
  config.extra = extra;
  for (const name of Object.values(EVLOG_HEADERS)) config.headers.delete(name);
  if (!own || !log) return;
  try {
    const commit = log.commitment;
    if (commit) {
      config.headers.set(EVLOG_HEADERS.device, commit.deviceId);
      config.headers.set(EVLOG_HEADERS.seq, String(commit.seq));
      config.headers.set(EVLOG_HEADERS.head, commit.head);
    }
    extra.evlog_sent = log.clocksNow();
    extra.evlog_commit = commit ?? null;
  } catch (err) {
    debugLog(`[evlog] request not stamped: ${err}`);
  }
}

/** Writes at most one ANCHOR a minute from the answers' server time; never fails a request. */
export class ClockAnchor {
  private _lastAnchorMs: number | null = null;

  constructor(
    private readonly _log: EvLogStamps | null,
    private readonly _clock: Clock,
  ) {}

  onAnswer(response: AxiosResponse | undefined): void {
    const log = this._log;
    if (!log || !response) return;
    try {
      const extra = response.config?.extra;
      const sent = extra?.evlog_sent;
      if (!isClocks(sent)) return;
      const now = this._clock.nowMs();
      // a clock set back must not hold anchors off until it catches up
      const since = this._lastAnchorMs === null ? null : now - this._lastAnchorMs;
      if (since !== null && since >= 0 && since < ANCHOR_EVERY_MS) return;
      this._lastAnchorMs = now;
      const body: unknown = response.data;
      const date = response.headers?.date;
      const serverTime =
        isJsonMap(body) && typeof body.timestamp === "string"
          ? body.timestamp
          : typeof date === "string"
            ? date
            : null;
      const commit = isCommitment(extra?.evlog_commit) ? extra.evlog_commit : null;
      const sentClocks: EvClocks = {
        bootId: sent.bootId ?? null,
        monoMs: sent.monoMs ?? null,
        wall: sent.wall,
      };
      log.anchor(commit, sentClocks, serverTime).catch(() => {});
    } catch (err) {
      debugLog(`[evlog] anchor skipped: ${err}`);
    }
  }
}

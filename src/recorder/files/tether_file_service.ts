import { errorMessage } from "../../core/error_text";
import { TqLink } from "../../models/tether_live_state";
import { withTimeout } from "../../platform/ble/ble_timeout";
import { latin1Bytes, sameDevice } from "../../platform/ble/ble_text";
import { debugLog } from "../../platform/log/debug_log";
import type { EvPayload } from "../../models/ev_payload";
import { BleFailure, classifyBleFailure, failureMeansPairing } from "../link/ble_failure";
import { deleteRecordPayload } from "./delete_outcome";
import type { FileSyncEngine, FileTurn } from "./file_sync_engine";
import {
  FileServiceTexts,
  type RemoteFile,
  TetherNotReadyException,
  type TransferProgress,
} from "./remote_file";
import { TetherGatt } from "../link/tether_gatt";
import { type LinkHooks, type LinkPorts, STEP_TIMEOUT_MS } from "../link/tether_link_context";
import type { TetherLinkSession } from "../link/tether_link_session";
import type { TetherPairing } from "../link/tether_pairing";
import type { TransferLinkLease } from "../link/transfer_link_lease";

const LIST_LIMIT_MS = 90_000;

export interface TetherFileRequestsOptions extends LinkPorts {
  readonly fileService: FileSyncEngine;
  readonly lease: TransferLinkLease;
  readonly pairing: Pick<TetherPairing, "noteAuthFailure">;
  readonly session: Pick<
    TetherLinkSession,
    "whenEstablished" | "rediscoverFiles" | "releaseLink" | "connect" | "targetName"
  >;
  readonly hooks: Pick<LinkHooks, "refreshGattCache">;
  /** Writes the file service's delete records, when there is a writer. */
  readonly deleteRecord: () => ((payload: EvPayload) => Promise<void>) | null;
}

/**
 * The requests on the recorder's file service (listing, download, abort), each
 * framed by the fast transfer link. A missing file service is met by
 * rediscovery, then one cache refresh with a fresh link.
 */
export class TetherFileRequests {
  private readonly _o: TetherFileRequestsOptions;
  /** The device whose GATT cache the recovery refreshed, and on which no request has worked since. */
  private _cacheRefreshedFor: string | null = null;

  constructor(options: TetherFileRequestsOptions) {
    this._o = options;
  }

  list(): Promise<readonly RemoteFile[]> {
    const files = this._o.fileService;
    return files.inTurn("list", (turn) =>
      this._request(turn, "LIST", () => files.beginList(), LIST_LIMIT_MS),
    );
  }

  fetch(name: string, onProgress?: (progress: TransferProgress) => void): Promise<Uint8Array> {
    const files = this._o.fileService;
    return files.inTurn("get", (turn) =>
      this._request(turn, `GET ${name}`, () => files.beginGet(onProgress ?? null), null),
    );
  }

  async abort(): Promise<void> {
    const deviceId = this._o.live.state.deviceId;
    if (deviceId !== null) await this._writeCommand(deviceId, "ABORT");
    this._o.fileService.abortAll();
  }

  /** The recorder reports a delete another client made, or refused: it goes to the event log. */
  onStrayDeleteLine(line: string): void {
    const payload = deleteRecordPayload(line, this._o.live.state);
    void this._recordDelete(payload);
  }

  private async _request<T>(
    turn: FileTurn,
    command: string,
    begin: () => Promise<T>,
    limitMs: number | null,
  ): Promise<T> {
    const { live, lease, fileService } = this._o;
    await this._o.session.whenEstablished();
    let attempt = 0;
    for (;;) {
      if (turn.aborted || !live.mounted) throw new Error(FileServiceTexts.disconnected);
      const deviceId = live.state.deviceId;
      if (deviceId === null) throw new Error(FileServiceTexts.notConnected);
      lease.begins(deviceId);
      const answer = begin();
      try {
        await this._writeCommand(deviceId, command);
      } catch (err) {
        fileService.abandonPending();
        lease.ends();
        if (classifyBleFailure(err) !== BleFailure.notThere) throw err;
        if (await this._recover(deviceId, attempt)) {
          attempt++;
          continue;
        }
        throw new TetherNotReadyException(
          errorMessage(err),
          attempt > 0 && sameDevice(this._cacheRefreshedFor, deviceId),
        );
      }
      let result: T;
      try {
        result = limitMs === null ? await answer : await this._within(answer, limitMs);
      } finally {
        lease.ends();
      }
      if (sameDevice(this._cacheRefreshedFor, deviceId)) this._cacheRefreshedFor = null;
      return result;
    }
  }

  /** The answer, or "did not answer" once `ms` pass; the slot itself stays taken until the answer ends. */
  private _within<T>(answer: Promise<T>, ms: number): Promise<T> {
    const timers = this._o.timers;
    return new Promise<T>((resolve, reject) => {
      const handle = timers.setTimeout(() => reject(new Error(FileServiceTexts.noAnswer)), ms);
      answer.then(
        (value) => {
          timers.clearTimeout(handle);
          resolve(value);
        },
        (err: unknown) => {
          timers.clearTimeout(handle);
          reject(err);
        },
      );
    });
  }

  /** One command on 0202, one byte per character; a pairing failure says so in a sentence. */
  private async _writeCommand(deviceId: string, command: string): Promise<void> {
    const { live, central, timers } = this._o;
    const bytes = latin1Bytes(command);
    try {
      await withTimeout(
        () => central.writeWithResponse(deviceId, TetherGatt.fileService, TetherGatt.fileCommand, bytes),
        STEP_TIMEOUT_MS,
        `write ${command}`,
        timers,
      );
    } catch (err) {
      if (!live.mounted) throw err;
      const pairing = failureMeansPairing(err, live.state.requiresBonding);
      this._o.pairing.noteAuthFailure(err);
      if (pairing) throw new Error(FileServiceTexts.notPaired);
      throw err;
    }
  }

  /** True when the request should be written again. */
  private async _recover(deviceId: string, attempt: number): Promise<boolean> {
    if (attempt === 0) return this._rediscover(deviceId);
    if (attempt === 1) return this._refreshServicesOnce(deviceId);
    return false;
  }

  private _linkedTo(deviceId: string): boolean {
    const live = this._o.live;
    return live.mounted && live.state.link === TqLink.connected && sameDevice(live.state.deviceId, deviceId);
  }

  private async _rediscover(deviceId: string): Promise<boolean> {
    await this._o.session.whenEstablished();
    if (!this._linkedTo(deviceId)) return false;
    await this._o.session.rediscoverFiles(deviceId);
    return this._linkedTo(deviceId);
  }

  /** One GATT cache refresh per device and a fresh link; false when this device had its refresh. */
  private async _refreshServicesOnce(deviceId: string): Promise<boolean> {
    const { live, session } = this._o;
    if (sameDevice(this._cacheRefreshedFor, deviceId)) return false;
    this._cacheRefreshedFor = deviceId;
    let done = false;
    try {
      done = await this._o.hooks.refreshGattCache(deviceId);
    } catch (err) {
      debugLog(`[ble] GATT cache refresh: ${String(err)}`);
    }
    debugLog(
      `[ble] file service missing on ${deviceId}: GATT cache refresh ${done ? "done" : "not available"}; reconnecting`,
    );
    // the name goes with the link: taken before the release empties the record
    const name = live.state.deviceName ?? session.targetName ?? deviceId;
    await session.releaseLink();
    if (!live.mounted) return false;
    await session.connect(deviceId, name);
    await session.whenEstablished();
    return this._linkedTo(deviceId);
  }

  private async _recordDelete(payload: EvPayload): Promise<void> {
    const write = this._o.deleteRecord();
    if (write === null) return;
    try {
      await write(payload);
    } catch (err) {
      debugLog(`[fsync] DELETE record not written: ${String(err)}`);
    }
  }
}

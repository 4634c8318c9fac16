// A test double of the recorder link controller's file service, over a simulated
// recorder's files and faults. It answers the way the controller does, with the
// controller's own failure sentences, so the listing, upload-and-clear and the copy
// pass can be driven end to end before the controller itself is in the container.
// Tests set faults on the recorder (`recorder.faults`), as they will against the
// real link, and move the link with `connect` and `drop`.

import type { SimRecorder } from "../../../../sim/recorder/sim_recorder";
import { recorderCrc32 } from "../../../../sim/recorder/recorder_crc32";
import { TetherLiveState, TetherPhase, TqLink } from "../../../models/tether_live_state";
import { systemTimers, type Timers } from "../../../platform/clock/timers";
import { notifierProvider, type Override, StateNotifier } from "../../../platform/state";
import { tetherFilesProvider } from "../../../providers/recorder/tether_files_provider";
import { tetherLiveStateProvider } from "../../../providers/recorder/tether_live_state_provider";
import { crc32Of } from "../../../core/crc32";
import { parseRecState, parseTetherPhase } from "../../live/status_line_step";
import {
  type RemoteFile,
  ShortListingException,
  type TetherFiles,
  type TransferProgress,
} from "../tether_files";

export const DISCONNECTED = "The Baton disconnected during the transfer.";
export const RECORDING =
  "The Baton is recording a flight. Transfers are blocked until it lands, so the recording is never competing for the storage.";
const WATCHDOG_MS = 20_000;
/** Bytes between two progress reports, as notifications arrive in bursts. */
const BURST = 4_096;

export interface TetherFilesDoubleOptions {
  /** Payload bytes per second; no delay at all when absent. */
  readonly bytesPerSecond?: number;
  readonly timers?: Timers;
}

interface Pending {
  fail(err: Error): void;
}

export class TetherFilesDouble extends StateNotifier<TetherLiveState> implements TetherFiles {
  /** Names of every GET, in order. */
  readonly fetched: string[] = [];
  /** "LIST" commands so far. */
  listings = 0;
  private readonly _rate: number;
  private readonly _timers: Timers;
  private readonly _pending = new Set<Pending>();
  private _listing = 0;

  constructor(
    readonly recorder: SimRecorder,
    options: TetherFilesDoubleOptions = {},
  ) {
    super(TetherLiveState.initial());
    this._rate = options.bytesPerSecond ?? Number.POSITIVE_INFINITY;
    this._timers = options.timers ?? systemTimers;
  }

  /** The link comes up to the recorder, without a pairing need. */
  connect(): void {
    this.state = this.state.copyWith({
      link: TqLink.connected,
      deviceId: this.recorder.suggestedDeviceId,
      deviceName: this.recorder.advertisedName,
      serial: this.recorder.serial,
      flightPhase: TetherPhase.idle,
      pairingNeeded: false,
    });
  }

  /** Take-off with the link up: the recorder records, and its status says so. */
  takeOff(plannedS = 1800): void {
    this.recorder.startFlight(plannedS);
    this.status();
  }

  /** Landing with the link up: the recording closes, and the status says so. Gives its stem. */
  land(): string | null {
    const stem = this.recorder.land();
    this.status();
    return stem;
  }

  /** The recorder's flight phase and recording state reach the live state, as its status lines do. */
  status(): void {
    this.state = this.state.copyWith({
      flightPhase: parseTetherPhase(this.recorder.phase),
      recState: parseRecState(this.recorder.recState),
    });
  }

  /** The link goes; what runs fails as it does when the link ends. */
  drop(): void {
    this.state = this.state.copyWith({ link: TqLink.reconnecting });
    this._failAll(new Error(DISCONNECTED));
  }

  get fileService(): { readonly idle: boolean } {
    return { idle: this._pending.size === 0 && this._listing === 0 };
  }

  async whenEstablished(): Promise<void> {}

  async listRemoteFiles(): Promise<readonly RemoteFile[]> {
    this._connected();
    this.listings++;
    this._listing++;
    try {
      await Promise.resolve();
      const all = this.recorder.listing();
      const sent = all.slice(0, Math.max(0, all.length - this.recorder.faults.shortListing));
      if (sent.length !== all.length) throw new ShortListingException(all.length, sent.length);
      return Object.freeze(sent.map((f) => Object.freeze({ name: f.name, size: f.size })));
    } finally {
      this._listing--;
    }
  }

  async fetchRemoteFile(
    name: string,
    onProgress?: (progress: TransferProgress) => void,
  ): Promise<Uint8Array> {
    this._connected();
    this.fetched.push(name);
    if (this.recorder.isRecording) throw new Error(RECORDING);
    const file = this.recorder.files.get(name);
    if (!file) throw new Error("Baton reported: no such file");
    const fault = this._takeFault(name);
    const run = { failed: null as Error | null, wake: () => {} };
    const pending: Pending = {
      fail: (err) => {
        run.failed ??= err;
        run.wake();
      },
    };
    this._pending.add(pending);
    try {
      const received = new Uint8Array(file.length);
      let offset = 0;
      let stalled = false;
      while (offset < file.length) {
        if (fault?.dropAtByte !== undefined && offset >= fault.dropAtByte) this.drop();
        if (fault?.stallAtByte !== undefined && offset >= fault.stallAtByte && !stalled) {
          stalled = true;
          const stallMs = fault.stallMs ?? 25_000;
          await this._wait(Math.min(stallMs, WATCHDOG_MS), run);
          if (stallMs >= WATCHDOG_MS) {
            run.failed ??= new Error(
              `The Baton stopped sending after ${offset} bytes - nothing arrived for 20s. The link is still up, so nothing reported an error; the transfer simply stalled. Nothing was saved.`,
            );
          }
        }
        if (run.failed) throw run.failed;
        let end = Math.min(file.length, offset + BURST);
        const drop = fault?.dropAtByte;
        if (drop !== undefined && drop > offset) end = Math.min(end, drop);
        const stall = stalled ? undefined : fault?.stallAtByte;
        if (stall !== undefined && stall > offset) end = Math.min(end, stall);
        received.set(file.subarray(offset, end), offset);
        const corrupt = fault?.corruptAtByte;
        if (corrupt !== undefined && corrupt >= offset && corrupt < end) received[corrupt]! ^= 0xff;
        const burst = end - offset;
        offset = end;
        await this._wait(Number.isFinite(this._rate) ? (burst * 1000) / this._rate : 0, run);
        if (run.failed) throw run.failed;
        onProgress?.({ received: offset, expected: file.length });
      }
      const crc = recorderCrc32(file);
      const announced = fault?.wrongCrc ? (crc ^ 0x00010000) >>> 0 : crc;
      const computed = crc32Of(received);
      if (computed !== announced) {
        throw new Error(
          `Transfer corrupted (CRC ${computed.toString(16)} != ${announced.toString(16)}). Nothing was saved.`,
        );
      }
      return received;
    } finally {
      this._pending.delete(pending);
    }
  }

  async abortSync(): Promise<void> {
    this._failAll(new Error(DISCONNECTED));
  }

  private _connected(): void {
    if (this.state.link !== TqLink.connected) throw new Error("Not connected to a Baton.");
  }

  private _failAll(err: Error): void {
    for (const p of [...this._pending]) p.fail(err);
  }

  private _takeFault(name: string) {
    const fault = this.recorder.faults.transfer;
    if (!fault || (fault.file !== undefined && fault.file !== name)) return null;
    if (!fault.persistent) this.recorder.faults.transfer = null;
    return fault;
  }

  /** Waits `ms` on the timers (a microtask turn for 0); a failure of the transfer ends it early. */
  private _wait(ms: number, run: { wake: () => void }): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const handle = this._timers.setTimeout(resolve, ms);
      run.wake = () => {
        this._timers.clearTimeout(handle);
        resolve();
      };
    });
  }
}

/** Puts the double where the link controller goes: its file service and its live state. */
export function tetherFilesDoubleOverrides(double: TetherFilesDouble): Override[] {
  const link = notifierProvider<TetherFilesDouble, TetherLiveState>(() => double, {
    name: "tetherFilesDouble",
  });
  return [
    tetherFilesProvider.overrideWith((ref) => ref.read(link.notifier)),
    tetherLiveStateProvider.overrideWith((ref) => ref.watch(link)),
  ];
}

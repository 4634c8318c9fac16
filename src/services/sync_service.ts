import { crc32OfFile } from "../core/crc32";
import { errorText } from "../core/error_text";
import { FileFingerprint } from "../models/file_fingerprint";
import { type Clock, systemClock } from "../platform/clock/clock";
import { systemTimers, type Timers } from "../platform/clock/timers";
import { Emitter, type Event, type IDisposable } from "../platform/events/emitter";
import type { ValueNotifier } from "../platform/events/value_notifier";
import { type FileRef, parentPath } from "../platform/files/file_store";
import { debugLog } from "../platform/log/debug_log";
import type { UsbFlightFolder } from "../recorder/usb/usb_flight_folder";
import { ApiException } from "./api_exception";
import type { ApiService, JsonMap } from "./api_service";
import { isInterruptedOpenStem } from "../models/flight_file_kind";
import { receiptCovers, refusalFlightId } from "./flight_sync/send_receipt";
import {
  defaultBackoff,
  filesOf,
  flightIdFrom,
  hasTrackFrom,
  importStemOf,
  isInsideDir,
  isRecorderFlight,
  kindOfPath,
  lengthOf,
  sizesOnDisk,
  uploadFlightDate,
} from "./sync_service_files";
import { UploadLedger } from "./upload_ledger";
import { UploadReceipt } from "./upload_receipt";
import { UploadRecord } from "./upload_record";
import {
  type ImportedFlightFile,
  type ImportQueueResult,
  UploadProgress,
  type UploadSlot,
  UploadStatus,
  UploadTask,
  type UploadTaskChange,
} from "./upload_task";

/** What the queue needs of the REST client. */
export type SyncServiceApi = Pick<ApiService, "uploadFlightWithProgress" | "attachSensor" | "accessToken"> & {
  readonly sessionExpired: Pick<ValueNotifier<boolean>, "value" | "changes">;
};

export type FlightAcquiredHook = (
  task: UploadTask,
  fingerprints: ReadonlyMap<string, FileFingerprint>,
) => void;
export type UploadConfirmedHook = (task: UploadTask, record: UploadRecord) => void;

export interface SyncServiceOptions {
  readonly api: SyncServiceApi;
  /** Without one the queue keeps its own, in memory only. */
  readonly ledger?: UploadLedger;
  /** The pilot's "send the track without GPS" preference. */
  readonly gpsStripped?: () => Promise<boolean>;
  /** The phone's temporary folder, or null where there is none; the queue deletes its own copies there. */
  readonly tempRoot?: () => FileRef | null;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** The wait before the n-th repeated upload of an unconfirmed flight. */
  readonly backoff?: (n: number) => number;
}

const ONE_SHOT_KINDS = ["igc", "csv", "zvb", "zve"] as const;
const MAX_ATTEMPTS = 3;
const MAX_CONFIRM_RETRIES = 2;

/** How a try ended for the loop: go on with the next task, or stop until the session is back. */
type TryEnd = "next" | "paused";

/**
 * The older upload path beside the sync engine: whole flights whose files already
 * lie on the phone (picked, staged, kept or on a card), one at a time. Each flight is
 * fingerprinted, checked against the ledger, uploaded, receipt-checked over every
 * part and recorded; nothing of the queue outlives the service.
 */
export class SyncService implements IDisposable {
  onFlightAcquired: FlightAcquiredHook | null = null;
  onUploadConfirmed: UploadConfirmedHook | null = null;
  readonly ledger: UploadLedger;

  private readonly _api: SyncServiceApi;
  private readonly _gpsStripped: () => Promise<boolean>;
  private readonly _tempRoot: () => FileRef | null;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _backoff: (n: number) => number;
  private readonly _progress = new Emitter<UploadProgress>();
  /** Every progress event from now on; no replay. */
  readonly uploadProgress: Event<UploadProgress> = this._progress.event;
  private _queue: UploadTask[] = [];
  /** The task of the running try, as last changed. */
  private _current: UploadTask | null = null;
  private _processing = false;
  private _paused = false;
  private _disposed = false;
  private _loop: Promise<void> = Promise.resolve();
  private readonly _stopSession: () => void;

  constructor(options: SyncServiceOptions) {
    this._api = options.api;
    this.ledger = options.ledger ?? new UploadLedger();
    this._gpsStripped = options.gpsStripped ?? (async () => false);
    this._tempRoot = options.tempRoot ?? (() => null);
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
    this._backoff = options.backoff ?? defaultBackoff;
    this._stopSession = this._api.sessionExpired.changes((ended) => {
      if (!ended) this.resume();
    });
  }

  /** A copy of the queue in the order tasks were added. */
  get tasks(): readonly UploadTask[] {
    return [...this._queue];
  }

  get paused(): boolean {
    return this._paused;
  }

  /** Settles when the running loop has left; at once when none runs. */
  whenIdle(): Promise<void> {
    return this._loop;
  }

  /** After a sign-in pause: clears it and starts the loop again. */
  resume(): void {
    if (!this._paused || this._disposed) return;
    this._paused = false;
    this._publish();
    this._processQueue();
  }

  dispose(): void {
    this._disposed = true;
    this._stopSession();
    this._progress.dispose();
  }

  // ---- entry

  /** Groups loose flight files by stem and queues one task per stem. */
  async queueFileImport(
    files: readonly ImportedFlightFile[],
    options: { readonly tetherSerial?: string | null; readonly deviceClass?: string | null } = {},
  ): Promise<ImportQueueResult> {
    const deviceClass = options.deviceClass ?? null;
    const stems = new Map<string, { paths: Map<UploadSlot, FileRef>; sizes: Map<string, number> }>();
    for (const file of files) {
      const stem = importStemOf(file.name);
      const group = stems.get(stem) ?? { paths: new Map(), sizes: new Map() };
      stems.set(stem, group);
      const kind = file.kind.toLowerCase();
      group.sizes.set(kind, (await lengthOf(file.path)) ?? file.size);
      if ((ONE_SHOT_KINDS as readonly string[]).includes(kind))
        group.paths.set(kind as UploadSlot, file.path);
    }
    let queued = 0;
    let alreadyQueued = 0;
    for (const [stem, { paths, sizes }] of stems) {
      if (paths.size === 0) continue;
      if (isRecorderFlight(stem, deviceClass) && isInterruptedOpenStem(sizes)) continue;
      const zvb = paths.get("zvb");
      if (!paths.has("csv") && zvb !== undefined) {
        // a recorder flight without a text log sends its zvb in the csv slot
        paths.delete("zvb");
        paths.set("csv", zvb);
      }
      if (!this._takeSlot(stem)) {
        alreadyQueued++;
        continue;
      }
      this._queue.push(
        UploadTask.queued({
          stem,
          folder: null,
          hasIgc: paths.has("igc"),
          hasCsv: paths.has("csv"),
          hasZvb: paths.has("zvb"),
          paths,
          deviceClass,
          tetherSerial: options.tetherSerial ?? null,
        }),
      );
      queued++;
    }
    this._processQueue();
    return { queued, alreadyQueued };
  }

  /** Queues a card's flight folder whole; false when nothing was queued. */
  async queueUsbUpload(flight: UsbFlightFolder): Promise<boolean> {
    const recorder = flight.layout === "tether";
    if (recorder && isInterruptedOpenStem(await sizesOnDisk(flight))) return false;
    if (!this._takeSlot(flight.key)) return false;
    const { store, folder } = flight.volume;
    const ref = (path: string): FileRef => ({ store, folder, path });
    let paths: Map<UploadSlot, FileRef> | null = null;
    if (recorder && flight.fileByKind !== null) {
      paths = new Map();
      const igc = flight.fileByKind.get("igc");
      const zvb = flight.fileByKind.get("zvb");
      const zve = flight.fileByKind.get("zve");
      if (igc !== undefined) paths.set("igc", ref(igc));
      if (zvb !== undefined) paths.set("csv", ref(zvb));
      if (zve !== undefined) paths.set("zve", ref(zve));
    }
    this._queue.push(
      UploadTask.queued({
        stem: flight.key,
        folder: ref(flight.path),
        hasIgc: flight.hasIgc,
        hasCsv: paths ? paths.has("csv") : flight.hasCsv,
        hasZvb: paths ? false : flight.hasZvb,
        paths,
        deviceClass: paths ? "tether" : null,
        tetherSerial: null,
      }),
    );
    this._processQueue();
    return true;
  }

  /** The slot rule: taken while a task of the stem is pending or uploading; else its finished tasks go. */
  private _takeSlot(stem: string): boolean {
    const busy = (t: UploadTask) =>
      t.stem === stem && (t.status === UploadStatus.pending || t.status === UploadStatus.uploading);
    if (this._queue.some(busy)) return false;
    this._queue = this._queue.filter((t) => t.stem !== stem);
    return true;
  }

  // ---- the loop

  private _publish(): void {
    const total = this._queue.length;
    const completed = this._queue.filter((t) => t.status === UploadStatus.completed).length;
    const failed = this._queue.filter((t) => t.status === UploadStatus.failed).length;
    this._progress.fire(new UploadProgress(total, completed, failed));
  }

  private _processQueue(): void {
    if (this._processing || this._disposed) return;
    this._processing = true;
    this._loop = this._run().finally(() => {
      this._processing = false;
    });
  }

  private async _run(): Promise<void> {
    while (!this._paused && !this._disposed) {
      const next = this._queue.find((t) => t.status === UploadStatus.pending);
      if (next === undefined) return;
      this._current = next;
      this._update({ status: UploadStatus.uploading });
      this._publish();
      const end = await this._try();
      this._current = null;
      if (end === "paused") return;
      this._publish();
    }
  }

  private _update(change: UploadTaskChange): UploadTask {
    const current = this._current!;
    const next = current.copyWith(change);
    const at = this._queue.indexOf(current);
    if (at >= 0) this._queue[at] = next;
    this._current = next;
    return next;
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this._timers.setTimeout(resolve, ms));
  }

  private async _try(): Promise<TryEnd> {
    try {
      await this._attempt();
      return "next";
    } catch (err) {
      try {
        return await this._onError(err);
      } catch (inner) {
        debugLog(`[sync] upload queue: ${this._current!.stem}: ${errorText(inner)}`);
        this._update({ status: UploadStatus.failed });
        return "next";
      }
    }
  }

  private async _attempt(): Promise<void> {
    let task = this._current!;
    const files = filesOf(task);
    if (files.igc === null && files.csv === null) {
      this._update({ status: UploadStatus.failed });
      return;
    }
    const byKind = new Map<string, FileRef>();
    for (const file of [files.igc, files.csv, files.zvb, files.zve]) {
      if (file !== null) byKind.set(kindOfPath(file.path), file);
    }
    const prints = new Map<string, FileFingerprint>();
    for (const [kind, file] of byKind) prints.set(kind, await FileFingerprint.ofFile(file));
    const sizes = new Map([...prints].map(([kind, print]) => [kind, print.size]));
    if (isRecorderFlight(task.stem, task.deviceClass) && isInterruptedOpenStem(sizes)) {
      this._update({ status: UploadStatus.failed });
      return;
    }
    task = this._update({ fingerprints: prints });
    const crcs = new Map<string, number>();
    for (const [kind, file] of byKind) crcs.set(kind, await crc32OfFile(file));
    task = this._update({ crcs });
    this._call(() => this.onFlightAcquired?.(task, prints));

    const known = await this.ledger.findByFiles(task.stem, prints);
    if (known !== null && (known.serverChecksumConfirmed || known.legacy)) {
      this._update({ flightId: known.flightId });
      await this._complete();
      return;
    }

    const upload = {
      tetherSerial: task.tetherSerial,
      csvPath: files.csv,
      deviceClass: task.deviceClass ?? "",
      flightDate: uploadFlightDate(task.stem),
      gpsStripped: await this._gpsStripped(),
      igcPath: files.igc,
      zvePath: files.zve,
      zvbPath: files.zvb,
    };
    let body: JsonMap;
    try {
      body = await this._api.uploadFlightWithProgress(upload);
    } catch (err) {
      const zvb =
        files.zvb ?? (files.csv !== null && kindOfPath(files.csv.path) === "zvb" ? files.csv : null);
      const attachTo = zvb !== null ? this._attachTarget(err, prints) : null;
      if (attachTo === null) throw err;
      body = await this._api.attachSensor(attachTo, zvb!, files.zve);
    }

    const receipt = UploadReceipt.from(body);
    this._update({ flightId: receipt?.flightId ?? flightIdFrom(body) });
    const record = new UploadRecord({
      stem: task.stem,
      files: prints,
      recordedAt: this._clock.now(),
      flightId: this._current!.flightId,
      serverOriginals: receipt?.originals ?? new Map(),
      durable: receipt?.durable ?? false,
      viaDuplicate: false,
      legacy: receipt === null,
      crc32: crcs,
      hasTrack: hasTrackFrom(body),
    });
    await this._record(record);
    if (await this._retryIfUnconfirmed(record)) return;
    await this._complete();
  }

  /**
   * The flight id to attach the logs to when the service answered that the track is
   * online already: its own receipt shows this igc under that id.
   */
  private _attachTarget(err: unknown, prints: ReadonlyMap<string, FileFingerprint>): string | null {
    if (!(err instanceof ApiException) || err.statusCode !== 409 || err.code !== "attach_required")
      return null;
    const flightId = refusalFlightId(err.data);
    const receipt = UploadReceipt.from(err.data);
    if (flightId === null || receipt === null) return null;
    if (receipt.flightId !== null && receipt.flightId !== flightId) return null;
    const local = prints.get("igc");
    const online = receipt.originals.get("igc");
    const sameIgc = local === undefined ? online === undefined : local.equals(online);
    return sameIgc ? flightId : null;
  }

  private async _record(record: UploadRecord): Promise<void> {
    await this.ledger.add(record);
    const task = this._current!;
    if (record.serverChecksumConfirmed) this._call(() => this.onUploadConfirmed?.(task, record));
  }

  /** True when the try ends here: the task is put back for another upload, or failed. */
  private async _retryIfUnconfirmed(record: UploadRecord): Promise<boolean> {
    if (record.serverChecksumConfirmed || record.legacy) return false;
    const confirmRetries = this._current!.confirmRetries + 1;
    if (confirmRetries > MAX_CONFIRM_RETRIES) {
      this._update({ confirmRetries, status: UploadStatus.failed });
      this._publish();
      return true;
    }
    this._update({ confirmRetries, status: UploadStatus.pending });
    this._publish();
    await this._wait(this._backoff(confirmRetries));
    return true;
  }

  private async _complete(): Promise<void> {
    await this._removeOwnCopies(this._current!);
    this._update({ status: UploadStatus.completed });
  }

  /** The session is gone for good: the flag is up, or no token is held. */
  private _sessionEnded(): boolean {
    return this._api.sessionExpired.value || this._api.accessToken === null;
  }

  private async _onError(err: unknown): Promise<TryEnd> {
    if (!(err instanceof ApiException)) {
      const attempts = this._current!.attempts + 1;
      if (attempts >= MAX_ATTEMPTS) {
        this._update({ attempts, status: UploadStatus.failed });
        return "next";
      }
      this._update({ attempts, status: UploadStatus.pending });
      await this._wait(2000 * attempts);
      return "next";
    }
    const status = err.statusCode;
    if ((status === 401 || status === 403) && this._sessionEnded()) {
      // only a new session can help; a refusal while the session lives is this flight's own
      this._update({ status: UploadStatus.pending });
      this._paused = true;
      this._publish();
      return "paused";
    }
    if (err.code === "duplicate_other_account") {
      this._update({ status: UploadStatus.failed });
    } else if (err.code === "duplicate_flight" || (status === 400 && /duplicate/i.test(err.message))) {
      await this._onDuplicate(err);
    } else {
      this._update({ status: UploadStatus.failed });
    }
    return "next";
  }

  private async _onDuplicate(err: ApiException): Promise<void> {
    const task = this._current!;
    const receipt = UploadReceipt.from(err.data);
    const prints = task.fingerprints;
    if (receipt !== null && prints !== null && !receiptCovers(receipt, prints)) {
      this._update({ status: UploadStatus.failed });
      return;
    }
    const bodyId = refusalFlightId(err.data);
    const adopted =
      receipt !== null
        ? receipt.flightId !== null && (bodyId === null || bodyId === receipt.flightId)
          ? receipt.flightId
          : null
        : bodyId;
    if (adopted === null) {
      this._update({ status: UploadStatus.failed });
      return;
    }
    this._update({ flightId: adopted });
    if (receipt !== null && prints !== null) {
      const record = new UploadRecord({
        stem: task.stem,
        files: prints,
        recordedAt: this._clock.now(),
        flightId: adopted,
        serverOriginals: receipt.originals,
        durable: receipt.durable,
        viaDuplicate: true,
        legacy: false,
        crc32: task.crcs ?? new Map(),
        hasTrack: hasTrackFrom(err.data),
      });
      await this._record(record);
      if (await this._retryIfUnconfirmed(record)) return;
    }
    await this._complete();
  }

  /** Deletes the task's files that lie in the temporary folder; a card's or a picked original is never touched. */
  private async _removeOwnCopies(task: UploadTask): Promise<void> {
    if (task.paths === null) return;
    const root = this._tempRoot();
    if (root === null) return;
    const rootDir = `${root.folder}/${root.path}`;
    for (const file of task.paths.values()) {
      if (file.store !== root.store || !isInsideDir(`${file.folder}/${file.path}`, rootDir)) continue;
      try {
        await file.store.delete(file.folder, file.path);
        // the picker's folder of this pick goes once it is empty
        const dir = parentPath(file.path);
        if (dir !== root.path && (await file.store.list(file.folder, dir)).length === 0) {
          await file.store.deleteRecursive(file.folder, dir);
        }
      } catch {
        // a copy that cannot go stays; the flight is online either way
      }
    }
  }

  private _call(hook: () => void): void {
    try {
      hook();
    } catch (err) {
      debugLog(`[sync] upload queue hook: ${errorText(err)}`);
    }
  }
}

import { errorText } from "../../core/error_text";
import { IgcTrack } from "../../models/igc_track";
import { type FileRef, FileNotFoundError } from "../../platform/files/file_store";
import { debugLog } from "../../platform/log/debug_log";
import { type Flight, type FlightFile, isRecorderStem } from "../../models/flight";
import { hostPathOf } from "../../recorder/usb/usb_drive";
import { Crc32, crc32Of } from "../../core/crc32";
import { hashes } from "../../platform/hash/hashes";
import { FileFingerprint } from "../../models/file_fingerprint";
import { flightSizesOf } from "../../models/flight_file_kind";
import { type FlightSyncPasses, MAX_COPY_FAILURES, type SyncPassHost } from "./sync_pass_host";
import { CopyJob, type TetherRoute } from "./flight_sync_state";
import { filesToCopy, newestFirst, reusedStem, routeName } from "./recorder_reach";
import { LocalFile, SyncEntry, type SyncEntryFields } from "./sync_entry";

/** How copying one flight ended; `stale`: the listing it went by was taken while the recorder recorded. */
export type CopyEnd = "done" | "failed" | "disk" | "skipped" | "lost" | "paused" | "switchRoute" | "stale";

/** Bytes per second until a real rate is known. */
export const RATE_GUESS: Readonly<Record<TetherRoute, number>> = { cable: 600_000, bluetooth: 28_000 };
const MAX_CYCLES = 50;
/** Progress within a file is published at most once per this many bytes. */
export const PROGRESS_STEP = 16_384;
const RATE_AFTER_S = 3;
const PART = ".part";

/** A copy whose length is not the listed size. */
class SizeMismatch extends Error {}

/** The phone's own disk failed (no space, a failed rename): nothing the recorder's flight did. */
class PhoneDiskError extends Error {}

/** Runs a step on the phone's disk; its failure is the disk's. */
async function onDisk<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    throw err instanceof PhoneDiskError ? err : new PhoneDiskError(errorText(err));
  }
}

/** Whether a failure is the phone disk's: one of its own steps, or a cable copy the disk could not take. */
function isPhoneDiskFailure(err: unknown, route: TetherRoute): boolean {
  return err instanceof PhoneDiskError || (route === "cable" && /ENOSPC|no space/i.test(errorText(err)));
}

/**
 * Skips end with the first BLE listing taken since the recorder stopped recording:
 * the flights it would not hand out are closed now.
 */
function endSkips(host: SyncPassHost, route: TetherRoute | null, listing: readonly Flight[]): void {
  const { work, reach } = host;
  if (work.skipStems.size === 0 || route !== "bluetooth" || listing === work.skipListing) return;
  if (reach.bleListingStale || reach.recorderRecording) return;
  work.skipStems.clear();
  work.skipListing = null;
}

/** What the entry keeps of a copied track: its span in seconds and its first dated fix, where known. */
type TrackSpan = Pick<SyncEntryFields, "durationS" | "firstFixAt">;

/** The copied track's span, read from its bytes in one pass; a field it cannot give is left out. */
function igcSpan(bytes: Uint8Array): TrackSpan {
  const { durationMs, firstFixMs } = IgcTrack.spanOf(bytes);
  return {
    ...(durationMs === null ? {} : { durationS: durationMs / 1000 }),
    ...(firstFixMs === null ? {} : { firstFixAt: new Date(firstFixMs) }),
  };
}

/** Size, SHA-256 and CRC-32 of a file in one read; a file that changes meanwhile is an error. */
async function printAndCrc(file: FileRef): Promise<{ print: FileFingerprint; crc: number }> {
  const stat = await file.store.stat(file.folder, file.path);
  if (stat === null || stat.isDirectory) throw new FileNotFoundError(file.path);
  const hash = hashes.sha256();
  const crc = new Crc32();
  let read = 0;
  for await (const chunk of file.store.readChunks(file.folder, file.path)) {
    hash.update(chunk);
    crc.update(chunk);
    read += chunk.length;
  }
  if (read !== stat.size)
    throw new Error(`${file.path} changed while it was read (${stat.size} bytes, then ${read})`);
  return { print: new FileFingerprint(read, hash.hex()), crc: crc.value };
}

/** Bytes handed to the disk at a time, each hashed while the disk takes it. */
const WRITE_PIECE = 512 * 1024;

/**
 * Fetches a file over BLE into `part`, whole, and flushes it. The part file is opened
 * while the bytes come over the link; the SHA-256 is worked out piece by piece while
 * each piece is written, and `whileFlushing` runs while the disk flushes, so the
 * processor and the disk each work while the other does.
 */
async function receiveFlushed(
  part: FileRef,
  fetch: () => Promise<Uint8Array>,
  whileFlushing: (bytes: Uint8Array) => void,
): Promise<{ bytes: Uint8Array; print: FileFingerprint }> {
  const opened = onDisk(() => part.store.openWriter(part.folder, part.path));
  // a failed open is answered below, however long the fetch takes
  opened.catch(() => {});
  let bytes: Uint8Array;
  try {
    bytes = await fetch();
  } catch (err) {
    // the link's failure is what counts, whatever closing the part says
    await opened.then((writer) => writer.close()).catch(() => {});
    throw err;
  }
  const writer = await opened;
  const hash = hashes.sha256();
  try {
    for (let at = 0; at < bytes.length; at += WRITE_PIECE) {
      const piece = bytes.subarray(at, at + WRITE_PIECE);
      const written = onDisk(() => writer.write(piece));
      hash.update(piece);
      await written;
    }
    const flushed = onDisk(() => writer.flush());
    try {
      whileFlushing(bytes);
    } finally {
      await flushed;
    }
  } finally {
    await onDisk(() => writer.close());
  }
  return { bytes, print: new FileFingerprint(bytes.length, hash.hex()) };
}

/** The copy's progress for one flight: where it started, and what it publishes. */
class FlightProgress {
  private readonly _startMs: number;
  private readonly _leftAtStart: number;

  constructor(
    private readonly _host: SyncPassHost,
    private readonly _job: Omit<ConstructorParameters<typeof CopyJob>[0], "done" | "rate">,
    private readonly _startBytes: number,
  ) {
    this._startMs = _host.clock.nowMs();
    this._leftAtStart = _host.work.copyBytesLeft;
  }

  publish(done: number): void {
    const host = this._host;
    if (!host.mounted) return;
    const elapsed = (host.clock.nowMs() - this._startMs) / 1000;
    const measured = elapsed >= RATE_AFTER_S ? (done - this._startBytes) / elapsed : 0;
    const rate = measured > 0 ? measured : RATE_GUESS[this._job.route];
    const left = Math.max(0, this._leftAtStart - (done - this._startBytes));
    host.work.copyBytesLeft = left;
    const { stem, route, index, count, total } = this._job;
    const copy = new CopyJob({ stem, route, index, count, total, done, rate });
    host.state = host.state.withCopy(copy, left);
  }
}

/**
 * Leg 1: finds the route to the recorder and what it holds, and copies every new
 * flight into the phone store file by file. A file is written under its name plus
 * ".part", must have the listed length, and takes its final name only with its
 * SHA-256 and CRC-32 recorded. Stems from the recorder become folder and file names
 * only when they have one of the recorder's own forms.
 */
export class CopyPasses implements Pick<FlightSyncPasses, "refreshReach" | "copyPass"> {
  /** Stems already logged as not copyable, so a listing repeated on every poke logs once. */
  private readonly _refusedStems = new Set<string>();

  /** The cable when the drive is ready (looked at only in the foreground or during a copy), else BLE when free. */
  private async _pickRoute(host: SyncPassHost): Promise<TetherRoute | null> {
    void host.reach.cableSupported;
    if (host.foreground || host.state.copy !== null) {
      let ready = false;
      try {
        ready = await host.reach.cableReady();
      } catch {
        ready = false;
      }
      if (ready) return "cable";
    }
    if (!host.work.blePaused && host.reach.bleReady) return "bluetooth";
    return null;
  }

  /** Works out the route and the listing afresh and publishes them, with what is still to copy. */
  async refreshReach(host: SyncPassHost): Promise<void> {
    if (!host.mounted) return;
    let route = host.state.copy?.route ?? null;
    if (route === null) {
      route = await this._pickRoute(host);
      if (route === null && host.reach.bleLinked) route = "bluetooth";
    }
    let listing: readonly Flight[] = [];
    if (route === "cable") {
      if (host.work.cableListing !== null && host.state.reach === "cable") {
        listing = host.work.cableListing;
      } else {
        try {
          host.work.cableListing = await host.reach.listCable();
          listing = host.work.cableListing;
        } catch (err) {
          debugLog(`[sync] cable list: ${errorText(err)}`);
          host.work.cableListing = null;
          route = host.reach.bleLinked ? "bluetooth" : null;
        }
      }
    }
    if (route !== "cable") host.work.cableListing = null;
    if (route === "bluetooth") listing = host.reach.bleListing;
    if (!host.mounted) return;
    endSkips(host, route, listing);
    await this._adoptOnline(host, listing);
    this._publishListing(host, route, listing);
  }

  /** Publishes the route, the listing as received, and the stems and bytes still to copy. */
  private _publishListing(host: SyncPassHost, route: TetherRoute | null, listing: readonly Flight[]): void {
    if (!host.mounted) return;
    const scope = host.scope();
    const toCopy: string[] = [];
    let toCopyBytes = 0;
    for (const flight of newestFirst(listing)) {
      const entry = host.store.entry(scope, flight.id);
      if (entry?.problem === "copyFailed") continue;
      this._noteRefused(flight);
      const files = filesToCopy(flight, reusedStem(flight, entry) ? null : entry);
      if (files.length === 0) continue;
      toCopy.push(flight.id);
      for (const f of files) toCopyBytes += f.size;
    }
    host.state = host.state.copyWith({
      ...(route === null ? { clearReach: true } : { reach: route }),
      tetherListing: listing,
      toCopy,
      toCopyBytes,
    });
  }

  /** One line per process for a listed flight whose name the phone will not write. */
  private _noteRefused(flight: Flight): void {
    if (isRecorderStem(flight.id) || this._refusedStems.has(flight.id)) return;
    this._refusedStems.add(flight.id);
    debugLog(`[sync] ${JSON.stringify(flight.id)}: not a name the Baton gives its flights; not copied`);
  }

  /** Stores flights the ledger already proves online, at these sizes, as adopted entries without a copy. */
  private async _adoptOnline(host: SyncPassHost, listing: readonly Flight[]): Promise<void> {
    const ledger = host.ledger();
    await ledger.load();
    if (!host.mounted) return;
    const scope = host.scope();
    for (const flight of listing) {
      if (host.store.entry(scope, flight.id) !== null) continue;
      const sizes = flight.sizesByKind;
      const record = ledger.confirmedCovering(flight.id, sizes);
      if (record === null) continue;
      const files = filesToCopy(flight, null);
      if (files.length === 0) continue;
      if (!files.every((f) => record.files.get(f.kind)?.size === f.size)) continue;
      const copied = new Map<string, LocalFile>();
      for (const f of files) {
        const print = record.files.get(f.kind)!;
        copied.set(f.kind, new LocalFile(print.size, print.sha256, record.crc32.get(f.kind) ?? -1));
      }
      await host.store.put(
        new SyncEntry({
          stem: flight.id,
          scope,
          addedAt: record.recordedAt,
          listed: flightSizesOf(sizes),
          copied,
          flightId: record.flightId,
          serverOriginals: record.serverOriginals,
          durable: record.durable,
          hasTrack: record.hasTrack,
          trackOnline: true,
          sensorOnline: true,
          legacy: true,
        }),
      );
      if (!host.mounted) return;
    }
    host.publishEntries();
  }

  /** Copies every flight that still has files to copy, newest first, listing again after each round. */
  async copyPass(host: SyncPassHost): Promise<void> {
    for (let cycle = 0; cycle < MAX_CYCLES && host.mounted; cycle++) {
      const route = await this._pickRoute(host);
      if (route === null) {
        await this.refreshReach(host);
        return;
      }
      if (route === "cable") host.work.cableSwitch = false;
      let listing: readonly Flight[];
      try {
        if (route === "cable") {
          host.work.cableListing = await host.reach.listCable();
          listing = host.work.cableListing;
        } else {
          listing = host.reach.bleLinked ? host.reach.bleListing : [];
        }
      } catch (err) {
        debugLog(`[sync] list over ${routeName(route)}: ${errorText(err)}`);
        host.work.cableListing = null;
        if (route === "cable") continue;
        return;
      }
      if (!host.mounted) return;
      // sizes from a listing taken while the recorder recorded may have grown since
      const stale = route === "bluetooth" && host.reach.bleListingStale;
      endSkips(host, route, listing);
      await this._adoptOnline(host, listing);
      this._publishListing(host, route, listing);
      const serial = route === "cable" ? host.reach.cableSerial : host.reach.bleSerial;
      const scope = host.scope();

      const work: { flight: Flight; files: FlightFile[] }[] = [];
      const now = host.clock.nowMs();
      for (const flight of newestFirst(listing)) {
        if (host.work.skipStems.has(flight.id)) continue;
        if ((host.work.copyHolds.get(flight.id)?.until ?? 0) > now) continue;
        const entry = host.store.entry(scope, flight.id);
        if (entry?.problem === "copyFailed") continue;
        const files = filesToCopy(flight, reusedStem(flight, entry) ? null : entry);
        if (files.length > 0) work.push({ flight, files });
      }
      if (work.length === 0) return;
      host.work.copyBytesLeft = work.reduce((sum, w) => sum + w.files.reduce((s, f) => s + f.size, 0), 0);
      await host.holdKeep();

      let done = 0;
      let switched = false;
      for (let i = 0; i < work.length; i++) {
        const { flight, files } = work[i]!;
        const end = await this._copyFlight(host, flight, files, route, serial, i + 1, work.length, stale);
        if (!host.mounted) return;
        if (end === "switchRoute") {
          switched = true;
          break;
        }
        if (end === "skipped") host.work.skipListing = listing;
        if (end === "stale") host.work.listAgain = true;
        // a failing disk fails the other flights' copies too
        if (end === "lost" || end === "paused" || end === "stale" || end === "disk") return;
        if (end === "done") {
          done++;
          host.work.copyRetries = 0;
        }
      }
      if (done === 0 && !switched) return;
    }
  }

  private async _copyFlight(
    host: SyncPassHost,
    flight: Flight,
    files: readonly FlightFile[],
    route: TetherRoute,
    serial: string | null,
    index: number,
    count: number,
    stale: boolean,
  ): Promise<CopyEnd> {
    const stem = flight.id;
    const scope = host.scope();
    const { store, work } = host;
    const old = store.entry(scope, stem);
    if (old !== null && reusedStem(flight, old)) {
      await store.archive(old, `${stem}~${old.addedAt.getTime()}`);
      host.publishEntries();
    }
    // a new flight's entry and its listing go to disk in one write
    const listed = new Map<string, number>(flightSizesOf(flight.sizesByKind));
    const known = store.entry(scope, stem) ?? SyncEntry.create(stem, scope, host.clock.now());
    const entry = known.copyWith({
      listed,
      ...(serial === null ? {} : { serial }),
      copied: new Map([...known.copied].filter(([kind, file]) => listed.get(kind) === file.size)),
    });
    // kept on disk with the flight's first file record: until then a crash loses nothing
    store.stage(entry);

    let flightDone = 0;
    for (const file of entry.copied.values()) flightDone += file.size;
    const progress = new FlightProgress(host, { stem, route, index, count, total: entry.bytes }, flightDone);
    progress.publish(flightDone);

    const sending = host.api.signedIn && !host.api.signedOut;
    let trackKept: Promise<unknown> | null = null;
    let dirMade = false;
    for (const [i, file] of files.entries()) {
      if (route === "bluetooth") {
        if (work.cableSwitch) return "switchRoute";
        if (work.blePaused) return "paused";
      }
      let part: FileRef | null = null;
      try {
        const target = await store.fileFor(stem, file.kind);
        part = { ...target, path: `${target.path}${PART}` };
        if (!dirMade) {
          const dir = await store.dirFor(stem);
          await onDisk(() => dir.store.mkdirp(dir.folder, dir.path));
          dirMade = true;
        }
        // over BLE the part is written whole, which replaces one a crash left
        const stale = part;
        if (route === "cable") await onDisk(() => stale.store.delete(stale.folder, stale.path));

        let published = flightDone;
        const onBytes = (soFar: number) => {
          const at = flightDone + soFar;
          if (at - published >= PROGRESS_STEP || soFar === file.size) {
            published = at;
            progress.publish(at);
          }
        };
        let sums: { print: FileFingerprint; crc: number } | null = null;
        let span: TrackSpan | undefined;
        if (route === "cable") {
          await host.reach.copyCable(file.path, hostPathOf(part), onBytes);
        } else {
          // from memory: the file service checked the CRC on these very bytes, so it is
          // not worked out again, and the track's span needs no read of the file
          const { bytes, print } = await receiveFlushed(
            part,
            () => host.reach.fetchBle(file.path, onBytes),
            (received) => {
              if (file.kind === "igc") span = igcSpan(received);
            },
          );
          sums = { print, crc: crc32Of(bytes) };
        }

        const written = part;
        const length = (await onDisk(() => written.store.stat(written.folder, written.path)))?.size ?? 0;
        if (length !== file.size) throw new SizeMismatch(`${file.path}: ${length} of ${file.size} bytes`);
        const { print, crc } =
          sums !== null && sums.print.size === length ? sums : await onDisk(() => printAndCrc(written));
        await onDisk(async () => {
          await target.store.delete(target.folder, target.path);
          await target.store.rename(written.folder, written.path, target.path);
        });
        part = null;
        if (span === undefined) span = file.kind === "igc" ? await this._igcSpan(target) : {};
        const copied = (e: SyncEntry) =>
          e.copyWith({
            copied: new Map([...e.copied, [file.kind, new LocalFile(length, print.sha256, crc)]]),
            ...span,
          });
        if (i === files.length - 1) {
          // the flight's records go to disk in one write, which ends its copy and owes its event record
          await trackKept?.catch(() => {});
          await host.update(stem, (e) => {
            const next = copied(e);
            return next.complete ? next.copyWith({ acquiredUnlogged: route }) : next;
          });
        } else if (file.kind === "igc" && sending) {
          // the track can go online while the rest is still copied, once its record is kept
          // when its write fails, the flight's last write takes the track along
          trackKept = host.update(stem, copied).then(
            () => host.sendLoop(),
            () => {},
          );
        } else {
          store.stage(copied(store.entry(scope, stem) ?? entry));
        }
        flightDone += length;
        progress.publish(flightDone);
      } catch (err) {
        if (part) await part.store.delete(part.folder, part.path).catch(() => {});
        if (stale && err instanceof SizeMismatch) {
          debugLog(
            `[sync] ${stem}: ${err.message}, by a listing taken while the Baton recorded; listed again`,
          );
          return "stale";
        }
        return this._failed(host, stem, route, err);
      }
    }

    work.copyFailures.delete(stem);
    work.copyHolds.delete(stem);
    const stored = store.entry(scope, stem);
    if (stored?.complete) {
      if (!stored.wantedKinds.includes("igc")) await host.update(stem, { problem: "noTrackFile" });
      const prints = new Map([...stored.copied].map(([kind, file]) => [kind, file.print]));
      host.announce(stem, "acquired", () => host.onAcquired?.(stored, route, prints));
    }
    void host.sendLoop();
    return "done";
  }

  /** How a failed file ends its flight: a route change, the recorder gone, a recording, or one more failure. */
  private async _failed(
    host: SyncPassHost,
    stem: string,
    route: TetherRoute,
    err: unknown,
  ): Promise<CopyEnd> {
    const { work } = host;
    if (route === "bluetooth") {
      if (work.cableSwitch) return "switchRoute";
      if (work.blePaused) return "paused";
    }
    let present: boolean;
    if (route === "cable") {
      try {
        present = await host.reach.cableReady();
      } catch {
        present = false;
      }
    } else {
      present = host.reach.bleLinked;
    }
    if (!present) {
      debugLog(
        `[sync] ${stem}: the Tether went (${routeName(route)}); that file starts again when it is back`,
      );
      return "lost";
    }
    const text = errorText(err);
    const now = host.clock.nowMs();
    if (isPhoneDiskFailure(err, route)) {
      // the phone's disk, full or failing for a while: the flight waits for it and keeps its count
      const diskWaits = (work.copyHolds.get(stem)?.diskWaits ?? 0) + 1;
      work.copyHolds.set(stem, { until: now + host.backoff(diskWaits), diskWaits });
      debugLog(`[sync] ${stem}: the phone's disk failed (${text}); copied again once it takes the files`);
      return "disk";
    }
    // the recorder hands out nothing of a flight it is still recording
    if (text.toLowerCase().includes("recording")) {
      work.skipStems.add(stem);
      return "skipped";
    }
    const n = (work.copyFailures.get(stem) ?? 0) + 1;
    work.copyFailures.set(stem, n);
    debugLog(`[sync] ${stem}: copy failed (${n}): ${text}`);
    if (n >= MAX_COPY_FAILURES) {
      await host.update(stem, { problem: "copyFailed", problemDetail: text }).catch(() => {});
    } else {
      // the next try, and with it the next count, only after a back-off
      work.copyHolds.set(stem, { until: now + host.backoff(n), diskWaits: 0 });
    }
    return "failed";
  }

  /** The span of the track in a copied file; nothing when it cannot be read. */
  private async _igcSpan(file: FileRef): Promise<TrackSpan> {
    try {
      return igcSpan(await file.store.readBytes(file.folder, file.path));
    } catch {
      return {};
    }
  }
}

import type { SimLink, SimSentListener } from "../ble/sim_peripheral";
import { crc32Text, recorderCrc32 } from "./recorder_crc32";
import { DATA_CHAR, FILE_STATUS_CHAR, LISTING_CHAR } from "./recorder_gatt";

/** One way a GET goes wrong, for a test to switch on. */
export interface TransferFault {
  /** Only GETs of this file; every GET when absent. */
  readonly file?: string;
  /** Hang up once this many bytes of the file have been sent. */
  readonly dropAtByte?: number;
  /** Stop sending at this byte for `stallMs` (25 s when absent), then go on. */
  readonly stallAtByte?: number;
  readonly stallMs?: number;
  /** Flip the bits of this byte on the way; the "END" CRC-32 stays the file's own. */
  readonly corruptAtByte?: number;
  /** Announce a CRC-32 that is not the file's. */
  readonly wrongCrc?: boolean;
  /**
   * End the file this many bytes early, with "END" carrying the CRC-32 of what
   * went out while "BEGIN" announced the whole size (a file read cut short).
   */
  readonly shortBy?: number;
  /** Stays for every matching GET; otherwise the first one uses it up. */
  readonly persistent?: boolean;
}

export interface ListedFile {
  readonly name: string;
  readonly size: number;
}

/** What the file service needs of the recorder. */
export interface FileServiceHost {
  link(): SimLink | null;
  listing(): readonly ListedFile[];
  fileBytes(name: string): Uint8Array | null;
  isRecording(): boolean;
  /** Leave this many entries out of a listing while "LISTEND" still counts them. */
  shortListing(): number;
  /** Pause a listing for 25 s after this many entries; null for none. */
  listingStallAfter(): number | null;
  /** Takes the fault for a GET of this file, using it up unless it is persistent. */
  takeTransferFault(name: string): TransferFault | null;
  /** Resolves after `ms`, or early when the link goes down. */
  sleep(ms: number): Promise<void>;
}

interface Job {
  cancelled: boolean;
}

/** Notifications a pump keeps queued ahead, so the link never idles between chunks. */
const WINDOW = 4;
const DEFAULT_STALL_MS = 25_000;

/** A file's CRC-32, worked out once for every GET of it. */
const crcs = new WeakMap<Uint8Array, number>();
function crcOf(bytes: Uint8Array): number {
  let crc = crcs.get(bytes);
  if (crc === undefined) {
    crc = recorderCrc32(bytes);
    crcs.set(bytes, crc);
  }
  return crc;
}

const latin1 = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0xff);

/**
 * The recorder's file service (0200): "LIST", "GET name" and "ABORT" on 0202;
 * listing lines on 0201, file bytes on 0203 and status lines on 0204. A listing
 * and a download may run side by side; a new GET replaces a running one.
 */
export class RecorderFileService {
  private _get: Job | null = null;
  private _list: Job | null = null;

  constructor(private readonly _host: FileServiceHost) {}

  onCommand(raw: string): void {
    const link = this._host.link();
    if (!link) return;
    const text = raw.trim();
    if (text === "LIST") {
      if (this._list) this._list.cancelled = true;
      const job: Job = { cancelled: false };
      this._list = job;
      void this._sendListing(link, job);
      return;
    }
    if (text === "ABORT") {
      this._cancel();
      void this._status(link, "ERR aborted");
      return;
    }
    if (text.startsWith("GET ")) {
      const name = text.slice(4).trim();
      if (this._get) this._get.cancelled = true;
      this._get = null;
      if (this._host.isRecording()) {
        void this._status(link, "ERR still recording this flight");
        return;
      }
      const bytes = this._host.fileBytes(name);
      if (bytes === null) {
        void this._status(link, "ERR no such file");
        return;
      }
      const job: Job = { cancelled: false };
      this._get = job;
      void this._sendFile(link, job, name, bytes, this._host.takeTransferFault(name));
      return;
    }
    void this._status(link, "ERR unknown command");
  }

  /** The link is gone: whatever ran stops. */
  onLinkDown(): void {
    this._cancel();
  }

  /** A delete made through another client, reported on 0204. */
  reportDeleted(path: string, bytes: Uint8Array, leakClusters = 0): string {
    const line = `DELETED ${path} ${bytes.length} ${crc32Text(recorderCrc32(bytes))}${leakClusters > 0 ? ` LEAK ${leakClusters}` : ""}`;
    this._statusIfLinked(line);
    return line;
  }

  reportDeleteRefused(code: string, path?: string): string {
    const line = `ERR DELETE ${code}${path === undefined ? "" : ` ${path}`}`;
    this._statusIfLinked(line);
    return line;
  }

  private _statusIfLinked(line: string): void {
    const link = this._host.link();
    if (link) void this._status(link, line);
  }

  private _cancel(): void {
    if (this._get) this._get.cancelled = true;
    if (this._list) this._list.cancelled = true;
    this._get = null;
    this._list = null;
  }

  private _status(link: SimLink, line: string): Promise<boolean> {
    return link.notify(FILE_STATUS_CHAR, latin1(line));
  }

  private async _sendListing(link: SimLink, job: Job): Promise<void> {
    const entries = this._host.listing();
    const sent = entries.slice(0, Math.max(0, entries.length - this._host.shortListing()));
    const inFlight: Promise<boolean>[] = [];
    const stallAfter = this._host.listingStallAfter();
    for (const [i, entry] of sent.entries()) {
      if (job.cancelled || !link.up) return;
      if (i === stallAfter) {
        await link.flush();
        await this._host.sleep(DEFAULT_STALL_MS);
        if (job.cancelled || !link.up) return;
      }
      inFlight.push(link.notify(LISTING_CHAR, latin1(`${entry.name}\t${entry.size}`)));
      if (inFlight.length >= WINDOW && !(await inFlight.shift())) return;
    }
    if (job.cancelled || !link.up) return;
    if (this._list === job) this._list = null;
    await this._status(link, `LISTEND ${entries.length}`);
  }

  private _sendFile(
    link: SimLink,
    job: Job,
    name: string,
    bytes: Uint8Array,
    fault: TransferFault | null,
  ): void {
    void this._status(link, `BEGIN ${name} ${bytes.length}`);
    const sent = fault?.shortBy ? bytes.subarray(0, Math.max(0, bytes.length - fault.shortBy)) : bytes;
    const crc = sent === bytes ? crcOf(bytes) : recorderCrc32(sent);
    new FileSend(link, job, sent, fault, this._host, () => {
      if (this._get === job) this._get = null;
      const announced = fault?.wrongCrc ? (crc ^ 0x00010000) >>> 0 : crc;
      void this._status(link, `END ${crc32Text(announced)}`);
    }).run();
  }
}

/** A value queued and not yet sent; then whether it went. */
const PENDING = null;

const settled = Promise.resolve();

/**
 * One GET's bytes on their way, `WINDOW` values queued ahead. It waits only for the
 * oldest value to leave, as an awaiting loop would, but wakes once per batch of sent
 * values rather than once per value, and queues each value without a view or a promise.
 */
class FileSend implements SimSentListener {
  /** What became of each queued value, oldest first. */
  private readonly _window: (boolean | typeof PENDING)[] = [];
  private _offset = 0;
  private _stalled = false;
  /** Stopped until the oldest value leaves. */
  private _waiting = false;

  constructor(
    private readonly _link: SimLink,
    private readonly _job: Job,
    private readonly _bytes: Uint8Array,
    private readonly _fault: TransferFault | null,
    private readonly _host: Pick<FileServiceHost, "sleep">,
    private readonly _end: () => void,
  ) {}

  sent(ok: boolean): void {
    const window = this._window;
    window[window.indexOf(PENDING)] = ok;
    if (this._waiting && window[0] !== PENDING) {
      this._waiting = false;
      settled.then(this._resume);
    }
  }

  private readonly _resume = (): void => this.run();

  run(): void {
    const link = this._link;
    const fault = this._fault;
    const bytes = this._bytes;
    const window = this._window;
    for (;;) {
      if (window.length >= WINDOW) {
        const oldest = window[0];
        if (oldest === PENDING) {
          this._waiting = true;
          return;
        }
        window.shift();
        if (!oldest) return;
      }
      if (this._job.cancelled || !link.up) return;
      const offset = this._offset;
      if (fault?.dropAtByte === offset) {
        void this._dropAfterFlush();
        return;
      }
      if (fault?.stallAtByte === offset && !this._stalled) {
        this._stalled = true;
        void this._stallThenGoOn(fault.stallMs ?? DEFAULT_STALL_MS);
        return;
      }
      if (offset >= bytes.length) {
        this._end();
        return;
      }
      let end = Math.min(bytes.length, offset + Math.max(1, link.mtu - 3));
      if (fault) {
        for (const stop of [fault.dropAtByte, this._stalled ? undefined : fault.stallAtByte]) {
          if (stop !== undefined && stop > offset && stop < end) end = stop;
        }
      }
      const corrupt = fault?.corruptAtByte;
      let source = bytes;
      let from = offset;
      if (corrupt !== undefined && corrupt >= offset && corrupt < end) {
        source = bytes.slice(offset, end);
        source[corrupt - offset]! ^= 0xff;
        from = 0;
      }
      window.push(PENDING);
      if (!link.send(DATA_CHAR, source, from, from + end - offset, this)) window[window.length - 1] = false;
      this._offset = end;
    }
  }

  private async _dropAfterFlush(): Promise<void> {
    await this._link.flush();
    if (!this._job.cancelled) this._link.drop("The Baton ended the connection (status 19)");
  }

  private async _stallThenGoOn(ms: number): Promise<void> {
    await this._link.flush();
    await this._host.sleep(ms);
    this.run();
  }
}

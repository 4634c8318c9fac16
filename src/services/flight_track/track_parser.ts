import { type CsvColumns, CsvLog } from "../../models/csv_log";
import { IgcTrack, type TrackPoint } from "../../models/igc_track";

/**
 * Decodes and parses a flight's fetched files. A pressure log runs to tens of
 * megabytes, so the app's adapter does it in a worker and the screen never
 * waits on it; the inline adapter does the same work on the caller's thread.
 */
export interface TrackParser {
  parseIgc(bytes: Uint8Array): Promise<IgcTrack>;
  parseCsv(bytes: Uint8Array): Promise<CsvLog>;
  dispose(): void;
}

// malformed UTF-8 is replaced rather than refused: a damaged byte costs one field, not the file
const decode = (bytes: Uint8Array) => new TextDecoder("utf-8").decode(bytes);

export const inlineTrackParser: TrackParser = {
  parseIgc: async (bytes) => IgcTrack.parse(decode(bytes)),
  parseCsv: async (bytes) => CsvLog.parse(decode(bytes)),
  dispose: () => {},
};

// ---- the worker's protocol

export type TrackParseKind = "igc" | "csv";

export interface TrackParseRequest {
  readonly id: number;
  readonly kind: TrackParseKind;
  readonly bytes: Uint8Array;
}

/** A track as columns, so it crosses the boundary as a few transferred buffers, not one object per fix. */
interface PackedTrack {
  readonly date: number | null;
  readonly times: Float64Array;
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
  readonly pressureAltitudes: Int32Array;
  readonly gpsAltitudes: Int32Array;
  readonly valid: Uint8Array;
}

export type TrackParseReply =
  | { readonly id: number; readonly kind: "igc"; readonly track: PackedTrack }
  | { readonly id: number; readonly kind: "csv"; readonly log: CsvColumns }
  | { readonly id: number; readonly kind: "error"; readonly message: string };

function packTrack(track: IgcTrack): PackedTrack {
  const n = track.points.length;
  const packed: PackedTrack = {
    date: track.date,
    times: new Float64Array(n),
    latitudes: new Float64Array(n),
    longitudes: new Float64Array(n),
    pressureAltitudes: new Int32Array(n),
    gpsAltitudes: new Int32Array(n),
    valid: new Uint8Array(n),
  };
  track.points.forEach((p, i) => {
    packed.times[i] = p.time;
    packed.latitudes[i] = p.latitude;
    packed.longitudes[i] = p.longitude;
    packed.pressureAltitudes[i] = p.pressureAltitude;
    packed.gpsAltitudes[i] = p.gpsAltitude;
    packed.valid[i] = p.valid ? 1 : 0;
  });
  return packed;
}

function unpackTrack(packed: PackedTrack): IgcTrack {
  const points: TrackPoint[] = new Array(packed.times.length);
  for (let i = 0; i < points.length; i++) {
    points[i] = {
      time: packed.times[i]!,
      latitude: packed.latitudes[i]!,
      longitude: packed.longitudes[i]!,
      pressureAltitude: packed.pressureAltitudes[i]!,
      gpsAltitude: packed.gpsAltitudes[i]!,
      valid: packed.valid[i] === 1,
    };
  }
  return IgcTrack.fromPoints(points, packed.date);
}

const buffersOf = (arrays: ArrayBufferView[]) => [...new Set(arrays.map((a) => a.buffer as ArrayBuffer))];

/** The worker's side: parses one request and names the buffers to transfer back. */
export function answerTrackParse(request: TrackParseRequest): {
  reply: TrackParseReply;
  transfer: ArrayBuffer[];
} {
  try {
    if (request.kind === "igc") {
      const track = packTrack(IgcTrack.parse(decode(request.bytes)));
      const { date: _date, ...columns } = track;
      return { reply: { id: request.id, kind: "igc", track }, transfer: buffersOf(Object.values(columns)) };
    }
    const log = CsvLog.parse(decode(request.bytes)).columns;
    const { length: _length, ...columns } = log;
    return { reply: { id: request.id, kind: "csv", log }, transfer: buffersOf(Object.values(columns)) };
  } catch (err) {
    return {
      reply: { id: request.id, kind: "error", message: err instanceof Error ? err.message : String(err) },
      transfer: [],
    };
  }
}

/** A worker as the parser sees it: the browser's `Worker` or Node's `worker_threads` fit it. */
export interface TrackParseWorker {
  post(request: TrackParseRequest, transfer: ArrayBuffer[]): void;
  /** Every reply and the worker's own failure; gives the way out. */
  listen(onReply: (reply: TrackParseReply) => void, onFailure: (error: Error) => void): () => void;
  terminate(): void;
}

/**
 * Parses in a worker. The fetched bytes are handed over, not copied; the parsed
 * columns come back the same way. A worker that fails takes its pending parses
 * with it, and the next parse starts a new one.
 */
export class WorkerTrackParser implements TrackParser {
  private _worker: { worker: TrackParseWorker; off: () => void } | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { resolve: (r: TrackParseReply) => void; reject: (e: Error) => void }
  >();
  private _disposed = false;

  constructor(private readonly _start: () => TrackParseWorker) {}

  async parseIgc(bytes: Uint8Array): Promise<IgcTrack> {
    const reply = await this._ask("igc", bytes);
    if (reply.kind !== "igc") throw new Error("the parse worker answered with something other than a track");
    return unpackTrack(reply.track);
  }

  async parseCsv(bytes: Uint8Array): Promise<CsvLog> {
    const reply = await this._ask("csv", bytes);
    if (reply.kind !== "csv") throw new Error("the parse worker answered with something other than a log");
    return CsvLog.fromColumns(reply.log);
  }

  dispose(): void {
    this._disposed = true;
    this._stop(new Error("the track parser was disposed"));
  }

  private _ask(kind: TrackParseKind, bytes: Uint8Array): Promise<TrackParseReply> {
    if (this._disposed) return Promise.reject(new Error("the track parser was disposed"));
    const worker = this._running();
    const id = this._nextId++;
    // a view into a larger buffer (a pooled one) would hand over bytes that are not ours
    const own =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    return new Promise<TrackParseReply>((resolve, reject) => {
      this._pending.set(id, {
        resolve: (reply) => (reply.kind === "error" ? reject(new Error(reply.message)) : resolve(reply)),
        reject,
      });
      try {
        worker.post({ id, kind, bytes: own }, [own.buffer as ArrayBuffer]);
      } catch (err) {
        this._pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  private _running(): TrackParseWorker {
    if (this._worker) return this._worker.worker;
    const worker = this._start();
    const off = worker.listen(
      (reply) => {
        const waiting = this._pending.get(reply.id);
        this._pending.delete(reply.id);
        waiting?.resolve(reply);
      },
      (error) => this._stop(error),
    );
    this._worker = { worker, off };
    return worker;
  }

  private _stop(error: Error): void {
    const running = this._worker;
    this._worker = null;
    if (running) {
      running.off();
      running.worker.terminate();
    }
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(error);
  }
}

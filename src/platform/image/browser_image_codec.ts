import { debugLog } from "../log/debug_log";
import { canvasSquareRaster } from "./canvas_raster";
import { type ImageCodec, type PreparedImage, type SquareJpegRecipe, squareJpegOn } from "./image_codec";
import type { SquareJpegReply, SquareJpegRequest } from "./square_jpeg_messages";

export interface BrowserImageCodecOptions {
  /** False keeps the work on the page (for comparison); a worker is tried first otherwise. */
  readonly useWorker?: boolean;
  /** Starts the photo worker; the bundled module by default. */
  readonly startWorker?: () => Worker;
}

const startPhotoWorker = () =>
  new Worker(new URL("./square_jpeg_worker.ts", import.meta.url), { type: "module", name: "photo" });

/**
 * Pictures prepared in a short-lived module worker, so a large camera picture never
 * holds up the page. Where the worker has no offscreen canvas, or cannot start,
 * the same steps run on the page.
 */
export class BrowserImageCodec implements ImageCodec {
  private readonly _useWorker: boolean;
  private readonly _startWorker: () => Worker;

  constructor(options: BrowserImageCodecOptions = {}) {
    this._useWorker = options.useWorker ?? true;
    this._startWorker = options.startWorker ?? startPhotoWorker;
  }

  async squareJpeg(bytes: Uint8Array, recipe: SquareJpegRecipe): Promise<PreparedImage | null> {
    if (this._useWorker && typeof Worker === "function") {
      const answer = await this._inWorker(bytes, recipe);
      if (answer !== "unavailable") return answer;
    }
    const done = await squareJpegOn(canvasSquareRaster, bytes, recipe);
    return done ? { ...done, ranIn: "page" } : null;
  }

  private _inWorker(
    bytes: Uint8Array,
    recipe: SquareJpegRecipe,
  ): Promise<PreparedImage | null | "unavailable"> {
    let worker: Worker;
    try {
      worker = this._startWorker();
    } catch (err) {
      debugLog(`[image] no photo worker: ${String(err)}`);
      return Promise.resolve("unavailable");
    }
    return new Promise<PreparedImage | null | "unavailable">((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<SquareJpegReply>) => {
        const reply = event.data;
        if (reply.kind === "done")
          resolve({ bytes: new Uint8Array(reply.bytes), quality: reply.quality, ranIn: "worker" });
        else if (reply.kind === "notPicture") resolve(null);
        else if (reply.kind === "unsupported") resolve("unavailable");
        else reject(new Error(reply.message));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        debugLog(`[image] the photo worker failed to run: ${event.message}`);
        resolve("unavailable");
      };
      // a copy goes, so the page still holds the picture if the worker cannot do it
      const copy = bytes.slice().buffer as ArrayBuffer;
      const request: SquareJpegRequest = { bytes: copy, recipe };
      worker.postMessage(request, [copy]);
    }).finally(() => worker.terminate());
  }
}

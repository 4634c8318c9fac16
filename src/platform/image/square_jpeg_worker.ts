// A short-lived worker: one picture in, its square JPEG out, then the page ends it.
import { canvasSquareRaster, offscreenCanDraw } from "./canvas_raster";
import type { SquareJpegRecipe } from "./image_codec";
import { squareJpegOn } from "./image_codec";
import type { SquareJpegReply, SquareJpegRequest } from "./square_jpeg_messages";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SquareJpegRequest>) => void) | null;
  postMessage(message: SquareJpegReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  // Nothing awaits the promise: an error while preparing the picture reaches the page as a
  // "failed" reply instead.
  void answer(new Uint8Array(event.data.bytes), event.data.recipe);
};

async function answer(bytes: Uint8Array, recipe: SquareJpegRecipe): Promise<void> {
  // Asked before any decoding, so the page can take over early with its own copy of the bytes.
  if (!offscreenCanDraw()) {
    scope.postMessage({ kind: "unsupported" });
    return;
  }
  try {
    const done = await squareJpegOn(canvasSquareRaster, bytes, recipe);
    if (!done) scope.postMessage({ kind: "notPicture" });
    else {
      const buffer = done.bytes.buffer as ArrayBuffer;
      // The buffer is transferred, not copied, and cannot be read here afterwards. It holds
      // exactly the JPEG, because the raster wraps a fresh buffer whole.
      scope.postMessage({ kind: "done", bytes: buffer, quality: done.quality }, [buffer]);
    }
  } catch (err) {
    scope.postMessage({ kind: "failed", message: String(err) });
  }
}

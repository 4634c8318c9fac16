/*
 * Decodes a picture with the browser, draws its upright centre square on a canvas and encodes that
 * canvas as a JPEG, on the page or in a worker. The canvas made by the square step is the state
 * carried between the steps: squareJpegOn encodes it at one or more qualities, then releases it.
 * Bytes that cannot be decoded give null, while a canvas that cannot draw or encode throws.
 */
import { type SquareRaster, squareGeometry } from "./image_codec";

type Canvas = OffscreenCanvas | HTMLCanvasElement;

/** True where pictures can be drawn without a page: a worker with an offscreen canvas. */
export function offscreenCanDraw(): boolean {
  return typeof OffscreenCanvas === "function" && typeof createImageBitmap === "function";
}

function newCanvas(size: number): Canvas {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(size, size);
  const canvas = document.createElement("canvas");
  canvas.width = size;
  canvas.height = size;
  return canvas;
}

async function jpegOf(canvas: Canvas, quality: number): Promise<Uint8Array> {
  // The recipe counts quality from 0 to 100 but a canvas takes 0 to 1, so 88 is passed as 0.88.
  const blob =
    "convertToBlob" in canvas
      ? await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality / 100));
  if (!blob) throw new Error("the canvas gave no JPEG");
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The browser's own decoder and canvas: the picture decoded with its EXIF
 * orientation applied, drawn scaled with nearest pixels, encoded by the canvas.
 */
export const canvasSquareRaster: SquareRaster<Canvas> = {
  async square(bytes, size) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: "from-image",
      });
    } catch {
      return null;
    }
    try {
      if (bitmap.width <= 0 || bitmap.height <= 0) return null;
      const g = squareGeometry(bitmap.width, bitmap.height, size);
      const canvas = newCanvas(size);
      const context = canvas.getContext("2d") as
        | OffscreenCanvasRenderingContext2D
        | CanvasRenderingContext2D
        | null;
      if (!context) throw new Error("no 2d canvas");
      context.imageSmoothingEnabled = false;
      // Negative offsets push the overhang off the canvas: 4000 × 3000 at size 512 is drawn 682
      // wide from x = -85, so scaled columns 85 to 596 show.
      context.drawImage(bitmap, -g.offsetX, -g.offsetY, g.scaledWidth, g.scaledHeight);
      return canvas;
    } finally {
      // Frees the decoded pixels at once, on the null and error paths too.
      bitmap.close();
    }
  },
  encodeJpeg: jpegOf,
  release(canvas) {
    canvas.width = 0;
    canvas.height = 0;
  },
};

/*
 * Prepares square JPEGs in plain JavaScript: decode, sample, encode. Sampling walks the output
 * square and looks backwards for each source pixel, so scaling, cropping and turning happen in one
 * pass without an intermediate picture. The codec class leaves the quality ladder to squareJpegOn
 * and adds where the work ran.
 */
import jpeg from "jpeg-js";
import { jpegExifOrientation, orientationSwapsSides, storedPixelOf } from "./exif_orientation";
import {
  type ImageCodec,
  type PreparedImage,
  type SquareJpegRecipe,
  type SquareRaster,
  squareGeometry,
  squareJpegOn,
} from "./image_codec";

/**
 * The square's pixels, four bytes each (red, green, blue, alpha), row by row from the top.
 */
interface RgbaSquare {
  readonly size: number;
  readonly data: Uint8Array;
}

// a phone camera's largest pictures, with room to spare; beyond this the decoder refuses
const MAX_MEGAPIXELS = 64;

/** JPEG pictures in plain JavaScript, on the process's own thread: for Node and the tests. */
export const nodeSquareRaster: SquareRaster<RgbaSquare> = {
  async square(bytes, size) {
    let decoded: { width: number; height: number; data: Uint8Array };
    try {
      decoded = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: MAX_MEGAPIXELS,
        maxMemoryUsageInMB: 1024,
      });
    } catch {
      // A picture over the resolution or memory limit ends here too, and so counts as no picture.
      return null;
    }
    const { width, height, data } = decoded;
    if (width <= 0 || height <= 0) return null;
    const orientation = jpegExifOrientation(bytes);
    const swap = orientationSwapsSides(orientation);
    // The geometry must work on upright sides; the stored width and height are still needed below
    // to find the pixels.
    const uprightWidth = swap ? height : width;
    const uprightHeight = swap ? width : height;
    const g = squareGeometry(uprightWidth, uprightHeight, size);
    const out = new Uint8Array(size * size * 4);
    for (let j = 0; j < size; j++) {
      // The half samples at the pixel's centre. With 4000 columns scaled to 682 and an offset of
      // 85, output column 0 reads 85.5 × 4000 / 682, column 501. The minimum keeps the index
      // inside the picture.
      const uy = Math.min(
        uprightHeight - 1,
        Math.floor(((j + g.offsetY + 0.5) * uprightHeight) / g.scaledHeight),
      );
      for (let i = 0; i < size; i++) {
        const ux = Math.min(
          uprightWidth - 1,
          Math.floor(((i + g.offsetX + 0.5) * uprightWidth) / g.scaledWidth),
        );
        const [sx, sy] = storedPixelOf(orientation, ux, uy, width, height);
        const from = (sy * width + sx) * 4;
        const to = (j * size + i) * 4;
        out[to] = data[from]!;
        out[to + 1] = data[from + 1]!;
        out[to + 2] = data[from + 2]!;
        out[to + 3] = 255;
      }
    }
    return { size, data: out };
  },
  async encodeJpeg(square, quality) {
    const encoded = jpeg.encode({ data: square.data, width: square.size, height: square.size }, quality);
    // A view of the encoder's bytes, not a copy; offset and length matter because a Buffer may
    // cover just part of its memory.
    return new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength);
  },
  release() {},
};

/** The image codec of a Node process: JPEG in, JPEG out. */
export class NodeImageCodec implements ImageCodec {
  async squareJpeg(bytes: Uint8Array, recipe: SquareJpegRecipe): Promise<PreparedImage | null> {
    const done = await squareJpegOn(nodeSquareRaster, bytes, recipe);
    return done ? { ...done, ranIn: "node" } : null;
  }
}

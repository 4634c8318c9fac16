/** Where a picture was prepared: a background worker, the page's own thread, or a Node process. */
export type CodecPlace = "worker" | "page" | "node";

/** How a square JPEG is made: its side, and the quality ladder it steps down while too large. */
export interface SquareJpegRecipe {
  readonly size: number;
  /** The first quality tried, 0 to 100. */
  readonly quality: number;
  /** How much each further try lowers the quality. */
  readonly qualityStep: number;
  /** No try goes below this quality; its JPEG is answered even when still too large. */
  readonly minQuality: number;
  readonly maxBytes: number;
}

export interface PreparedImage {
  readonly bytes: Uint8Array;
  /** The quality of the JPEG answered. */
  readonly quality: number;
  readonly ranIn: CodecPlace;
}

/** Turns a picture upright, crops its centre to a square and encodes it as a JPEG. */
export interface ImageCodec {
  /** The prepared JPEG, or null when the bytes are no picture this codec can read. */
  squareJpeg(bytes: Uint8Array, recipe: SquareJpegRecipe): Promise<PreparedImage | null>;
}

/** What one runtime draws with: an upright square of a picture, and that square as a JPEG. */
export interface SquareRaster<S> {
  /** The picture upright, scaled so its shorter side is `size` and cropped to the centre; null when it is no picture. */
  square(bytes: Uint8Array, size: number): Promise<S | null>;
  encodeJpeg(square: S, quality: number): Promise<Uint8Array>;
  release(square: S): void;
}

/**
 * Encodes the square at the recipe's first quality, then at lower ones while the
 * JPEG is above the byte limit; the last JPEG is answered even when still above it.
 */
export async function squareJpegOn<S>(
  raster: SquareRaster<S>,
  bytes: Uint8Array,
  recipe: SquareJpegRecipe,
): Promise<{ bytes: Uint8Array; quality: number } | null> {
  const square = await raster.square(bytes, recipe.size);
  if (square === null) return null;
  try {
    let quality = recipe.quality;
    let jpeg = await raster.encodeJpeg(square, quality);
    while (jpeg.length > recipe.maxBytes && quality > recipe.minQuality) {
      quality = Math.max(quality - recipe.qualityStep, recipe.minQuality);
      jpeg = await raster.encodeJpeg(square, quality);
    }
    return { bytes: jpeg, quality };
  } finally {
    raster.release(square);
  }
}

/** Where a picture of `width` × `height` lands when its shorter side is scaled to `size` and its centre kept. */
export interface SquareGeometry {
  /** The scaled picture's size: the shorter side `size`, the longer in proportion, cut to a whole number. */
  readonly scaledWidth: number;
  readonly scaledHeight: number;
  /** How far the square's corner lies inside the scaled picture. */
  readonly offsetX: number;
  readonly offsetY: number;
}

export function squareGeometry(width: number, height: number, size: number): SquareGeometry {
  const scaledWidth = width <= height ? size : Math.floor((size * width) / height);
  const scaledHeight = width <= height ? Math.floor((size * height) / width) : size;
  return {
    scaledWidth,
    scaledHeight,
    offsetX: Math.floor((scaledWidth - size) / 2),
    offsetY: Math.floor((scaledHeight - size) / 2),
  };
}

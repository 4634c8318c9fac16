/*
 * Checks the picture steps from the pure parts up to a whole codec. The quality ladder runs
 * against a fake raster that records its calls, so no real encoding is involved; the geometry and
 * EXIF readers are compared with fixed tables. The Node codec then runs on generated two-colour
 * JPEGs, where the place of red and blue shows whether turning and cropping worked together.
 */
import { describe, expect, it } from "vitest";
import { BLUE, colourAt, halvesJpeg, near, RED } from "../../../sim/fixtures/picture_fixture";
import { jpegSize, withExifOrientation } from "../../../sim/fixtures/jpeg_exif_fixture";
import { jpegExifOrientation } from "./exif_orientation";
import { type SquareJpegRecipe, type SquareRaster, squareGeometry, squareJpegOn } from "./image_codec";
import { NodeImageCodec } from "./node_image_codec";

const recipe: SquareJpegRecipe = {
  size: 512,
  quality: 88,
  qualityStep: 12,
  minQuality: 40,
  maxBytes: 307_200,
};

/** A raster whose JPEG at quality q has `sizeAt(q)` bytes; it keeps the qualities asked for. */
function fakeRaster(sizeAt: (quality: number) => number) {
  const asked: number[] = [];
  const released: string[] = [];
  const raster: SquareRaster<string> = {
    // Empty input stands for bytes that are no picture; anything else yields a token square that
    // the release check can recognise.
    square: async (bytes) => (bytes.length === 0 ? null : "square"),
    encodeJpeg: async (_s, quality) => {
      asked.push(quality);
      return new Uint8Array(sizeAt(quality));
    },
    release: (s) => released.push(s),
  };
  return { raster, asked, released };
}

describe("squareJpegOn: the quality ladder", () => {
  // Each row gives the size per quality, the qualities expected in order and the one answered. In
  // the second row 88, 76 and 64 are above 60 and give 400,000 bytes, over the limit of 307,200;
  // 52 gives 200,000 and ends the ladder.
  it.each([
    ["a small picture goes at 88 after one encode", () => 50_000, [88], 88],
    [
      "a detailed one steps down until it fits",
      (q: number) => (q > 60 ? 400_000 : 200_000),
      [88, 76, 64, 52],
      52,
    ],
    ["exactly the limit fits", () => 307_200, [88], 88],
    ["one that never fits is sent at 40", () => 900_000, [88, 76, 64, 52, 40], 40],
  ])("%s", async (_case, sizeAt, qualities, last) => {
    const { raster, asked, released } = fakeRaster(sizeAt);
    const out = await squareJpegOn(raster, new Uint8Array(1), recipe);
    expect(asked).toEqual(qualities);
    expect([out?.bytes.length, out?.quality]).toEqual([sizeAt(last), last]);
    // One release however many encodes ran, since every try uses the same square.
    expect(released).toEqual(["square"]);
  });

  it("answers null for no picture and encodes nothing", async () => {
    const { raster, asked } = fakeRaster(() => 1);
    expect(await squareJpegOn(raster, new Uint8Array(0), recipe)).toBeNull();
    expect(asked).toEqual([]);
  });
});

describe("squareGeometry", () => {
  // Both divisions round down: 4000 × 3000 gives 512 × 4000 / 3000 = 682 wide and an offset of
  // (682 - 512) / 2 = 85. In the last row 1003 - 512 = 491 is odd, so the offset is 245 and the
  // spare pixel falls on the far side.
  it.each([
    [4000, 3000, { scaledWidth: 682, scaledHeight: 512, offsetX: 85, offsetY: 0 }],
    [3000, 4000, { scaledWidth: 512, scaledHeight: 682, offsetX: 0, offsetY: 85 }],
    [512, 512, { scaledWidth: 512, scaledHeight: 512, offsetX: 0, offsetY: 0 }],
    [100, 51, { scaledWidth: 1003, scaledHeight: 512, offsetX: 245, offsetY: 0 }],
  ])("%i × %i", (w, h, expected) => {
    expect(squareGeometry(w, h, 512)).toEqual(expected);
  });
});

describe("jpegExifOrientation", () => {
  const plain = halvesJpeg(8, 4);
  it.each([
    ["no EXIF", plain, 1],
    ["orientation 6, big-endian", withExifOrientation(plain, 6), 6],
    ["orientation 8, little-endian", withExifOrientation(plain, 8, true), 8],
    ["an out-of-range value", withExifOrientation(plain, 9), 1],
    ["not a JPEG", new Uint8Array([1, 2, 3, 4, 5]), 1],
    ["a JPEG cut inside its EXIF", withExifOrientation(plain, 6).subarray(0, 20), 1],
  ])("%s", (_case, bytes, expected) => {
    expect(jpegExifOrientation(bytes)).toBe(expected);
  });
});

describe("NodeImageCodec", () => {
  const codec = new NodeImageCodec();

  it("turns a sideways camera picture upright and crops its centre square", async () => {
    // stored 80 × 60, left half red; orientation 6 turns it a quarter clockwise, so red goes on top
    const out = (await codec.squareJpeg(halvesJpeg(80, 60, 6), recipe))!;
    expect(out.ranIn).toBe("node");
    expect(out.quality).toBe(88);
    expect(jpegSize(out.bytes)).toEqual({ width: 512, height: 512 });
    // Upright, the picture is 60 × 80 and scales to 512 × 682 with 85 rows cut from the top.
    // Output row 60 reads upright row 17, which is stored column 17 and in the red half; row 450
    // reads column 62, in the blue half.
    expect(near(colourAt(out.bytes, 256, 60), RED)).toBe(true);
    expect(near(colourAt(out.bytes, 256, 450), BLUE)).toBe(true);
  });

  it("keeps an upright picture as it is", async () => {
    const out = (await codec.squareJpeg(halvesJpeg(80, 60), recipe))!;
    expect(near(colourAt(out.bytes, 60, 256), RED)).toBe(true);
    expect(near(colourAt(out.bytes, 450, 256), BLUE)).toBe(true);
  });

  it("answers null for bytes that are no picture", async () => {
    expect(await codec.squareJpeg(new TextEncoder().encode("not a picture"), recipe)).toBeNull();
  });
});

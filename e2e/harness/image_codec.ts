// Drives the browser's image codec on a camera-sized picture for the end-to-end test
// and the benchmark; never part of a build. `?run=worker` (default) or `?run=page`.
import { withExifOrientation } from "../../sim/fixtures/jpeg_exif_fixture";
import { BrowserImageCodec } from "../../src/platform/image/browser_image_codec";
import { AVATAR_RECIPE } from "../../src/services/avatar_service";

const out = document.querySelector<HTMLOutputElement>("[data-testid=codec-result]")!;
const params = new URLSearchParams(location.search);
const width = Number(params.get("width") ?? 4000);
const height = Number(params.get("height") ?? 3000);

/** A camera picture stored sideways: left half red, right half blue, with noise so it does not compress to nothing. */
async function sidewaysPicture(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d")!;
  const image = ctx.createImageData(width, height);
  let seed = 12345;
  for (let i = 0; i < width * height; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const noise = (seed >>> 24) & 0x1f;
    const left = i % width < width / 2;
    image.data[i * 4] = left ? 200 + noise : 20 + noise;
    image.data[i * 4 + 1] = 20 + noise;
    image.data[i * 4 + 2] = left ? 20 + noise : 200 + noise;
    image.data[i * 4 + 3] = 255;
  }
  ctx.putImageData(image, 0, 0);
  const jpeg = new Uint8Array(
    await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 })).arrayBuffer(),
  );
  return withExifOrientation(jpeg, 6);
}

/** The longest gap between the page's heartbeats while `work` runs. */
async function longestStall<T>(work: () => Promise<T>): Promise<{ result: T; stallMs: number }> {
  let last = performance.now();
  let longest = 0;
  let beating = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (beating) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  try {
    const result = await work();
    return { result, stallMs: longest };
  } finally {
    beating = false;
  }
}

async function colourAt(bitmap: ImageBitmap, x: number, y: number): Promise<number[]> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(bitmap, 0, 0);
  return [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
}

async function run(): Promise<void> {
  const picture = await sidewaysPicture();
  const codec = new BrowserImageCodec({ useWorker: params.get("run") !== "page" });
  const { result, stallMs } = await longestStall(() => codec.squareJpeg(picture, AVATAR_RECIPE));
  if (!result) throw new Error("the codec gave no photo");
  // the photo as the browser reads it, without turning it again
  const bitmap = await createImageBitmap(new Blob([result.bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: "none",
  });
  out.textContent = JSON.stringify({
    ranIn: result.ranIn,
    quality: result.quality,
    bytes: result.bytes.length,
    width: bitmap.width,
    height: bitmap.height,
    top: await colourAt(bitmap, 256, 40),
    bottom: await colourAt(bitmap, 256, 470),
    inputBytes: picture.length,
    stallMs: Math.round(stallMs * 10) / 10,
  });
}

run().catch((err: unknown) => {
  out.textContent = JSON.stringify({ error: String(err) });
});

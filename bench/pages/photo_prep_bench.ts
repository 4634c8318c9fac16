// Prepares a profile photo from one 12-megapixel camera JPEG, made once when the page
// opens: through the app's codec and its photo worker, or with the same steps in a plain
// worker started the same way. Each call gives the wall time and the longest gap between
// the page's heartbeats.
import { withExifOrientation } from "../../sim/fixtures/jpeg_exif_fixture";
import { BrowserImageCodec } from "../../src/platform/image/browser_image_codec";
import { AVATAR_RECIPE } from "../../src/services/avatar_service";

export interface PrepRound {
  readonly ms: number;
  readonly stallMs: number;
  readonly ranIn: string;
}

declare global {
  interface Window {
    photoPrep(where: "app" | "plain", times: number): Promise<PrepRound>;
  }
}

/** A 4000 × 3000 camera picture stored sideways, with noise so it does not compress to nothing. */
async function cameraPicture(): Promise<Uint8Array> {
  const width = 4000;
  const height = 3000;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d")!;
  const image = ctx.createImageData(width, height);
  const px = image.data;
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      const i = (y * width + x) * 4;
      const noise = seed >>> 27;
      px[i] = ((x * 255) / width + noise) & 255;
      px[i + 1] = ((y * 255) / height + noise) & 255;
      px[i + 2] = 128 + noise;
      px[i + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
  return withExifOrientation(new Uint8Array(await blob.arrayBuffer()), 6);
}

const picture = cameraPicture();
const codec = new BrowserImageCodec();

/** The plain steps in a worker of their own, started, handed a copy and ended as the app does it. */
function plainPrep(bytes: Uint8Array): Promise<Uint8Array> {
  const worker = new Worker(new URL("./photo_prep_plain_worker.ts", import.meta.url), { type: "module" });
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<ArrayBuffer>) => resolve(new Uint8Array(event.data));
    worker.onerror = (event) => reject(new Error(event.message));
    const copy = bytes.slice().buffer as ArrayBuffer;
    worker.postMessage({ bytes: copy, ...AVATAR_RECIPE }, [copy]);
  }).finally(() => worker.terminate());
}

async function prepOnce(where: "app" | "plain", bytes: Uint8Array): Promise<string> {
  if (where === "plain") {
    if ((await plainPrep(bytes)).length === 0) throw new Error("the plain worker gave no photo");
    return "worker";
  }
  const done = await codec.squareJpeg(bytes, AVATAR_RECIPE);
  if (!done) throw new Error("the codec gave no photo");
  return done.ranIn;
}

/** `work`'s wall time, and the longest gap between heartbeats the page sent itself meanwhile. */
async function timed(work: () => Promise<string>): Promise<PrepRound> {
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
  const t0 = performance.now();
  try {
    const ranIn = await work();
    return { ms: performance.now() - t0, stallMs: longest, ranIn };
  } finally {
    beating = false;
    channel.port1.close();
  }
}

window.photoPrep = async (where, times) => {
  const bytes = await picture;
  return timed(async () => {
    let ranIn = "";
    for (let i = 0; i < times; i++) ranIn = await prepOnce(where, bytes);
    return ranIn;
  });
};
void picture.then(() => {
  document.getElementById("bench-root")!.dataset.ready = "true";
});

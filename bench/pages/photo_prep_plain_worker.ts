// The baseline's worker: the same steps as the app's photo worker, written plainly with
// the browser's calls. The picture decoded upright, its centre scaled into a square with
// nearest pixels, encoded as a JPEG, the quality stepped down while it is too large.
interface Ask {
  bytes: ArrayBuffer;
  size: number;
  quality: number;
  qualityStep: number;
  minQuality: number;
  maxBytes: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Ask>) => void) | null;
  postMessage(message: ArrayBuffer, transfer: Transferable[]): void;
};

scope.onmessage = async ({ data: ask }) => {
  const bitmap = await createImageBitmap(new Blob([ask.bytes]), { imageOrientation: "from-image" });
  const { width: w, height: h } = bitmap;
  const scale = ask.size / Math.min(w, h);
  const canvas = new OffscreenCanvas(ask.size, ask.size);
  const ctx = canvas.getContext("2d")!;
  ctx.imageSmoothingEnabled = false;
  const sw = Math.floor(w * scale);
  const sh = Math.floor(h * scale);
  ctx.drawImage(bitmap, -Math.floor((sw - ask.size) / 2), -Math.floor((sh - ask.size) / 2), sw, sh);
  bitmap.close();
  let quality = ask.quality;
  let blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
  while (blob.size > ask.maxBytes && quality > ask.minQuality) {
    quality = Math.max(quality - ask.qualityStep, ask.minQuality);
    blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
  }
  const out = await blob.arrayBuffer();
  scope.postMessage(out, [out]);
};

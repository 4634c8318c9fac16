import { BrowserImageCodec } from "../../platform/image/browser_image_codec";
import type { ImageCodec } from "../../platform/image/image_codec";
import { provider } from "../../platform/state";

/** The picture codec: the browser's decoder and canvas in a worker; plain JavaScript in Node. */
export const imageCodecProvider = provider<ImageCodec>(
  () =>
    typeof window !== "undefined" && typeof createImageBitmap === "function"
      ? new BrowserImageCodec()
      : {
          // loaded only where there is no browser, so the page never carries it
          squareJpeg: async (bytes, recipe) =>
            new (await import("../../platform/image/node_image_codec")).NodeImageCodec().squareJpeg(
              bytes,
              recipe,
            ),
        },
  { name: "imageCodecProvider" },
);

import type { SquareJpegRecipe } from "./image_codec";

/** What the page sends the photo worker. */
export interface SquareJpegRequest {
  readonly bytes: ArrayBuffer;
  readonly recipe: SquareJpegRecipe;
}

/** What the photo worker answers. */
export type SquareJpegReply =
  | { readonly kind: "done"; readonly bytes: ArrayBuffer; readonly quality: number }
  | { readonly kind: "notPicture" }
  /** The worker has no offscreen canvas; the page must do the work. */
  | { readonly kind: "unsupported" }
  | { readonly kind: "failed"; readonly message: string };

import { errorText } from "../../core/error_text";
import type { SaveDialog } from "../../platform/save_dialog/save_dialog";

/** How a save of a flight's files went, worded for the bench's status line. */
export class SaveCopyResult {
  constructor(
    /** Saved, read back and checked. */
    readonly verified: number,
    /** Saved without a read-back check. */
    readonly savedUnchecked: number,
    /** One sentence per file whose dialog failed. */
    readonly errors: readonly string[],
    readonly total: number,
  ) {
    Object.freeze(this);
  }

  get message(): string {
    const saved = this.verified + this.savedUnchecked;
    const [first] = this.errors;
    if (saved === 0) return first === undefined ? "Nothing saved." : `Nothing saved. ${first}`;
    const word = this.total === 1 ? "file" : "files";
    const head =
      this.savedUnchecked > 0
        ? `Saved ${saved} of ${this.total} ${word}. The phone did not let the app read ${this.savedUnchecked} of them back, so the app could not check ${this.savedUnchecked === 1 ? "it" : "them"}.`
        : `Saved ${saved} of ${this.total} ${word} and checked ${saved === 1 ? "it" : "them"}.`;
    return this.errors.length > 0 ? `${head} ${this.errors.join(" ")}` : head;
  }
}

/**
 * Offers each file to the save dialog, one after the other. Nothing is read back, so
 * every saved file counts as unchecked; a failing dialog is an error of the result.
 */
export async function saveFlightCopies(
  dialog: SaveDialog,
  files: ReadonlyMap<string, Uint8Array>,
): Promise<SaveCopyResult> {
  let saved = 0;
  const errors: string[] = [];
  for (const [name, bytes] of files) {
    try {
      // the browser's dialog has no title of its own; the suggested name says what it is
      if ((await dialog.saveFile({ suggestedName: name, bytes })) !== null) saved++;
    } catch (err) {
      errors.push(`Could not open the save dialog for ${name}: ${errorText(err)}`);
    }
  }
  return new SaveCopyResult(0, saved, errors, files.size);
}

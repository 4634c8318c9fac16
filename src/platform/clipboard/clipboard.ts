/** The system clipboard, as plain text. */
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the platform refuses the write. */
  writeText(text: string): Promise<void>;
  /** What the clipboard holds as text; rejects when the platform refuses the read. */
  readText(): Promise<string>;
}

/** The refusal of a runtime that has no clipboard at all. */
export class ClipboardUnavailableError extends Error {
  constructor() {
    super("This browser gives the app no clipboard.");
    this.name = "ClipboardUnavailableError";
  }

  override toString(): string {
    return this.message;
  }
}

/** A runtime without a clipboard: every call is refused, so nothing reads as copied. */
export const noClipboard: Clipboard = {
  writeText: async () => {
    throw new ClipboardUnavailableError();
  },
  readText: async () => {
    throw new ClipboardUnavailableError();
  },
};

/** What the pilot is asked to save: the suggested name, the bytes, the extensions offered. */
export interface SaveRequest {
  /** A plain file name, extension included ("standard_vario.txt"). */
  readonly suggestedName: string;
  readonly bytes: Uint8Array;
  /** Extensions without the dot ("txt"); none offers any. */
  readonly extensions?: readonly string[];
  /** The media type the bytes are saved as; plain bytes when unset. */
  readonly mediaType?: string;
}

/** Where the dialog stored the bytes: a path, or the bare name where the platform tells no more. */
export interface SaveResult {
  readonly path: string;
}

/** The platform's save dialog: a file the pilot names and places. */
export interface SaveDialog {
  /** The place the file was saved to, or null when the pilot cancelled; rejects when saving failed. */
  saveFile(request: SaveRequest): Promise<SaveResult | null>;
}

/** A platform that cannot save a file for the pilot. */
export class SaveDialogUnavailableError extends Error {
  override readonly name = "SaveDialogUnavailableError";
  constructor() {
    super("This browser cannot save files");
  }
  override toString(): string {
    return this.message;
  }
}

export const noSaveDialog: SaveDialog = {
  saveFile: async () => {
    throw new SaveDialogUnavailableError();
  },
};

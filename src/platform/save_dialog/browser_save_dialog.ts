import type { SaveDialog, SaveRequest, SaveResult } from "./save_dialog";

interface PickerHandle {
  readonly name: string;
  createWritable(): Promise<{ write(data: BufferSource): Promise<void>; close(): Promise<void> }>;
}

type SaveFilePicker = (options: {
  suggestedName: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}) => Promise<PickerHandle>;

/**
 * Saves through the File System Access dialog where the browser has one, else as a
 * download. A download reports neither a cancel nor a place, so its answer is the
 * suggested name.
 */
export class BrowserSaveDialog implements SaveDialog {
  constructor(
    private readonly _window: Window = window,
    private readonly _document: Document = document,
  ) {}

  async saveFile(request: SaveRequest): Promise<SaveResult | null> {
    const picker = (this._window as unknown as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
    // the browser shows its dialog only while a tap's activation lasts; after a long read it
    // has lapsed, and asking would only fail
    const activation = (this._window.navigator as { userActivation?: { isActive: boolean } } | undefined)
      ?.userActivation;
    if (typeof picker === "function" && activation?.isActive !== false)
      return this._saveWithPicker(picker.bind(this._window), request);
    this._download(request);
    return { path: request.suggestedName };
  }

  private async _saveWithPicker(picker: SaveFilePicker, request: SaveRequest): Promise<SaveResult | null> {
    const mediaType = request.mediaType ?? "application/octet-stream";
    const extensions = request.extensions ?? [];
    let handle: PickerHandle;
    try {
      handle = await picker({
        suggestedName: request.suggestedName,
        ...(extensions.length > 0
          ? { types: [{ accept: { [mediaType]: extensions.map((e) => `.${e}`) } }] }
          : {}),
      });
    } catch (err) {
      const name = (err as { name?: unknown } | null)?.name;
      // the dialog's own way of saying the pilot closed it
      if (name === "AbortError") return null;
      // the browser shows its dialog only right after a tap; a save that follows a longer job
      // or another save comes as a download instead
      if (name === "SecurityError" || name === "NotAllowedError") {
        this._download(request);
        return { path: request.suggestedName };
      }
      throw err;
    }
    const out = await handle.createWritable();
    await out.write(request.bytes as Uint8Array<ArrayBuffer>);
    await out.close();
    return { path: handle.name };
  }

  private _download(request: SaveRequest): void {
    const blob = new Blob([request.bytes as Uint8Array<ArrayBuffer>], {
      type: request.mediaType ?? "application/octet-stream",
    });
    const url = URL.createObjectURL(blob);
    const link = this._document.createElement("a");
    link.href = url;
    link.download = request.suggestedName;
    link.hidden = true;
    this._document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // the download has taken the bytes by the next task
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}

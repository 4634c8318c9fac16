import type { FileStore } from "../files/file_store";
import {
  type FilePicker,
  type FilePickOptions,
  type PickedBytes,
  type PickedFile,
  stageChosenFiles,
} from "./file_picker";

/**
 * The browser's chooser behind a hidden file input. A picked file has no path in
 * the browser, so each one is copied into the store's temporary folder first.
 */
export class BrowserFilePicker implements FilePicker {
  constructor(
    private readonly _store: FileStore,
    private readonly _document: Document = document,
  ) {}

  async pickFiles(options: FilePickOptions = {}): Promise<PickedFile[] | null> {
    const files = await this._choose(options);
    if (files === null || files.length === 0) return null;
    return stageChosenFiles(
      this._store,
      files.map((file) => ({
        name: file.name,
        bytes: async () => new Uint8Array(await file.arrayBuffer()),
      })),
    );
  }

  async pickFileBytes(options: Omit<FilePickOptions, "multiple"> = {}): Promise<PickedBytes | null> {
    const file = (await this._choose({ ...options, multiple: false }))?.[0];
    if (!file) return null;
    return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  }

  private _choose(options: FilePickOptions): Promise<File[] | null> {
    const input = this._document.createElement("input");
    input.type = "file";
    input.multiple = options.multiple ?? false;
    const accept = [...(options.extensions ?? []).map((ext) => `.${ext}`), ...(options.mediaTypes ?? [])];
    if (accept.length > 0) input.accept = accept.join(",");
    // a phone opens its camera for this; a desktop browser shows its chooser as for any file
    if (options.capture) input.setAttribute("capture", options.capture);
    input.hidden = true;
    input.dataset.testid = "filePickerInput";
    this._document.body.append(input);
    return new Promise<File[] | null>((resolve) => {
      input.addEventListener("change", () => resolve([...(input.files ?? [])]), { once: true });
      input.addEventListener("cancel", () => resolve(null), { once: true });
      input.click();
    }).finally(() => input.remove());
  }
}

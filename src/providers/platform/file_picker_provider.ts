import { provider } from "../../platform/state";
import { BrowserFilePicker } from "../../platform/picker/browser_file_picker";
import { type FilePicker, noFilePicker } from "../../platform/picker/file_picker";
import { fileStoreProvider } from "./platform_providers";

/** The platform's file chooser; its picks are copied into the file store's temporary folder. */
export const filePickerProvider = provider<FilePicker>(
  (ref) =>
    typeof document !== "undefined" && typeof document.createElement === "function"
      ? new BrowserFilePicker(ref.read(fileStoreProvider), document)
      : noFilePicker,
  { name: "filePickerProvider" },
);

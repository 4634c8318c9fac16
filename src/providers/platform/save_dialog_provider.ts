import { BrowserSaveDialog } from "../../platform/save_dialog/browser_save_dialog";
import { noSaveDialog, type SaveDialog } from "../../platform/save_dialog/save_dialog";
import { provider } from "../../platform/state";

/** The platform's save dialog: the browser's where there is a page; tests override it. */
export const saveDialogProvider = provider<SaveDialog>(
  () =>
    typeof window !== "undefined" && typeof document !== "undefined"
      ? new BrowserSaveDialog(window, document)
      : noSaveDialog,
  { name: "saveDialogProvider" },
);

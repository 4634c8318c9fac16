// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserSaveDialog } from "./browser_save_dialog";

// The spies sit on the shared anchor prototype and on URL, so they are undone after each test;
// otherwise a fake click would still be in place for the next one.
afterEach(() => vi.restoreAllMocks());

const request = {
  suggestedName: "standard_vario.txt",
  bytes: new TextEncoder().encode("name=Standard\n"),
  extensions: ["txt"],
  mediaType: "text/plain",
};

describe("BrowserSaveDialog", () => {
  it("downloads the bytes under the suggested name where the browser has no save dialog", async () => {
    const clicked: HTMLAnchorElement[] = [];
    // A plain function rather than an arrow, because `this` has to be the link that was clicked.
    // The fake also keeps the DOM from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const blobs: Blob[] = [];
    // Keeps the blob so its content can be read back below, and gives a fixed address to compare
    // with the link's href.
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return "blob:saved";
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    // No showSaveFilePicker here, so the type check in saveFile fails and the download path is
    // taken.
    const win = {} as Window;
    expect(await new BrowserSaveDialog(win, document).saveFile(request)).toEqual({
      path: "standard_vario.txt",
    });
    expect(clicked.map((a) => [a.download, a.href])).toEqual([["standard_vario.txt", "blob:saved"]]);
    expect(await blobs[0]!.text()).toBe("name=Standard\n");
    // The captured link keeps its attributes, but it must have left the page: _download removes it
    // in its finally block.
    expect(document.querySelector("a[download]")).toBeNull();
  });

  it("writes through the system dialog where there is one, and reads its close as a cancel", async () => {
    const written: Uint8Array[] = [];
    const picker = vi.fn(async () => ({
      name: "ridge.txt",
      createWritable: async () => ({
        write: async (data: BufferSource) => void written.push(data as Uint8Array),
        close: async () => {},
      }),
    }));
    // Without a navigator the activation is unknown, not false, and saveFile then still asks the
    // dialog.
    const win = { showSaveFilePicker: picker } as unknown as Window;
    const dialog = new BrowserSaveDialog(win, document);
    // The handle's name wins over the suggested one, since the pilot may rename the file in the
    // dialog.
    expect(await dialog.saveFile(request)).toEqual({ path: "ridge.txt" });
    expect(picker).toHaveBeenCalledWith({
      suggestedName: "standard_vario.txt",
      types: [{ accept: { "text/plain": [".txt"] } }],
    });
    expect(written).toEqual([request.bytes]);

    // Only the error's name tells the cases apart: AbortError becomes null, while the plain Error
    // below, named "Error", is passed on to the caller.
    picker.mockRejectedValueOnce(Object.assign(new Error("closed"), { name: "AbortError" }));
    expect(await dialog.saveFile(request)).toBeNull();
    picker.mockRejectedValueOnce(new Error("no room"));
    await expect(dialog.saveFile(request)).rejects.toThrow("no room");
  });

  it.each([
    ["SecurityError", "Must be handling a user gesture to show a file picker."],
    ["NotAllowedError", "Failed to execute 'showSaveFilePicker' on 'Window': User activation required."],
  ])("comes as a download when the dialog refuses for want of a tap (%s)", async (name, message) => {
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => "blob:saved");
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    // a DOMException-like value, not necessarily an Error of this realm
    const picker = vi.fn(async () => {
      throw { name, message };
    });
    const win = { showSaveFilePicker: picker } as unknown as Window;
    // The refusal is not passed on: the result is the suggested name, as for any download.
    expect(await new BrowserSaveDialog(win, document).saveFile(request)).toEqual({
      path: "standard_vario.txt",
    });
    expect(clicked).toEqual(["standard_vario.txt"]);
  });

  it("downloads at once, without asking the dialog, once the tap's activation has lapsed", async () => {
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => "blob:saved");
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const picker = vi.fn();
    // Here the dialog exists, but isActive is exactly false, the one value that makes saveFile
    // skip it.
    const win = {
      showSaveFilePicker: picker,
      navigator: { userActivation: { isActive: false } },
    } as unknown as Window;
    expect(await new BrowserSaveDialog(win, document).saveFile(request)).toEqual({
      path: "standard_vario.txt",
    });
    expect(picker).not.toHaveBeenCalled();
    expect(clicked).toEqual(["standard_vario.txt"]);
  });
});

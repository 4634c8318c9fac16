// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FileImportService } from "../../services/file_import_service";
import { MemoryFileStore } from "../files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../log/debug_log";
import { BrowserFilePicker } from "./browser_file_picker";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  setDebugLogConsole(false);
  // A fresh capture for each test, so a skipped file's line can be compared exactly.
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
  // The click replacement sits on the shared prototype and would otherwise answer for later tests
  // too.
  vi.restoreAllMocks();
});

/** Plays the pilot at the chooser the picker opens: picks these files, or cancels. */
function pilotAnswers(answer: File[] | "cancel") {
  const seen: HTMLInputElement[] = [];
  // Replacing click on the prototype catches the input the picker creates for itself, and no real
  // chooser opens. The inputs are collected so that a test can read their attributes after the
  // picker is done with them.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    seen.push(this);
    // The answer comes after click() has returned, as a real chooser's would, so listeners added
    // right after the click still hear it.
    queueMicrotask(() => {
      if (answer === "cancel") {
        this.dispatchEvent(new Event("cancel"));
        return;
      }
      // An own property hides the prototype's files getter, which lets a plain array stand in for
      // a FileList.
      Object.defineProperty(this, "files", { value: answer, configurable: true });
      this.dispatchEvent(new Event("change"));
    });
  });
  return seen;
}

/**
 * Counts up from 0 and starts again after 255, so a copy with shifted or missing bytes would not
 * compare equal.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);

describe("BrowserFilePicker with the flight file import", () => {
  it("copies two picked files into a new temp folder and reports them with their sizes and kinds", async () => {
    const store = new MemoryFileStore();
    const inputs = pilotAnswers([
      new File([bytes(120)], "2024-05-12_143000.igc"),
      new File([bytes(45)], "2024-05-12_143000.ZVB"),
      new File([bytes(3)], ".."),
    ]);
    const files = await new FileImportService(new BrowserFilePicker(store, document)).pickFlightFiles();
    // The result keeps the order of the pick and the case of the extension, and the file named
    // ".." is left out while the other two still go through.
    expect(files.map((f) => [f.name, f.size, f.kind, f.path.folder])).toEqual([
      ["2024-05-12_143000.igc", 120, "igc", "temp"],
      ["2024-05-12_143000.ZVB", 45, "ZVB", "temp"],
    ]);
    const [dir] = await store.list("temp", "");
    // The listing order is not the pick order: "ZVB" comes before "igc" because capitals sort
    // first.
    expect(await store.list("temp", dir!)).toEqual(["2024-05-12_143000.ZVB", "2024-05-12_143000.igc"]);
    expect(await store.readBytes("temp", files[0]!.path.path)).toEqual(bytes(120));
    expect(log.lines).toEqual(['[picker] skipped a chosen file: ".."']);
    expect([inputs[0]!.accept, inputs[0]!.multiple]).toEqual([".igc,.csv,.zvb,.zve", true]);
    // The input must be gone from the page once the pick is over, after a cancel as well.
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("gives each pick a folder of its own", async () => {
    const store = new MemoryFileStore();
    const picker = new BrowserFilePicker(store, document);
    pilotAnswers([new File([bytes(1)], "a.igc")]);
    const first = await picker.pickFiles();
    const second = await picker.pickFiles();
    // Both picks return a file named "a.igc"; separate folders keep the second from overwriting
    // the first.
    expect(first![0]!.file!.path).not.toBe(second![0]!.file!.path);
    expect(await store.list("temp", "")).toHaveLength(2);
  });

  it("gives an empty list when the pilot cancels, and copies nothing", async () => {
    const store = new MemoryFileStore();
    pilotAnswers("cancel");
    // The import service answers a cancel with an empty list, whereas the picker itself answers
    // null, as the chooser test below expects.
    expect(await new FileImportService(new BrowserFilePicker(store, document)).pickFlightFiles()).toEqual([]);
    expect(await store.list("temp", "")).toEqual([]);
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  // Extensions gain a leading dot and stand before the media types in accept. A null in the last
  // column means the capture attribute is absent.
  it.each([
    ["a photo from the gallery", { mediaTypes: ["image/*"] }, "image/*", null],
    [
      "a photo from the camera",
      { mediaTypes: ["image/*"], capture: "environment" as const },
      "image/*",
      "environment",
    ],
    ["a flight or a photo", { extensions: ["igc"], mediaTypes: ["image/jpeg"] }, ".igc,image/jpeg", null],
  ])("asks the chooser for %s", async (_case, options, accept, capture) => {
    const inputs = pilotAnswers("cancel");
    expect(await new BrowserFilePicker(new MemoryFileStore(), document).pickFiles(options)).toBeNull();
    expect([inputs[0]!.accept, inputs[0]!.getAttribute("capture")]).toEqual([accept, capture]);
  });
});

/*
 * Checks which folders a USB upload goes ahead with after the question about undated flights. Each
 * dialog case renders a real overlay host, starts the question outside React through a captured
 * overlay, clicks one button or the barrier, and then compares the resolved answer. The order
 * matters: the overlay must be rendered before the question is asked, and the dialog must be shown
 * before it is clicked.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { renderWithContainer } from "../../testing/render_with_container";
import { UsbFlightFolder, UsbLayout } from "../../recorder/usb/usb_flight_folder";
import { type Overlay, useOverlay } from "../../widgets/overlay_host";
import { confirmUsbUpload, datedOnly } from "./usb_upload_guard";

afterEach(cleanup);

const t = lookupAppLocalizations("en");
const volume = { store: new MemoryFileStore(), folder: "external" as const };
/**
 * Only the key differs between folders, so it alone makes one dated or undated here.
 */
function folder(key: string): UsbFlightFolder {
  return new UsbFlightFolder({
    volume,
    key,
    path: `flights/${key}`,
    hasIgc: true,
    hasCsv: true,
    hasZvb: false,
    uploaded: false,
    totalBytes: 1000,
    layout: UsbLayout.receiver,
    flat: false,
    fileByKind: null,
    sizes: new Map([["csv", 1000]]),
  });
}
/**
 * The index fills the last digit of the day, so it must be a single digit: 3 gives 20240513.
 */
const dated = (i: number) => folder(`2024051${i}_143000`);
const undated = (i: number) => folder(`NOTIME_${i}`);

let overlay: Overlay;
/**
 * A hook needs a component to run in; this one hands the overlay out to plain test code.
 */
function Grab() {
  overlay = useOverlay();
  return null;
}

function ask(folders: UsbFlightFolder[]) {
  renderWithContainer(<Grab />, { overlays: true });
  // Stays undefined until the promise settles, which keeps "no answer yet" apart from the null of
  // a cancel. Callers get a function because a copied value would never update.
  let answer: UsbFlightFolder[] | null | undefined;
  const done = confirmUsbUpload(overlay, t, folders).then((a) => {
    answer = a;
  });
  return { done, answer: () => answer };
}

const buttons = () => screen.queryAllByRole("button").map((b) => b.textContent);

describe("confirmUsbUpload", () => {
  it.each<[string, UsbFlightFolder[]]>([
    ["only dated folders", [dated(1), dated(2)]],
    ["an empty list", []],
  ])("%s come back at once, without a dialog", async (_, folders) => {
    const { done, answer } = ask(folders);
    await act(() => done);
    expect(answer()).toEqual(folders);
    expect(screen.queryByTestId("dialog")).toBeNull();
  });

  // The last column derives the expected folders from the input. With one dated folder the button
  // reads "dated only", with five it gives the number; with none it is absent.
  it.each<[string, UsbFlightFolder[], string, string[], string | null, (f: UsbFlightFolder[]) => unknown]>([
    [
      "one undated folder alone",
      [undated(1)],
      "1 flight has no date",
      ["Cancel", "Upload all anyway"],
      "usbGuardAll",
      (f) => f,
    ],
    [
      "three undated and one dated, dated only",
      [undated(1), dated(1), undated(2), undated(3)],
      "3 flights have no date",
      ["Cancel", "Upload all anyway", "Upload dated only"],
      "usbGuardDated",
      (f) => [f[1]],
    ],
    [
      "two undated and five dated",
      [undated(1), dated(1), dated(2), undated(2), dated(3), dated(4), dated(5)],
      "2 flights have no date",
      ["Cancel", "Upload all anyway", "Upload 5 dated"],
      "usbGuardCancel",
      () => null,
    ],
    [
      "dismissed by a tap outside",
      [undated(1), dated(1)],
      "1 flight has no date",
      ["Cancel", "Upload all anyway", "Upload dated only"],
      null,
      () => null,
    ],
  ])("%s", async (_, folders, title, labels, choice, expected) => {
    const { done, answer } = ask(folders);
    // Lets the dialog render before the queries look for it.
    await act(async () => {});
    expect(screen.getByRole("heading").textContent).toBe(title);
    // The text before this part names the host of the configured site, so it is left out of the
    // match.
    expect(screen.getByTestId("dialog").textContent).toContain(
      " will reject them, and your logbook shows them as rejected. Save a copy here?",
    );
    expect(buttons()).toEqual(labels);
    await act(async () => fireEvent.click(screen.getByTestId(choice ?? "modalBarrier")));
    await act(() => done);
    expect(answer()).toEqual(expected(folders));
  });

  it("datedOnly keeps the dated folders in their order", () => {
    // The days run 13 then 11, which would expose any sorting, and the all-zero date still counts
    // as dated.
    const list = [dated(3), undated(1), dated(1), folder("0000-01-01_000000")];
    expect(datedOnly(list).map((f) => f.key)).toEqual([
      "20240513_143000",
      "20240511_143000",
      "0000-01-01_000000",
    ]);
  });
});

import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CalStatus, RecState, TetherLiveState, TqLink } from "../../models/tether_live_state";
import type { Clock } from "../../platform/clock/clock";
import { type FileRef, utf8 } from "../../platform/files/file_store";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { ScriptedSaveDialog } from "../../platform/save_dialog/testing/scripted_save_dialog";
import { StateNotifier } from "../../platform/state";
import { clockProvider } from "../../providers/platform/platform_providers";
import { saveDialogProvider } from "../../providers/platform/save_dialog_provider";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { renderWithContainer } from "../../testing/render_with_container";
import { Navigator, type RouteStack } from "../../widgets/navigator";
import { benchLogExporter } from "./bench_log_export";
import { BenchScreen } from "./bench_screen";

// Queries on screen search the whole document, so a tree left mounted would give getByTestId two
// matches and make it throw.
afterEach(cleanup);

/**
 * The commands are spies that resolve to true, so a test can count the calls a button makes
 * without a recorder.
 */
class FakeLink extends StateNotifier<TetherLiveState> {
  getCal = vi.fn(async () => true);
  resetCal = vi.fn(async () => true);
  calibrateNow = vi.fn(async () => true);
  /**
   * The mounted screen follows this assignment, so calls after show() are wrapped in act to finish
   * the re-render before the next expectation.
   */
  set(state: TetherLiveState) {
    this.state = state;
  }
}

/**
 * The DOM typings know no happyDOM property on window, hence the cast through unknown. The call
 * works only while the tests run in happy-dom.
 */
function setViewport(width: number, height: number) {
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({ width, height });
}

// 14 June 2025, 09:00:00.250 UTC, held still: every export of this test falls in one second
const NOW = Date.UTC(2025, 5, 14, 9, 0, 0, 250);
/**
 * Both readings come from NOW, so an export started at any point in a test is stamped
 * 20250614T090000Z; the 250 ms do not show in the name.
 */
const stillClock: Clock = { nowMs: () => NOW, now: () => new Date(NOW) };

function show(
  options: {
    live?: TetherLiveState;
    files?: MemoryFileStore;
    dialog?: ScriptedSaveDialog;
    exporter?: () => Promise<FileRef | null>;
  } = {},
) {
  // Set before rendering, so each test starts on the upright phone size whatever viewport the one
  // before it left behind.
  setViewport(390, 844);
  const link = new FakeLink(options.live ?? TetherLiveState.initial());
  const dialog = options.dialog ?? new ScriptedSaveDialog();
  // Filled by the Navigator's handle callback while the navigator is present and set back to null
  // when it goes.
  let stack: RouteStack | null = null;
  const scope = renderWithContainer(
    <Navigator first={() => <BenchScreen />} handle={(s, present) => (stack = present ? s : null)} />,
    {
      overlays: true,
      back: null,
      files: options.files,
      overrides: [
        tetherBleProvider.overrideWith(() => link as never),
        clockProvider.overrideWithValue(stillClock),
        saveDialogProvider.overrideWithValue(dialog),
        ...(options.exporter ? [benchLogExporter.overrideWithValue(options.exporter)] : []),
      ],
    },
  );
  // Reads the stack when called, not when show() returns, so a test sees the routes pushed since.
  // It throws if the navigator is not mounted.
  const routes = () => stack!.routes.map((r) => r.settings.name);
  return { ...scope, link, dialog, routes };
}

/**
 * The head is a toggle: a second call with the same index closes the fold again.
 */
const fold = (i: number) => fireEvent.click(screen.getByTestId(`benchFold-${i}`));
/**
 * The queryAll form gives an empty list when every fold is closed, where getAll would throw.
 */
const openBodies = () => screen.queryAllByTestId(/^benchFoldBody-/).map((b) => b.dataset.testid);

describe("BenchScreen", () => {
  it("with no recorder: not linked, no rate, the battery dashes, no fix and the zero buttons off", () => {
    show();
    const status = within(screen.getByTestId("benchStatus"));
    expect(status.getByTestId("benchStatusWord").textContent).toBe("Not linked");
    expect(status.getByText("0.0 Hz")).toBeTruthy();
    expect(status.getByText("Baton —— %")).toBeTruthy();
    expect(status.getByText("No GPS fix")).toBeTruthy();
    expect(status.getByTestId("moduleMark-notKnown")).toBeTruthy();
    expect((screen.getByTestId("benchZeroNow") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getAllByTestId("liveBoxUnknown")).toHaveLength(4);
    // A closed fold has no body in the document, so the calibration buttons can be found only
    // after this click.
    fold(2);
    expect((screen.getByTestId("benchGetCal") as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId("benchResetCal") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId("benchOffsets").textContent).toContain("—");
  });

  it("linked: the word, rate, battery and fix follow the live state, and the zero buttons send their command", () => {
    const { link } = show();
    act(() =>
      link.set(
        TetherLiveState.initial().copyWith({
          link: TqLink.connected,
          packetsPerSec: 12.25,
          statusBatteryPct: 81,
          gps: { fix: true, lat: 47.1, lon: 8.2, speedKmh: 3, satellites: 7, altitudeM: 400 },
          calStatus: CalStatus.ok,
          recState: RecState.off,
        }),
      ),
    );
    const status = within(screen.getByTestId("benchStatus"));
    expect(status.getByTestId("benchStatusWord").textContent).toBe("Linked");
    // 12.25 lies exactly halfway between 12.2 and 12.3, so this also pins that a tie is rounded
    // up.
    expect(status.getByText("12.3 Hz")).toBeTruthy();
    expect(status.getByText("Baton 81 %")).toBeTruthy();
    expect(status.getByText("GPS fix")).toBeTruthy();
    expect(status.getByTestId("moduleMark-sending")).toBeTruthy();
    fold(2);
    fireEvent.click(screen.getByTestId("benchGetCal"));
    fireEvent.click(screen.getByTestId("benchResetCal"));
    expect(link.getCal).toHaveBeenCalledTimes(1);
    expect(link.resetCal).toHaveBeenCalledTimes(1);
    // Copies from the current state, not the initial one, so only the link changes. The status
    // handle taken earlier still works because the same element stays mounted.
    act(() => link.set(link.state.copyWith({ link: TqLink.reconnecting })));
    expect(status.getByTestId("benchStatusWord").textContent).toBe("Linking");
  });

  it("a tap on the traces area holds the tiles and the next lets them go", () => {
    show();
    fireEvent.click(screen.getByTestId("liveHold"));
    expect(screen.getByTestId("benchHeld").textContent).toBe("Held");
    fireEvent.click(screen.getByTestId("liveHold"));
    // Absence needs queryByTestId, which returns null; getByTestId would throw before the
    // expectation ran.
    expect(screen.queryByTestId("benchHeld")).toBeNull();
  });

  it("folds: at most one is open; its head closes it, another head moves the body there", () => {
    show();
    expect(openBodies()).toEqual([]);
    fold(0);
    expect(openBodies()).toEqual(["benchFoldBody-0"]);
    expect(screen.getByTestId("airspeedPanel")).toBeTruthy();
    // Fold 0 is not closed first: opening fold 1 has to do that by itself.
    fold(1);
    expect(openBodies()).toEqual(["benchFoldBody-1"]);
    expect(screen.getByTestId("nmeaConsole").textContent).toBe("not connected");
    expect(screen.getByTestId("benchFold-1").getAttribute("aria-expanded")).toBe("true");
    fold(1);
    expect(openBodies()).toEqual([]);
    fold(2);
    expect(openBodies()).toEqual(["benchFoldBody-2"]);
  });

  // The sizes show that neither width nor orientation decides alone: 560 × 320 is wider than tall
  // yet stacked, 800 × 1280 is broad but upright and stacked, while 600 × 599 goes side by side
  // with one pixel more width than height.
  it.each([
    [560, 320, "stacked", "columns", "320px"],
    [390, 844, "stacked", "columns", "320px"],
    [600, 599, "sideBySide", "row", "296px"],
    [1280, 800, "sideBySide", "row", "296px"],
    [800, 1280, "stacked", "columns", "320px"],
  ])("a %d × %d screen lays out %s", (width, height, layout, tiles, minimum) => {
    show();
    // The screen is already mounted at 390 × 844, so the layout has to follow a resize and not
    // just the size at first render.
    act(() => setViewport(width, height));
    expect(screen.getByTestId("benchPage").dataset.layout).toBe(layout);
    expect(screen.getByTestId("benchTiles").dataset.layout).toBe(tiles);
    // the page lays out nothing here, so the traces area stands at its minimum
    expect(screen.getByTestId("benchTraces").style.getPropertyValue("--zv-bench-traces-height")).toBe(
      minimum,
    );
    fold(0);
    // side by side the open body follows the row of heads; stacked it sits in its fold's panel
    const body = screen.getByTestId("benchFoldBody-0");
    // The body's parent holds the head only when both sit in one panel, so contains gives true for
    // stacked and false for side by side.
    expect(body.parentElement?.contains(screen.getByTestId("benchFold-0"))).toBe(layout === "stacked");
  });

  it("the More menu and the fold's rows open the workbench on their section and the firmware page", async () => {
    const { routes } = show();
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    // The async act also lets promises started by the click settle before the routes are read.
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "Open the full Workbench" }));
    });
    // The bench itself is the first route and has no name, hence the undefined.
    expect(routes()).toEqual([undefined, "workbench-live"]);
    expect(screen.queryByRole("menu")).toBeNull();
    // The bench stays mounted below the pushed workbench page, so its fold can still be clicked.
    fold(2);
    const opened: (string | undefined)[] = [];
    // Nothing is popped between rounds, so the stack grows by each click and the last entry is the
    // page just opened.
    for (const key of ["live", "logs", "config", "account", "firmware"]) {
      await act(async () => {
        fireEvent.click(screen.getByTestId(`benchOpen-${key}`));
      });
      opened.push(routes().at(-1));
    }
    expect(opened).toEqual([
      "workbench-live",
      "workbench-logs",
      "workbench-config",
      "workbench-account",
      "bench-firmware",
    ]);
  });
});

describe("Export event log", () => {
  it("copies, hands out each file with the manifest last, and a second export in the same second fails", async () => {
    const files = new MemoryFileStore();
    await files.writeBytes("support", "evlog-1.jsonl", utf8.encode('{"seq":1}\n'));
    await files.writeBytes("support", "upload_ledger.json", utf8.encode("{}"));
    const dialog = new ScriptedSaveDialog();
    // One answer for each expected request: the two stored files and the manifest.
    for (let i = 0; i < 3; i++) dialog.answer({ path: `saved-${i}` });
    show({ files, dialog });
    fold(2);

    fireEvent.click(screen.getByTestId("benchExportEvlog"));
    await waitFor(() =>
      expect(screen.getByTestId("snackBarText").textContent).toBe(
        "Copied to external:/device_logs/export_20250614T090000Z",
      ),
    );
    // Awaited apart from the message, since its text does not prove that all three requests have
    // reached the dialog.
    await waitFor(() => expect(dialog.requests).toHaveLength(3));
    // Each suggested name is the export folder's name, a hyphen and the file's own name, so files
    // of one export stay recognisable once saved.
    expect(dialog.requests.map((r) => r.suggestedName)).toEqual([
      "export_20250614T090000Z-evlog-1.jsonl",
      "export_20250614T090000Z-upload_ledger.json",
      "export_20250614T090000Z-MANIFEST.txt",
    ]);
    expect(utf8.decode(dialog.requests[0]!.bytes)).toBe('{"seq":1}\n');

    // The clock has not moved, so this export would get the same folder name as the first. It has
    // to fail, and the request count staying at 3 shows that nothing more was handed out.
    fireEvent.click(screen.getByTestId("benchExportEvlog"));
    await waitFor(() => expect(screen.getByTestId("snackBarText").textContent).toBe("Export failed"));
    expect(dialog.requests).toHaveLength(3);
  });

  it("a tap while an export runs says it failed and starts no second one", async () => {
    // A placeholder until the exporter is called; the promise's executor then puts the real
    // resolve here. Calling finish before the first click would do nothing.
    let finish: (dir: FileRef | null) => void = () => {};
    const exporter = vi.fn(() => new Promise<FileRef | null>((resolve) => (finish = resolve)));
    show({ exporter });
    fold(2);
    fireEvent.click(screen.getByTestId("benchExportEvlog"));
    // The first promise is still pending here, which is what makes this tap count as a second
    // export.
    fireEvent.click(screen.getByTestId("benchExportEvlog"));
    await waitFor(() => expect(screen.getByTestId("snackBarText").textContent).toBe("Export failed"));
    expect(exporter).toHaveBeenCalledTimes(1);
    // Ends the pending export inside act, so its last state updates happen before the tree is
    // unmounted.
    await act(async () => finish(null));
  });

  it("a file the dialog refuses is named in a message; the others still go out", async () => {
    const dialog = new ScriptedSaveDialog();
    // Answers are used in the order they are queued: the log file meets the error, the manifest
    // gets the path.
    dialog.answer(new Error("disk full"));
    dialog.answer({ path: "MANIFEST.txt" });
    const files = new MemoryFileStore();
    await files.writeBytes("support", "evlog-1.jsonl", utf8.encode("{}\n"));
    show({ files, dialog });
    fold(2);
    fireEvent.click(screen.getByTestId("benchExportEvlog"));
    await waitFor(() =>
      expect(screen.getByTestId("snackBarText").textContent).toBe(
        "Could not hand out evlog-1.jsonl: disk full",
      ),
    );
    // Cuts off the folder name, which has no hyphen itself:
    // "export_20250614T090000Z-evlog-1.jsonl" splits into three parts, and joining the last two
    // gives "evlog-1.jsonl". Two requests show that the refusal did not stop the manifest.
    expect(dialog.requests.map((r) => r.suggestedName.split("-").slice(1).join("-"))).toEqual([
      "evlog-1.jsonl",
      "MANIFEST.txt",
    ]);
  });
});

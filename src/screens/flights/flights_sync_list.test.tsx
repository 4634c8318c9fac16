/*
 * Drives the whole flights list against a rig of fake sources and checks what appears and which
 * requests go out. `mount` renders the list with the rig's overrides, a test then pushes sync
 * states through `set` or fires events, and `settle` lets the resulting work finish before
 * anything is read. Server flights come in pages and sync entries come from the engine's state, so
 * the tests can cover how the two merge into one list. Clock, timers and debug log are set up
 * afresh for each test, and the window width must be set before mounting because the layout
 * depends on it.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { CopyJob, FlightSyncState } from "../../services/flight_sync/flight_sync_state";
import { FileFingerprint } from "../../models/file_fingerprint";
import { Flight as TetherFlight, FlightFile } from "../../models/flight";
import { LocalFile, SyncEntry } from "../../services/flight_sync/sync_entry";
import { renderWithContainer } from "../../testing/render_with_container";
import { flightListProvider } from "../../providers/flights/flight_list_provider";
import { FlightsSyncList, nearListEnd } from "./flights_sync_list";
import { flightsPlaceSources, pagesOf } from "./testing/flights_place_rig";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  // The clock stands on the morning of 4 July 2025, one day after the newest flight made by
  // `flights`, so dates and remaining times come out the same on every run.
  vi.useFakeTimers({ now: new Date(2025, 6, 4, 9) });
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so that components clear
  // their timers on the same clock that started them.
  cleanup();
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

function setWidth(width: number) {
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width,
    height: 844,
  });
  // The resize event is sent by hand so that code listening for it sees the new width even if the
  // list is already mounted.
  window.dispatchEvent(new Event("resize"));
}

/**
 * Each flight is one day older than the one before: F1 is 3 July, F2 is 2 July. The ids therefore
 * run in the list's order, newest first, and fields in `extra` override the defaults.
 */
const flights = (n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    id: `F${i + 1}`,
    flight_date: new Date(Date.UTC(2025, 6, 3) - i * 86_400_000).toISOString(),
    duration_hours: 1,
    ...extra,
  }));

async function settle() {
  await act(async () => {
    // Moves the fake clock by 50 ms and lets promises run in between, all inside `act` so that
    // React applies the updates. Work waiting on a longer timer stays pending.
    await vi.advanceTimersByTimeAsync(50);
  });
}

/**
 * The defaults are evaluated on each call, so every mount without arguments gets its own rig and
 * its own spy.
 */
function mount(sources = flightsPlaceSources(), onOpenFlight = vi.fn()) {
  const scope = renderWithContainer(<FlightsSyncList leading={[]} onOpenFlight={onOpenFlight} />, {
    overrides: sources.overrides,
    overlays: true,
  });
  return { ...scope, sources, onOpenFlight };
}

/**
 * An entry that has only been listed, with a 100-byte track file and nothing copied yet. A test
 * adds the fields that move it further along.
 */
const entry = (stem: string, fields: Partial<ConstructorParameters<typeof SyncEntry>[0]> = {}) =>
  new SyncEntry({ stem, scope: "s|1", addedAt: new Date(), listed: new Map([["igc", 100]]), ...fields });

describe("the flights list's start and empty views", () => {
  beforeEach(() => setWidth(390));

  it("loads the first page, pokes the engine and asks for the reconnect as it opens", async () => {
    const { sources } = mount(flightsPlaceSources({ list: pagesOf(flights(2)) }));
    await settle();
    // The numbers are the offsets asked for, so a single 0 means one request for the first page.
    expect(sources.listRequests).toEqual([0]);
    expect(sources.spies.poke).toHaveBeenCalledTimes(1);
    expect(sources.spies.reconnect).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("hero-id:F1")).toBeTruthy();
    expect(screen.getByTestId("logbookRow-id:F2")).toBeTruthy();
    expect(screen.queryByTestId("syncStatusLine")).toBeNull();
  });

  it("shows the first-run card only when the empty list has loaded without an error", async () => {
    // A promise that never settles keeps the list in its loading state for as long as the test
    // looks at it.
    const sources = flightsPlaceSources({ list: () => new Promise(() => {}) });
    mount(sources);
    await settle();
    expect(screen.getByTestId("flightsLoading")).toBeTruthy();
    expect(screen.queryByTestId("flightsEmptyV3")).toBeNull();
    // The loading list has to be unmounted, because `screen` searches the whole document and would
    // find both lists.
    cleanup();

    mount(flightsPlaceSources());
    await settle();
    expect(screen.getByTestId("flightsEmptyV3").textContent).toContain("Your first flight lands here");
    expect(screen.getByTestId("flightsSendFiles").textContent).toBe("Send flight files from this phone");
  });

  it("offers Retry after a failed first page, and sends picked files with a message", async () => {
    const sources = flightsPlaceSources({ list: () => Promise.reject(new Error("offline")), picked: 1 });
    mount(sources);
    await settle();
    expect(screen.getByTestId("flightsLoadFailed").textContent).toContain("Couldn't load flights");
    // The rig's answer is swapped before the tap, so the same mounted list fails first and
    // succeeds on the retry.
    sources.answerList(pagesOf([]));
    fireEvent.click(screen.getByTestId("flightsRetry"));
    await settle();
    // The second request starts at 0 again: a failed first page is asked for anew and not skipped.
    expect(sources.listRequests).toEqual([0, 0]);
    fireEvent.click(screen.getByTestId("flightsSendFiles"));
    await settle();
    expect(screen.getByText("Sending 1 flight online")).toBeTruthy();
  });
});

describe("the status line, the hint and the rows", () => {
  beforeEach(() => setWidth(390));

  it("shows the header and the cable hint of a Bluetooth copy, and hides the line once all is safe", async () => {
    const { sources, set } = mount();
    // The three stems give the "3 new flights" of the header, and the byte total is what the two
    // times in the hint are estimated from.
    set(
      sources.syncSource,
      FlightSyncState.initial.copyWith({
        loaded: true,
        reach: "bluetooth",
        toCopy: ["2025-07-04_080000", "2025-07-04_100000", "2025-07-04_120000"],
        toCopyBytes: 1_680_001,
      }),
    );
    await settle();
    expect(screen.getByTestId("syncStatusLine").textContent).toBe("Baton by Bluetooth · 3 new flights");
    expect(screen.getByTestId("cableHint").textContent).toBe(
      "About 3 min by Bluetooth. Plug in the cable: about 1 min.",
    );
    // The new state has nothing left to copy and its one entry is durable, so both the header and
    // the hint must go.
    const online = entry("2025-07-04_080000", { durable: true });
    set(sources.syncSource, FlightSyncState.initial.copyWith({ loaded: true, entries: [online] }));
    await settle();
    expect(screen.queryByTestId("syncStatusLine")).toBeNull();
    expect(screen.queryByTestId("cableHint")).toBeNull();
  });

  it("retries a stopped row in the engine and opens a server row's flight", async () => {
    const { sources, set, onOpenFlight } = mount(flightsPlaceSources({ list: pagesOf(flights(1)) }));
    // The entry carries the id of the server flight F1, and the list shows the pair as one row
    // under the entry's stem.
    set(
      sources.syncSource,
      FlightSyncState.initial.copyWith({
        loaded: true,
        entries: [entry("2025-07-04_100000", { problem: "copyFailed", flightId: "F1" })],
      }),
    );
    await settle();
    const stopped = screen.getByTestId("hero-stem:2025-07-04_100000");
    expect(stopped.textContent).toContain("Copy stopped · tap to retry");
    fireEvent.click(within(stopped).getByRole("button", { name: "Place unknown" }));
    await settle();
    expect(sources.spies.retry).toHaveBeenCalledWith("2025-07-04_100000");
    // A tap on a stopped row means retry, even though the row has a server flight that could be
    // opened.
    expect(onOpenFlight).not.toHaveBeenCalled();

    // With the entry gone, the same flight returns as a plain server row under its own id, and now
    // a tap opens it.
    set(sources.syncSource, FlightSyncState.initial.copyWith({ loaded: true }));
    await settle();
    fireEvent.click(within(screen.getByTestId("hero-id:F1")).getByRole("button", { name: "Place unknown" }));
    expect(onOpenFlight).toHaveBeenCalledWith(expect.objectContaining({ id: "F1" }));
  });

  it("makes buttons with a chevron only of rows that open something, and keeps the menu out of them", async () => {
    const { sources, set } = mount(flightsPlaceSources({ list: pagesOf(flights(1)) }));
    const next = "2025-07-03_100000";
    // Sets up one row of each kind: a flight still on the recorder, an entry known to the engine,
    // and a server flight. Only the last has a page to open.
    set(
      sources.syncSource,
      FlightSyncState.initial.copyWith({
        loaded: true,
        entries: [entry("2025-07-02_100000")],
        tetherListing: [new TetherFlight(next, [new FlightFile("igc", `${next}.igc`, 100)])],
        toCopy: [next],
      }),
    );
    await settle();
    const rows = ["hero-stem:2025-07-03_100000", "logbookRow-stem:2025-07-02_100000", "logbookRow-id:F1"];
    const opens = rows.map((id) => {
      const row = screen.getByTestId(id);
      const menu = within(row).getByRole("button", { name: "Delete from Baton" });
      // The menu button is in every row, so it is taken out before counting; what remains are the
      // buttons that open something.
      const openers = within(row)
        .getAllByRole("button")
        .filter((b) => b !== menu);
      // A button nested in another is invalid HTML and would make menu taps ambiguous, so no
      // opener may contain the menu.
      expect(openers.every((b) => !b.contains(menu))).toBe(true);
      return [openers.length, row.querySelector(".zv-flight-row__chevron") !== null];
    });
    expect(opens).toEqual([
      [0, false],
      [0, false],
      [1, true],
    ]);
  });

  it("shows a copy in progress with its bar and line", async () => {
    const { sources, set } = mount();
    const stem = "2025-07-04_100000";
    // With 40 of 100 done at a rate of 10, the remaining 60 take 6 s, which is the "40% · 6 s
    // left" expected in the line.
    set(
      sources.syncSource,
      FlightSyncState.initial.copyWith({
        loaded: true,
        entries: [entry(stem)],
        copy: new CopyJob({ stem, route: "cable", index: 2, count: 3, done: 40, total: 100, rate: 10 }),
        reach: "cable",
      }),
    );
    await settle();
    expect(screen.getByTestId("syncStatusLine").textContent).toBe("Baton on the cable · copying 2 of 3");
    expect(screen.getByTestId("tripLine").textContent).toBe("Copying to phone · 40% · 6 s left");
    expect(screen.getByTestId("tripBar").getAttribute("aria-valuenow")).toBe("40");
  });
});

describe("a flight that goes online while the list is open", () => {
  beforeEach(() => setWidth(390));

  it("brings its server flight in once, keeping the loaded pages", async () => {
    const { sources, set, container } = mount(flightsPlaceSources({ list: pagesOf(flights(150)) }));
    await settle();
    fireEvent.scroll(screen.getByTestId("flightsSyncList"));
    await settle();
    // The 150 flights need two pages: offset 0 brings the first 100, and the scroll asks for the
    // remaining 50 at offset 100.
    expect(sources.listRequests).toEqual([0, 100]);
    // Answers with whichever id was asked for and a date later than the loaded flights, so the new
    // flight belongs at the top.
    sources.answerFlight(async (id) => ({ data: { flight: { id, flight_date: "2025-07-04T10:00:00Z" } } }));
    const sha = "a".repeat(64);
    // The server's original has the same size and hash as the local copy, and both the track and
    // the sensor log are online: this is a flight that has fully arrived.
    const online = entry("2025-07-04_100000", {
      flightId: "F900",
      copied: new Map([["igc", new LocalFile(100, sha, 1)]]),
      durable: true,
      serverOriginals: new Map([["igc", new FileFingerprint(100, sha)]]),
      trackOnline: true,
      sensorOnline: true,
    });
    set(sources.syncSource, FlightSyncState.initial.copyWith({ loaded: true, entries: [online] }));
    await settle();
    // A second state with the same entry and only the network changed. The list hears of the
    // online flight again and must not fetch it a second time.
    set(
      sources.syncSource,
      FlightSyncState.initial.copyWith({ loaded: true, entries: [online], net: "metered" }),
    );
    await settle();
    expect([sources.listRequests, sources.flightRequests]).toEqual([[0, 100], ["F900"]]);
    const ids = container.read(flightListProvider).flights.map((f) => f.id);
    // The 150 loaded flights are kept and one is added: F900 leads, and F150 from the second page
    // is still last.
    expect([ids.length, ids[0], ids.at(-1)]).toEqual([151, "F900", "F150"]);
    // The row is still found under its stem, so the arrival of the server flight does not replace
    // the row the user is looking at.
    expect(screen.getByTestId("hero-stem:2025-07-04_100000").textContent).toContain("Report coming");
  });
});

describe("layout, windowing, paging and pull-to-refresh", () => {
  it.each([
    [899, false, "720px"],
    [900, true, "1200px"],
  ])("at %j px the hero and logbook stand side by side: %j", async (width, two, column) => {
    // The two cases lie on either side of the breakpoint, which belongs to the wide layout: 899 px
    // is one column, 900 px two.
    setWidth(width);
    mount(flightsPlaceSources({ list: pagesOf(flights(3)) }));
    await settle();
    expect(screen.queryByTestId("flightsTwoColumns") !== null).toBe(two);
    const page = document.querySelector<HTMLElement>(".zv-page-column")!;
    expect(page.style.getPropertyValue("--zv-column-width")).toBe(column);
  });

  it("mounts only the logbook rows near the screen of 1000, and pages on scrolling", async () => {
    setWidth(390);
    const { sources } = mount(flightsPlaceSources({ list: pagesOf(flights(1000)) }));
    await settle();
    // Counts by the start of the test id, whatever the flight. The bounds are loose because the
    // exact number depends on row height and overscan; what matters is that it stays far below the
    // rows loaded.
    const mounted = document.querySelectorAll('[data-testid^="logbookRow-"]').length;
    expect(mounted).toBeGreaterThan(5);
    expect(mounted).toBeLessThan(60);
    fireEvent.scroll(screen.getByTestId("flightsSyncList"));
    await settle();
    expect(sources.listRequests).toEqual([0, 100]);
    // Two pages hold 200 of the 1000 flights, so the button for more must still be there.
    expect(screen.getByTestId("flightsShowMore").textContent).toBe("Show more");
  });

  it("refreshes everything on a pull from the top, with the spinner until it ends", async () => {
    setWidth(390);
    const { sources } = mount(flightsPlaceSources({ list: pagesOf(flights(2)) }));
    await settle();
    let release: () => void = () => {};
    // The scan stays open until the test calls `release`, which holds the refresh in progress long
    // enough to look at its spinner.
    sources.spies.scan.mockImplementation(() => new Promise<void>((r) => (release = r)));
    const list = screen.getByTestId("flightsSyncList");
    const touch = (y: number) => ({ touches: [{ clientY: y }] });
    // The finger moves from 100 to 300, a 200 px pull while the list is at its top; the refresh is
    // checked once it has lifted.
    fireEvent.touchStart(list, touch(100));
    fireEvent.touchMove(list, touch(300));
    fireEvent.touchEnd(list, { touches: [] });
    await settle();
    expect(list.dataset.refreshing).toBe("true");
    // One poke came from opening the list and the second from the pull; likewise the two list
    // requests, both for the first page.
    expect(sources.spies.poke).toHaveBeenCalledTimes(2);
    expect(sources.spies.ensureListed).toHaveBeenCalledTimes(1);
    expect(sources.listRequests).toEqual([0, 0]);
    expect(sources.spies.scan).toHaveBeenCalledTimes(1);
    // Ending the scan inside `act` applies the final update, after which the attribute is removed
    // altogether and not set to "false".
    await act(async () => release());
    expect(list.dataset.refreshing).toBeUndefined();
  });

  it.each([
    [600, 400, 1300, true],
    [599, 400, 1300, false],
    [0, 800, 800, true],
  ])("nearListEnd(%j, %j, %j) is %j", (top, height, scrollHeight, near) => {
    // What counts is the distance left below the view: 1300 - 600 - 400 is 300 and still near,
    // while 599 leaves 301 and is not. A list that fits its box leaves 0 and counts as near
    // without scrolling.
    expect(nearListEnd(top, height, scrollHeight)).toBe(near);
  });
});

/*
 * Renders the whole home screen and checks which place it opens on, when it moves to Flights by
 * itself, and how places, pushed pages and the phone's back work together. The shell's inputs are
 * replaced by small state providers that a test sets directly, and by mocks for the scan and the
 * reconnect. Time is faked, so waits of seconds pass at once and the first frame can be looked at
 * before a promise settles. The timing cases repeat the controller's rules through the widget
 * tree, which shows that provider changes reach them.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lookupAppLocalizations } from "../l10n";
import { TetherLiveState, TetherPhase, TqLink } from "../models/tether_live_state";
import { captureDebugLog, setDebugLogConsole } from "../platform/log/debug_log";
import { stateProvider } from "../platform/state";
import { pairedTetherProvider } from "../providers/recorder/paired_tether_provider";
import { ShellPlace, shellPlaceRequestProvider } from "../providers/shell/shell_place_request_provider";
import {
  type ShellSyncState,
  shellFlightSyncStateProvider,
  shellKeptCopiesScanProvider,
  shellTetherListingProvider,
  shellTetherReconnectProvider,
} from "../providers/shell/shell_inputs_provider";
import { tetherLiveStateProvider } from "../providers/recorder/tether_live_state_provider";
import type { RouteStack } from "../widgets/navigator";
import { MemoryHistory, SystemBack } from "../widgets/system_back";
import { renderWithContainer } from "../testing/render_with_container";
import { flightsPlaceSources } from "./flights/testing/flights_place_rig";
import { HomeScreen } from "./home_screen";
import { preloadShellPlaces } from "./shell_places";

const idle = TetherLiveState.initial();
const connected = (flightPhase: TetherPhase = TetherPhase.idle) =>
  idle.copyWith({ link: TqLink.connected, flightPhase, deviceName: "ZV-Tether-0042" });

// the test's own sources behind the seams the shell reads
const liveSource = stateProvider<TetherLiveState>(() => idle);
const syncSource = stateProvider<ShellSyncState>(() => ({ flightsNotOnPhone: false }));
const listingSource = stateProvider<number>(() => 0);

/**
 * Captured anew before each test, so a check on the lines sees only what that test logged.
 */
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-06-01T10:00:00Z"));
  setDebugLogConsole(false);
  log = captureDebugLog();
});
// Unmounting comes first, while the fake timers are still in place, so a timer the screen clears
// on its way out belongs to the same set that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  log.stop();
  setDebugLogConsole(true);
});

/**
 * Mounts the screen with the inputs a case names; by default there is no link, no stored recorder
 * and no flight waiting. The returned setters change the sources under the mounted screen, and the
 * two mocks count how often it asked for the scan and the reconnect.
 */
function mount(opts: { live?: TetherLiveState; paired?: Promise<boolean>; sync?: ShellSyncState } = {}) {
  const scans = vi.fn(async () => {});
  const reconnects = vi.fn(async () => {});
  // A history in memory lets a test go back and read the depth without the browser's own.
  const history = new MemoryHistory();
  // The screen fills this in with the route stack of the place on show, so a test can push pages
  // as a place would.
  const navigatorKey: { current: RouteStack | null } = { current: null };
  const { container, set } = renderWithContainer(<HomeScreen navigatorKey={navigatorKey} />, {
    back: new SystemBack(history),
    overlays: true,
    overrides: [
      ...flightsPlaceSources().overrides,
      liveSource.overrideWithValue(opts.live ?? idle),
      syncSource.overrideWithValue(opts.sync ?? { flightsNotOnPhone: false }),
      tetherLiveStateProvider.overrideWith((ref) => ref.watch(liveSource)),
      shellFlightSyncStateProvider.overrideWith((ref) => ref.watch(syncSource)),
      shellTetherListingProvider.overrideWith((ref) => ref.watch(listingSource)),
      pairedTetherProvider.overrideWith(() => opts.paired ?? Promise.resolve(false)),
      shellKeptCopiesScanProvider.overrideWithValue(scans),
      shellTetherReconnectProvider.overrideWithValue(reconnects),
    ],
  });
  return {
    container,
    history,
    navigatorKey,
    scans,
    reconnects,
    setLive: (v: TetherLiveState) => set(liveSource, v),
    setSync: (v: ShellSyncState) => set(syncSource, v),
    request: (place: ShellPlace) => set(shellPlaceRequestProvider, place),
  };
}

/**
 * The attribute is the empty string as long as no place is decided.
 */
const place = () => screen.getByTestId("home-screen").dataset.place;
/**
 * act applies the updates that timers and promises set off, so the view is current once this
 * returns.
 */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * A promise resolved by hand, for an answer that must come at a chosen moment. The comma in <T,>
 * keeps a tsx file from reading it as a tag.
 */
const deferred = <T,>() => {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
};

describe("HomeScreen: the first place", () => {
  it("opens on Flights when no recorder was ever linked, and asks for the reconnect after its first frame", async () => {
    const { scans, reconnects } = mount();
    // Straight after mounting the answer has not settled yet: there is no place, no bar and no
    // call for the reconnect.
    expect(place()).toBe("");
    expect(screen.queryByTestId("placeNavBar")).toBeNull();
    expect(reconnects).not.toHaveBeenCalled();
    // No time passes, but the settled answer and the work put off until after the first frame get
    // their turn.
    await pass(0);
    expect(place()).toBe("flights");
    expect(screen.getByTestId("flights-place")).toBeTruthy();
    expect(screen.getByTestId("placeNav-0").getAttribute("aria-selected")).toBe("true");
    expect([scans.mock.calls.length, reconnects.mock.calls.length]).toEqual([1, 1]);
  });

  it("waits at most 3 s for the answer, then counts no recorder", async () => {
    // This promise never settles, so only the time limit can end the wait: still empty at 2999 ms,
    // Flights at 3000.
    mount({ paired: new Promise(() => {}) });
    await pass(2999);
    expect(place()).toBe("");
    await pass(1);
    expect(place()).toBe("flights");
  });

  // The columns are the name, the live state, whether a recorder is stored, whether flights wait,
  // and the place; the title picks the fifth. The linked rows have no stored recorder, yet the one
  // in flight opens on tether, so the live link outranks the stored answer.
  it.each([
    ["linked and in flight", connected(TetherPhase.inFlight), false, false, "tether"],
    ["linked and landed", connected(TetherPhase.landed), false, false, "flights"],
    ["linked, flights waiting for the phone", connected(TetherPhase.inFlight), false, true, "flights"],
    ["not linked, a recorder stored", idle, true, false, "tether"],
    ["not linked, a recorder stored, flights waiting", idle, true, true, "flights"],
  ])("%s: opens on %5$s", async (_case, live, paired, waiting, expected) => {
    mount({ live, paired: Promise.resolve(paired), sync: { flightsNotOnPhone: waiting } });
    // a link that is up decides in the very first frame
    if (live.link === TqLink.connected) expect(place()).toBe(expected);
    await pass(0);
    expect(place()).toBe(expected);
  });

  it("lets a place request made while it waits win over the late answer", async () => {
    const paired = deferred<boolean>();
    const { request } = mount({ paired: paired.promise });
    await pass(1000);
    // The request goes through the provider, because the bar with its tabs is not there while the
    // place is unknown.
    request(ShellPlace.pilot);
    expect(place()).toBe("pilot");
    paired.resolve(true);
    // 1 s and 3 s together run past the limit, so neither the late answer nor the timer may take
    // the place back.
    await pass(3000);
    expect(place()).toBe("pilot");
  });
});

describe("HomeScreen: the one move to Flights", () => {
  it("moves once when a recorder connected at 20 s reports flights to copy; the pilot's choice then stays", async () => {
    const { setLive, setSync } = mount({ paired: Promise.resolve(true) });
    await pass(0);
    expect(place()).toBe("tether");
    await pass(20_000);
    setLive(connected());
    // A first connect with nothing to copy is no reason to move, but it starts the 60 s window.
    // The flights turn up 2 s into it.
    expect(place()).toBe("tether");
    await pass(2_000);
    setSync({ flightsNotOnPhone: true });
    expect(place()).toBe("flights");
    // Tab 2 is the recorder's place. The one move is used up and the tap is a choice of its own,
    // so neither change below may lead back to Flights.
    fireEvent.click(screen.getByTestId("placeNav-2"));
    setSync({ flightsNotOnPhone: true });
    setLive(connected().copyWith({ serial: "ZV2-0042" }));
    expect(place()).toBe("tether");
  });

  it("does not move when flights to copy appear 61 s after the first connect", async () => {
    const { setLive, setSync } = mount({ paired: Promise.resolve(true) });
    await pass(0);
    setLive(connected());
    // The window is 60 s with its end included, so 61 s is past it and the shell stays where it
    // is.
    await pass(61_000);
    setSync({ flightsNotOnPhone: true });
    expect(place()).toBe("tether");
  });

  it("counts the window from the first connect, not from a reconnect", async () => {
    const { setLive, setSync } = mount({ paired: Promise.resolve(true) });
    await pass(0);
    setLive(connected());
    await pass(30_000);
    // Losing the link does not restart the window: 30 s before the drop and 31 s after it make 61
    // s since the first connect.
    setLive(idle.copyWith({ link: TqLink.reconnecting }));
    await pass(31_000);
    setLive(connected());
    setSync({ flightsNotOnPhone: true });
    expect(place()).toBe("tether");
  });
});

describe("HomeScreen: places and pages", () => {
  it("follows two requests of the same place in a row, emptying the request in between", async () => {
    const { container, request } = mount();
    await pass(0);
    request(ShellPlace.tether);
    expect(place()).toBe("tether");
    // The shell empties the request only after the change that brought it, and this flush lets
    // that happen. Were it still tether, the second request below would set the value it already
    // has.
    await act(async () => {});
    expect(container.read(shellPlaceRequestProvider)).toBeNull();
    fireEvent.click(screen.getByTestId("placeNav-0"));
    expect(place()).toBe("flights");
    request(ShellPlace.tether);
    expect(place()).toBe("tether");
  });

  it("pops a page pushed inside a place on the phone's back, and leaves the back alone on the place's screen", async () => {
    const { history, navigatorKey } = mount();
    await pass(0);
    // The start value differs from undefined, so the last check on the answer fails if the push
    // never ran.
    let answer: Promise<unknown> = Promise.resolve("not pushed");
    act(() => {
      answer = navigatorKey.current!.push(() => <p data-testid="pushed">Flight</p>);
    });
    expect(screen.getByTestId("pushed")).toBeTruthy();
    // the place bar stays under a pushed page
    expect(screen.getByTestId("placeNavBar")).toBeTruthy();
    // The pushed page has added one history entry, which is what the phone's back then takes off.
    expect(history.index).toBe(1);
    await act(async () => history.back());
    expect(screen.queryByTestId("pushed")).toBeNull();
    expect(screen.getByTestId("flights-place")).toBeTruthy();
    // A page closed by back hands over no result, so the promise from push settles with undefined
    // instead of staying open.
    expect(await answer).toBeUndefined();
    expect(history.index).toBe(0);
  });

  it("drops the pages of a place the pilot leaves and starts the next one at its own screen", async () => {
    const { history, navigatorKey } = mount();
    await pass(0);
    // Kept for the comparison below: leaving the place has to discard this stack, not just hide
    // it.
    const first = navigatorKey.current;
    act(() => {
      void first!.push(() => <p data-testid="pushed">Flight</p>);
    });
    // the You place's code loads on first use: here before the tap, however busy the machine
    await act(() => preloadShellPlaces());
    fireEvent.click(screen.getByTestId("placeNav-1"));
    await act(async () => {});
    expect(screen.queryByTestId("pushed")).toBeNull();
    expect(screen.getByTestId("pilot-screen")).toBeTruthy();
    // A new stack with a single route, and a history back at 0, mean that the dropped page left no
    // entry behind for the phone's back to step through.
    expect(navigatorKey.current).not.toBe(first);
    expect(navigatorKey.current?.routes).toHaveLength(1);
    expect(history.index).toBe(0);
  });

  it("shows the error view in place of a page whose view throws, and the place bar still switches places", async () => {
    // the toolkit reports the caught error on the console as well
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { navigatorKey } = mount();
    await pass(0);
    // Throws while it renders, so it never returns a view; the return type never lets it still be
    // used as a component.
    const Broken = (): never => {
      throw new Error("the gauge has no scale");
    };
    act(() => {
      void navigatorKey.current!.push(() => <Broken />);
    });
    await act(async () => {});
    // Both pages are mounted: the first is the place's own screen, the second the broken page on
    // top, where the error view has to appear.
    const pages = screen.getAllByTestId("navigatorPage");
    expect(pages).toHaveLength(2);
    expect(pages[1]!.querySelector('[data-testid="error-view"]')).not.toBeNull();
    // The caught error is logged too, with its message, so a failed page leaves a trace beyond the
    // screen.
    expect(log.lines).toContain("[ui] error view: Error: the gauge has no scale");
    await act(() => preloadShellPlaces());
    fireEvent.click(screen.getByTestId("placeNav-1"));
    await act(async () => {});
    expect(screen.getByTestId("pilot-screen")).toBeTruthy();
    expect(screen.queryByTestId("error-view")).toBeNull();
    // Coming back to Flights starts at its own screen again, so the broken page does not return
    // with it.
    fireEvent.click(screen.getByTestId("placeNav-0"));
    await act(async () => {});
    expect(screen.getByTestId("flights-place")).toBeTruthy();
    expect(screen.queryByTestId("error-view")).toBeNull();
  });

  it("labels the places in the bar's order, translating only Flights", () => {
    // The order sets the tab numbers: Flights is 0, You is 1 and Baton is 2. The placeNav test ids
    // use the same numbers, so a new order would change which place the taps in these tests open.
    expect(HomeScreen.navLabels(lookupAppLocalizations("de"))).toEqual(["Flüge", "You", "Baton"]);
    expect([HomeScreen.flightsTab, HomeScreen.tetherTab]).toEqual([0, 2]);
  });
});

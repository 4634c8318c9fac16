/*
 * Drives LogsState and LogsController through listings that the tests finish by hand. A scripted
 * source holds every list() call open until a test answers it with flights or an error, and fake
 * timers move the wait between tries, so the published state can be checked at each stage. The
 * tests cover the start on samples, selection, retries, final failures, a source replaced in
 * mid-listing, and disposal. Time must be advanced or a refresh awaited after an answer, because
 * the controller publishes the outcome in a later microtask.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { Flight, FlightFile } from "../../models/flight";
import type { FlightSource } from "./flight_source";
import { LogsController, LogsState } from "./logs_controller";
import { ShortListingException, TetherNotReadyException } from "../files/tether_files";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 7, 1) });
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

const flight = (id: string) => new Flight(id, [new FlightFile("igc", `${id}.igc`, 10)]);

/** A source whose listings the test answers one by one. */
class ScriptedSource implements FlightSource {
  /**
   * One entry for each list() call, in call order, so its length also tells how many tries the
   * controller has made.
   */
  readonly calls: { resolve: (f: Flight[]) => void; reject: (e: unknown) => void }[] = [];
  constructor(
    readonly label = "Baton over BLE",
    readonly live = true,
  ) {}
  list(): Promise<Flight[]> {
    return new Promise((resolve, reject) => this.calls.push({ resolve, reject }));
  }
  /**
   * The default index is worked out at the time of the call, so an answer goes to the newest
   * listing. An older one can be settled only by passing its index.
   */
  answer(value: Flight[] | Error, call = this.calls.length - 1): void {
    const c = this.calls[call]!;
    if (value instanceof Error) c.reject(value);
    else c.resolve(value);
  }
}

/**
 * The constructor already starts a listing of the samples. Advancing by 0 ms lets its promises run
 * out, so a test begins with loading false rather than in the middle of that first listing.
 */
async function settled(): Promise<LogsController> {
  const logs = new LogsController();
  await vi.advanceTimersByTimeAsync(0);
  return logs;
}

describe("LogsState", () => {
  it("clears the message with its problem, unless a problem comes in the same call", () => {
    const s = LogsState.initial.copyWith({ message: "m", problem: "notReady", selectedId: "a" });
    // The two fields differ on purpose: a message given along with clearMessage is lost, while a
    // problem given with it survives, because copyWith puts it back after the clearing.
    expect(s.copyWith({ clearMessage: true, message: "x" })).toMatchObject({
      message: null,
      problem: "none",
    });
    expect(s.copyWith({ clearMessage: true, problem: "rePair" })).toMatchObject({
      message: null,
      problem: "rePair",
    });
    expect(s.copyWith({ clearSelected: true, selectedId: "b" }).selectedId).toBeNull();
    expect(s.copyWith({ loading: true })).toMatchObject({ message: "m", selectedId: "a", loading: true });
    // The selectedId is "a" but no flights are listed, so the lookup finds nothing and yields null
    // instead of failing.
    expect(s.selected).toBeNull();
  });
});

describe("LogsController", () => {
  it("starts on the three samples, not live, with the first selected", async () => {
    const logs = await settled();
    expect(logs.state).toMatchObject({
      sourceLabel: "sample data (no device)",
      live: false,
      loading: false,
      selectedId: "2026-07-18_1432",
      problem: "none",
    });
    expect(logs.state.flights.map((f) => [f.id, f.uploaded, f.duration, f.totalBytes])).toEqual([
      ["2026-07-18_1432", true, 8_040, 184_320 + 96_256 + 2_415_616],
      ["2026-07-16_1108", false, 2_820, 62_464 + 819_200],
      ["2026-07-12_0951", false, 12_360, 271_360 + 143_360 + 3_670_016],
    ]);
    // Months count from zero, so 6 is July. The expected date is built in local time, which keeps
    // the check independent of the machine's time zone.
    expect(logs.state.flights[0]!.start).toEqual(new Date(2026, 6, 18, 14, 32));
    expect(logs.state.selected?.id).toBe("2026-07-18_1432");
  });

  it("shows a new source empty at once, lists it and keeps a chosen selection", async () => {
    const logs = await settled();
    const source = new ScriptedSource();
    logs.useSource(source);
    // No time is advanced before this check: useSource publishes the emptied state and refresh
    // sets loading before either reaches an await.
    expect(logs.state).toMatchObject({
      sourceLabel: "Baton over BLE",
      live: true,
      flights: [],
      selectedId: null,
    });
    expect(logs.state.loading).toBe(true);
    // Nothing is selected after the switch, so the controller falls back to the first flight of
    // the answer.
    source.answer([flight("2026-05-02_101500"), flight("2026-05-01_101500")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.state).toMatchObject({ loading: false, selectedId: "2026-05-02_101500" });
    logs.select("2026-05-01_101500");
    // An empty id is ignored. If it were stored, the next listing would keep "" as the selection,
    // since only null falls back to the first flight.
    logs.select("");
    const again = logs.refresh();
    source.answer([flight("2026-05-02_101500"), flight("2026-05-01_101500")]);
    await again;
    expect(logs.state.selected?.id).toBe("2026-05-01_101500");
    // A listing without flights is a success, not a problem, so no message appears.
    const empty = logs.refresh();
    source.answer([]);
    await empty;
    expect(logs.state).toMatchObject({ flights: [], problem: "none", message: null });
  });

  it("tries a short listing three times, 600 ms apart, then says it is incomplete", async () => {
    const logs = await settled();
    const source = new ScriptedSource();
    logs.useSource(source);
    source.answer(new ShortListingException(4, 3));
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.state).toMatchObject({
      loading: true,
      problem: "listIncompleteRetrying",
      message: "List incomplete – trying again",
    });
    // One millisecond short of the 600 ms wait, so still one call. The next millisecond fires the
    // timer and makes the second call, which the following answer then settles.
    await vi.advanceTimersByTimeAsync(599);
    expect(source.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    source.answer(new ShortListingException(4, 3));
    await vi.advanceTimersByTimeAsync(600);
    source.answer(new ShortListingException(4, 3));
    await vi.advanceTimersByTimeAsync(0);
    // The third short listing finds attempt 3 not below the limit of 3, so it ends with the final
    // outcome instead of another wait.
    expect(source.calls).toHaveLength(3);
    expect(logs.state).toMatchObject({
      loading: false,
      flights: [],
      problem: "listIncomplete",
      message: "List incomplete – try again",
    });
    expect(log.lines.filter((l) => l.startsWith("[logs] list failed (attempt "))).toEqual([
      "[logs] list failed (attempt 1): Listing incomplete: the Baton sent 4 entries, 3 arrived.",
      "[logs] list failed (attempt 2): Listing incomplete: the Baton sent 4 entries, 3 arrived.",
      "[logs] list failed (attempt 3): Listing incomplete: the Baton sent 4 entries, 3 arrived.",
    ]);
  });

  it.each([
    [
      new TetherNotReadyException("gatt gone", true),
      "rePair",
      "Forget the Baton in Bluetooth, then pair again",
    ],
    [new TetherNotReadyException("gatt gone", false), "notReady", "Baton not ready – try again"],
    [new Error("The Baton did not answer."), "notReady", "Baton not ready – try again"],
  ])("ends %s with %s, keeping the selection", async (error, problem, message) => {
    const logs = await settled();
    const source = new ScriptedSource();
    logs.useSource(source);
    source.answer([flight("2026-05-01_101500")]);
    await vi.advanceTimersByTimeAsync(0);
    // Only a short listing is tried again. These errors end the refresh on the first attempt, so
    // awaiting it needs no timer advance; a retry would leave this await hanging on the fake
    // clock.
    const failed = logs.refresh();
    source.answer(error);
    await failed;
    expect(logs.state).toMatchObject({ loading: false, flights: [], problem, message });
    // The failure empties the flights but leaves selectedId alone, so the next good listing can
    // bring the same flight back as selected.
    expect(logs.state.selectedId).toBe("2026-05-01_101500");
  });

  it("drops a listing that ends after its source was replaced", async () => {
    const logs = await settled();
    const slow = new ScriptedSource("Baton over BLE", true);
    logs.useSource(slow);
    const next = new ScriptedSource("sample data (no device)", false);
    logs.useSource(next);
    // Each useSource call raises the generation, so this answer belongs to an older one and is
    // dropped. Loading stays true because the second source has not answered yet.
    slow.answer([flight("2026-05-01_101500")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.state).toMatchObject({ flights: [], loading: true, live: false });
    next.answer([flight("2026-05-03_101500")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.state.flights.map((f) => f.id)).toEqual(["2026-05-03_101500"]);
    expect(logs.state.live).toBe(false);

    // the other way round: samples still listing when the recorder's source comes
    const samples = new ScriptedSource("sample data (no device)", false);
    logs.useSource(samples);
    const recorder = new ScriptedSource();
    logs.useSource(recorder);
    // The answers come in the reverse order of the calls. The late samples must not overwrite the
    // flights already published for the recorder.
    recorder.answer([flight("2026-05-04_101500")]);
    samples.answer([flight("2026-07-18_1432")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.state.flights.map((f) => f.id)).toEqual(["2026-05-04_101500"]);
    expect(logs.state.live).toBe(true);
  });

  it("publishes nothing and waits no more once disposed", async () => {
    const logs = await settled();
    const source = new ScriptedSource();
    logs.useSource(source);
    source.answer(new ShortListingException(2, 1));
    await vi.advanceTimersByTimeAsync(0);
    // The controller is now in its 600 ms wait before the second try. Every publication makes a
    // new state object, so the identity check below would catch even one that changed no field.
    const before = logs.state;
    logs.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(source.calls).toHaveLength(1);
    expect(logs.state).toBe(before);
    // Dispose wakes the sleeper, which clears its timer, and the resumed refresh returns before it
    // can list again.
    expect(vi.getTimerCount()).toBe(0);
  });
});

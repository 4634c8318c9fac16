/*
 * Runs the flight list's paging, offline copy and refresh against an in-process service, through
 * the real `ApiService` and `StorageService`. Tests seed flights into the service's state, drive a
 * notifier, then compare its published state and the requests the service recorded. Faults set on
 * the list endpoint replace, fail or delay its answers. Notifiers made within one test share one
 * storage, which is how a later one finds the first page an earlier one cached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seedFlights } from "../../sim/service/flight_seeds";
import { InProcessService, signInPilot } from "../../sim/service/in_process_service";
import { FixedClock } from "../platform/clock/clock";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import { ApiService } from "./api_service";
import { FlightListNotifier } from "./flight_list_notifier";
import { StorageService } from "./storage_service";
import { uploadLedgerScope } from "./upload_ledger";

/**
 * 4 July 2025, 09:00 UTC; `Date.UTC` counts months from zero.
 */
const T0 = Date.UTC(2025, 6, 4, 9);

describe("FlightListNotifier against the stand-in", () => {
  let service: InProcessService;
  let api: ApiService;
  let storage: StorageService;
  let clock: FixedClock;
  let pilotId: string;
  const notifiers: FlightListNotifier[] = [];

  // The scope joins pilot and service address, so another `id` reads and writes another cached
  // page. Notifiers are collected here for disposal after the test.
  function notifier(id = pilotId): FlightListNotifier {
    const n = new FlightListNotifier(api.flights, storage, uploadLedgerScope(id, service.url));
    notifiers.push(n);
    return n;
  }

  // Returns the new ids in the order the service lists them, which lets tests compare them with
  // the list directly.
  function seed(count: number, listing: Record<string, unknown> = {}): string[] {
    const pilot = service.state.pilots.get(pilotId)!;
    return seedFlights(service.state, pilot, { count, durationS: 30, files: ["igc"], listing }, T0);
  }

  const pageFault = (fault: Record<string, unknown>) =>
    service.state.faults.set("GET /flights/index.php", fault);
  // Covers the requests since the service was made, so the expected arrays grow through a test.
  // Offsets are strings because they come from the query.
  const offsets = () => service.state.requestsTo("/flights/index.php").map((r) => r.query.offset);

  beforeEach(async () => {
    vi.useFakeTimers({ now: T0 });
    service = new InProcessService();
    api = new ApiService({ siteBase: service.url });
    service.attach(api.http);
    pilotId = await signInPilot(service, api);
    // Storage dates its cache by this clock, which moves by `advance` and not with the fake
    // timers.
    clock = new FixedClock(T0);
    storage = new StorageService(new MemoryFileStore(), clock);
  });
  afterEach(() => {
    for (const n of notifiers.splice(0)) n.dispose();
    api.dispose();
    vi.useRealTimers();
  });

  it("pages 250 flights by 100 and keeps a flight that two pages carry once", async () => {
    const ids = seed(250);
    const list = notifier();
    await list.loadFlights();
    expect(list.state).toMatchObject({ isLoading: false, total: 250, hasMore: true, error: null });
    // a flight uploaded meanwhile moves every later one down by one place
    const pilot = service.state.pilots.get(pilotId)!;
    seedFlights(service.state, pilot, { count: 1, newest: "2025-07-04T08:00:00Z", files: ["igc"] }, T0 + 1);
    await list.loadMore();
    await list.loadMore();
    // The page at 100 starts with the flight that ended the first page, so it adds 99 and the next
    // offset is 199, not 200. The page at 199 overlaps by one again and adds the last 51.
    expect(offsets()).toEqual(["0", "100", "199"]);
    expect(list.state.flights.map((f) => f.id)).toEqual(ids);
    expect(list.state.total).toBe(251);
    // a page that brings nothing new is passed over, and an empty one ends the list
    await list.loadMore();
    // 250 flights are listed against a total of 251, because the new one sits in front of the
    // pages already read. The page at 250 holds one known flight, so the offset moves on by that
    // page's length to 251.
    expect(list.state.hasMore).toBe(true);
    await list.loadMore();
    expect(offsets()).toEqual(["0", "100", "199", "250", "251"]);
    expect(list.state.hasMore).toBe(false);
    await list.loadMore();
    expect(offsets()).toHaveLength(5);
  });

  it("goes on paging past a page that a hundred new flights filled with known ones", async () => {
    const ids = seed(250);
    const list = notifier();
    await list.loadFlights();
    const pilot = service.state.pilots.get(pilotId)!;
    const fresh = { count: 100, newest: "2025-07-04T08:00:00Z", everyHours: 0.1, files: ["igc" as const] };
    seedFlights(service.state, pilot, fresh, T0 + 1);
    // The hundred new flights push the first page down to offset 100, so this page adds nothing.
    // Going on by flights added would ask for 100 forever; going on by the page's length gives
    // 200.
    await list.loadMore();
    expect(list.state.flights).toHaveLength(100);
    expect(list.state.hasMore).toBe(true);
    await list.loadMore();
    await list.loadMore();
    expect(offsets()).toEqual(["0", "100", "200", "300"]);
    expect(list.state.flights.map((f) => f.id)).toEqual(ids);
  });

  it("brings a flight that went online in front, once, with the loaded pages and paging kept", async () => {
    const ids = seed(250);
    const list = notifier();
    await list.loadFlights();
    await list.loadMore();
    const pilot = service.state.pilots.get(pilotId)!;
    const [fresh] = seedFlights(service.state, pilot, { count: 1, files: ["igc"] }, T0 + 1);
    // The first call marks the id as asked for before it awaits anything, so the second one,
    // started while the request runs, sends none. `ids[3]` is already listed and is filtered out.
    await Promise.all([list.bringIn([fresh!, ids[3]!]), list.bringIn([fresh!])]);
    expect(service.state.requestsTo("/flights/flight.php").map((r) => r.query.id)).toEqual([fresh]);
    expect(list.state.flights.map((f) => f.id)).toEqual([fresh, ...ids.slice(0, 200)]);
    expect(list.state).toMatchObject({ total: 251, hasMore: true, isLoading: false });
    await list.loadMore();
    // Continues at 200 although 201 flights are listed: bringing one in leaves the next offset
    // alone, and merging by id removes any overlap.
    expect(offsets()).toEqual(["0", "100", "200"]);
    expect(list.state.flights).toHaveLength(251);
    // a flight the service does not give is left out, and not asked for again
    await list.bringIn(["FLT-GONE"]);
    await list.bringIn(["FLT-GONE"]);
    // One request was for the fresh flight and one for FLT-GONE, whose id stays marked although
    // nothing came back.
    expect(service.state.requestsTo("/flights/flight.php")).toHaveLength(2);
    expect(list.state.flights).toHaveLength(251);
  });

  it.each([
    ["missing", undefined],
    ["negative", -1],
    ["not whole", 2.5],
  ])("takes a total that is %s as the page's length", async (_case, total) => {
    pageFault({ json: { success: true, data: { flights: [{ id: "A" }, { id: "B" }], total } } });
    const list = notifier();
    await list.loadFlights();
    // With the total taken as 2 and two flights merged, there is no further page to ask for.
    expect(list.state).toMatchObject({ total: 2, hasMore: false, error: null });
  });

  it("falls back to this pilot's cached first page when the first page fails", async () => {
    seed(3, { launch_site: "Bassano" });
    // Loading waits for the cache to be written, so the copy exists before the fault is set.
    await notifier().loadFlights();
    clock.advance(60_000);
    pageFault({ status: 503, error: "Down for maintenance." });
    const list = notifier();
    await list.loadFlights();
    // A cached page counts as a result: no error is shown, the total is the cached length, and
    // paging stops.
    expect(list.state).toMatchObject({ total: 3, hasMore: false, error: null, cacheAge: 60_000 });
    expect(list.state.flights.map((f) => f.launchSite)).toEqual(["Bassano", "Bassano", "Bassano"]);
  });

  it("shows the failure when there is no cache, and a later page's failure keeps what is loaded", async () => {
    pageFault({ status: 503, error: "Down for maintenance.", times: 1 });
    const list = notifier();
    await list.loadFlights();
    expect(list.state).toMatchObject({
      flights: [],
      hasMore: false,
      error: "ApiException(503): Down for maintenance.",
      cacheAge: null,
    });

    seed(150);
    // The failed load left `hasMore` false, so `loadMore` would do nothing; a refresh starts the
    // list over.
    await list.refreshFlights();
    pageFault({ status: 500, error: "Broken." });
    await list.loadMore();
    // The refresh has cached a first page, but the fallback applies at offset 0 alone, so the
    // failure at offset 100 shows as an error beside the 100 loaded flights.
    expect(list.state).toMatchObject({ hasMore: false, error: "ApiException(500): Broken." });
    expect(list.state.flights).toHaveLength(100);
  });

  it("fails the whole page on one malformed flight", async () => {
    // Flights are parsed before anything is published or cached, so the valid "A" is dropped along
    // with the bad one.
    pageFault({ json: { success: true, data: { flights: [{ id: "A" }, { id: 7 }], total: 2 } } });
    const list = notifier();
    await list.loadFlights();
    expect(list.state.flights).toEqual([]);
    expect(list.state.error).toMatch(/id is a number/);
  });

  it("never shows pilot A's cached flights to pilot B", async () => {
    seed(3);
    await notifier().loadFlights();
    // Storage stays the same and holds the first pilot's page; the scope is what keeps it from
    // this pilot.
    const other = await signInPilot(service, api, "bea@example.test");
    pageFault({ status: 0, drop: true });
    const list = notifier(other);
    await list.loadFlights();
    expect(list.state.flights).toEqual([]);
    expect(list.state.cacheAge).toBeNull();
    expect(list.state.error).not.toBeNull();
  });

  it("ends a refresh during a slowed page with the refreshed list", async () => {
    const old = seed(2);
    const list = notifier();
    // Once only: a delay on the refresh too would leave its `await` hanging, since fake time
    // stands still meanwhile.
    pageFault({ delayMs: 5_000, times: 1 });
    const slow = list.loadFlights();
    // Lets the slow request reach the service and use up the fault, with its answer still 4,900 ms
    // away.
    await vi.advanceTimersByTimeAsync(100);
    for (const id of old) service.state.flights.delete(id);
    const fresh = seed(1);
    // Resets the state as well as the generation; with the loading flag still set, the new load
    // would return at once.
    await list.refreshFlights();
    expect(list.state.flights.map((f) => f.id)).toEqual(fresh);
    await vi.advanceTimersByTimeAsync(5_000);
    await slow;
    // The slow answer has arrived by now, but its generation is out of date, so it changes neither
    // the flights nor the loading flag.
    expect(list.state.flights.map((f) => f.id)).toEqual(fresh);
    expect(list.state.isLoading).toBe(false);
  });
});

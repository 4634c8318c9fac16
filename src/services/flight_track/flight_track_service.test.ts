/*
 * Runs the track service with a real API client against an in-process service, and counts the
 * recorded requests to tell a fetch from a cache hit. Parsing happens inline, so no worker is
 * involved. Fake timers hold the clock still, which lets the prefetch test step through delayed
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seedFlights } from "../../../sim/service/flight_seeds";
import { InProcessService, signInPilot } from "../../../sim/service/in_process_service";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { ApiService } from "../api_service";
import { FlightTrackService, TRACK_CACHE_SIZE } from "./flight_track_service";
import { inlineTrackParser } from "./track_parser";

describe("FlightTrackService against the stand-in", () => {
  let service: InProcessService;
  let api: ApiService;
  let tracks: FlightTrackService;
  let log: ReturnType<typeof captureDebugLog>;
  let ids: string[];

  const igcRequests = () => service.state.requestsTo("/flights/igc.php").map((r) => r.query.id);
  const csvRequests = () => service.state.requestsTo("/flights/csv.php").map((r) => r.query.id);

  beforeEach(async () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 6, 4, 9) });
    service = new InProcessService();
    api = new ApiService({ siteBase: service.url });
    service.attach(api.http);
    const pilotId = await signInPilot(service, api);
    // 34 flights are two more than the cache holds, so index 32 exists as the track that forces an
    // eviction. Twenty seconds of flight give 21 fixes and 201 log samples, both ends counted.
    ids = seedFlights(service.state, service.state.pilots.get(pilotId)!, { count: 34, durationS: 20 }, 0);
    tracks = new FlightTrackService(api.flights, inlineTrackParser);
    log = captureDebugLog();
    setDebugLogConsole(false);
  });
  afterEach(() => {
    setDebugLogConsole(true);
    log.stop();
    tracks.dispose();
    api.dispose();
    vi.useRealTimers();
  });

  it("shares one request between two loads of the same track, and answers later loads from memory", async () => {
    // Both calls run before either answer arrives: the first puts its promise in the in-flight
    // map, the second finds it there. Both then yield the very same object, which `toBe` checks.
    const [a, b] = await Promise.all([tracks.loadIgc(ids[0]!), tracks.loadIgc(ids[0]!)]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(a!.points).toHaveLength(21);
    expect(await tracks.loadIgc(ids[0]!)).toBe(a);
    const [c1, c2] = await Promise.all([tracks.loadCsv(ids[0]!), tracks.loadCsv(ids[0]!)]);
    expect(c1).toBe(c2);
    expect(c1!.length).toBe(201);
    expect(igcRequests()).toEqual([ids[0]]);
    expect(csvRequests()).toEqual([ids[0]]);
  });

  it("evicts the least recently used of 33 tracks; a load moves a track up, cached and prefetch do not", async () => {
    for (const id of ids.slice(0, TRACK_CACHE_SIZE)) await tracks.loadIgc(id);
    // ids[0] is read again and so moves up; ids[1] is only looked at
    await tracks.loadIgc(ids[0]!);
    expect(tracks.cached(ids[1]!)).not.toBeNull();
    // The use order is now 1, 2, … 31, 0. This call finds the track with a peek and returns, so 1
    // stays at the front and is the one dropped when the 33rd track arrives.
    await tracks.prefetchOnce(ids[1]!);
    await tracks.loadIgc(ids[TRACK_CACHE_SIZE]!);
    expect(tracks.cached(ids[1]!)).toBeNull();
    expect(tracks.cached(ids[0]!)).not.toBeNull();
    expect(tracks.cachedTrackIds).toHaveLength(TRACK_CACHE_SIZE);
    await tracks.loadIgc(ids[1]!);
    // One request filled the cache at the start; the second shows that the evicted track had to be
    // fetched anew.
    expect(igcRequests().filter((id) => id === ids[1])).toHaveLength(2);
  });

  it("gives none for a 404 with one log line, and fetches again on the next load", async () => {
    service.state.faults.set("GET /flights/igc.php", { status: 404, error: "No igc.", times: 1 });
    expect(await tracks.loadIgc(ids[0]!)).toBeNull();
    expect(log.lines).toEqual([
      `[FlightTrack] Fetch failed for ${ids[0]}: ApiException(404): getRaw /flights/igc.php failed`,
    ]);
    // The null result never entered the cache and its in-flight entry was removed, so this load
    // sends a second request, which the one-time fault no longer touches.
    expect(await tracks.loadIgc(ids[0]!)).not.toBeNull();
    expect(igcRequests()).toHaveLength(2);
  });

  it.each([
    ["a log of only its header", "csv", "ElapsedTime,UtcTime\r\n", "[FlightTrack] Empty CSV for "],
    ["a track without fixes", "igc", "AXZV\r\nHFDTE030725\r\n", "[FlightTrack] Empty IGC for "],
  ] as const)("counts %s as missing", async (_case, kind, text, line) => {
    // The request itself succeeds here; it is the parsed result that holds no samples or fixes.
    // That logs the "Empty" line instead of the "Fetch failed" one.
    service.state.faults.set(`GET /flights/${kind}.php`, { text, times: 1 });
    const load = kind === "csv" ? tracks.loadCsv(ids[0]!) : tracks.loadIgc(ids[0]!);
    expect(await load).toBeNull();
    expect(log.lines).toEqual([line + ids[0]]);
  });

  it("raises the track revision once per track that enters the cache, not for logs or hits", async () => {
    const seen: number[] = [];
    tracks.trackRevision.changes((v) => seen.push(v));
    await tracks.loadIgc(ids[0]!);
    await tracks.loadIgc(ids[0]!);
    await tracks.loadCsv(ids[0]!);
    await tracks.prefetchOnce(ids[1]!);
    service.state.faults.set("GET /flights/igc.php", { status: 500, times: 1 });
    await tracks.loadIgc(ids[2]!);
    // The first load gives 1 and the prefetch gives 2. The repeated load is a hit, the log's cache
    // has no `onCached`, and the 500 yields null, so none of those three raises it.
    expect(seen).toEqual([1, 2]);
  });

  it("runs prefetches one at a time in the order asked, once each, beside direct loads", async () => {
    service.state.faults.set("GET /flights/igc.php", { delayMs: 1_000 });
    const wanted = [ids[3]!, ids[4]!, ids[5]!];
    const prefetched = Promise.all(wanted.map((id) => tracks.prefetchOnce(id)));
    await vi.advanceTimersByTimeAsync(10);
    // Each prefetch is chained onto the one before, so 4 and 5 have sent nothing while 3 still
    // waits out its 1,000 ms.
    expect(igcRequests()).toEqual([ids[3]]);
    const direct = tracks.loadIgc(ids[6]!);
    await vi.advanceTimersByTimeAsync(10);
    expect(igcRequests()).toEqual([ids[3], ids[6]]);
    // The clock reaches 1,020 ms: 3 has finished and 4 has started. Two more seconds let 4 and
    // then 5 finish in turn.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(igcRequests()).toEqual([ids[3], ids[6], ids[4]]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect((await prefetched).every((t) => t !== null)).toBe(true);
    await direct;
    // a prefetch that failed, or whose track went, is not asked for again
    service.state.faults.set("GET /flights/igc.php", { status: 500 });
    expect(await tracks.prefetchOnce(ids[7]!)).toBeNull();
    // The settled promise of the first attempt is still in the prefetch map, so this call only
    // looks in the cache again and gets null.
    expect(await tracks.prefetchOnce(ids[7]!)).toBeNull();
    expect(igcRequests().filter((id) => id === ids[7])).toHaveLength(1);
  });
});

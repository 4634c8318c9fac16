/*
 * Runs the flight list, pipeline and track providers in a real container whose API is a script the
 * test settles by hand. Requests are recorded in the order they are made, so a test can answer
 * them late, out of turn or with a failure, and count them to tell a fresh fetch from a kept
 * result. Signing in writes the auth state directly, which is what moves the list from one pilot
 * to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Pilot } from "../../models/pilot";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { setDebugLogConsole } from "../../platform/log/debug_log";
import { MemorySecureStore } from "../../platform/secure_store/secure_store";
import { ProviderContainer } from "../../platform/state";
import { inlineTrackParser } from "../../services/flight_track/track_parser";
import type { ServerFlightsApi } from "../../services/server_flights_api";
import { fileStoreProvider, secureStoreProvider } from "../platform/platform_providers";
import { AuthState } from "../../services/auth_notifier";
import { authStateProvider } from "../session/auth_provider";
import { flightListProvider, flightPipelineProvider, serverFlightsApiProvider } from "./flight_list_provider";
import { igcTrackProvider, trackParserProvider } from "./flight_track_providers";

/**
 * One date record and two position fixes ten seconds apart, hence the two points expected below.
 */
const IGC = "HFDTE030725\nB1000004600000N01100000EA0100001000\nB1000104600100N01100000EA0100001000\n";

/** The account's calls, answered by hand: each call waits until the test settles it. */
function scriptedApi() {
  const calls: Array<{ what: string; settle: (value: unknown, failure?: Error) => void }> = [];
  const call = <T>(what: string) =>
    new Promise<T>((resolve, reject) => {
      // Recorded when the call is made, not when it settles, so the index in `calls` is the
      // request order.
      calls.push({ what, settle: (value, failure) => (failure ? reject(failure) : resolve(value as T)) });
    });
  const api: ServerFlightsApi = {
    listFlights: (offset) => call(`list ${offset}`),
    flight: (id) => call(`flight ${id}`),
    flightPipeline: (id) => call(`pipeline ${id}`),
    flightIgc: (id) => call(`igc ${id}`),
    flightCsv: (id) => call(`csv ${id}`),
  };
  return { api, calls };
}

const page = (...ids: string[]) => ({ data: { flights: ids.map((id) => ({ id })), total: ids.length } });

describe("the Flights place's providers", () => {
  let container: ProviderContainer;
  let script: ReturnType<typeof scriptedApi>;

  // Builds a new state and a new `Pilot` on every call, even for the same id.
  const signIn = (id: string) => {
    container.read(authStateProvider.notifier).state = AuthState.signedIn(
      Pilot.fromJson({ id, name: id }),
      false,
    );
  };
  // Advancing by zero moves no time but lets pending promise callbacks and timers already due run.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    vi.useFakeTimers({ now: Date.UTC(2025, 6, 4) });
    setDebugLogConsole(false);
    script = scriptedApi();
    container = new ProviderContainer({
      overrides: [
        fileStoreProvider.overrideWithValue(new MemoryFileStore()),
        secureStoreProvider.overrideWithValue(new MemorySecureStore()),
        serverFlightsApiProvider.overrideWithValue(script.api),
        trackParserProvider.overrideWithValue(inlineTrackParser),
      ],
    });
  });
  afterEach(() => {
    // The container is disposed while the fake timers are still in place.
    container.dispose();
    setDebugLogConsole(true);
    vi.useRealTimers();
  });

  it("starts a new list for a new pilot, and the old pilot's running load shows nothing", async () => {
    signIn("A");
    const seen: string[][] = [];
    container.listen(flightListProvider, (_prev, next) => seen.push(next.flights.map((f) => f.id)));
    const first = container.read(flightListProvider.notifier);
    void first.loadFlights();
    await flush();
    // The auth state object is new, but the scope string derived from the pilot's id is the same,
    // so the list is not rebuilt.
    signIn("A");
    expect(container.read(flightListProvider.notifier)).toBe(first);

    signIn("B");
    const second = container.read(flightListProvider.notifier);
    expect(second).not.toBe(first);
    void second.loadFlights();
    await flush();
    // Call 0 is pilot A's load, still open when B signed in. Its answer must reach neither B's
    // list nor the listener, which followed the provider across the switch.
    script.calls[0]!.settle(page("a1", "a2"));
    await flush();
    expect(container.read(flightListProvider).flights).toEqual([]);
    script.calls[1]!.settle(page("b1"));
    await flush();
    expect(container.read(flightListProvider).flights.map((f) => f.id)).toEqual(["b1"]);
    expect(seen.flat()).not.toContain("a1");
  });

  it("fetches a failed pipeline again once it was let go, and keeps one that arrived", async () => {
    const watch = () => container.listen(flightPipelineProvider("F1"), () => {});
    let sub = watch();
    await flush();
    script.calls[0]!.settle(undefined, new Error("offline"));
    await flush();
    expect(sub.read().status).toBe("error");
    // The failed fetch stored nothing in the pipeline map, and closing the last watcher drops the
    // provider, so the next watch has to ask again.
    sub.close();
    await flush();

    sub = watch();
    await flush();
    expect(script.calls.map((c) => c.what)).toEqual(["pipeline F1", "pipeline F1"]);
    script.calls[1]!.settle({ data: { state: "credited" } });
    await flush();
    expect(sub.read()).toMatchObject({ status: "data", value: { state: "credited" } });
    sub.close();
    await flush();
    // The provider was dropped here too, but the arrived pipeline outlives it in the container's
    // map: the value returns and the call count stays at two.
    const again = watch();
    await flush();
    expect(again.read()).toMatchObject({ status: "data", value: { state: "credited" } });
    expect(script.calls).toHaveLength(2);
    again.close();
  });

  it("fetches a missing track again once it was let go, and keeps one that arrived", async () => {
    const watch = () => container.listen(igcTrackProvider("F1"), () => {});
    let sub = watch();
    await flush();
    script.calls[0]!.settle(undefined, new Error("404"));
    await flush();
    // Unlike the pipeline, a failed track fetch comes out as data holding null, not as an error.
    // That null must not be kept, or the second watch would make no request.
    expect(sub.read()).toMatchObject({ status: "data", value: null });
    sub.close();
    await flush();

    sub = watch();
    await flush();
    // The track is answered as bytes, which the inline parser turns into points.
    script.calls[1]!.settle(new TextEncoder().encode(IGC));
    await flush();
    expect(sub.read().value?.points).toHaveLength(2);
    sub.close();
    await flush();
    const again = watch();
    await flush();
    expect(again.read().value?.points).toHaveLength(2);
    // Two requests for three watches: the failed one and the one that arrived.
    expect(script.calls).toHaveLength(2);
    again.close();
  });
});

// Flights that must keep moving from the recorder to the stand-in on their own:
// after take-off and landing with the link up, through failed listings and copies,
// odd answers, two contexts at once and a disk that fails for a while. Each runs the
// app's own containers over the simulated recorder, host and stand-in.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { type RoadRig, roadFlight, roadRig } from "./testing/road_rig";

const T0 = Date.UTC(2026, 4, 20, 9);

let log: ReturnType<typeof captureDebugLog>;
let rig: RoadRig | null = null;
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  rig?.dispose();
  rig = null;
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

async function start(options: Parameters<typeof roadRig>[0] = {}): Promise<RoadRig> {
  rig = await roadRig(options);
  return rig;
}

/**
 * Lets simulated time run until each flight is online with identical bytes or
 * stopped, for `maxMs` at most; gives how each one ended: "online", its problem,
 * or "moving" when it did neither.
 */
async function ends(
  r: RoadRig,
  stems: readonly string[],
  maxMs = 1_800_000,
): Promise<Record<string, string>> {
  const endOf = async (stem: string) =>
    (await r.onlineIdentically(stem)) ? "online" : (r.entry(stem)?.problem ?? "moving");
  const all = async () => Object.fromEntries(await Promise.all(stems.map(async (s) => [s, await endOf(s)])));
  await r
    .until(async () => Object.values(await all()).every((end) => end !== "moving"), maxMs)
    .catch(() => {});
  return all();
}

const online = (...stems: string[]) => Object.fromEntries(stems.map((s) => [s, "online"]));

describe("a flight whose pressure log is empty", () => {
  it("goes online with its track and event log, and no attach is asked for", async () => {
    const flight = roadFlight("no-zvb", T0 - 3_600_000);
    const r = await start({ flights: [flight] });
    r.recorder.files.set(`${flight.stem}.zvb`, new Uint8Array(0));
    r.link.connect();
    expect(await ends(r, [flight.stem])).toEqual(online(flight.stem));
    expect([...r.held(flight.stem)!.parts.keys()].sort()).toEqual(["igc", "zve"]);
    expect(r.service.state.requestsTo("/flights/sensor.php")).toEqual([]);
  });
});

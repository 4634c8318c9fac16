/*
 * Checks the channel calls, the holder table and the log that ForegroundKeepAlive produces against
 * a simulated host. Each test builds its own rig, so holders and recorded calls start empty. An
 * acquire whose start succeeds waits on a timer, and the clock is faked, so such calls go through
 * a helper that advances it; awaited alone they would hang. Several tests empty the recorded calls
 * between steps, so that the next expectation covers one step only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimHost } from "../../sim/host/sim_host";
import { CHANNELS } from "../platform/channels/method_channel";
import { captureDebugLog, setDebugLogConsole } from "../platform/log/debug_log";
import { ForegroundKeepAlive, KeepAliveHolders } from "./foreground_keep_alive";

const SYNC = { title: "Zelvaron is copying your flights", text: "From your Baton to this phone." };
const VOICE = { title: "Zelvaron speaks", text: "Baton announcements stay on." };

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  vi.useFakeTimers();
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

/**
 * No timers are passed, so the settle wait runs on the default ones, which the fake clock has to
 * drive. `sent` reads the recorded calls anew each time, and `clear` empties that same array in
 * place.
 */
function rig() {
  const host = new SimHost();
  const holders = new KeepAliveHolders();
  const keep = new ForegroundKeepAlive({ bridge: host.bridge, holders });
  const sent = () => host.callsOn(CHANNELS.voiceService).map((c) => [c.method, c.args]);
  const clear = () => host.calls.splice(0);
  return { host, holders, keep, sent, clear };
}

/** Lets the 800 ms settle run out and the answer come. */
async function acquired(p: Promise<boolean>): Promise<boolean> {
  // The acquire is already under way when it gets here. The async form lets pending promises run,
  // so the start answer is handled and the settle timer is set before time moves.
  await vi.advanceTimersByTimeAsync(800);
  return p;
}

describe("ForegroundKeepAlive", () => {
  it("keeps the service for the voice when the copy lets go, and stops it with the last holder", async () => {
    const { host, keep, sent, clear } = rig();
    expect(await acquired(keep.acquire("sync", SYNC))).toBe(true);
    expect(sent()).toEqual([
      ["start", SYNC],
      ["isRunning", null],
    ]);
    expect(await acquired(keep.acquire("voice", VOICE))).toBe(true);
    expect(keep.holders).toEqual(["sync", "voice"]);
    clear();

    await keep.release("sync");
    // Releasing has no settle wait and no isRunning question, so it is awaited directly and sends
    // a single call.
    expect(sent()).toEqual([["start", VOICE]]);
    expect(host.voiceService).toEqual({ running: true, ...VOICE });
    clear();

    await keep.release("voice");
    expect(sent()).toEqual([["stop", null]]);
    expect(host.voiceService.running).toBe(false);
    expect(keep.holders).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it("shows the copy's texts again when the voice lets go, and sends an empty map for a holder without texts", async () => {
    const { host, keep, sent, clear } = rig();
    await acquired(keep.acquire("sync", SYNC));
    await acquired(keep.acquire("voice"));
    // Calls 0 and 1 are the first acquire's start and isRunning, so index 2 is the voice's start.
    expect(sent()[2]).toEqual(["start", {}]);
    clear();
    await keep.release("voice");
    expect(sent()).toEqual([["start", SYNC]]);
    expect(host.voiceService).toEqual({ running: true, ...SYNC });
  });

  // Each row gives the names held beforehand and the calls expected from releasing "voice". An
  // empty table leads to a stop; with "sync" left, the texts shown have not changed, so no start
  // is repeated.
  it.each([
    ["nobody holds: the service is stopped all the same", [], [["stop", null]]],
    ["another holder remains: nothing is sent", ["sync"], []],
  ])("releasing a name that never held, %s", async (_, held, expected) => {
    const { keep, sent, clear } = rig();
    for (const name of held) await acquired(keep.acquire(name, SYNC));
    clear();
    await keep.release("voice");
    expect(sent()).toEqual(expected);
  });

  it("answers false at once when the host does not start the service; the holder stays", async () => {
    const { host, keep, sent, clear } = rig();
    // Only "start" is answered with false; isRunning would get true, so the false result can only
    // come from the start answer.
    host.handle(CHANNELS.voiceService, (method) => method !== "start");
    // no timer needed: the answer comes without the settle wait
    expect(await keep.acquire("sync", SYNC)).toBe(false);
    expect(sent().map(([m]) => m)).toEqual(["start"]);
    expect(keep.holders).toEqual(["sync"]);
    clear();
    await acquired(keep.acquire("voice", VOICE));
    clear();
    // the failed holder is the newest left, so its texts come back
    await keep.release("voice");
    expect(sent()).toEqual([["start", SYNC]]);
  });

  it("asks whether the service runs only after 800 ms, and a missing answer counts as not running", async () => {
    const { host, keep, sent } = rig();
    host.handle(CHANNELS.voiceService, (method) => (method === "start" ? true : null));
    const answer = keep.acquire("sync", SYNC);
    // At 799 ms the question must not have been sent; the one further millisecond completes the
    // 800 and releases it.
    await vi.advanceTimersByTimeAsync(799);
    expect(sent().map(([m]) => m)).toEqual(["start"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
    expect(sent().map(([m]) => m)).toEqual(["start", "isRunning"]);
  });

  it("moves a holder acquired twice to the newest place with only its latest texts", async () => {
    const { keep, sent, clear } = rig();
    await acquired(keep.acquire("sync", SYNC));
    await acquired(keep.acquire("voice", VOICE));
    await acquired(keep.acquire("sync", { title: "Two flights left" }));
    expect(keep.holders).toEqual(["voice", "sync"]);
    // With "voice" gone and acquired again, "sync" becomes the older holder, so the last release
    // has to bring back its stored texts. Only the second title returns; the text from SYNC is not
    // merged in.
    await keep.release("voice");
    clear();
    await acquired(keep.acquire("voice", VOICE));
    clear();
    await keep.release("voice");
    expect(sent()).toEqual([["start", { title: "Two flights left" }]]);
  });

  it("logs channel failures with the holder's name and goes on", async () => {
    const { host, keep } = rig();
    host.knobs.missing.add(CHANNELS.voiceService);
    expect(await keep.acquire("sync", SYNC)).toBe(false);
    await expect(keep.release("sync")).resolves.toBeUndefined();
    const missing = (m: string) =>
      `MissingPluginException: No implementation found for method ${m} on channel ${CHANNELS.voiceService}`;
    // One line per failed call: the failed start ends the acquire before isRunning, and the
    // release finds nobody left and tries to stop.
    expect(log.lines).toEqual([
      `[keepalive] sync: the service did not start: ${missing("start")}`,
      `[keepalive] sync: release: ${missing("stop")}`,
    ]);
  });
});

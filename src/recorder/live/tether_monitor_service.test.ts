/*
 * Drives the tether monitor from outside, first with a fake radio that the tests feed byte by
 * byte, then with a rig that simulates a recorder, a phone and the online service. The first part
 * covers how pieces become lines, lines become status blocks or sentences, and what is published,
 * posted, kept or dropped. The second follows a real hand-over through connecting, registration
 * and posting. Time is faked throughout, so each timeout and posting interval passes only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { untilSettled } from "../../../sim/ble/ble_probe";
import {
  ggaSentence,
  lk8ex1Sentence,
  rmcSentence,
  withChecksum,
  zvstaSentence,
} from "../../../sim/recorder/recorder_sentences";
import { TetherLiveState } from "../../models/tether_live_state";
import { FakeBleCentral } from "../../platform/ble/testing/fake_ble_central";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { StateNotifier } from "../../platform/state";
import { tetherMonitorServiceProvider } from "../../providers/recorder/tether_monitor_provider";
import { BleDispatcher } from "../link/ble_dispatcher";
import { advance, type RegistrationRig, registrationRig, settle } from "../link/testing/registration_rig";
import { type TetherMonitorLink, TetherMonitorService } from "./tether_monitor_service";
import type { TetherStatus } from "./tether_status";

/**
 * The tests send status blocks on the first characteristic and the serial sentences on the second;
 * the third shows that a UART stream carries blocks as well.
 */
const STATUS = "6b3d91f4-0401-4e56-8c3a-c0de00000000";
const FFE1 = "0000ffe1-0000-1000-8000-00805f9b34fb";
const UART_RX = "6e400003-b5a3-f393-e0a9-e50e24dcca9e";
const DEVICE = "C4:DE:00:11:22:33";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  // The clock has to be faked before a test builds its monitor, so that the monitor's timers and
  // its readings of the time both follow the test.
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 14, 9, 0, 0) });
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  // Each test's capture ends here, and the console and the real clock return, so nothing carries
  // over into the next test.
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

/**
 * One byte for each character code, cut to its low eight bits, so only text up to U+00FF survives
 * unchanged.
 */
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

/** A monitor over a fake radio, fed lines by the test. */
function fedMonitor(options: { statusId?: string | null } = {}) {
  const central = new FakeBleCentral();
  const dispatcher = BleDispatcher.forCentral(central);
  const posted: Array<{ id: string; status: TetherStatus }> = [];
  const monitor = new TetherMonitorService({
    telemetry: {
      postStatus: async (id, status) => {
        posted.push({ id, status });
      },
      isRegistered: async () => false,
      needsRegistration: () => false,
    },
    // The test is for undefined, not ??, because a caller passes null on purpose to mean that no
    // recorder is registered.
    statusPostId: () => (options.statusId === undefined ? "ZV2-AB12CD" : options.statusId),
    dispatcher,
  });
  const statuses: TetherStatus[] = [];
  // The listener is added before any line is fed, since a block that ends with a footer is
  // published during the feed call itself.
  monitor.statuses((s) => statuses.push(s));
  return {
    central,
    dispatcher,
    monitor,
    statuses,
    posted,
    // Reports DEVICE as connected without going through the monitor's own connect. Tests that
    // expect a post call this first.
    link: () => central.emitConnectionChange(DEVICE, true),
    // Sends the text as one notification exactly as given, so a test can cut a line in the middle
    // or leave its end out.
    feed: (text: string, characteristic = STATUS) => central.emitValue(DEVICE, characteristic, bytes(text)),
    // Puts whole lines, each with its CR LF, into a single notification.
    lines: (lines: string[], characteristic = STATUS) =>
      central.emitValue(DEVICE, characteristic, bytes(lines.map((l) => `${l}\r\n`).join(""))),
  };
}

/**
 * The block has no footer, so a test can add one of its own or leave the block open.
 */
const BLOCK = [
  "--- Tether Status ---",
  "Connected nodes: 4/4",
  "  li: 101325.50 Pa packets=120 dropouts=2",
  "  lo: 101311.25 Pa packets=118 dropouts=0",
  "  ri: 101330.00 Pa packets=121 dropouts=1",
  "  ro: 101298.75 Pa packets=119 dropouts=4 [TIMEOUT]",
  "Pressure: 84512.3 Pa",
  "Vario: -0.42 m/s",
  "Flight: IDLE",
  "Alert: NORMAL",
  "Batt: 87%",
];

describe("status blocks", () => {
  it("reads a block up to its footer and posts it under the registered serial", () => {
    const m = fedMonitor();
    m.link();
    m.lines([...BLOCK, "---------------------"]);
    // No time has passed at this point: the footer alone closes the block.
    expect(m.statuses).toHaveLength(1);
    expect(m.statuses[0]).toMatchObject({ connectedNodes: 4, pressure: 84512.3, phase: "idle", batt: 87 });
    expect(m.statuses[0]!.nodes).toHaveLength(4);
    expect(m.posted.map((p) => p.id)).toEqual(["ZV2-AB12CD"]);
    expect(log.lines).toContain("[Tether] Connected nodes: 4/4");
  });

  it("reads a block without footer 3 s after its last line", async () => {
    const m = fedMonitor();
    m.link();
    m.lines(BLOCK);
    // One millisecond short of 3 s the block is still open, and the next millisecond publishes it,
    // which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(2999);
    expect(m.statuses).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.statuses).toHaveLength(1);
  });

  it("opens a block at a body line when the header is missing", () => {
    const m = fedMonitor();
    m.lines(["Rec: off", "Connected nodes: 3/5", "Pressure: 84000 Pa", "-----"]);
    // The total comes out as 4 although the line says 3/5.
    expect(m.statuses).toMatchObject([{ connectedNodes: 3, totalNodes: 4, pressure: 84000 }]);
    // nothing is linked, so nothing is posted
    expect(m.posted).toEqual([]);
  });

  it("parses an open block when a second header comes", () => {
    const m = fedMonitor();
    // The first block has no footer; the second header closes it with 2 nodes and opens the one
    // with 3.
    m.lines(["--- Tether Status ---", "Nodes: 2/4", "--- Tether Status ---", "Nodes: 3/4", "-----"]);
    expect(m.statuses.map((s) => s.connectedNodes)).toEqual([2, 3]);
  });

  it("gives nothing for a block of only pressure and vario", async () => {
    const m = fedMonitor();
    m.lines(["--- Tether Status ---", "Pressure: 84512.3 Pa", "Vario: 0.1 m/s", "-----"]);
    // The same two lines come again without header or footer. The 5 s wait is longer than the 3 s
    // after which an open block is read, so a late publication would show up too.
    m.lines(["Pressure: 84512.3 Pa", "Vario: 0.1 m/s"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(m.statuses).toEqual([]);
  });

  it("joins lines split over notifications, and a piece without a line end waits", () => {
    const m = fedMonitor();
    const text = `${[...BLOCK, "-----"].join("\n")}`;
    // Pieces of seven characters cut lines at arbitrary places. The text ends right after the
    // footer's dashes, so that last line is incomplete until the line feed below arrives.
    for (let i = 0; i < text.length; i += 7) m.feed(text.slice(i, i + 7));
    expect(m.statuses).toHaveLength(0);
    m.feed("\n");
    expect(m.statuses).toHaveLength(1);
    expect(m.statuses[0]!.nodes.map((n) => n.tag)).toEqual(["li", "lo", "ri", "ro"]);
  });

  it("reads blocks from a UART stream too", () => {
    const m = fedMonitor();
    m.lines(["--- Tether Status ---", "Nodes: 1/4", "-----"], UART_RX);
    expect(m.statuses).toHaveLength(1);
  });

  it("publishes but does not post while no recorder is registered", () => {
    const m = fedMonitor({ statusId: null });
    m.link();
    m.lines([...BLOCK, "-----"]);
    // Listeners get the block whether or not there is a serial to post it under.
    expect(m.statuses).toHaveLength(1);
    expect(m.posted).toEqual([]);
  });

  it("takes a wing state on the status characteristic only with a good checksum", () => {
    const m = fedMonitor();
    const good = zvstaSentence({ dL: 12.25, dR: -3.5 });
    // Both sentences stand inside an open block. The one ending in *00 must be dropped, the good
    // one kept, and the block around them must still close with its own lines.
    m.lines(["--- Tether Status ---", "Nodes: 2/4", good, "$ZVSTA,1.00,2.00,,,,*00", "-----"]);
    expect(m.monitor.wingStates.map((w) => [w.dL, w.dR])).toEqual([[12.25, -3.5]]);
    expect(m.statuses).toHaveLength(1);
    // Sentences stay out of the log, unlike the lines of a block.
    expect(log.lines.some((l) => l.includes("ZVSTA"))).toBe(false);
  });

  it("drops a line that never ends before it fills the phone's memory", () => {
    const m = fedMonitor();
    // Five thousand characters without a line end must be thrown away with a single log entry, and
    // the block that follows must still be read.
    m.feed("x".repeat(5000));
    m.lines(["--- Tether Status ---", "Nodes: 2/4", "-----"]);
    expect(m.statuses).toHaveLength(1);
    expect(log.lines.filter((l) => l.startsWith("[Tether] Dropped "))).toHaveLength(1);
  });
});

describe("the serial stream", () => {
  it("keeps wing states, live samples and GPS fixes, merging RMC and GGA of one moment", async () => {
    // Both GPS sentences below are built from this one moment, so they must end up as a single
    // fix: the satellite count comes from the GGA and the speed from the RMC.
    const m = fedMonitor();
    const gps = {
      timeMs: Date.now(),
      fix: true,
      lat: 46.6863,
      lon: 7.8632,
      altM: 1620,
      speedKmh: 0,
      courseDeg: 0,
      satellites: 11,
      hdop: 0.8,
    };
    m.lines(
      [
        zvstaSentence({ dL: 1, dR: 2, attitude: { roll: 10, pitch: -5, g: 1.02, yaw: 3 } }, false),
        lk8ex1Sentence({ pressurePa: 84512, varioMs: 0.3, tempC: 12, batteryPct: 80 }),
        rmcSentence(gps),
        ggaSentence(gps),
        "noise",
      ],
      FFE1,
    );
    expect(m.monitor.wingStates).toHaveLength(1);
    expect(m.monitor.wingStates[0]!.hasAttitude).toBe(true);
    expect(m.monitor.liveSamples).toHaveLength(1);
    expect(m.monitor.gpsFixes).toHaveLength(1);
    expect(m.monitor.gpsFixes[0]).toMatchObject({ satellites: 11, hasFix: true });
    // A speed of 0 is a real reading and must not turn into null.
    expect(m.monitor.gpsFixes[0]!.speedMs).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    // The same GGA text one second later has to make a second fix, not merge into the first.
    m.lines([ggaSentence(gps)], FFE1);
    expect(m.monitor.gpsFixes).toHaveLength(2);
  });

  it("keeps only the newest 600 wing states", () => {
    const m = fedMonitor();
    // These sentences carry no checksum and are still taken, which the status characteristic would
    // not do.
    m.lines(
      Array.from({ length: 650 }, (_, i) => `$ZVSTA,${i}.0,0.0,,,,`),
      FFE1,
    );
    expect(m.monitor.wingStates).toHaveLength(600);
    // Of 650 states the oldest 50, numbered 0 to 49, are dropped, so the first one left is number
    // 50.
    expect(m.monitor.wingStates[0]!.dL).toBe(50);
  });

  it("forgets the histories and an open block on any device's disconnection", async () => {
    const m = fedMonitor();
    m.link();
    m.lines([withChecksum("ZVSTA,1.0,2.0,,,,")], FFE1);
    // This block stays open, with its silence timer running, when the disconnection arrives.
    m.lines(["--- Tether Status ---", "Nodes: 2/4"]);
    const prompts: (string | null)[] = [];
    m.monitor.registrationPrompts((p) => prompts.push(p));
    // The id is not the linked one, yet the histories, the state and the prompt must all be reset.
    m.central.emitConnectionChange("another-device", false, "gone");
    expect(m.monitor.wingStates).toEqual([]);
    expect(m.monitor.connectionState).toBe("disconnected");
    expect(prompts).toEqual([null]);
    // Had the open block survived, its 3 s of silence would end in this time and publish it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(m.statuses).toEqual([]);
    expect(log.lines).toContain("[Tether] Disconnected: another-device (error: gone)");
  });
});

describe("scan results", () => {
  it("lists recorders by their advertised name, case as written", () => {
    const m = fedMonitor();
    const lists: number[] = [];
    m.monitor.devices((d) => lists.push(d.length));
    m.central.emitScanResult({ deviceId: "a", name: "ZV-Tether-0042", rssi: -60 });
    m.central.emitScanResult({ deviceId: "b", name: "ZV-TX", rssi: -70 });
    // Differs from an accepted name only in letter case and must not be listed; the result without
    // a name below is left out as well.
    m.central.emitScanResult({ deviceId: "c", name: "zv-tether-0043", rssi: -50 });
    m.central.emitScanResult({ deviceId: "d", name: null, rssi: -50 });
    // The id is already known, so the entry is renamed in place instead of added.
    m.central.emitScanResult({ deviceId: "a", name: "ZV-Baton-0042", rssi: -40 });
    expect(m.monitor.scanList).toEqual([
      { id: "a", name: "ZV-Baton-0042" },
      { id: "b", name: "ZV-TX" },
    ]);
    // The rename also publishes a list, so the length of 2 comes twice, but it logs no second
    // "Found" line.
    expect(lists).toEqual([1, 2, 2]);
    expect(log.lines.filter((l) => l.startsWith("[Tether] Found: "))).toEqual([
      "[Tether] Found: ZV-Tether-0042 (a) RSSI=-60",
      "[Tether] Found: ZV-TX (b) RSSI=-70",
    ]);
  });
});

describe("without a link controller", () => {
  it("logs the failed hand-over and goes back to disconnected", async () => {
    // This monitor has no makeLink, so connect finds nothing to hand the device to. The failure
    // must end in the log and the state, not in a rejected promise.
    const m = fedMonitor();
    const states: string[] = [];
    m.monitor.connectionStates((s) => states.push(s));
    await m.monitor.connect(DEVICE);
    expect(states).toEqual(["connecting", "disconnected"]);
    expect(log.lines.at(-1)).toBe("[Tether] Connect failed: no recorder link controller in this context");
  });
});

describe("dispose", () => {
  it("stops its timer, leaves the dispatcher and disposes a link it made itself", () => {
    // Collects the links the monitor makes, so the test can look at one after dispose.
    const made: StateNotifier<TetherLiveState>[] = [];
    const central = new FakeBleCentral();
    const dispatcher = BleDispatcher.forCentral(central);
    const monitor = new TetherMonitorService({
      telemetry: {
        postStatus: async () => {},
        isRegistered: async () => false,
        needsRegistration: () => false,
      },
      statusPostId: () => null,
      dispatcher,
      makeLink: () => {
        const link = Object.assign(
          new (class extends StateNotifier<TetherLiveState> {})(TetherLiveState.initial()),
          {
            connect: async () => {},
            negotiatedMtu: null,
            discoveredServices: [],
            statusSubscribed: false,
          },
        ) as StateNotifier<TetherLiveState> & TetherMonitorLink;
        made.push(link);
        return link;
      },
    });
    // The promise is not awaited because the test runs without a pause; the link is made within
    // the call itself.
    void monitor.connect(DEVICE);
    // A body line opens a block, which starts the silence timer counted below.
    central.emitValue(DEVICE, STATUS, bytes("Nodes: 1/4\n"));
    expect(vi.getTimerCount()).toBe(1);
    monitor.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(dispatcher.listenerCount).toBe(0);
    // The monitor made this link itself, so it must also dispose it; a link left mounted would
    // outlive its owner.
    expect(made[0]!.mounted).toBe(false);
  });
});

describe("a recorder handed over by the older screens", () => {
  // Each rig made through phone() is kept here, so afterEach can dispose it even when a test fails
  // halfway.
  let rigs: RegistrationRig[] = [];
  afterEach(() => {
    for (const r of rigs) r.dispose();
    rigs = [];
  });

  function phone(options: Parameters<typeof registrationRig>[0] = {}) {
    const r = registrationRig(options);
    rigs.push(r);
    // The monitor comes from the rig's own container, so it shares the link and the registration
    // state that the tests read.
    return { ...r, monitor: r.container.read(tetherMonitorServiceProvider) };
  }

  async function handOver(p: ReturnType<typeof phone>) {
    // The connect waits on timers that stand still under the fake clock, so awaiting it directly
    // would hang; the helper moves the clock until the promise settles.
    await untilSettled(p.monitor.connect(p.radio.id), (ms) => vi.advanceTimersByTimeAsync(ms));
    await settle();
  }

  it("connects through the link and reports what it learnt", async () => {
    const p = phone();
    const states: string[] = [];
    const prompts: (string | null)[] = [];
    p.monitor.connectionStates((s) => states.push(s));
    p.monitor.registrationPrompts((id) => prompts.push(id));
    // the older screens scanned first, so the monitor knows the recorder's name
    await p.radio.central.startScan();
    await settle();
    await p.radio.central.stopScan();
    await handOver(p);
    expect(states).toEqual(["connecting", "connected"]);
    expect(p.monitor.linkedDeviceId).toBe(p.radio.id);
    // The prefix "[Tether] " is nine characters long.
    const said = log.lines.filter((l) => l.startsWith("[Tether] ")).map((l) => l.slice(9));
    // The first entry comes from before the connect and is skipped. The next four must follow in
    // exactly this order, while the later messages are only looked for anywhere.
    expect(said.slice(1, 5)).toEqual([
      `Connecting to ${p.radio.id}...`,
      `Link established: ${p.radio.id}`,
      "MTU negotiated: 247",
      "Discovered 5 service(s).",
    ]);
    expect(said).toContain("Subscribed. Waiting for status blocks...");
    expect(said).toContain(`Tether ${p.radio.id} not registered — showing registration prompt.`);
    expect(prompts).toEqual([p.radio.id]);
    expect(p.monitor.deviceName).toBe(p.recorder.advertisedName);
  });

  it("says the status channel is closed when the recorder wants a paired phone", async () => {
    // The recorder accepts the connection but keeps its status channel for paired phones, so the
    // monitor has to report that pairing is needed.
    const p = phone({ recorder: { requireBonding: true } });
    const pairing: boolean[] = [];
    p.monitor.pairingNeeded((v) => pairing.push(v));
    await handOver(p);
    expect(log.lines).toContain(
      "[Tether] Status channel closed: this phone is not paired with the Tether yet.",
    );
    expect(pairing).toEqual([true]);
  });

  it("logs a failed connect and goes back to disconnected", async () => {
    const p = phone();
    // The recorder refuses the connection itself, so the failure comes from the link and not from
    // a missing controller.
    p.recorder.faults.acceptConnections = false;
    const states: string[] = [];
    p.monitor.connectionStates((s) => states.push(s));
    await handOver(p);
    expect(states).toEqual(["connecting", "disconnected"]);
    expect(log.lines.some((l) => l.startsWith("[Tether] Connect failed: "))).toBe(true);
  });

  it("posts once a second for the registered serial, and claims again after a not-claimed answer", async () => {
    const p = phone({ recorder: { tickMs: 250 } });
    // Two blocks a second are twice what may be posted, so about every other one has to be held
    // back.
    p.recorder.statusBlockEveryMs = 500;
    await p.signIn();
    await handOver(p);
    // Waits until the registration asks for confirmation, for at most 16 s, and stops as soon as
    // it does; confirmClaim needs that step to have been reached.
    for (let s = 0; s < 16 && p.state().registration !== "needsConfirmation"; s++) await advance(1000);
    await p.registration.confirmClaim();
    await advance(5000);
    // A function, not a value, because the list of requests keeps growing while the clock runs.
    const posts = () => p.service.state.requestsTo("/tethers/ZV2-AB12CD/status");
    expect(p.state().statusPostId).toBe("ZV2-AB12CD");
    expect(posts().length).toBeGreaterThanOrEqual(4);
    expect(
      log.lines.some((l) => l.startsWith("[TetherTelemetry] throttled — skipping POST for ZV2-AB12CD")),
    ).toBe(true);

    // the service forgets the claim: one re-claim, then posting resumes
    p.service.state.claims.clear();
    await advance(3000);
    expect(log.lines).toContain("[TetherTelemetry] 409 device_not_claimed — ZV2-AB12CD; claiming");
    // The two claims are the confirmed one and the single repeat after the not-claimed answer.
    expect(p.service.state.requestsTo("/devices/claim")).toHaveLength(2);
    expect(p.state().registration).toBe("registered");
    // Taken after the repeated claim, so any rise above it must come from posts made afterwards.
    const resumed = posts().length;
    await advance(3000);
    expect(posts().length).toBeGreaterThan(resumed);
    expect(p.service.state.statuses.get("ZV2-AB12CD")).toBeDefined();

    // a second such answer on the same link is not acted on
    p.service.state.claims.clear();
    await advance(5000);
    // The count stays at two: another claim here would mean that each refusal sets off a new one.
    expect(p.service.state.requestsTo("/devices/claim")).toHaveLength(2);

    // blocks come twice a second, posts never more than once
    const times = posts().map((r) => r.atMs);
    // Leaving out the first time shifts the index by one, so times[i] is the post just before t.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    // The smallest gap is what matters, since an average could hide two posts in quick succession.
    // It covers the posts around the repeated claim too.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(1000);
  });
});

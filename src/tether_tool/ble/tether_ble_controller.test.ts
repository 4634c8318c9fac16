/*
 * Exercises the Tether controller from outside, against the simulated recorder, radio, host and
 * store that tetherRig wires together on fake timers. A test calls the controller, moves time with
 * advance, settle or run, then reads the state record, the radio's call list, the commands the
 * recorder received or the debug log. The hooks around each test install the fake clock first and
 * afterwards dispose whatever setup or the test put in the shared open list. Time moves only when
 * a test moves it, so a call that waits on a timer has to be driven to its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedPeripheral } from "../../../sim/ble/scripted_peripheral";
import { SimRecorder } from "../../../sim/recorder/sim_recorder";
import { CalStatus, type TetherLiveState, TqLink } from "../../models/tether_live_state";
import { BleException } from "../../platform/ble/ble_central";
import { FakeBleCentral } from "../../platform/ble/testing/fake_ble_central";
import { setDebugLogConsole } from "../../platform/log/debug_log";
import { StorageService } from "../../services/storage_service";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { TetherBleController, TetherLinkTexts } from "./tether_ble_controller";
import { tetherRig } from "./testing/tether_link_rig";

/**
 * The async variant also lets promise callbacks run between timers; the synchronous one would
 * leave the controller's awaited steps hanging.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Enough for a link event to arrive, yet far below the controller's shortest own delay, the 400 ms
 * before GET_CAL, so settling does not set that off.
 */
const settle = () => advance(20);

/**
 * Takes recorders and bare controllers as well as rigs, hence a type that asks for nothing but
 * dispose.
 */
let open: { dispose(): void }[] = [];
function setup(...args: Parameters<typeof tetherRig>) {
  const r = tetherRig(...args);
  open.push(r);
  return r;
}

/** Runs a call to its end on simulated time. */
async function run<T>(p: Promise<T>, limitMs = 120_000): Promise<T> {
  let done = false;
  // Both handlers are given so that a rejection counts as handled here; the caller still receives
  // it through the returned promise.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // Steps of 10 ms end soon after the call settles, so a test can still check a short delay that
  // starts at that moment. If the limit runs out first, p is returned while still pending.
  for (let spent = 0; !done && spent < limitMs; spent += 10) await advance(10);
  return p;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time makes time stamps the same in each run; Date.now then moves with the fake
  // timers.
  vi.setSystemTime(Date.UTC(2025, 5, 14, 9, 0, 0));
  setDebugLogConsole(false);
});
afterEach(() => {
  // Disposal comes before the real timers return, so handles are cleared on the same fake clock
  // that issued them.
  for (const r of open) r.dispose();
  open = [];
  vi.useRealTimers();
  setDebugLogConsole(true);
});

const BATON = "ZV-Tether-12CD";

describe("first connect", () => {
  it("links, reads the identity, makes the eight subscriptions in order and asks for the zero", async () => {
    const r = setup();
    await run(r.controller.connect(r.id, BATON));
    // The order carries meaning: the identity is read before anything is subscribed, because the
    // controller judges a failed subscription by what the identity said about bonding.
    expect(r.central.calls.slice(0, 7)).toEqual([
      "connect 25000",
      "mtu 517",
      "discover",
      "read 2a25",
      "read 2a24",
      "read 2a26",
      "read 2a28",
    ]);
    expect(r.central.callsOf("subscribe")).toEqual([
      "subscribe 0400/0404",
      "subscribe 0400/0401",
      "subscribe 0200/0201",
      "subscribe 0200/0203",
      "subscribe 0200/0204",
      "subscribe ffe0/ffe1",
      "subscribe 181a/2a6d",
      "subscribe 181a/2a6e",
    ]);
    const s = r.controller.state;
    expect(s).toMatchObject({
      link: TqLink.connected,
      error: null,
      deviceId: r.id,
      deviceName: BATON,
      serial: "ZV2-AB12CD",
      model: "ZV-Tether 2",
      firmwareRev: "2.4.1",
      protocolVersion: "proto=3",
      requiresBonding: false,
      subsOk: 8,
      subsTotal: 8,
      pairingNeeded: false,
    });
    // 517 was asked for in the call list above; the controller keeps the answer, not the wish.
    expect(r.controller.negotiatedMtu).toBe(247);
    expect(r.controller.discoveredServices).toContain("6b3d91f4-0200-4e56-8c3a-c0de00000000");
    expect(r.controller.statusSubscribed).toBe(true);
    expect(r.states.map((x) => x.link).slice(0, 2)).toEqual([TqLink.connecting, TqLink.connected]);
    expect(await r.storage.lastTether()).toMatchObject({ id: r.id, name: BATON });

    // run stops within about 10 ms of the end of connect, well inside the 400 ms delay, so the
    // command has not been written yet.
    expect(r.recorder.received).toEqual([]);
    await advance(400);
    expect(r.recorder.received).toEqual(["0403 GET_CAL"]);
    await settle();
    expect(r.controller.state.calStatus).toBe(CalStatus.none);
  });

  it("joins a second connect and the connection event into one establishment", async () => {
    const r = setup();
    const first = r.controller.connect(r.id, BATON);
    // Issued before the first call has got anywhere. With the radio's own connection event there
    // are then three parties that could each start an establishment.
    const second = r.controller.connect(r.id, BATON);
    await run(Promise.all([first, second]));
    expect(r.central.callsOf("discover")).toHaveLength(1);
    expect(r.central.callsOf("subscribe")).toHaveLength(8);
    expect(r.controller.state.link).toBe(TqLink.connected);
  });

  it("tells the pilot when the recorder never takes the connection, or Bluetooth is off", async () => {
    const r = setup();
    r.recorder.faults.acceptConnections = false;
    await run(r.controller.connect(r.id, BATON));
    expect(r.controller.state).toMatchObject({
      link: TqLink.error,
      error: TetherLinkTexts.couldNotConnect(BATON),
    });
    expect(r.controller.state.error).toContain("It takes one connection at a time");
    expect(r.log.some((l) => l.startsWith(`[tether_ble] connect to ${BATON} failed: `))).toBe(true);

    // The radio's availability is looked up after the connect has failed, and poweredOff replaces
    // the general advice with its own sentence.
    r.central.setAvailability("poweredOff");
    await run(r.controller.connect(r.id, BATON));
    expect(r.controller.state.error).toBe(
      "Bluetooth is switched off on this device. Turn it on, then try again.",
    );
  });

  it("drops a link on which nothing could be subscribed, and reconnects", async () => {
    const r = setup();
    // This error does not read as a pairing problem, so the controller hangs up by itself. The
    // drop that follows counts as an ordinary loss and starts attempt 1.
    r.central.subscribeFailure = new BleException("failed", "GATT failure");
    await run(r.controller.connect(r.id, BATON));
    expect(r.log).toContain("establish: 0/8 subscriptions — dropping the link");
    await settle();
    expect(r.controller.state).toMatchObject({
      link: TqLink.reconnecting,
      error: TetherLinkTexts.reconnecting(BATON, 1),
    });
    // The sentence is soon replaced by the reconnecting one, so it is looked for in the history of
    // states and not in the current one.
    expect(r.states.some((s) => s.error === TetherLinkTexts.receivingNothing)).toBe(true);
  });
});

describe("live values", () => {
  it("fill the record while they arrive and expire on their own timers when they stop", async () => {
    const r = setup();
    await run(r.controller.connect(r.id, BATON));
    await advance(5000);
    const s = r.controller.state;
    expect(s.nodes.every((n) => n.pressurePa !== null)).toBe(true);
    expect(s.nodeBattery.map((b) => b?.pct)).toEqual([88, 91, 86, 90]);
    expect(s.gps?.fix).toBe(true);
    expect(s.varioMs).not.toBeNull();
    expect(s.pressureHpa).toBeGreaterThan(800);
    expect(s.tempC).not.toBeNull();
    expect(s.batteryPct).toBe(87);
    expect(s.statusBatteryPct).toBe(87);
    expect(s).toMatchObject({ recState: "off", flightPhase: "idle", recordingDated: true });
    expect(s.freeKb).toBeGreaterThan(0);
    expect(s.packetsPerSec).toBeGreaterThan(0);
    expect(s.rxCount).toBeGreaterThan(0);
    expect(s.nmea.length).toBeGreaterThan(0);

    // the recorder falls silent while the link stays up
    r.recorder.dispose();
    const present = (k: keyof TetherLiveState) => r.controller.state[k] !== null;
    // Counted from the silence, the checks fall at 740, 1001, 3001, 5001, 16001 and 25001 ms. The
    // first lies before all limits; the later ones lie 1 ms past the limits for vario and baro,
    // temperature, GPS, node batteries and the status block.
    await advance(740);
    expect([present("varioMs"), present("pressureHpa"), present("tempC")]).toEqual([true, true, true]);
    await advance(261);
    expect([present("varioMs"), present("pressureHpa"), present("pressureAltM")]).toEqual([
      false,
      false,
      false,
    ]);
    await advance(2000);
    expect(present("tempC")).toBe(false);
    expect(present("gps")).toBe(true);
    await advance(2000);
    expect(present("gps")).toBe(false);
    expect(r.controller.state.nodeBattery.some((b) => b !== null)).toBe(true);
    await advance(11_000);
    expect(r.controller.state.nodeBattery.every((b) => b === null)).toBe(true);
    expect(r.controller.state.recState).toBe("off");
    await advance(9000);
    expect(r.controller.state).toMatchObject({
      recState: "unknown",
      flightPhase: "unknown",
      freeKb: null,
      recordingDated: null,
      statusBatteryPct: null,
    });
    // node cells never expire
    expect(r.controller.state.nodes.every((n) => n.pressurePa !== null)).toBe(true);
    // The rate timer goes on ticking on a silent link, so the rate falls to 0 instead of keeping
    // its last value.
    expect(r.controller.state.packetsPerSec).toBe(0);
  });
});

describe("drops and reconnects", () => {
  it("tries five times after 2, 4, 8, 16 and 32 s, then gives up with the sentence", async () => {
    const r = setup();
    await run(r.controller.connect(r.id, BATON));
    await advance(1000);
    const t0 = Date.now();
    r.air.setInRange(r.id, false);
    await settle();
    expect(r.controller.state).toMatchObject({
      link: TqLink.reconnecting,
      error: `Lost connection to ${BATON} — reconnecting (attempt 1/5)…`,
      varioMs: null,
      pressureHpa: null,
      gps: null,
      recState: "unknown",
    });
    const tries: number[] = [];
    const attempts: string[] = [];
    // Calls from before the drop are skipped below. The number in the call tells the two kinds
    // apart: 10000 is a reconnect try, 25000 the pilot's own connect.
    const seen = r.central.calls.length;
    // Each start is the previous one plus 10 s of trying plus the next wait: 2, then 2+10+4=16,
    // 16+10+8=34, 34+10+16=60 and 60+10+32=102. The last try ends near 112 s, inside the 140 s
    // watched here.
    for (let spent = 0; spent < 140_000; spent += 100) {
      await advance(100);
      const calls = r.central.calls.slice(seen).filter((c) => c === "connect 10000");
      // A new call gets the time of the step that noticed it; rounding to whole seconds absorbs
      // the 100 ms grain of the loop.
      while (tries.length < calls.length) tries.push(Math.round((Date.now() - t0) / 1000));
      const e = r.controller.state.error;
      // Stores a sentence only when it differs from the last one, so the list holds changes and
      // not samples.
      if (e && attempts.at(-1) !== e) attempts.push(e);
    }
    // each try waits 10 s for the recorder before the next one is timed
    expect(tries).toEqual([2, 16, 34, 60, 102]);
    expect(attempts).toEqual([
      `Lost connection to ${BATON} — reconnecting (attempt 1/5)…`,
      `Lost connection to ${BATON} — reconnecting (attempt 2/5)…`,
      `Lost connection to ${BATON} — reconnecting (attempt 3/5)…`,
      `Lost connection to ${BATON} — reconnecting (attempt 4/5)…`,
      `Lost connection to ${BATON} — reconnecting (attempt 5/5)…`,
      `Lost ${BATON} and could not reconnect. Check it is switched on and nearby. It takes one connection at a time: if a vario app, another phone or a browser tab is linked to it, close that, then try again.`,
    ]);
    expect(r.controller.state.link).toBe(TqLink.error);
    // nothing is left to try, also when the recorder comes back
    r.air.setInRange(r.id, true);
    await advance(120_000);
    expect(r.central.calls.slice(seen).filter((c) => c.startsWith("connect"))).toHaveLength(5);
  });

  it("starts the count over once a try got the link back", async () => {
    const r = setup();
    await run(r.controller.connect(r.id, BATON));
    r.recorder.powerOff();
    // Three seconds cover the drop and the first 2 s wait. A try is therefore already open when
    // the power returns, and it can still succeed within its 10 s.
    await advance(3000);
    expect(r.controller.state.error).toContain("attempt 1/5");
    r.recorder.powerOn();
    await advance(500);
    expect(r.controller.state).toMatchObject({ link: TqLink.connected, error: null, subsOk: 8 });
    r.recorder.hangUp();
    await settle();
    // Had the count survived the successful try, this drop would read attempt 2/5.
    expect(r.controller.state.error).toContain("attempt 1/5");
    await advance(2100);
    expect(r.controller.state.link).toBe(TqLink.connected);
  });

  it("a user disconnect during the establishment stops the late steps and leaves the initial record", async () => {
    // Slow answers stretch the identity reads, so that the disconnect below lands between the
    // connection and the first subscription.
    const r = setup({
      central: {
        profile: { latencyMs: 40, bytesPerSecond: 20_000, connectMs: 300, advertisingIntervalMs: 1000 },
      },
    });
    const connecting = r.controller.connect(r.id, BATON);
    // the link is up and the identity reads are under way
    await advance(600);
    expect(r.controller.state.link).toBe(TqLink.connected);
    expect(r.central.callsOf("subscribe")).toEqual([]);
    await r.controller.disconnect();
    await run(connecting);
    await advance(10_000);
    expect(r.central.callsOf("subscribe")).toEqual([]);
    expect(r.controller.state).toMatchObject({
      link: TqLink.idle,
      deviceId: null,
      serial: null,
      subsTotal: 0,
    });
    expect(r.central.isConnected(r.id)).toBe(false);
  });

  it("a user disconnect cancels a pending reconnect; the radio's own event is only logged", async () => {
    const r = setup();
    await run(r.controller.connect(r.id, BATON));
    r.recorder.hangUp();
    await settle();
    expect(r.controller.state.link).toBe(TqLink.reconnecting);
    await r.controller.disconnect();
    await advance(60_000);
    expect(r.controller.state.link).toBe(TqLink.idle);
    expect(r.controller.state.error).toBeNull();
    // A reconnect try would have added "connect 10000" during the minute that passed.
    expect(r.central.callsOf("connect")).toEqual(["connect 25000"]);

    await run(r.controller.connect(r.id, BATON));
    await r.controller.disconnect();
    await settle();
    // The record is emptied before the radio reports the link down, so the event matches no known
    // id and the log line names none.
    expect(r.log).toContain(`[ble] link event for ${r.id} ignored: not this controller's Tether (none)`);
    expect(r.controller.state.link).toBe(TqLink.idle);
  });
});

describe("releasing and reconnecting to the remembered recorder", () => {
  it("tryAutoReconnect does nothing after disconnect, and reconnects after releaseLink", async () => {
    const r = setup();
    // Nothing has been remembered at this point, so neither way of reconnecting has a device to go
    // to.
    await r.controller.tryAutoReconnect();
    expect(r.central.callsOf("connect")).toEqual([]);
    expect(await r.controller.retryLastTether()).toBe(false);

    await run(r.controller.connect(r.id, BATON));
    await r.controller.disconnect();
    await run(r.controller.tryAutoReconnect());
    expect(r.controller.state.link).toBe(TqLink.idle);

    await run(r.controller.connect(r.id, BATON));
    await run(r.controller.releaseLink());
    expect(r.controller.state.link).toBe(TqLink.idle);
    await run(r.controller.tryAutoReconnect());
    expect(r.controller.state).toMatchObject({ link: TqLink.connected, deviceName: BATON, deviceId: r.id });
    // Two connects by hand and one automatic; the automatic attempt after the plain disconnect
    // added none.
    expect(r.central.callsOf("connect")).toHaveLength(3);
  });

  it("retryLastTether is true while a link is up and connects to the remembered recorder otherwise", async () => {
    const r = setup();
    // The stored name differs from the one the recorder advertises, which proves that the name in
    // the record came from the store.
    await r.storage.saveLastTether(r.id, "ZV-Tether-OLD");
    expect(await run(r.controller.retryLastTether())).toBe(true);
    expect(r.controller.state).toMatchObject({ link: TqLink.connected, deviceName: "ZV-Tether-OLD" });
    expect(await r.controller.retryLastTether()).toBe(true);
    expect(r.central.callsOf("connect")).toHaveLength(1);
  });
});

describe("fast transfer link", () => {
  it("is asked for once over two requests and released 5 s after the last one ends", async () => {
    const r = setup();
    await run(r.controller.connect(r.id, BATON));
    const gatt = () => r.host.calls.filter((c) => c.method === "transferLink").map((c) => c.args);
    // These two calls normally frame a file request. Calling them directly tests the timing
    // without any file traffic.
    r.controller._transferBegins(r.id);
    r.controller._transferEnds();
    await advance(1000);
    // Starts one second into the 5 s grace period, so the pending release is cancelled and the ten
    // seconds that follow stay on the fast link.
    r.controller._transferBegins(r.id);
    await advance(10_000);
    expect(gatt()).toEqual([{ deviceId: r.id, fast: true }]);
    r.controller._transferEnds();
    await advance(4900);
    expect(gatt()).toHaveLength(1);
    // 4900 + 200 = 5100 ms after the last request ended, just past the 5000 ms grace.
    await advance(200);
    expect(gatt()).toEqual([
      { deviceId: r.id, fast: true },
      { deviceId: r.id, fast: false },
    ]);
    expect(r.log).toContain("[ble] asked for HIGH + 2M: accepted");
  });

  it("ends with the link without calling the host, and the host's refusal only changes the log", async () => {
    const r = setup();
    await run(r.controller.connect(r.id, BATON));
    r.host.knobs.missing.add("com.corvanta.zelvaron/gatt");
    r.controller._transferBegins(r.id);
    await settle();
    expect(r.log).toContain("[ble] asked for HIGH + 2M: refused");
    expect(r.log.some((l) => l.startsWith("[ble] transfer link (true): MissingPluginException"))).toBe(true);
    r.host.knobs.missing.clear();
    r.recorder.hangUp();
    await settle();
    expect(r.files.cancelled).toBe(1);
    // The request that was open at the drop ends late. By then the count is zero and the fast flag
    // is off, so no release is armed and the host hears nothing.
    r.controller._transferEnds();
    await advance(10_000);
    expect(r.host.calls.filter((c) => c.method === "transferLink")).toHaveLength(1);
  });
});

describe("another device", () => {
  it("is ignored: its values, text and link events never reach the record", async () => {
    const r = setup();
    const other = new SimRecorder({ serial: "ZV2-OTHER1" });
    open.push(other);
    const otherId = r.air.add(other, { deviceId: other.suggestedDeviceId });
    await run(r.controller.connect(r.id, BATON));
    await advance(2000);
    // another part of the app links to a second recorder on the same radio
    await run(r.central.connect(otherId, { timeoutMs: 5000 }));
    // With this subscription the second recorder's values do travel over the shared radio, so the
    // controller has to sort them out by device id.
    await r.central.subscribe(
      otherId,
      "6b3d91f4-0400-4e56-8c3a-c0de00000000",
      "6b3d91f4-0401-4e56-8c3a-c0de00000000",
    );
    other.startFlight();
    const announced: string[] = [];
    r.controller.announcements((e) => announced.push(e.name));
    await advance(1000);
    // Shows that the other recorder really did start; without it the two checks below could pass
    // for want of traffic.
    expect(other.isRecording).toBe(true);
    expect(r.controller.state.recState).toBe("off");
    expect(announced).toEqual([]);
    other.hangUp();
    await settle();
    expect(r.log).toContain(
      `[ble] link event for ${otherId} ignored: not this controller's Tether (${r.id})`,
    );
    expect(r.controller.state.link).toBe(TqLink.connected);
  });
});

describe("scan", () => {
  it("collects recorders by name in the order first seen, and stops", async () => {
    const r = setup();
    // Two peripherals that must stay out of the list: one with a foreign name and one that
    // advertises no name at all.
    r.air.add(new ScriptedPeripheral({ advertisedName: "Heart-Rate 9", table: [] }), { deviceId: "AA:00" });
    r.air.add(new ScriptedPeripheral({ advertisedName: null, table: [] }), { deviceId: "AA:01" });
    const second = new SimRecorder({ serial: "ZV2-SECOND" });
    open.push(second);
    r.air.add(second, { deviceId: second.suggestedDeviceId, rssi: -70 });
    await r.controller.startScan();
    await advance(2500);
    expect(r.controller.state.link).toBe(TqLink.scanning);
    expect(r.controller.state.scanHits).toEqual([
      { deviceId: r.id, name: BATON, rssi: -58 },
      { deviceId: second.suggestedDeviceId, name: "ZV-Tether-COND", rssi: -70 },
    ]);
    await r.controller.stopScan();
    expect(r.controller.state.link).toBe(TqLink.idle);
  });

  it("ends in the permission sentence when the permission stays declined, without scanning", async () => {
    const r = setup();
    r.central.permissionGranted = false;
    // The controller queries, asks once and queries again; with this setting the second answer is
    // also no.
    r.central.grantOnRequest = false;
    await r.controller.startScan();
    expect(r.controller.state).toMatchObject({
      link: TqLink.error,
      error: TetherLinkTexts.permissionDeclined,
    });
    await advance(3000);
    expect(r.controller.state.scanHits).toEqual([]);
  });

  it.each([
    [
      "a dismissed chooser",
      new BleException("userCancelled", "NotFoundError: User cancelled the requestDevice() chooser."),
      "poweredOn",
      TqLink.idle,
      null,
    ],
    [
      "a chooser the browser blocked",
      new BleException("permissionDenied", "SecurityError: Must be handling a user gesture"),
      "poweredOn",
      TqLink.error,
      TetherLinkTexts.chooserBlocked,
    ],
    [
      "a browser without Web Bluetooth",
      new BleException("bluetoothUnavailable", "This browser has no Web Bluetooth"),
      "unsupported",
      TqLink.error,
      TetherLinkTexts.noWebBluetooth,
    ],
    [
      "a radio switched off",
      new BleException("bluetoothUnavailable", "Bluetooth is poweredOff"),
      "poweredOff",
      TqLink.error,
      "Bluetooth is switched off on this computer.",
    ],
    ["anything else", new Error("boom"), "poweredOn", TqLink.error, "Scan failed: boom"],
  ] as const)("reads %s", async (_, failure, availability, link, error) => {
    // Built without the rig: a bare fake radio whose startScan throws the row's error.
    // Availability matters only in the rows whose error is neither a cancelled chooser nor a
    // permission problem.
    const central = new FakeBleCentral();
    central.setAvailability(availability);
    central.startScan = async () => {
      throw failure;
    };
    const controller = new TetherBleController({
      central,
      storage: new StorageService(new MemoryFileStore()),
    });
    open.push(controller);
    await controller.startScan();
    expect(controller.state).toMatchObject({ link, error });
  });
});

describe("dispose", () => {
  it("releases every timer and subscription: nothing fires afterwards", async () => {
    const r = setup();
    await run(r.controller.connect(r.id, BATON));
    await r.controller.setVoiceSink(true);
    r.recorder.voiceSinkAnswer = "none";
    r.controller._transferBegins(r.id);
    r.controller._transferEnds();
    // The drop ends the transfer and voice timers but starts the wait for a reconnect, so
    // something is left for dispose to clear.
    r.recorder.hangUp();
    await settle();
    expect(r.timers.pending.size).toBeGreaterThan(0);
    const announced: string[] = [];
    r.controller.announcements((e) => announced.push(e.name));
    r.controller.dispose();
    expect(r.timers.pending.size).toBe(0);
    const seen = r.states.length;
    const calls = r.central.calls.length;
    // Two minutes outlast the longest back-off wait of 32 s and the longest expiry of 25 s.
    await advance(120_000);
    expect(r.states.length).toBe(seen);
    expect(r.central.calls.length).toBe(calls);
    expect(announced).toEqual([]);
    expect(r.controller.mounted).toBe(false);
  });

  it("takes the link down with it", async () => {
    const r = setup();
    await run(r.controller.connect(r.id, BATON));
    r.controller.dispose();
    // dispose does not wait for the radio to hang up, so the link is checked a moment later.
    await settle();
    expect(r.central.isConnected(r.id)).toBe(false);
    expect(r.recorder.linked).toBe(false);
  });
});

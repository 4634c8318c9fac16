/*
 * Drives a link controller through connects, refusals, drops and releases against a simulated
 * recorder, on a clock that moves only when a test advances it. Each test builds its own rig,
 * starts an operation, and either runs the clock until the promise settles or advances it by a
 * chosen time to stop in the middle. Results are read from the current record, from the history of
 * records for states that are soon overwritten, and from the radio's ordered call list, which also
 * shows that something was not attempted. Delays in the tests are chosen against the session's
 * timeouts and its doubling reconnect waits, so changing those constants changes what the tests
 * see.
 */
import { describe, expect, it } from "vitest";
import { SimRecorder } from "../../../sim/recorder/sim_recorder";
import { CalStatus, TqLink } from "../../models/tether_live_state";
import { BleException } from "../../platform/ble/ble_central";
import { TetherLinkTexts } from "./tether_link_texts";
import { advance, BATON, linkSuite, runToEnd as run } from "./testing/tether_link_rig";

const suite = linkSuite();
const setup = suite.tetherRig;
/**
 * Long enough for a link event to be handled, yet far below the 2 s before the first reconnect
 * try, so after a drop the record still reads as reconnecting.
 */
const settle = () => advance(20);

describe("first connect", () => {
  it("links, reads the identity, makes the eight subscriptions in order and asks for the zero", async () => {
    const r = setup();
    await run(r.controller.connect(r.id, BATON));
    // Discovery comes before the MTU request and the identity reads because a device without the
    // recorder's services must be refused before anything more is asked of it. The 25000 marks a
    // connect the pilot asked for; a reconnect try uses 10000.
    expect(r.central.calls.slice(0, 7)).toEqual([
      "connect 25000",
      "discover",
      "mtu 517",
      "read 2a25",
      "read 2a24",
      "read 2a26",
      "read 2a28",
    ]);
    // Each subscription is awaited before the next, the private list ahead of the public one, so
    // this order is fixed and not a matter of timing.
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
    // The session asks for 517 and keeps what the link granted, here 247.
    expect(r.controller.negotiatedMtu).toBe(247);
    expect(r.controller.discoveredServices).toContain("6b3d91f4-0200-4e56-8c3a-c0de00000000");
    expect(r.controller.statusSubscribed).toBe(true);
    // Connected is recorded right after discovery, before the identity reads and the
    // subscriptions, so it does not mean that values already arrive.
    expect(r.states.map((x) => x.link).slice(0, 2)).toEqual([TqLink.connecting, TqLink.connected]);
    expect(await r.storage.lastTether()).toMatchObject({ id: r.id, name: BATON });

    // The calibration query is not part of what connect waits for: nothing has been written when
    // it resolves, and the query is the only write in the next 400 ms.
    expect(r.recorder.received).toEqual([]);
    await advance(400);
    expect(r.recorder.received).toEqual(["0403 GET_CAL"]);
    await settle();
    expect(r.controller.state.calStatus).toBe(CalStatus.none);
  });

  it("joins a second connect and the connection event into one establishment", async () => {
    const r = setup();
    const first = r.controller.connect(r.id, BATON);
    // Called before the first has finished. Whoever reaches the establishment later gets the
    // running promise, or returns at once if it is done, so the steps run once.
    const second = r.controller.connect(r.id, BATON);
    await run(Promise.all([first, second]));
    expect(r.central.callsOf("discover")).toHaveLength(1);
    expect(r.central.callsOf("subscribe")).toHaveLength(8);
    expect(r.controller.state.link).toBe(TqLink.connected);
  });

  it("tells the pilot when the recorder never takes the connection, or Bluetooth is off", async () => {
    const r = setup();
    r.recorder.faults.acceptConnections = false;
    // A failed connect does not reject; it ends in the record's error, so the run completes
    // normally.
    await run(r.controller.connect(r.id, BATON));
    expect(r.controller.state).toMatchObject({
      link: TqLink.error,
      error: TetherLinkTexts.couldNotConnect(BATON),
    });
    expect(r.controller.state.error).toContain("It takes one connection at a time");
    expect(r.log.some((l) => l.startsWith(`[tether_ble] connect to ${BATON} failed: `))).toBe(true);

    // Availability is asked only after a connect has failed, and it decides between the general
    // advice and the switched-off sentence.
    r.central.setAvailability("poweredOff");
    await run(r.controller.connect(r.id, BATON));
    expect(r.controller.state.error).toBe(
      "Bluetooth is switched off on this device. Turn it on, then try again.",
    );
  });

  it("drops a link on which nothing could be subscribed, and reconnects", async () => {
    const r = setup();
    // A failed subscription is counted and the loop goes on, hence 0/8 and not 0/1. The session
    // then drops the link itself, which is not a user disconnect, so the usual reconnect follows.
    r.central.subscribeFailure = new BleException("failed", "GATT failure");
    await run(r.controller.connect(r.id, BATON));
    expect(r.log).toContain("establish: 0/8 subscriptions — dropping the link");
    await settle();
    expect(r.controller.state).toMatchObject({
      link: TqLink.reconnecting,
      error: TetherLinkTexts.reconnecting(BATON, 1),
    });
    // The reconnecting sentence soon replaces this one, so it can only be found in the history.
    expect(r.states.some((s) => s.error === TetherLinkTexts.receivingNothing)).toBe(true);
  });
});

describe("a device that is not a recorder", () => {
  it.each([
    ["puts back the Baton remembered before", { id: "C4:DE:5C:00:00:09", name: BATON }],
    ["forgets it when nothing was remembered", null],
  ])("is refused after the connect with one sentence, never linked, never retried; %s", async (_, before) => {
    const r = suite.receiverRig();
    // Connect remembers a device before it is known to be a recorder, so the refusal has to undo
    // that and restore what was stored earlier.
    if (before !== null) await r.storage.saveLastTether(before.id, before.name);
    await r.controller.startScan();
    await advance(2500);
    const [hit] = r.controller.state.scanHits;
    if (hit === undefined) throw new Error("the receiver was not found");
    expect(hit).toMatchObject({ deviceId: r.id, name: "Zelvaron-0317" });

    await run(r.controller.connect(hit.deviceId, hit.name));
    // Outlasts the whole reconnect schedule, 62 s of waits plus five tries of 10 s, so a scheduled
    // retry would show up in the connect count.
    await advance(120_000);
    expect(r.controller.state).toMatchObject({
      link: TqLink.error,
      error: TetherLinkTexts.notATether("Zelvaron-0317"),
      deviceId: null,
      deviceName: null,
      scanHits: [],
    });
    expect(r.states.some((s) => s.link === TqLink.connected || s.link === TqLink.reconnecting)).toBe(false);
    expect(r.central.callsOf("connect")).toHaveLength(1);
    expect(r.central.callsOf("subscribe")).toEqual([]);
    expect(r.receiver.linked).toBe(false);
    expect(await r.storage.lastTether()).toEqual(before === null ? null : expect.objectContaining(before));

    // The refusal goes through disconnect, which blocks the automatic reconnect, and the link is
    // in error and not idle; so even a restored recorder is not connected to here.
    await r.controller.tryAutoReconnect();
    await advance(30_000);
    expect(r.central.callsOf("connect")).toHaveLength(1);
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
    const seen = r.central.calls.length;
    // Steps of 100 ms date each try closely enough to round to whole seconds. With 10 s spent per
    // failed try, the second starts at 2 + 10 + 4 = 16 and the third at 16 + 10 + 8 = 34. The
    // fifth starts at 102 and fails at 112, inside the 140 s.
    for (let spent = 0; spent < 140_000; spent += 100) {
      await advance(100);
      const calls = r.central.calls.slice(seen).filter((c) => c === "connect 10000");
      while (tries.length < calls.length) tries.push(Math.round((Date.now() - t0) / 1000));
      const e = r.controller.state.error;
      // A sentence stays in the record over many steps, so only a change is noted.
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
    await advance(3000);
    expect(r.controller.state.error).toContain("attempt 1/5");
    // The first try is due 2 s after the drop and waits up to 10 s, so it can still succeed now;
    // that success sets the count back to zero.
    r.recorder.powerOn();
    await advance(500);
    expect(r.controller.state).toMatchObject({ link: TqLink.connected, error: null, subsOk: 8 });
    r.recorder.hangUp();
    await settle();
    expect(r.controller.state.error).toContain("attempt 1/5");
    // Enough only because the count started over: a second try in the same series would wait 4 s.
    await advance(2100);
    expect(r.controller.state.link).toBe(TqLink.connected);
  });

  it("a user disconnect during the establishment stops the late steps and leaves the initial record", async () => {
    // A slow radio spreads the steps out, so that the disconnect can land between discovery and
    // the first subscription.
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
    // Moves the link generation on; the step still waiting on the recorder finds itself stale when
    // it resumes and returns, so the connect promise resolves without subscribing.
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
    // A reconnect try that slipped through would appear here as a second entry, with 10000.
    expect(r.central.callsOf("connect")).toEqual(["connect 25000"]);

    await run(r.controller.connect(r.id, BATON));
    await r.controller.disconnect();
    await settle();
    // The record starts over before the radio reports the link down, so the event matches no
    // device and the log names none.
    expect(r.log).toContain(`[ble] link event for ${r.id} ignored: not this controller's Tether (none)`);
    expect(r.controller.state.link).toBe(TqLink.idle);
  });
  it("a drop ends the pending file requests, and the fast link with the link", async () => {
    const r = setup();
    await run(r.controller.connect(r.id, BATON));
    // Listing files is what makes the session ask for the fast link.
    await run(r.controller.listRemoteFiles());
    r.recorder.hangUp();
    await settle();
    expect(r.files.cancelled).toBe(1);
    await advance(10_000);
    expect(r.controller.state.link).toBe(TqLink.connected);
    const asked = r.host.calls.filter((c) => c.method === "transferLink");
    // No request to leave the fast link follows the drop, since the lease ends together with the
    // link, and the reconnect does not ask for it again.
    expect(asked.map((c) => (c.args as { fast: boolean }).fast)).toEqual([true]);
  });
});

describe("releasing and reconnecting to the remembered recorder", () => {
  it("tryAutoReconnect does nothing after disconnect, and reconnects after releaseLink", async () => {
    const r = setup();
    await r.controller.tryAutoReconnect();
    expect(r.central.callsOf("connect")).toEqual([]);
    expect(await r.controller.retryLastTether()).toBe(false);

    await run(r.controller.connect(r.id, BATON));
    await r.controller.disconnect();
    // The recorder is still remembered, but the pilot's disconnect blocks the automatic reconnect.
    await run(r.controller.tryAutoReconnect());
    expect(r.controller.state.link).toBe(TqLink.idle);

    await run(r.controller.connect(r.id, BATON));
    // Connecting by hand did not lift that block. The release disconnects, which sets it again,
    // and clears it only afterwards.
    await run(r.controller.releaseLink());
    expect(r.controller.state.link).toBe(TqLink.idle);
    await run(r.controller.tryAutoReconnect());
    expect(r.controller.state).toMatchObject({ link: TqLink.connected, deviceName: BATON, deviceId: r.id });
    // Two connects by hand and one automatic; the blocked attempt added none.
    expect(r.central.callsOf("connect")).toHaveLength(3);
  });

  it("retryLastTether is true while a link is up and connects to the remembered recorder otherwise", async () => {
    const r = setup();
    await r.storage.saveLastTether(r.id, "ZV-Tether-OLD");
    expect(await run(r.controller.retryLastTether())).toBe(true);
    // The name comes from storage, as the empty record has none to offer.
    expect(r.controller.state).toMatchObject({ link: TqLink.connected, deviceName: "ZV-Tether-OLD" });
    expect(await r.controller.retryLastTether()).toBe(true);
    expect(r.central.callsOf("connect")).toHaveLength(1);
  });
});

describe("another device", () => {
  it("is ignored: its values, text and link events never reach the record", async () => {
    const r = setup();
    const other = new SimRecorder({ serial: "ZV2-OTHER1" });
    suite.keep(other);
    const otherId = r.air.add(other, { deviceId: other.suggestedDeviceId });
    await run(r.controller.connect(r.id, BATON));
    await advance(2000);
    // another part of the app links to a second recorder on the same radio
    await run(r.central.connect(otherId, { timeoutMs: 5000 }));
    // Subscribes to the same characteristic the controller listens to, so only the device id can
    // tell the two recorders' values apart.
    await r.central.subscribe(
      otherId,
      "6b3d91f4-0400-4e56-8c3a-c0de00000000",
      "6b3d91f4-0401-4e56-8c3a-c0de00000000",
    );
    other.startFlight();
    const announced: string[] = [];
    r.controller.announcements((e) => announced.push(e.name));
    await advance(1000);
    // Shows that the second recorder really was recording, so the unchanged record below is not
    // just a lack of data.
    expect(other.isRecording).toBe(true);
    expect(r.controller.state.recState).toBe("off");
    expect(announced).toEqual([]);
    other.hangUp();
    await settle();
    // The id in brackets is the controller's own device, unlike after a disconnect, where the
    // record holds none.
    expect(r.log).toContain(
      `[ble] link event for ${otherId} ignored: not this controller's Tether (${r.id})`,
    );
    expect(r.controller.state.link).toBe(TqLink.connected);
  });
});

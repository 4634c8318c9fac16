/*
 * Drives simulated phones against simulated recorders on a fake clock and checks what the phones
 * report: scans, the start and end of links, reads, writes, notified values and how long they
 * take. A test takes a rig from setup, or builds its own phones in one shared air, moves the clock
 * by hand, and then looks at what the probe collected from the central's event slots. Since
 * nothing happens between clock steps, a test can pin an event to the millisecond. Whatever a test
 * opens goes on one shared list, which is disposed before the real timers come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleException } from "../../src/platform/ble/ble_central";
import { bleShortId } from "../../src/platform/ble/ble_uuid";
import { rig } from "../recorder/testing/test_rig";
import {
  ascii,
  BleProbe,
  char,
  DIS,
  ESS,
  FILES,
  LINK_SUBSCRIPTIONS,
  type LinkUpOptions,
  linkUp,
  RECORDER,
  SERIAL,
  untilSettled,
} from "./ble_probe";
import { SimRecorder } from "../recorder/sim_recorder";
import { SimAir } from "./sim_air";
import { SimBleCentral } from "./sim_ble_central";
import { REALISTIC } from "./sim_link_profile";

/**
 * Moving the clock by 0 ms runs the timers that are already due and lets pending promise callbacks
 * run, so queued events arrive without any time passing.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * A promise that waits on a fake timer would hang under a plain await, so this steps the clock by
 * 10 ms until the promise settles, for at most 60 s. The clock can run up to 10 ms past the moment
 * it settled, so tests that pin an exact millisecond advance the clock themselves.
 */
const waitFor = <T>(p: Promise<T>) => untilSettled(p, (ms) => vi.advanceTimersByTimeAsync(ms));

/**
 * Things to dispose after the running test. setup adds its rig, but a test that builds its own
 * centrals or recorders has to push them here itself.
 */
let open: { dispose(): void }[] = [];
function setup(...args: Parameters<typeof rig>) {
  const r = rig(...args);
  open.push(r);
  return r;
}

// The fake clock has to be in place before a rig is built, so that the timers the rig starts are
// ones a test can move. Months count from zero, so the fixed start is 14 June 2025, 09:00 UTC.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 5, 14, 9, 0, 0));
});
// Disposal comes before useRealTimers, so timers that are cleared here are cleared on the clock
// that made them. The list is emptied so the next test does not dispose the same rigs again.
afterEach(() => {
  for (const r of open) r.dispose();
  open = [];
  vi.useRealTimers();
});

describe("advertising and scan", () => {
  it("reports the recorder under its name about once a second, filtered by prefix, until stopped", async () => {
    const { central, probe, id } = setup();
    await central.startScan({ namePrefixes: ["ZV-Tether", "ZV-T", "ZV-Baton", "Zelvaron"] });
    await settle();
    expect(probe.events).toEqual([{ kind: "scan", deviceId: id, name: "ZV-Tether-12CD", rssi: -58 }]);
    // One report came at the start of the scan, so three more within these 3000 ms make four.
    await vi.advanceTimersByTimeAsync(3000);
    expect(probe.events.filter((e) => e.kind === "scan")).toHaveLength(4);
    await central.stopScan();
    await vi.advanceTimersByTimeAsync(5000);
    expect(probe.events.filter((e) => e.kind === "scan")).toHaveLength(4);
  });

  it("matches prefixes as written and stays quiet while the recorder is linked", async () => {
    const { central, probe, id } = setup();
    // The lower-case prefix does not fit "ZV-Tether-12CD", since names are compared with regard to
    // case, unlike device ids.
    await central.startScan({ namePrefixes: ["zv-tether"] });
    await vi.advanceTimersByTimeAsync(2000);
    expect(probe.events).toEqual([]);
    // Starting again without a filter finds the same recorder at once, which shows that the
    // silence before came from the prefix and not from a missing device.
    await central.startScan();
    await settle();
    expect(probe.events).toHaveLength(1);
    await central.connect(id, { timeoutMs: 25_000 });
    // Drops the reports heard before the link was up. The scan is still running here, so the quiet
    // that follows is due to the link.
    probe.clear();
    await vi.advanceTimersByTimeAsync(3000);
    expect(probe.events.filter((e) => e.kind === "scan")).toEqual([]);
  });

  it("refuses to scan without permission or with the radio off", async () => {
    const { central } = setup();
    central.permissionGranted = false;
    central.grantOnRequest = false;
    await expect(central.startScan()).rejects.toMatchObject({ code: "permissionDenied" });
    expect(await central.requestPermissions()).toBe(false);
    // Permission is granted before the radio goes off, so the second refusal can only come from
    // the radio, and its code differs.
    central.grantOnRequest = true;
    expect(await central.requestPermissions()).toBe(true);
    central.setAvailability("poweredOff");
    await expect(central.startScan()).rejects.toMatchObject({ code: "bluetoothUnavailable" });
    expect(await central.availability()).toBe("poweredOff");
  });
});

describe("connect and the link's end", () => {
  it("queues the link event after the call, never inside it", async () => {
    const { central, probe, id } = setup();
    const order: string[] = [];
    // This takes over the probe's own slot, which is why the probe has no links to show at the end
    // of the test.
    central.onConnectionChange = (_, connected) => order.push(`event ${connected}`);
    const p = central.connect(id, { timeoutMs: 25_000 });
    // Runs as soon as connect has returned its promise. An event fired from inside the call would
    // be first in the list.
    order.push("after call");
    await p;
    await settle();
    expect(order).toEqual(["after call", "event true"]);
    expect(probe.links()).toEqual([]);
  });

  it.each([
    ["refuses connections", (r: ReturnType<typeof rig>) => (r.recorder.faults.acceptConnections = false)],
    ["is out of range", (r: ReturnType<typeof rig>) => r.air.setInRange(r.id, false)],
    ["is switched off", (r: ReturnType<typeof rig>) => r.recorder.powerOff()],
  ])("times out with connectionTimeout when the recorder %s", async (_, spoil) => {
    const r = setup();
    spoil(r);
    // The catch is attached before the clock moves, so the rejection becomes a plain value instead
    // of an unhandled rejection. Advancing 9999 ms and then 1 ms pins the failure to the 10,000 ms
    // limit.
    const outcome = r.central.connect(r.id, { timeoutMs: 10_000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(9999);
    expect(r.central.isConnected(r.id)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = (await outcome) as BleException;
    expect(err).toBeInstanceOf(BleException);
    expect(err.code).toBe("connectionTimeout");
  });

  it("takes one connection at a time: a second phone gets it only when the first lets go", async () => {
    const r = setup();
    const other = new SimBleCentral({ air: r.air });
    open.push(other);
    const otherProbe = new BleProbe(other);
    await r.central.connect(r.id, { timeoutMs: 25_000 });
    // The second phone's attempt stays pending while the first holds the link: 20 s of its 25 s
    // pass before the disconnect. The catch would turn a failure into an error value, so undefined
    // further down means that it connected.
    const late = other.connect(r.id, { timeoutMs: 25_000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(other.isConnected(r.id)).toBe(false);
    await r.central.disconnect(r.id);
    await settle();
    expect(await late).toBeUndefined();
    expect(other.isConnected(r.id)).toBe(true);
    expect(otherProbe.links()).toEqual([{ deviceId: r.id, connected: true, error: null }]);
    // The second phone still holds the link here, so a third one runs out its 5000 ms.
    const timedOut = new SimBleCentral({ air: r.air });
    open.push(timedOut);
    const refused = timedOut.connect(r.id, { timeoutMs: 5000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await refused).toMatchObject({ code: "connectionTimeout" });
  });

  // Each row gives a way to end the link and the error text the link event must carry. An end the
  // phone asked for carries null.
  it.each([
    ["the phone disconnects", (r: ReturnType<typeof rig>) => void r.central.disconnect(r.id), null],
    [
      "the recorder hangs up",
      (r: ReturnType<typeof rig>) => r.recorder.hangUp(),
      "The Baton ended the connection (status 19)",
    ],
    [
      "the recorder goes out of range",
      (r: ReturnType<typeof rig>) => r.air.setInRange(r.id, false),
      "Connection supervision timeout (status 8)",
    ],
    [
      "the radio is switched off",
      (r: ReturnType<typeof rig>) => r.central.setAvailability("poweredOff"),
      "Bluetooth was turned off",
    ],
  ])(
    "reports the end once when %s, and ends subscriptions, queued values and pending calls",
    async (_, end, reason) => {
      // The realistic profile makes calls and values take time, so there is something under way
      // when the link ends. Connecting therefore needs waitFor.
      const r = setup({ central: { profile: REALISTIC } });
      await waitFor(linkUp(r.central, r.id));
      await vi.advanceTimersByTimeAsync(1000);
      // Status values must be flowing before the end, or the silence afterwards would prove
      // nothing.
      expect(r.probe.values("0401").length).toBeGreaterThan(0);
      // a read in flight and values still in the air when the link goes
      const pending = r.central.read(r.id, DIS, char.serialNumber).catch((e: unknown) => e);
      // Cleared directly before the end, so the comparison below covers the full event list: one
      // link event, and no value that was still queued.
      r.probe.clear();
      end(r);
      await vi.advanceTimersByTimeAsync(2000);
      expect(r.probe.events).toEqual([{ kind: "link", deviceId: r.id, connected: false, error: reason }]);
      expect(await pending).toMatchObject({ code: "deviceDisconnected" });
      // Disconnecting a link that is already gone must not report a second end.
      await r.central.disconnect(r.id);
      await vi.advanceTimersByTimeAsync(1000);
      expect(r.probe.links()).toHaveLength(1);
      await expect(r.central.read(r.id, DIS, char.serialNumber)).rejects.toMatchObject({
        code: "deviceDisconnected",
      });
    },
  );

  // The second connect subscribes to nothing, so 6 s must pass without a value. The subscribe that
  // follows brings status values within a second, which shows the recorder had something to say
  // and only the subscription was missing.
  it("starts a new link without the old subscriptions", async () => {
    const { central, probe, id } = setup();
    await linkUp(central, id);
    await central.disconnect(id);
    await central.connect(id, { timeoutMs: 25_000 });
    probe.clear();
    await vi.advanceTimersByTimeAsync(6000);
    expect(probe.events.filter((e) => e.kind === "value")).toEqual([]);
    await central.subscribe(id, RECORDER, char.status);
    await vi.advanceTimersByTimeAsync(1000);
    expect(probe.values("0401").length).toBeGreaterThan(0);
  });

  it("hands every event its own array, which it never touches again", async () => {
    const { central, probe, id, recorder } = setup();
    // The link settles on an MTU of 247, which leaves 244 bytes a value, so 600 bytes arrive as
    // 244, 244 and 112.
    const file = Uint8Array.from({ length: 600 }, (_, i) => i & 0xff);
    recorder.addFile("f.zvb", file);
    await linkUp(central, id, {
      subscriptions: [
        [FILES, char.data],
        [FILES, char.fileStatus],
      ],
    });
    await central.writeWithResponse(id, FILES, char.fileCommand, ascii("GET f.zvb"));
    await settle();
    // The probe keeps the arrays it was handed and does not copy them, so writing to these writes
    // to what the central delivered.
    const first = probe.values("0203");
    expect(first.length).toBeGreaterThan(1);
    // a value's bytes are its own: changing one changes no other
    first[0]!.fill(0);
    // With the first value zeroed, the others must still match the file from byte 244 on, so the
    // values do not share one buffer.
    expect(first.slice(1).flatMap((v) => [...v])).toEqual([...file.subarray(first[0]!.length)]);
    // Zeroing them all and fetching again shows two things: the recorder's stored file was not
    // changed through the values, and the second transfer did not write into the old arrays.
    for (const v of first) v.fill(0);
    probe.clear();
    await central.writeWithResponse(id, FILES, char.fileCommand, ascii("GET f.zvb"));
    await settle();
    expect(probe.bytes("0203")).toEqual(file);
    expect(first.every((v) => v.every((b) => b === 0))).toBe(true);
  });
});

describe("a file's values when the phone hangs up on one of them", () => {
  it.each([
    ["no delay", undefined],
    ["the realistic profile", REALISTIC],
  ])("end the file there, without END, and the next link gets it whole (%s)", async (_, profile) => {
    const { central, probe, id, recorder } = setup(profile ? { central: { profile } } : {});
    // At 244 bytes a value, 5000 bytes need 21 values, so a hang-up on the third leaves most of
    // the file unsent.
    const file = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7) & 0xff);
    recorder.addFile("f.zvb", file);
    const subscriptions: LinkUpOptions["subscriptions"] = [
      [FILES, char.data],
      [FILES, char.fileStatus],
    ];
    await waitFor(linkUp(central, id, { subscriptions }));
    // The probe's handler is kept and called first, so the third value is recorded before the
    // disconnect is made from inside its own delivery.
    const onValue = central.onValueChange!;
    let heard = 0;
    central.onValueChange = (device, c, value, at) => {
      onValue(device, c, value, at);
      if (bleShortId(c) === "0203" && ++heard === 3) void central.disconnect(id);
    };
    // the link may go before the write's answer comes back
    void central.writeWithResponse(id, FILES, char.fileCommand, ascii("GET f.zvb")).catch(() => {});
    await vi.advanceTimersByTimeAsync(2000);
    // Exactly three values: those queued behind the third must not arrive. The file status has its
    // BEGIN line with the name and size, but no END.
    expect(probe.values("0203")).toHaveLength(3);
    expect(probe.lines("0204")).toEqual(["BEGIN f.zvb 5000"]);
    central.onValueChange = onValue;
    probe.clear();
    await waitFor(linkUp(central, id, { subscriptions }));
    await waitFor(central.writeWithResponse(id, FILES, char.fileCommand, ascii("GET f.zvb")));
    await vi.advanceTimersByTimeAsync(2000);
    expect(probe.bytes("0203")).toEqual(file);
    expect(probe.lines("0204").at(-1)).toMatch(/^END [0-9A-F]{8}$/);
  });
});

describe("several recorders", () => {
  it("are found, linked and heard apart in one air", async () => {
    const air = new SimAir();
    const a = new SimRecorder({ serial: "ZV2-AB12CD" });
    const b = new SimRecorder({ serial: "ZV2-7Q0042", nameSuffix: "0042" });
    const idA = air.add(a, { deviceId: a.suggestedDeviceId, rssi: -50 });
    const idB = air.add(b, { deviceId: b.suggestedDeviceId, rssi: -80 });
    const central = new SimBleCentral({ air });
    open.push(central, a, b);
    const probe = new BleProbe(central);
    expect(idA).not.toBe(idB);
    await central.startScan({ namePrefixes: ["ZV-T"] });
    await settle();
    expect(probe.events).toEqual([
      { kind: "scan", deviceId: idA, name: "ZV-Tether-12CD", rssi: -50 },
      { kind: "scan", deviceId: idB, name: "ZV-Tether-0042", rssi: -80 },
    ]);
    await central.stopScan();
    // Connecting by the lower-cased id must work, while the events are matched below against the
    // id as it was placed.
    await linkUp(central, idA.toLowerCase());
    await linkUp(central, idB);
    probe.clear();
    a.announce(6);
    b.announce(7);
    await settle();
    // Joins one device's status values into a single text, so a message cut across values is still
    // found and one from the other recorder is not mixed in.
    const said = (id: string) =>
      probe.events.flatMap((e) =>
        e.kind === "value" && e.deviceId === id && e.characteristic === char.status
          ? [String.fromCharCode(...e.value)]
          : [],
      );
    expect(said(idA).join("")).toContain(",6,I,GPS_FIX*");
    expect(said(idB).join("")).toContain(",7,S,NO_GPS*");
    expect(String.fromCharCode(...(await central.read(idB, DIS, char.serialNumber)))).toBe("ZV2-7Q0042");
  });
});

describe("GATT table, identity and MTU", () => {
  it("serves the recorder's services and characteristics with their properties", async () => {
    const { central, id } = setup();
    await central.connect(id, { timeoutMs: 25_000 });
    const services = await central.discoverServices(id);
    // Reduces each service to its UUID and its characteristics with their property names joined,
    // such as "read" or "notify". The comparison is of arrays, so the order of the table counts
    // too.
    const shape = services.map((s) => [
      s.uuid,
      s.characteristics.map((c) => [
        c.uuid,
        (["read", "write", "notify"] as const).filter((k) => c.properties[k]).join("+"),
      ]),
    ]);
    expect(shape).toEqual([
      [
        RECORDER,
        [
          [char.status, "notify"],
          [char.command, "write"],
          [char.reply, "notify"],
        ],
      ],
      [
        FILES,
        [
          [char.listing, "notify"],
          [char.fileCommand, "write"],
          [char.data, "notify"],
          [char.fileStatus, "notify"],
        ],
      ],
      [
        DIS,
        [
          [char.modelNumber, "read"],
          [char.serialNumber, "read"],
          [char.firmware, "read"],
          [char.software, "read"],
        ],
      ],
      [
        ESS,
        [
          [char.pressure, "notify"],
          [char.temperature, "notify"],
        ],
      ],
      [SERIAL, [[char.serialStream, "notify"]]],
    ]);
  });

  // Each row gives the recorder's options and then the serial, model, firmware and software texts
  // expected. Asking for bonding adds ";bond=1" to the software text.
  it.each([
    [{}, "ZV2-AB12CD", "ZV-Tether 2", "2.4.1", "proto=3"],
    [{ serial: "ZV2-7Q0042", requireBonding: true }, "ZV2-7Q0042", "ZV-Tether 2", "2.4.1", "proto=3;bond=1"],
    [{ firmware: "2.5.0", softwareRevision: "proto=4" }, "ZV2-AB12CD", "ZV-Tether 2", "2.5.0", "proto=4"],
  ])("reads its identity from 180A (%j)", async (options, serial, model, firmware, software) => {
    const { central, id } = setup({ recorder: options });
    await central.connect(id, { timeoutMs: 25_000 });
    const read = async (c: string) => String.fromCharCode(...(await central.read(id, DIS, c)));
    expect([
      await read(char.serialNumber),
      await read(char.modelNumber),
      await read(char.firmware),
      await read(char.software),
    ]).toEqual([serial, model, firmware, software]);
  });

  it("refuses what the table does not hold or a characteristic cannot do", async () => {
    const { central, id } = setup();
    await central.connect(id, { timeoutMs: 25_000 });
    // Each call is wrong in one way, so that each refusal has its own code: an unknown service, a
    // malformed UUID, and then a read, a write and a subscribe on characteristics that lack that
    // property.
    await expect(central.read(id, "0000abcd-0000-1000-8000-00805f9b34fb", char.status)).rejects.toMatchObject(
      {
        code: "serviceNotFound",
      },
    );
    await expect(central.read(id, RECORDER, "not-a-uuid")).rejects.toMatchObject({
      code: "invalidCharacteristicUuid",
    });
    await expect(central.read(id, RECORDER, char.status)).rejects.toMatchObject({
      code: "characteristicDoesNotSupportRead",
    });
    await expect(central.writeWithResponse(id, RECORDER, char.status, ascii("x"))).rejects.toMatchObject({
      code: "characteristicDoesNotSupportWrite",
    });
    await expect(central.subscribe(id, DIS, char.serialNumber)).rejects.toMatchObject({
      code: "characteristicDoesNotSupportNotify",
    });
  });

  it("accepts UUIDs in any accepted spelling", async () => {
    const { central, id } = setup();
    await central.connect(id, { timeoutMs: 25_000 });
    // The short upper-case forms must reach the same entry as the full UUIDs used elsewhere.
    expect(String.fromCharCode(...(await central.read(id, "180A", "2A25")))).toBe("ZV2-AB12CD");
  });

  // Three bytes of each notification go to its header, so an MTU of 247 leaves 244 for the value.
  // A request for 517 is cut to 247 and one for 10 is raised to 23; with no request the link stays
  // at 23, which leaves 20.
  it.each([
    [null, 23, 20],
    [517, 247, 244],
    [185, 185, 182],
    [10, 23, 20],
  ])("asking for MTU %j gives %i, and no notification is longer than %i bytes", async (ask, mtu, max) => {
    const { central, probe, id, recorder } = setup();
    await central.connect(id, { timeoutMs: 25_000 });
    if (ask !== null) expect(await central.requestMtu(id, ask)).toBe(mtu);
    // Null has to be passed on as it is: linkUp asks for 517 when mtu is undefined and skips the
    // request only for null.
    await linkUp(central, id, { mtu: ask });
    recorder.addFile("a.zvb", new Uint8Array(2000).fill(7));
    await central.writeWithResponse(id, FILES, char.fileCommand, ascii("GET a.zvb"));
    await vi.advanceTimersByTimeAsync(3000);
    const values = probe.events.flatMap((e) => (e.kind === "value" ? [e.value.length] : []));
    expect(Math.max(...values)).toBe(max);
    // The last value may be shorter and is left out. At 244 bytes, 2000 bytes make eight full
    // values and one of 48.
    expect(
      probe
        .values("0203")
        .slice(0, -1)
        .every((v) => v.length === max),
    ).toBe(true);
    expect(probe.bytes("0203")).toHaveLength(2000);
  });

  it("rejects an MTU request where the platform has none", async () => {
    const { central, id } = setup();
    central.mtuSupported = false;
    await central.connect(id, { timeoutMs: 25_000 });
    await expect(central.requestMtu(id, 517)).rejects.toMatchObject({ code: "failed" });
  });
});

describe("timing", () => {
  it("moves file bytes at about 28,000 B/s with the realistic preset", async () => {
    const { central, probe, id, recorder } = setup({ central: { profile: REALISTIC } });
    await waitFor(
      linkUp(central, id, {
        subscriptions: [
          [FILES, char.data],
          [FILES, char.fileStatus],
        ],
      }),
    );
    recorder.addFile("big.zvb", new Uint8Array(140_000));
    await waitFor(central.writeWithResponse(id, FILES, char.fileCommand, ascii("GET big.zvb")));
    // At 28,000 B/s the 140,000 bytes take 5 s. After 4.8 s about 134,400 should have arrived,
    // within the bounds below, and 0.4 s later the file must be complete.
    await vi.advanceTimersByTimeAsync(4800);
    expect(probe.lines("0204").some((l) => l.startsWith("END "))).toBe(false);
    const partial = probe.bytes("0203").length;
    expect(partial).toBeGreaterThan(125_000);
    expect(partial).toBeLessThan(140_000);
    await vi.advanceTimersByTimeAsync(400);
    expect(probe.bytes("0203")).toHaveLength(140_000);
    expect(probe.lines("0204").at(-1)).toMatch(/^END [0-9A-F]{8}$/);
  });

  it("delivers nothing before its latency and answers calls a round trip later", async () => {
    const { central, probe, id } = setup({
      central: { profile: { ...REALISTIC, latencyMs: 100, connectMs: 0 } },
    });
    let connected = false;
    void central.connect(id, { timeoutMs: 25_000 }).then(() => (connected = true));
    // With connectMs at 0 the connect takes one latency of 100 ms. The read further down takes 200
    // ms, 100 out and 100 back. Stopping 1 ms short each time shows that neither finishes early.
    await vi.advanceTimersByTimeAsync(99);
    expect(connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(connected).toBe(true);
    let read = false;
    void central.read(id, DIS, char.serialNumber).then(() => (read = true));
    await vi.advanceTimersByTimeAsync(199);
    expect(read).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toBe(true);
    expect(probe.links()).toEqual([{ deviceId: id, connected: true, error: null }]);
  });

  it("subscribes like an establishment in its order", async () => {
    const { central, id } = setup();
    const outcomes = await linkUp(central, id);
    // linkUp records a failed subscription as "rejected" and goes on, so a refusal would show here
    // at its place in the list and not as a thrown error.
    expect(outcomes.map((o) => o.status)).toEqual(LINK_SUBSCRIPTIONS.map(() => "fulfilled"));
  });
});

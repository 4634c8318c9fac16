/*
 * Checks the simulated recorder from the phone's side: what it sends over the link is collected by
 * the rig's probe and read back with the app's own parsers, so writer and reader are held to the
 * same format. The first group covers sentence timing, format and values. The second turns the
 * recorder's knobs and compares announcements, status lines and stored files. Time is faked, so
 * nothing arrives until a test advances the clock, and a changed state shows in the status lines
 * only after their next five-second beat, hence the many 6000 ms steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GpsFix } from "../../src/recorder/live/gps_fix";
import { LiveSample } from "../../src/recorder/live/live_sample";
import {
  gpsValidityOf,
  isaAltitudeM,
  nmeaChecksumOk,
  parseGps,
  parseLk8ex1,
  parseZvnba,
  parseZvnod,
} from "../../src/recorder/live/nmea";
import { parseZvEvt } from "../../src/recorder/live/zv_evt_parser";
import { linkUp } from "../ble/ble_probe";
import type { NodeSlot, SimRecorder } from "./sim_recorder";
import { rig } from "./testing/test_rig";

// The link's status-line patterns, as the link reads them.
const STATUS = {
  rec: /^\s*Rec:\s*(\w+)\s*$/i,
  recDate: /^\s*RecDate:\s*(\S+)\s*$/i,
  free: /^\s*Free:\s*(?:(\d{1,9})\s*KB|unknown)\s*$/i,
  flight: /^\s*Flight:\s*(\w+)\s*$/i,
  batt: /^\s*Batt:\s*(?:(\d{1,3})\s*%|unknown)\s*$/i,
};

/**
 * The rig of the running test, kept here so that afterEach can dispose of it. A test that calls
 * rig() itself must store it here too.
 */
let current: ReturnType<typeof rig> | null = null;
async function linked(options: Parameters<typeof rig>[0] = {}) {
  // Stored before the link is awaited, so the rig is still disposed of when linking up fails.
  current = rig(options);
  // the default MTU, so sentences arrive cut into 20-byte pieces
  await linkUp(current.central, current.id, { mtu: null });
  // Drops what arrived while linking up, so event lists and gaps count from the moment the test
  // takes over.
  current.probe.clear();
  return current;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 6 is July. The stem expected after a landing is built from this day.
  vi.setSystemTime(Date.UTC(2025, 6, 18, 9, 30, 0));
});
afterEach(() => {
  // Stops the recorder's timers while the fake ones are still installed, then the real ones
  // return.
  current?.dispose();
  current = null;
  vi.useRealTimers();
});

/**
 * Grouped by characteristic, 0401 first and then FFE1, so the order here is not the order of
 * arrival.
 */
const lines = (r: ReturnType<typeof rig>) => [...r.probe.textLines("0401"), ...r.probe.textLines("ffe1")];
const events = (r: ReturnType<typeof rig>) =>
  r.probe.textLines("0401").flatMap((l) => {
    // Lines that are no announcement drop out, and so would a malformed one. Tests notice that
    // through the exact lists or counts they expect.
    const e = parseZvEvt(l);
    return e ? [e] : [];
  });
/**
 * The newest matching line on 0401, or undefined when none came. Patterns passed in must not carry
 * the g flag, since test() would then resume from its last match and skip lines.
 */
const last = (r: ReturnType<typeof rig>, re: RegExp) =>
  r.probe
    .textLines("0401")
    .filter((l) => re.test(l))
    .at(-1);

/** The longest wait between two arrivals, and before the first one, over the window. */
function longestGap(times: number[], from: number, to: number): number {
  let gap = 0;
  let previous = from;
  // Ending with `to` counts the silence after the last arrival as well. Arrivals at 200 and 700 in
  // a window from 0 to 1000 give waits of 200, 500 and 300, so 500. With no arrivals the result is
  // the whole window, so a sentence that is never sent fails its limit.
  for (const t of [...times, to]) {
    gap = Math.max(gap, t - previous);
    previous = t;
  }
  return gap;
}

describe("sentences the link parses", () => {
  it("keeps every expiry timer of the link fed", async () => {
    const r = await linked();
    const from = Date.now();
    await vi.advanceTimersByTimeAsync(60_000);
    const to = Date.now();
    const at = (char: string, re: RegExp) =>
      r.probe
        .timedLines(char)
        .filter((l) => re.test(l.line))
        .map((l) => l.at);
    // For the characteristics that carry binary numbers, where there are no text lines to match
    // and each notification counts as one arrival.
    const raw = (char: string) =>
      r.probe.events.flatMap((e) => (e.kind === "value" && e.characteristic.includes(char) ? [e.at!] : []));
    // vario and pressure expire after 1 s, GPS after 5 s, node batteries after 16 s, the status block after 25 s
    const lk = at("ffe1", /^\$LK8EX1,/);
    // One line per 500 ms over 60 s makes 120.
    expect(lk.length).toBeGreaterThanOrEqual(120);
    expect(longestGap(lk, from, to)).toBeLessThanOrEqual(500);
    expect(longestGap(raw("2a6d"), from, to)).toBeLessThan(1000);
    expect(longestGap(raw("2a6e"), from, to)).toBeLessThan(3000);
    expect(longestGap(at("0401", /^\$GPRMC,/), from, to)).toBeLessThan(5000);
    expect(longestGap(at("0401", /^\$GPGGA,/), from, to)).toBeLessThan(5000);
    expect(longestGap(at("0401", /^\$ZVNBA,/), from, to)).toBeLessThan(16_000);
    expect(longestGap(at("0401", /^\$ZVNOD,/), from, to)).toBeLessThanOrEqual(500);
    // Each status line is timed by itself, so one that goes missing fails even while the other
    // four keep coming.
    for (const re of Object.values(STATUS)) expect(longestGap(at("0401", re), from, to)).toBeLessThan(25_000);
  });

  it("sends the status block as soon as 0401 is subscribed", async () => {
    // Calls rig() directly because linked() clears the probe after linking, which could throw away
    // the very block this test waits for.
    current = rig();
    await linkUp(current.central, current.id);
    // Longer than one 250 ms tick, yet far short of the five-second beat, so the block must come
    // from the subscription. The exact list below also rules out a second copy.
    await vi.advanceTimersByTimeAsync(300);
    expect(
      current.probe.textLines("0401").filter((l) => Object.values(STATUS).some((re) => re.test(l))),
    ).toEqual([
      "Rec: off",
      "RecDate: dated",
      expect.stringMatching(/^Free: \d+ KB$/),
      "Flight: IDLE",
      "Batt: 87%",
    ]);
  });

  it("writes sentences the app's parsers accept, checksums and all", async () => {
    const r = await linked();
    await vi.advanceTimersByTimeAsync(6000);
    const all = lines(r);
    expect(all.length).toBeGreaterThan(50);
    for (const line of all) {
      if (line.startsWith("$ZVNBA,")) expect(parseZvnba(line)).not.toBeNull();
      else if (line.startsWith("$ZVNOD,")) expect(parseZvnod(line)).not.toBeNull();
      else if (line.startsWith("$LK8EX1,")) {
        expect(parseLk8ex1(line)).not.toBeNull();
        expect(LiveSample.tryParseLk8ex1(line)).not.toBeNull();
      } else if (/^\$GP(RMC|GGA),/.test(line)) {
        expect(parseGps(line)).not.toBeNull();
        expect(GpsFix.tryParse(line, new Date())).not.toBeNull();
      } else expect(Object.values(STATUS).some((re) => re.test(line))).toBe(true);
      // $ZVNOD and the status lines are written without a checksum, so the star decides which
      // lines to verify.
      if (line.includes("*")) expect(nmeaChecksumOk(line)).toBe(true);
    }
  });

  it("reports where it is and what it reads, in the units the link expects", async () => {
    const r = await linked();
    await vi.advanceTimersByTimeAsync(1000);
    // LK8EX1 gives pascals and isaAltitudeM takes hectopascals, hence the division by 100. The
    // bounds are 10 m either side of the default site's 1620 m.
    const lk = parseLk8ex1(r.probe.textLines("ffe1").at(-1)!)!;
    // the recorder's pressure and the link's altitude formula agree on the site's height
    expect(isaAltitudeM(lk.pressurePa! / 100)).toBeGreaterThan(1610);
    expect(isaAltitudeM(lk.pressurePa! / 100)).toBeLessThan(1630);
    // The altitude field holds 99999, which means no altitude, so the parser must give null and
    // not a height.
    expect(lk.altitudeM).toBeNull();
    expect(Math.abs(lk.varioMs!)).toBeLessThan(0.3);
    expect(lk.batteryPct).toBe(87);
    // The sentence carries whole degrees. The standard atmosphere gives 15 - 0.0065 × 1620 = 4.47
    // °C here, so close to the rounding edge that either neighbour is accepted.
    expect([4, 5]).toContain(lk.tempC);
    const rmc = parseGps(last(r, /^\$GPRMC/)!)!;
    expect(rmc.fix).toBe(true);
    // 46.6863° is sent as 4641.1780, that is 46 degrees and 0.6863 × 60 minutes. Four decimals of
    // a minute are much finer than the tolerance here.
    expect(rmc.lat).toBeCloseTo(46.6863, 4);
    expect(rmc.lon).toBeCloseTo(7.8632, 4);
    const gga = parseGps(last(r, /^\$GPGGA/)!)!;
    expect(gga).toMatchObject({ fix: true, satellites: 11, altitudeM: 1620 });
    const monitor = GpsFix.tryParse(last(r, /^\$GPGGA/)!, new Date())!;
    expect(monitor.hasFix).toBe(true);
    const pressure = r.probe.values("2a6d").at(-1)!;
    // A little-endian unsigned 32-bit count of 0.1 Pa, turned into hPa. The byte offset matters
    // because the array may be a view into a larger buffer.
    const hPa = (new DataView(pressure.buffer, pressure.byteOffset).getUint32(0, true) * 0.1) / 100;
    expect(Math.abs(hPa - lk.pressurePa! / 100)).toBeLessThan(0.2);
    const temp = r.probe.values("2a6e").at(-1)!;
    // A signed count of 0.01 °C; zero digits of precision allow a difference of just under 0.5 °C.
    expect(new DataView(temp.buffer, temp.byteOffset).getInt16(0, true) * 0.01).toBeCloseTo(4.5, 0);
    expect(parseZvnba(last(r, /^\$ZVNBA/)!)!.map((b) => b && [b.pct, b.flags])).toEqual([
      [88, 0],
      [91, 0],
      [86, 0],
      [90, 0],
    ]);
    const nod = parseZvnod(last(r, /^\$ZVNOD/)!)!;
    expect(nod.zeroState).toBe(0);
    // On the ground a cell shows little more than its sensor drift, at most 2.5 Pa among the
    // default nodes, so 3 Pa leaves a little room for noise.
    expect(nod.nodes.every((c) => c.pressurePa !== null && Math.abs(c.pressurePa) < 3)).toBe(true);
  });

  it("names every announcement as the app's table does, with a checksum the app accepts", async () => {
    const r = await linked();
    for (let code = 1; code <= 29; code++) r.recorder.announce(code);
    // Advancing by zero lets pending deliveries finish without moving the clock on to another
    // tick.
    await vi.advanceTimersByTimeAsync(0);
    const got = events(r);
    expect(got.map((e) => e.code)).toEqual(Array.from({ length: 29 }, (_, i) => i + 1));
    expect(got.every((e) => e.known)).toBe(true);
    const seqs = got.map((e) => e.seq);
    // The first number comes from the recorder's seed, so the test checks the steps between
    // numbers, with 255 followed by 0.
    expect(seqs.every((s, i) => i === 0 || s === (seqs[i - 1]! + 1) % 256)).toBe(true);
  });

  it("counts announcements modulo 256 and repeats one under its own number", async () => {
    const r = await linked();
    // More than 256 announcements, so the number wraps at least once wherever it started.
    for (let i = 0; i < 300; i++) r.recorder.announce(20);
    // Sends one event three times: the number is taken once, before the repeats, which makes 303
    // lines but a single seq/code pair at the end.
    r.recorder.announce(8, 3);
    await vi.advanceTimersByTimeAsync(0);
    const got = events(r);
    expect(got).toHaveLength(303);
    expect(got.every((e) => e.seq >= 0 && e.seq <= 255)).toBe(true);
    const repeats = got.slice(-3);
    expect(new Set(repeats.map((e) => `${e.seq}/${e.code}`)).size).toBe(1);
    expect(repeats[0]!.eventClass).toBe("safety");
  });
});

describe("knobs", () => {
  it.each([
    [0, 23, "NODE_LOST_LEFT"],
    [1, 23, "NODE_LOST_LEFT"],
    [2, 24, "NODE_LOST_RIGHT"],
    [3, 24, "NODE_LOST_RIGHT"],
  ] as const)(
    "losing node %i silences its cell and announces %i, and its return NODES_BACK",
    async (slot, code, name) => {
      const r = await linked();
      r.recorder.loseNode(slot as NodeSlot);
      await vi.advanceTimersByTimeAsync(1000);
      expect(events(r).map((e) => [e.code, e.name, e.eventClass])).toEqual([[code, name, "safety"]]);
      const nod = parseZvnod(last(r, /^\$ZVNOD/)!)!;
      // Only the lost slot may read null; its neighbour on the same side shares the announcement
      // but keeps reporting.
      expect(nod.nodes.map((c) => c.pressurePa === null)).toEqual([0, 1, 2, 3].map((i) => i === slot));
      r.recorder.restoreNode(slot as NodeSlot);
      await vi.advanceTimersByTimeAsync(1000);
      // NODES_BACK is announced once every node is present, which this single return achieves.
      expect(events(r).at(-1)!.name).toBe("NODES_BACK");
      expect(parseZvnod(last(r, /^\$ZVNOD/)!)!.nodes.every((c) => c.pressurePa !== null)).toBe(true);
    },
  );

  it("takes off, records, and lands with the announcements and status the pilot expects", async () => {
    const r = await linked();
    expect(r.recorder.startFlight(600)).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(events(r).map((e) => e.name)).toEqual(["RECORDING", "TAKEOFF"]);
    expect(last(r, STATUS.rec)).toBe("Rec: on");
    expect(last(r, STATUS.flight)).toBe("Flight: IN_FLIGHT");
    // in the air the wing is inflated and the vario moves
    const nod = parseZvnod(last(r, /^\$ZVNOD/)!)!;
    expect(nod.nodes.every((c) => c.pressurePa! > 15)).toBe(true);
    // Landing cuts the planned 600 s short, so the files cover the 120 s flown.
    const stem = r.recorder.land();
    await vi.advanceTimersByTimeAsync(6000);
    expect(stem).toBe("2025-07-18-CRV-AB12CD-01");
    expect(events(r).map((e) => e.name)).toEqual(["RECORDING", "TAKEOFF", "LANDING", "REC_STOPPED"]);
    expect(last(r, STATUS.rec)).toBe("Rec: off");
    expect(last(r, STATUS.flight)).toBe("Flight: LANDED");
    expect([...r.recorder.files.keys()]).toEqual([`${stem}.igc`, `${stem}.zvb`, `${stem}.zve`]);
    const zvb = r.recorder.files.get(`${stem}.zvb`)!.length;
    // About 300 bytes for each second flown, give or take 2 %: between 35,280 and 36,720 for 120
    // s.
    expect(zvb).toBeGreaterThan(120 * 294);
    expect(zvb).toBeLessThan(120 * 306);
    // LANDING is announced before the recording closes; the other way round it would be missing
    // from the stored event log.
    expect(new TextDecoder().decode(r.recorder.files.get(`${stem}.zve`)!)).toContain(",LANDING\n");
  });

  it.each([
    ["refused", (rec: SimRecorder) => (rec.refuseRecording = true), "REC_REFUSED", "Rec: refused"],
    ["full", (rec: SimRecorder) => rec.fillStorage(), "REC_FULL", "Rec: refused"],
  ])("a %s recording takes off without recording", async (_, spoil, name, rec) => {
    const r = await linked();
    // Filling the storage on the ground announces nothing, as no recording is running. REC_FULL
    // comes from startFlight, which finds less than 1024 KB free.
    spoil(r.recorder);
    expect(r.recorder.startFlight()).toBe(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(events(r).map((e) => e.name)).toEqual([name, "TAKEOFF"]);
    expect(last(r, STATUS.rec)).toBe(rec);
    // the status agrees with why it refused: no room left
    expect(last(r, STATUS.free)).toBe("Free: 0 KB");
    // There was a flight to land but no recording to close, so there is no stem.
    expect(r.recorder.land()).toBeNull();
  });

  it("filling the storage in flight stops the recording with REC_FULL and reports no space", async () => {
    const r = await linked();
    r.recorder.startFlight();
    await vi.advanceTimersByTimeAsync(30_000);
    r.recorder.fillStorage();
    await vi.advanceTimersByTimeAsync(6000);
    expect(events(r).map((e) => e.name)).toEqual(["RECORDING", "TAKEOFF", "REC_FULL", "REC_STOPPED"]);
    expect(last(r, STATUS.free)).toBe("Free: 0 KB");
    // Stopping the recording sets the state to off, and fillStorage then overrides it with
    // refused; that order is what this line depends on.
    expect(last(r, STATUS.rec)).toBe("Rec: refused");
  });

  it("losing the fix, a low battery and a storage fault show in sentences and announcements", async () => {
    const r = await linked();
    r.recorder.setGpsFix(false);
    // The announcement comes from crossing below 15 %, here from 87 to 12. A further drop would
    // stay silent.
    r.recorder.setBattery(12);
    r.recorder.failStorage();
    await vi.advanceTimersByTimeAsync(6000);
    // No REC_STOPPED follows the storage fault, because nothing was being recorded.
    expect(events(r).map((e) => e.name)).toEqual(["NO_GPS", "LOW_BATTERY", "STORAGE_FAULT"]);
    const rmc = last(r, /^\$GPRMC/)!;
    expect(parseGps(rmc)!.fix).toBe(false);
    expect(gpsValidityOf(rmc)).toBe(false);
    expect(gpsValidityOf(last(r, /^\$GPGGA/)!)).toBe(false);
    expect(parseLk8ex1(r.probe.textLines("ffe1").at(-1)!)!.batteryPct).toBe(12);
    expect(last(r, STATUS.batt)).toBe("Batt: 12%");
    expect(last(r, STATUS.rec)).toBe("Rec: fault");
  });

  it("without a clock it reports undated recordings under NOTIME_ stems", async () => {
    const r = await linked({ recorder: { hasClock: false } });
    r.recorder.startFlight(60);
    await vi.advanceTimersByTimeAsync(6000);
    expect(last(r, STATUS.recDate)).toBe("RecDate: undated");
    // With no date to build a stem from, the name carries just the flight number, 1 as no files
    // are stored yet.
    expect(r.recorder.land()).toBe("NOTIME_1");
  });
});

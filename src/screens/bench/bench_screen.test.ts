/*
 * Pins down the bench's pure functions: the texts and marks of the sensor tiles, the layout
 * arithmetic and the readings rows. Nothing is rendered; each test builds a live state or a set of
 * traces by hand and compares the result. The traces helper supplies the sample history from which
 * the tile tests derive rates and ages.
 */
import { describe, expect, it } from "vitest";
import { ModuleMark } from "../../models/fly_state";
import { LiveTraces, ModuleSlot } from "../../models/live_trace";
import { NodeBattery, TetherLiveState, TqLink } from "../../models/tether_live_state";
import { benchReadings, benchZeroOffsets } from "./bench_folds";
import { benchLayout, benchTracesHeight, benchTracesReserve } from "./bench_screen";
import { _secs, batteryFlagsText, benchPa, benchTileFacts } from "./bench_tiles";

/**
 * A fixed start keeps the ages independent of the clock. Months count from zero in Date.UTC, so 5
 * is June.
 */
const T0 = Date.UTC(2025, 5, 14, 9, 0, 0);
const cell = (pressurePa: number | null, cavitySumPa: number | null = null) => ({ pressurePa, cavitySumPa });

/** Samples every 100 ms over `ms`, LI always with a value, LO only until `loUntil`. */
function traces(ms: number, loUntil: number): LiveTraces {
  // The result of add is assigned back on each pass, so the history builds up in t and the shared
  // empty value is just the starting point.
  let t = LiveTraces.empty;
  for (let at = 100; at <= ms; at += 100) {
    // The second cell is LO and the third RI, unlike the LI, RI, LO, RO order of the zero offsets.
    // Every fixture below that lists nodes follows this order.
    t = t.add(new Date(T0 + at), [cell(100), cell(at <= loUntil ? 50 : null), cell(null), cell(null)]);
  }
  return t;
}

describe("bench tiles", () => {
  // Rounding comes before grouping, so 999.5 becomes "1 000 Pa". A small negative value keeps its
  // sign and reads "-0 Pa".
  it.each([
    [101325.4, "101 325 Pa"],
    [-1234.6, "-1 235 Pa"],
    [999.5, "1 000 Pa"],
    [0.2, "0 Pa"],
    [-0.2, "-0 Pa"],
    [12, "12 Pa"],
    [1234567, "1 234 567 Pa"],
    [null, "—"],
  ])("benchPa(%s) is %j", (v, text) => {
    expect(benchPa(v)).toBe(text);
  });

  // Milliseconds become seconds with one decimal, and an exact half goes up: 1249.9 gives "1.2"
  // and 1250 gives "1.3".
  it.each([
    [0, "0.0"],
    [1249.9, "1.2"],
    [1250, "1.3"],
    [4_049, "4.0"],
    [12_345, "12.3"],
  ])("_secs(%d ms) is %j", (ms, text) => {
    expect(_secs(ms)).toBe(text);
  });

  // The flags are bits joined in a fixed order: 1 is charging, 3 adds low, and 12 sets the two
  // storage and fault bits. A bit without a word, such as 0x10, yields null, not an empty text.
  it.each([
    [0, null],
    [1, "charging"],
    [3, "charging · low"],
    [12, "storage pending · fault"],
    [15, "charging · low · storage pending · fault"],
    [0x10, null],
  ])("battery flags %d read %j", (flags, text) => {
    expect(batteryFlagsText(flags)).toBe(text);
  });

  it("no recorder: a dash for pressure and detail, the unknown box and the not-known mark", () => {
    const facts = benchTileFacts(ModuleSlot.ri, TetherLiveState.initial(), LiveTraces.empty, true);
    expect(facts).toMatchObject({
      code: "RI",
      name: "Right inside",
      pressure: "—",
      detail: "—",
      lineMode: "unknown",
      mark: ModuleMark.notKnown,
      battery: null,
      flags: null,
    });
  });

  it("a sensor that reported and went quiet is silent, its age cut to whole seconds, without a battery mark", () => {
    const live = TetherLiveState.initial().copyWith({
      link: TqLink.connected,
      nodes: [cell(100), cell(null), cell(null), cell(null)],
      nodesEverReported: [true, true, false, false],
      nodeBattery: [new NodeBattery(80, 0), new NodeBattery(40, 3), null, null],
    });
    // The last LO value is at 5.3 s and the newest sample at 9.0 s, so the age is 3.7 s, shown as
    // 3. LO does have a battery reading in the fixture, but a silent sensor must not show it.
    const lo = benchTileFacts(ModuleSlot.lo, live, traces(9_000, 5_300), false);
    expect(lo).toMatchObject({
      mark: ModuleMark.silent,
      lineMode: "live",
      detail: "silent 3 s",
      battery: null,
      flags: null,
    });
    // no sample with a value left in the window
    expect(benchTileFacts(ModuleSlot.lo, live, traces(9_000, 0), false).detail).toBe("silent");
    // RI has no value now either, but its nodesEverReported entry is false, which makes it "not
    // heard on this link" instead of silent.
    const ri = benchTileFacts(ModuleSlot.ri, live, traces(9_000, 0), false);
    expect(ri).toMatchObject({
      detail: "not heard on this link",
      lineMode: "neverHeard",
      mark: ModuleMark.notKnown,
    });
  });

  it("a sending sensor shows its rate and sum, and on a large screen the age of its last sample", () => {
    const live = TetherLiveState.initial().copyWith({
      link: TqLink.connected,
      nodes: [cell(101325.4, 12.25), cell(null), cell(null), cell(null)],
      nodeBattery: [new NodeBattery(57, 3), null, null, null],
    });
    // Holds 90 LI samples, the last at 9.0 s, the newest moment in the traces; that is why its age
    // reads "heard 0.0 s" on the large screen.
    const t = traces(9_000, 0);
    const small = benchTileFacts(ModuleSlot.li, live, t, false);
    expect(small).toMatchObject({
      pressure: "101 325 Pa",
      mark: ModuleMark.sending,
      detail: "9.0 Hz · s* 12.3",
      flags: "charging · low",
    });
    expect(small.battery?.pct).toBe(57);
    expect(benchTileFacts(ModuleSlot.li, live, t, true).detail).toBe("9.0 Hz · s* 12.3 Pa · heard 0.0 s");
    // The cell has a pressure but no sum and there is no history, so the sum and the age fall back
    // to dashes while the rate reads 0.0.
    const noTraces = benchTileFacts(
      ModuleSlot.li,
      live.copyWith({ nodes: [cell(5)] }),
      LiveTraces.empty,
      true,
    );
    expect(noTraces.detail).toBe("0.0 Hz · s* — Pa · heard — s");
  });
});

describe("bench screen layout", () => {
  // The reserve is top space plus gaps plus fixed blocks. Large and side by side gives 24 + 3 × 16
  // + 128 = 200; not large and stacked gives 16 + 5 × 8 + 296 = 352.
  it.each([
    ["large, side by side", true, true, 200, 296],
    ["large, stacked", true, false, 400, 320],
    ["not large, side by side", false, true, 168, 296],
    ["not large, stacked", false, false, 352, 320],
  ])("%s: reserve %d, minimum %d", (_name, large, sideBySide, reserve, minimum) => {
    expect(benchTracesReserve(large, sideBySide)).toEqual({ reserve, minimum });
    expect(benchTracesHeight(1000, large, sideBySide)).toBe(1000 - reserve);
    // never below the minimum, however little the body gets
    expect(benchTracesHeight(reserve + minimum - 1, large, sideBySide)).toBe(minimum);
    // With no height at all the subtraction goes negative, and the minimum still holds.
    expect(benchTracesHeight(0, large, sideBySide)).toBe(minimum);
  });

  // Large depends on the shortest side, so 600 × 599 is not large yet goes side by side. Side by
  // side needs a width strictly greater than the height: the square 600 × 600 stays stacked, and
  // 599 × 320 is landscape but one pixel too narrow.
  it.each([
    [390, 844, false, false],
    [844, 390, false, true],
    [599, 320, false, false],
    [600, 599, false, true],
    [1280, 800, true, true],
    [800, 1280, true, false],
    [600, 600, true, false],
  ])("a %d × %d screen: large %s, side by side %s", (width, height, large, sideBySide) => {
    expect(benchLayout({ width, height })).toMatchObject({ large, sideBySide });
  });
});

describe("bench readings", () => {
  it("no recorder: every reading shows its dashes", () => {
    // Compares the whole object, so adding, dropping or renaming a row in benchReadings fails
    // here.
    expect(Object.fromEntries(benchReadings(TetherLiveState.initial()))).toEqual({
      Vario: "—.— m/s",
      "Pressure alt": "———— m",
      "Static pressure": "———.— hPa",
      "Sensor temp": "——.— °C",
      GPS: "no fix",
      "Lat · lon": "——.—————— · ——.——————",
      "Ground speed": "——.— km/h",
      "Baton battery": "—— %",
      Voltage: "—.——— V",
      Subscriptions: "0/0 · rx 0",
      Firmware: "—",
    });
    expect(benchZeroOffsets(null)).toBe("—");
  });

  it("a linked recorder: its figures, the fix and the offsets in the order the recorder sent them", () => {
    // The null batteryPct forces the fallback to the status percentage of 64. The slightly
    // negative vario checks that the sign survives rounding, as "-0.0".
    const live = TetherLiveState.initial().copyWith({
      link: TqLink.connected,
      varioMs: -0.04,
      pressureAltM: 412.5,
      pressureHpa: 963.25,
      tempC: 21.06,
      gps: { fix: true, lat: 7.5, lon: -122.419416, speedKmh: 12.34, satellites: null, altitudeM: null },
      batteryPct: null,
      statusBatteryPct: 64,
      batteryVolts: 3.9876,
      subsOk: 5,
      subsTotal: 6,
      rxCount: 1234,
      firmwareRev: "2.0.7",
    });
    expect(Object.fromEntries(benchReadings(live))).toMatchObject({
      Vario: "-0.0 m/s",
      "Pressure alt": "413 m",
      "Static pressure": "963.3 hPa",
      "Sensor temp": "21.1 °C",
      GPS: "fix",
      "Lat · lon": "7.500000 · -122.419416",
      "Ground speed": "12.3 km/h",
      "Baton battery": "64 %",
      Voltage: "3.988 V",
      Subscriptions: "5/6 · rx 1234",
      Firmware: "2.0.7",
    });
    // The value 12.35 comes out as 12.3 because its nearest binary number lies just under the
    // half, while 1.25 is exact and goes up to 1.3.
    expect(
      benchZeroOffsets({ offsetLi: 1.25, offsetRi: -3, offsetLo: 0.04, offsetRo: 12.35, zeroedAt: 0 }),
    ).toBe("1.3 Pa · -3.0 Pa · 0.0 Pa · 12.3 Pa");
  });
});

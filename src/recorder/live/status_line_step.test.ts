/*
 * Pins down, as plain values, which changes and which expiry timers each kind of recorder input
 * yields. Each case passes a line, a code or raw bytes to a step function together with a fixed
 * time, and compares the returned step; no clock runs and no state is kept between cases. The
 * flight phase is also checked through the status-block parser, so the two readers of the same
 * word cannot drift apart.
 */
import { describe, expect, it } from "vitest";
import { TetherLiveState } from "../../models/tether_live_state";
import {
  announcementStep,
  parseRecDate,
  parseRecState,
  parseTetherPhase,
  pressureStep,
  statusLineStep,
  temperatureStep,
} from "./status_line_step";
import { parseTetherStatusBlock } from "./tether_status";

/**
 * Months count from 0 in Date.UTC, so 5 is June.
 */
const AT = new Date(Date.UTC(2025, 5, 14, 9, 0, 0));
const EMPTY = TetherLiveState.initial();
const step = (line: string, state = EMPTY) => statusLineStep(state, line, AT);
/**
 * The timer expected from the status lines, apart from the battery line, which has one of its own.
 */
const block = { kind: "statusBlock", ms: 25_000 };

describe("the flight phase, one parser for the status lines and the status blocks", () => {
  it.each([
    ["IDLE", "idle"],
    ["in_flight", "inFlight"],
    ["IN-FLIGHT", "inFlight"],
    ["INFLIGHT", "inFlight"],
    ["Flying", "inFlight"],
    ["LANDED", "landed"],
    ["SOARING", "unknown"],
  ])("%j is %s in both", (word, phase) => {
    expect(parseTetherPhase(word)).toBe(phase);
    expect(parseTetherStatusBlock(["Connected nodes: 4/4", `Flight: ${word}`], AT)?.phase).toBe(phase);
    // a status line takes one word of letters, digits and underscores only
    const line = step(`Flight: ${word}`);
    // The test picks its expectation by the word's shape. IN-FLIGHT has a hyphen, so the status
    // block reads it as inFlight while the status line matches no rule.
    if (/^\w+$/.test(word)) expect(line).toEqual({ changes: { flightPhase: phase }, timers: [block] });
    else expect(line).toEqual({ changes: {}, timers: [] });
  });

  it.each([
    [" in_flight ", "inFlight"],
    ["", "unknown"],
  ])("%j, trimmed, is %s", (word, phase) => {
    expect(parseTetherPhase(word)).toBe(phase);
  });
});

describe("status words", () => {
  it.each([
    ["on", "on"],
    ["OFF", "off"],
    ["Refused", "refused"],
    ["fault", "fault"],
    ["paused", "unknown"],
  ])("recording %j is %s", (word, state) => {
    expect(parseRecState(word)).toBe(state);
  });

  it.each([
    ["dated", true],
    ["UNDATED", false],
    ["soon", null],
  ])("recording date %j is %s", (word, dated) => {
    expect(parseRecDate(word)).toBe(dated);
  });
});

describe("status lines", () => {
  // An unknown battery clears the value and starts no timer, but an unknown free space or
  // recording date still starts the block timer. 150% shows the cap at 100.
  it.each([
    ["Batt: 150%", { statusBatteryPct: 100 }, [{ kind: "statusBatt", ms: 25_000 }]],
    ["batt:42%", { statusBatteryPct: 42 }, [{ kind: "statusBatt", ms: 25_000 }]],
    ["Batt: unknown", { clearStatusBattery: true }, []],
    ["Rec: ON", { recState: "on" }, [block]],
    ["Rec: paused", { recState: "unknown" }, [block]],
    ["RecDate: undated", { recordingDated: false }, [block]],
    ["RecDate: later", { clearRecordingDated: true }, [block]],
    ["Free: 123456 KB", { freeKb: 123456 }, [block]],
    ["Free: unknown", { clearFreeKb: true }, [block]],
    ["Flight: flying", { flightPhase: "inFlight" }, [block]],
    ["  Flight: IN_FLIGHT  ", { flightPhase: "inFlight" }, [block]],
  ])("%j sets its field and its expiry", (line, changes, timers) => {
    expect(step(line)).toEqual({ changes, timers });
  });

  // Ten digits are one more than the free-space rule takes, and the two-word values fail because a
  // rule takes a single word up to the line's end.
  it.each(["Free: 1234567890 KB", "Flight: in flight", "Rec: on off", "hello"])(
    "%j matches no rule",
    (line) => {
      expect(step(line)).toEqual({ changes: {}, timers: [] });
    },
  );
});

describe("sentences and values", () => {
  it("LK8EX1 starts the expiry of each value it gives, and only those", () => {
    // The pressure of 101325 Pa becomes 1013.25 hPa and the vario of 150 becomes 1.5 m/s. The
    // second sentence gives neither pressure nor altitude, so baro gets no timer either.
    const full = step("$LK8EX1,101325,99999,150,21,1087,*00");
    expect(full.changes).toMatchObject({ varioMs: 1.5, pressureHpa: 1013.25, tempC: 21, lastPacket: AT });
    expect(full.timers.map((t) => t.kind)).toEqual(["temp", "vario", "baro"]);
    const bare = step("$LK8EX1,999999,99999,9999,99,3.9,*00");
    expect(bare.changes).toMatchObject({ clearVario: true, clearTemp: true, batteryVolts: 3.9 });
    expect(bare.timers).toEqual([]);
  });

  it("a node-battery sentence rejected whole changes nothing; a bad slot keeps that node's last-low mark", () => {
    const before = EMPTY.copyWith({ nodeLastLow: [true, true, false, false] });
    // The body XORs to 4F, so the ending *00 makes parseZvnba refuse the line.
    expect(step("$ZVNBA,80,55,100,7,00,02,01,03*00", before)).toEqual({ changes: {}, timers: [] });
    // slot 0 is out of range; the checksum is right
    const line = "$ZVNBA,180,55,100,7,00,02,01,03*";
    let x = 0;
    // The slice drops the leading $ and the trailing star, which are not part of the checksum.
    for (const ch of line.slice(1, -1)) x ^= ch.charCodeAt(0);
    const s = step(`${line}${x.toString(16).toUpperCase().padStart(2, "0")}`, before);
    // Slot 0 keeps its earlier true because its 180% is unusable. Slot 1 has flags 02 and is
    // marked; slots 2 and 3 have 01 and 03, where the lowest bit rules the mark out.
    expect(s.changes.nodeLastLow).toEqual([true, true, false, false]);
    expect(s.timers).toEqual([{ kind: "nodeBatt", ms: 16_000 }]);
  });

  it("the environmental characteristics give pressure and temperature, the temperature for 3 s", () => {
    // The bytes are little-endian: 0x000F4240 is 1,000,000 tenths of a pascal, which is 100,000 Pa
    // or 1000 hPa.
    const pressure = pressureStep(Uint8Array.of(0x40, 0x42, 0x0f, 0x00), AT);
    expect(pressure.changes.pressureHpa).toBeCloseTo(1000, 10);
    expect(pressure.timers).toEqual([{ kind: "baro", ms: 1000 }]);
    // 0xFF38 read as a signed number is -200 hundredths, so -2 °C; read unsigned it would be
    // 655.36.
    const temp = temperatureStep(Uint8Array.of(0x38, 0xff), AT);
    expect(temp.changes.tempC).toBeCloseTo(-2, 10);
    expect(temp.timers).toEqual([{ kind: "temp", ms: 3000 }]);
  });

  it.each([
    [14, { recState: "refused" }, [block]],
    [15, { recState: "fault" }, [block]],
    [27, {}, []],
  ])("announcement %i", (code, changes, timers) => {
    expect(announcementStep(code)).toEqual({ changes, timers });
  });
});

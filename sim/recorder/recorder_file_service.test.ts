/*
 * Drives the simulated recorder's file service over a simulated link, writing commands to 0202 and
 * comparing what the probe collected on 0201, 0203 and 0204. A test first calls `start`, which
 * builds the rig, stores two flights and links up; then `command` writes a text and moves the fake
 * clock so the answer can go out. The rig lives in the shared `r`, which `start` replaces and the
 * teardown disposes of. Expected bytes and sizes come from the flight fixtures themselves.
 */
import { crc32 } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ascii, char, FILES, linkUp, type LinkUpOptions } from "../ble/ble_probe";
import { generateFlight } from "../fixtures/flight_fixture";
import { rig } from "./testing/test_rig";

/**
 * Months count from 0 in `Date.UTC`, so 5 is June: the 14th, 11:05:12 UTC.
 */
const START = Date.UTC(2025, 5, 14, 11, 5, 12);
/**
 * Worked out with Node's own CRC-32, so the recorder's calculation is checked against a separate
 * one. Padding keeps leading zeros: 0x1A2B becomes "00001A2B".
 */
const hex8 = (b: Uint8Array) => crc32(b).toString(16).toUpperCase().padStart(8, "0");

let r: ReturnType<typeof rig>;
const flightA = generateFlight({ seed: "a", startMs: START, durationS: 60 });
const flightB = generateFlight({ seed: "b", startMs: START + 3_600_000, durationS: 120, flightOfDay: 2 });

async function start(options: LinkUpOptions = {}) {
  r = rig();
  r.recorder.addFlight(flightA);
  r.recorder.addFlight(flightB);
  await linkUp(r.central, r.id, options);
  // Forgets what linking up produced, so the exact comparisons below see only what the test
  // caused.
  r.probe.clear();
}

async function command(text: string, waitMs = 0): Promise<void> {
  await r.central.writeWithResponse(r.id, FILES, char.fileCommand, ascii(text));
  // Even a wait of 0 matters: it lets pending promises and timers already due run before the test
  // looks at the probe.
  await vi.advanceTimersByTimeAsync(waitMs);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The day after the stored flights, so a flight recorded in a test gets a 2025-06-15 name and is
  // number 01 of its day.
  vi.setSystemTime(Date.UTC(2025, 5, 15, 8, 0, 0));
});
afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

describe("LIST", () => {
  it("sends one name-tab-size line per notification on 0201, then LISTEND with the count on 0204", async () => {
    await start();
    await command("LIST");
    const expected = [...flightA.files, ...flightB.files].map(([name, bytes]) => `${name}\t${bytes.length}`);
    expect(r.probe.lines("0201")).toEqual(expected);
    expect(r.probe.lines("0204")).toEqual(["LISTEND 6"]);
    expect(r.probe.lines("0201")[0]).toMatch(/^2025-06-14-CRV-AB12CD-01\.igc\t\d+$/);
  });

  it("lists a flight being recorded, growing, and then whole once landed", async () => {
    await start();
    r.recorder.startFlight();
    await vi.advanceTimersByTimeAsync(60_000);
    await command("LIST");
    // The six stored files come first; what follows belongs to the recording.
    const growing = r.probe.lines("0201").slice(6);
    expect(growing.map((l) => l.split("\t")[0])).toEqual([
      "2025-06-15-CRV-AB12CD-01.igc",
      "2025-06-15-CRV-AB12CD-01.zvb",
      "2025-06-15-CRV-AB12CD-01.zve",
    ]);
    expect(growing.map((l) => Number(l.split("\t")[1])).every((n) => n > 0)).toBe(true);
    r.recorder.land();
    // Without this the first listing's lines would stay in front and `slice(6)` would pick the
    // wrong ones.
    r.probe.clear();
    await command("LIST");
    const landed = r.probe.lines("0201").slice(6);
    for (const line of landed) {
      const [name, size] = line.split("\t");
      expect(Number(size)).toBe(r.recorder.files.get(name!)!.length);
    }
    expect(r.probe.lines("0204")).toEqual(["LISTEND 9"]);
  });

  it("at the default MTU the stack cuts a long line, so the listing no longer adds up", async () => {
    await start({ mtu: null });
    await command("LIST");
    const lines = r.probe.lines("0201");
    // The name alone takes 28 characters, so a cut at 20 bytes loses the tab and the size with it.
    expect(lines.every((l) => l.length === 20 && !l.includes("\t"))).toBe(true);
    expect(r.probe.lines("0204")).toEqual(["LISTEND 6"]);
  });
});

describe("GET", () => {
  it("sends BEGIN with the size, the bytes in chunks of MTU - 3, then END with the CRC-32", async () => {
    await start();
    const name = `${flightB.stem}.zvb`;
    const file = flightB.bytes("zvb");
    await command(`GET ${name}`);
    expect(r.probe.lines("0204")).toEqual([`BEGIN ${name} ${file.length}`, `END ${hex8(file)}`]);
    expect(r.probe.bytes("0203")).toEqual(file);
    const sizes = r.probe.values("0203").map((v) => v.length);
    expect(sizes.slice(0, -1).every((n) => n === 244)).toBe(true);
    // A length that divides evenly leaves remainder 0, and then the last chunk is a full one: 500
    // bytes end in a chunk of 12, 488 in one of 244.
    expect(sizes.at(-1)).toBe(file.length % 244 || 244);
  });

  it.each(["igc", "zve"] as const)("sends a %s file byte for byte", async (kind) => {
    await start({ mtu: null });
    const file = flightA.bytes(kind);
    await command(`GET ${flightA.stem}.${kind}`);
    expect(r.probe.bytes("0203")).toEqual(file);
    expect(r.probe.values("0203").every((v) => v.length <= 20)).toBe(true);
    expect(r.probe.lines("0204").at(-1)).toBe(`END ${hex8(file)}`);
  });

  it("stops on ABORT and answers ERR aborted", async () => {
    await start();
    // Slow enough that the download is still under way when ABORT arrives a second later, at
    // roughly 10,000 bytes.
    r.central.profile = { ...r.central.profile, bytesPerSecond: 10_000 };
    await command(`GET ${flightB.stem}.zvb`, 1000);
    await command("ABORT", 2000);
    // Bounds rather than an exact figure, since cancelling does not recall values already queued,
    // up to four of 244 bytes.
    const got = r.probe.bytes("0203").length;
    expect(got).toBeGreaterThan(5000);
    expect(got).toBeLessThan(20_000);
    // `slice(1)` skips the BEGIN line; a cancelled download sends no END.
    expect(r.probe.lines("0204").slice(1)).toEqual(["ERR aborted"]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.probe.bytes("0203").length).toBeLessThan(got + 2000);
  });

  it("refuses while recording, names an unknown file and an unknown command", async () => {
    await start();
    r.recorder.startFlight();
    // This file is stored and complete, yet refused: the recording check comes before the name is
    // looked up.
    await command(`GET ${flightA.stem}.igc`);
    r.recorder.land();
    await command("GET nothing.igc");
    await command("DELETE x");
    expect(r.probe.lines("0204")).toEqual([
      "ERR still recording this flight",
      "ERR no such file",
      "ERR unknown command",
    ]);
    expect(r.probe.values("0203")).toEqual([]);
  });

  it("runs a listing beside a download, and a new GET replaces a running one", async () => {
    await start();
    r.central.profile = { ...r.central.profile, bytesPerSecond: 28_000 };
    await command(`GET ${flightB.stem}.zvb`, 200);
    await command("LIST", 100);
    await command(`GET ${flightA.stem}.zve`, 2000);
    expect(r.probe.lines("0201")).toHaveLength(6);
    const status = r.probe.lines("0204");
    // The replaced download ends silently, so the only END carries the second file's CRC-32.
    expect(status.filter((l) => l.startsWith("END "))).toEqual([`END ${hex8(flightA.bytes("zve"))}`]);
    expect(status).toContain("LISTEND 6");
    expect(status.at(-1)).toBe(`END ${hex8(flightA.bytes("zve"))}`);
  });
});

describe("delete reports", () => {
  it("reports a deletion made elsewhere with size, CRC-32 and leaked clusters, and a refusal with its code", async () => {
    await start();
    const name = `${flightA.stem}.zvb`;
    const bytes = flightA.bytes("zvb");
    r.recorder.deleteFile(name, 2);
    // With no leaked clusters given, the line stops after the CRC-32.
    r.recorder.deleteFile(`${flightA.stem}.zve`);
    r.recorder.refuseDelete("locked", `${flightB.stem}.igc`);
    r.recorder.refuseDelete("busy");
    await vi.advanceTimersByTimeAsync(0);
    expect(r.probe.lines("0204")).toEqual([
      `DELETED ${name} ${bytes.length} ${hex8(bytes)} LEAK 2`,
      `DELETED ${flightA.stem}.zve ${flightA.bytes("zve").length} ${hex8(flightA.bytes("zve"))}`,
      `ERR DELETE locked ${flightB.stem}.igc`,
      "ERR DELETE busy",
    ]);
    expect(r.recorder.files.has(name)).toBe(false);
  });
});

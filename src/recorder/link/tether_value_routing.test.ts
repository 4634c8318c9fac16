/*
 * Drives values through a connected controller and checks what the live state shows and when it
 * lets go of it. Most tests call linked, which stores a scripted rig in the shared variable r;
 * status then sends text pieces as notifications and settles. Expiries are tested by advancing the
 * clock to just before and just after a limit, so the waits depend on the 10 ms that each settle
 * adds.
 */
import { describe, expect, it } from "vitest";
import { type TetherLiveState, TqLink } from "../../models/tether_live_state";
import { TetherGatt } from "./tether_gatt";
import { advance, linkSuite, type scriptedRig } from "./testing/tether_link_rig";

const suite = linkSuite();
const settle = () => advance(10);

/** A sentence with its NMEA checksum. */
function nmea(body: string): string {
  // XOR of the characters between "$" and "*", as two hex digits: "AB" is 0x41 ^ 0x42 = 0x03 and
  // gives "$AB*03".
  let x = 0;
  for (const ch of body) x ^= ch.charCodeAt(0);
  return `$${body}*${x.toString(16).toUpperCase().padStart(2, "0")}`;
}

/**
 * Little-endian, so 1,000,000 (0x000F4240) goes out as 40 42 0F 00.
 */
const u32 = (n: number) => {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n, true);
  return b;
};
/**
 * Low byte first: 0xff38 becomes 38 FF.
 */
const u16 = (n: number) => Uint8Array.of(n & 0xff, (n >> 8) & 0xff);

/**
 * Set by linked, so a test has to await linked before it uses status or lastLine.
 */
let r: ReturnType<typeof scriptedRig>;

async function linked() {
  r = suite.scriptedRig();
  const connecting = r.controller.connect(r.id, "ZV-Tether-TEST");
  // Moves the clock 500 ms in small steps before the connect is awaited; awaiting it first would
  // hang on any step that needs the clock.
  for (let i = 0; i < 50; i++) await settle();
  await connecting;
  expect(r.controller.state.link).toBe(TqLink.connected);
  return r;
}

/** Notifies each piece as its own value on the status characteristic. */
async function status(...pieces: string[]) {
  // The clock is not advanced between the pieces, so they arrive as one burst.
  for (const piece of pieces) await r.device.send(TetherGatt.status, piece);
  await settle();
}

const lastLine = () => r.controller.state.nmea.at(-1);

describe("environmental values", () => {
  it("reads pressure in 0.1 Pa and temperature in 0.01 °C, and lets the temperature go after 3 s", async () => {
    await linked();
    // 1,000,000 × 0.1 Pa is 100,000 Pa, or 1000 hPa.
    await r.device.send(TetherGatt.pressure, u32(1_000_000));
    // Read as signed, 0xff38 is 65336 - 65536 = -200, or -2.00 °C.
    await r.device.send(TetherGatt.temperature, u16(0xff38));
    await settle();
    expect(r.controller.state.pressureHpa).toBeCloseTo(1000.0, 10);
    // The standard-atmosphere height for 1000 hPa, checked to within half a metre.
    expect(r.controller.state.pressureAltM).toBeCloseTo(110.9, 0);
    expect(r.controller.state.tempC).toBeCloseTo(-2.0, 10);
    // With the settle this is 2910 ms after the value; the next step passes 3000.
    await advance(2900);
    expect(r.controller.state.tempC).not.toBeNull();
    await advance(200);
    expect(r.controller.state.tempC).toBeNull();
    expect(r.controller.state.pressureHpa).toBeNull();
  });

  it("skips a value too short to be a reading, without feeding it to the text stream", async () => {
    await linked();
    // The two bytes are the characters "$Z". Had they reached the text buffer, the next line would
    // read "$ZRec: on".
    await r.device.send(TetherGatt.pressure, Uint8Array.of(0x24, 0x5a));
    await status("Rec: on\r\n");
    expect(r.controller.state.pressureHpa).toBeNull();
    expect(r.controller.state.nmea).toEqual(["Rec: on"]);
  });
});

describe("text lines", () => {
  it("parses a line from its '$' when other characters stand before it", async () => {
    await linked();
    await status(`xx${nmea("ZVNBA,80,55,100,7,00,02,01,03")}\r\n`);
    const s = r.controller.state;
    // The sentence gives four percentages and then four flags, so the second node pairs 55 with
    // 02.
    expect(s.nodeBattery.map((b) => b && [b.pct, b.flags])).toEqual([
      [80, 0],
      [55, 2],
      [100, 1],
      [7, 3],
    ]);
    // low only when the low bit is set and the node does not charge
    expect(s.nodeLastLow).toEqual([false, true, false, false]);
    // The console keeps the line from its "$" on, without the "xx".
    expect(lastLine()).toBe(nmea("ZVNBA,80,55,100,7,00,02,01,03"));
  });

  it("joins a sentence split over two notifications into one line", async () => {
    await linked();
    // The cut falls between two fields, and neither piece is a whole line by itself.
    await status("$ZVNOD,12.5,3.0,X,", "-4.25,1,20.0,21.0,,22.5\r\n");
    const s = r.controller.state;
    // An X in place of a pressure reads as null, and that node does not count as ever reported.
    expect(s.nodes.map((n) => n.pressurePa)).toEqual([12.5, 3, null, -4.25]);
    expect(s.zeroState).toBe(1);
    expect(s.nodesEverReported).toEqual([true, true, false, true]);
    expect(s.nmea).toEqual(["$ZVNOD,12.5,3.0,X,-4.25,1,20.0,21.0,,22.5"]);
  });

  // Both cases exceed the 512-character limit for an unfinished line once the second piece
  // arrives. In the second case the tail from the last "$" is 600 - 550 = 50 characters, and the
  // next piece is joined to it.
  it.each([
    ["without a '$', 600 characters without a line end are dropped whole", "y".repeat(600), "Rec: on"],
    [
      "a '$' at position 550 keeps the last 50 characters",
      `${"y".repeat(550)}$${"z".repeat(49)}`,
      `$${"z".repeat(49)}Rec: on`,
    ],
  ])("%s", async (_, junk, line) => {
    await linked();
    // The first 300 characters are within the limit and stay buffered; the cut happens at 600.
    await status(junk.slice(0, 300), junk.slice(300), "Rec: on\r\n");
    expect(r.controller.state.nmea).toEqual([line]);
  });

  it("keeps every complete line of a full notification that ends in an unfinished sentence", async () => {
    await linked();
    // Each filler has 12 characters, so 34 of them joined by line ends take 408 + 66 = 474.
    const fillers = Array.from({ length: 34 }, (_, i) => `$XXFILL,${String(i).padStart(4, "0")}`);
    // one notification at the MTU of 517, and with the line it finishes more than 512 characters
    const big = `\r\n${fillers.join("\r\n")}\r\nFlight: LANDED\r\n$GPGGA,090000.00,46`;
    // An MTU of 517 leaves 514 bytes for the value after the 3-byte ATT header; this text has 513.
    expect(big.length).toBeLessThanOrEqual(514);
    // The buffered "Rec: on" brings the joined text to 520, so capping it before splitting would
    // lose lines.
    expect(("Rec: on" + big).length).toBeGreaterThan(512);
    await status("Rec: on", big, "41.178,N,00751.792,E,1,09,0.9,1620.0,M,,,,*00\r\n");
    const s = r.controller.state;
    // 34 fillers, the recording line, the flight line and the GGA sentence finished by the third
    // piece.
    expect(s.nmea).toHaveLength(37);
    expect(s).toMatchObject({ recState: "on", flightPhase: "landed" });
    // The sentence was cut inside its latitude, so a fix here shows that "46" and "41.178" were
    // joined again.
    expect(s.gps).toMatchObject({ fix: true, satellites: 9, altitudeM: 1620 });
  });

  it("keeps the last 200 lines in the console, oldest first", async () => {
    await linked();
    const lines = Array.from({ length: 201 }, (_, i) => `line ${i}`);
    for (let i = 0; i < lines.length; i += 20) await status(lines.slice(i, i + 20).join("\n") + "\n");
    expect(r.controller.state.nmea).toHaveLength(200);
    expect(r.controller.state.nmea[0]).toBe("line 1");
    expect(lastLine()).toBe("line 200");
  });
});

describe("status lines", () => {
  it("an unknown battery or storage empties the field; the status block expires 25 s after its last line", async () => {
    await linked();
    await status("Batt: 60%\r\nFree: 1000 KB\r\nRec: off\r\n");
    await status("Batt: unknown\r\nFree: unknown\r\n");
    // The recording state stays, because "unknown" clears just the field its line names.
    expect(r.controller.state).toMatchObject({ statusBatteryPct: null, freeKb: null, recState: "off" });
    // 24,910 ms after the last status line with the settle, and 25,110 after the next step.
    await advance(24_900);
    expect(r.controller.state.recState).toBe("off");
    await advance(200);
    expect(r.controller.state.recState).toBe("unknown");
  });
});

describe("announcements", () => {
  it("publishes every event; REC_REFUSED marks the recording refused until the status block expires", async () => {
    await linked();
    const seen: string[] = [];
    r.controller.announcements((e) => seen.push(`${e.code} ${e.name} ${e.known}`));
    await status(`${nmea("ZVEVT,7,14,S,REC_REFUSED")}\r\n${nmea("ZVEVT,8,30,I,X")}\r\n`);
    // An event with an unlisted code is still published, marked as not known.
    expect(seen).toEqual(["14 REC_REFUSED true", "30 X false"]);
    expect(r.controller.state.recState).toBe("refused");
    await advance(25_100);
    expect(r.controller.state.recState).toBe("unknown");
  });

  it("asks for the sound settings after SOUND_ON, and ignores a sentence with a bad checksum", async () => {
    await linked();
    const seen: number[] = [];
    r.controller.announcements((e) => seen.push(e.code));
    // The second sentence carries a wrong checksum, so its code 4 must not show up.
    await status(`${nmea("ZVEVT,9,27,I,SOUND_ON")}\r\n$ZVEVT,10,4,I,TAKEOFF*00\r\n`);
    await settle();
    expect(seen).toEqual([27]);
    // Reads the raw writes to the device, so the command is seen as it was sent.
    const commands = r.device.writes.map((w) => new TextDecoder().decode(w.value));
    expect(commands).toContain("AUDIO_GET");
  });
});

describe("vario and GPS", () => {
  it("LK8EX1 fills vario, pressure, temperature and battery, each expiring on its own", async () => {
    await linked();
    // 101325 Pa is 1013.25 hPa, 150 cm/s is 1.5 m/s, and a battery value from 1000 up means
    // percent: 1087 - 1000 = 87.
    await r.device.send(TetherGatt.serialStream, "$LK8EX1,101325,99999,150,21,1087,*00\r\n");
    await settle();
    expect(r.controller.state).toMatchObject({
      varioMs: 1.5,
      pressureHpa: 1013.25,
      pressureAltM: 0,
      tempC: 21,
      batteryPct: 87,
      batteryVolts: null,
    });
    // 999999, 9999 and 99 stand for missing pressure, vario and temperature; 3.9 is below 1000 and
    // so is a voltage.
    await r.device.send(TetherGatt.serialStream, "$LK8EX1,999999,99999,9999,99,3.9,*00\r\n");
    await settle();
    // missing values keep theirs until the expiry; the battery is replaced outright
    expect(r.controller.state).toMatchObject({
      varioMs: null,
      pressureHpa: 1013.25,
      batteryPct: null,
      batteryVolts: 3.9,
    });
    await advance(1100);
    // A temperature from this sentence is gone after about 1.1 s, while one from its own
    // characteristic lasts 3 s.
    expect(r.controller.state).toMatchObject({ pressureHpa: null, tempC: null });
  });

  it("an RMC without a fix after a GGA fix keeps the position it does not give", async () => {
    await linked();
    await status(
      "$GPGGA,090000.00,4641.178,N,00751.792,E,1,09,0.9,1620.0,M,,,,*00\r\n",
      "$GPRMC,090001.00,V,,,,,,,140625,,,N*00\r\n",
    );
    const gps = r.controller.state.gps!;
    expect(gps.fix).toBe(false);
    // 4641.178 means 46° and 41.178 minutes: 46 + 41.178 / 60 = 46.6863.
    expect(gps.lat).toBeCloseTo(46.6863, 4);
    expect(gps).toMatchObject({ satellites: 9, altitudeM: 1620 });
    // The position goes 5 s after the last GPS sentence, even one without a fix.
    await advance(5100);
    expect(r.controller.state.gps).toBeNull();
  });

  it("a node back from silence loses its last-low mark", async () => {
    await linked();
    // The second node is at 20 with flag 02, which marks it low.
    await status(`${nmea("ZVNBA,80,20,80,80,00,02,00,00")}\r\n`);
    // The X silences the second node; its mark has to survive that.
    await status("$ZVNOD,1,2,3,4,1,0,0,0,0\r\n", "$ZVNOD,1,X,3,4,1,0,0,0,0\r\n");
    expect(r.controller.state.nodeLastLow).toEqual([false, true, false, false]);
    // The number after the X is the return from silence that removes the mark.
    await status("$ZVNOD,1,2.5,3,4,1,0,0,0,0\r\n");
    expect(r.controller.state.nodeLastLow).toEqual([false, false, false, false]);
  });
});

describe("file service characteristics", () => {
  it("go to the file service, also when they carry text", async () => {
    await linked();
    await r.device.send(TetherGatt.listing, "a.zvb\t10");
    await r.device.send(TetherGatt.fileData, Uint8Array.of(1, 2, 3));
    // This would be a valid status line on a text stream, so the unknown recording state below
    // proves it was not read as one.
    await r.device.send(TetherGatt.fileStatus, "Rec: on\n");
    await settle();
    expect(r.files.seen).toEqual(["0201 a.zvb\t10", "0203 3 bytes", "0204 Rec: on\n"]);
    expect(r.controller.state.recState).toBe("unknown");
    expect(r.controller.state.nmea).toEqual([]);
  });
});

describe("live values", () => {
  it("fill the record while they arrive and expire on their own timers when they stop", async () => {
    // This r hides the shared one: here a simulated recorder produces the values itself.
    const r = await suite.linked();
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
    // From here the steps add up to 740, 1001, 3001, 5001, 16,001 and 25,001 ms of silence, each
    // placed around an expiry.
    await advance(740);
    expect([present("varioMs"), present("pressureHpa"), present("tempC")]).toEqual([true, true, true]);
    await advance(261);
    // The altitude is derived from the pressure and goes with it.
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
    // Node batteries outlast the GPS position but go before the status block, which still says
    // "off".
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
    // The packet rate falls to zero rather than to null.
    expect(r.controller.state.packetsPerSec).toBe(0);
  });
});

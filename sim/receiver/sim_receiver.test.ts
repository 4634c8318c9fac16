/*
 * Drives a simulated receiver through a simulated BLE central, so its GATT table, stored settings,
 * profile upload and faults are checked from the phone's side of the link. A new receiver is
 * connected over its own simulated air before each test, under fake timers. Reads and writes go
 * through `settle`, which moves the fake clock while they are pending, so each one may use up
 * simulated time. Results are checked both in what the central gets back and in the receiver's own
 * fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimAir } from "../ble/sim_air";
import { SimBleCentral } from "../ble/sim_ble_central";
import {
  CALIBRATION_CHAR,
  DEVICE_INFO_CHAR,
  RECEIVER_SERVICE,
  SAMPLING_CHAR,
  THRESHOLDS_CHAR,
  TIME_CHAR,
  VARIO_PROFILE_CHAR,
} from "./receiver_gatt";
import { SimReceiver } from "./sim_receiver";

const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);
const filled = (n: number, ch = "a") => new TextEncoder().encode(ch.repeat(n));

let receiver: SimReceiver;
let central: SimBleCentral;
let id: string;

/**
 * Steps fake time by 10 ms until `p` settles, for at most 60 s. Handling both outcomes in `then`
 * keeps an early rejection from counting as unhandled, and returning `p` still passes its value or
 * error to the caller.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let spent = 0; !done && spent < 60_000; spent += 10) await vi.advanceTimersByTimeAsync(10);
  return p;
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 0, 1));
  receiver = new SimReceiver();
  const air = new SimAir();
  id = air.add(receiver, { deviceId: receiver.suggestedDeviceId });
  central = new SimBleCentral({ air });
  await settle(central.connect(id, { timeoutMs: 5000 }));
});

// Real timers come back last, so that disposing cancels pending timeouts while the fake timers
// that made them are still installed.
afterEach(() => {
  central.dispose();
  receiver.dispose();
  vi.useRealTimers();
});

const write = (characteristic: string, value: Uint8Array) =>
  settle(central.writeWithResponse(id, RECEIVER_SERVICE, characteristic, value));
const read = (characteristic: string) => settle(central.read(id, RECEIVER_SERVICE, characteristic));

describe("SimReceiver", () => {
  it("advertises as a Zelvaron and serves service 0001 with its defaults", async () => {
    expect(receiver.advertisedName).toMatch(/^Zelvaron-/);
    const [service] = await settle(central.discoverServices(id));
    expect(service?.uuid).toBe("6b3d91f4-0001-4e56-8c3a-c0de00000000");
    expect(
      service?.characteristics.map((c) => [c.uuid.slice(9, 13), c.properties.read, c.properties.write]),
    ).toEqual([
      ["0102", false, true],
      ["0103", true, false],
      ["0104", false, true],
      ["0301", true, true],
      ["0302", true, true],
      ["0303", false, true],
    ]);
    expect(text(await read(DEVICE_INFO_CHAR))).toBe("Zelvaron-0317|76|1.8.2");
    expect([...(await read(SAMPLING_CHAR))]).toEqual([10, 0]);
    expect([...(await read(THRESHOLDS_CHAR))]).toEqual([1, 25, 35, 45]);
  });

  it("keeps its clock, settings and calibrations as written", async () => {
    // Little-endian epoch seconds: 80 85 74 67 reads as 0x67748580 = 1735689600, midnight UTC on 1
    // January 2025.
    await write(TIME_CHAR, Uint8Array.of(0x80, 0x85, 0x74, 0x67));
    await write(SAMPLING_CHAR, Uint8Array.of(13, 1));
    await write(THRESHOLDS_CHAR, Uint8Array.of(2, 20, 30, 40));
    await write(CALIBRATION_CHAR, Uint8Array.of(1));
    expect(receiver.clockEpochS).toBe(Date.UTC(2025, 0, 1) / 1000);
    expect([...(await read(SAMPLING_CHAR))]).toEqual([13, 1]);
    expect([...(await read(THRESHOLDS_CHAR))]).toEqual([2, 20, 30, 40]);
    expect(receiver.calibrationsStarted).toBe(1);
    // Holds for 10 s of clock time after the write, so the reads in between must not use that up.
    expect(receiver.calibrating).toBe(true);
  });

  // Four rows fail on length; the calibration row has the right length, one byte, but a value
  // other than 1.
  it.each([
    ["time of 3 bytes", TIME_CHAR, Uint8Array.of(1, 2, 3)],
    ["sampling of 3 bytes", SAMPLING_CHAR, Uint8Array.of(10, 0, 0)],
    ["thresholds of 2 bytes", THRESHOLDS_CHAR, Uint8Array.of(1, 25)],
    ["calibration of 2", CALIBRATION_CHAR, Uint8Array.of(2)],
    ["profile piece of 201 bytes", VARIO_PROFILE_CHAR, filled(201)],
  ])("refuses a %s and keeps what it had", async (_what, characteristic, value) => {
    await expect(write(characteristic, value)).rejects.toMatchObject({ name: "BleException" });
    expect(receiver.writes).toEqual([]);
    expect(receiver.clockEpochS).toBeNull();
    expect([...receiver.sampling, ...receiver.thresholds]).toEqual([10, 0, 1, 25, 35, 45]);
    // Neither number can be negative, so a sum of 0 proves both are 0.
    expect(receiver.calibrationsStarted + receiver.pendingProfileBytes).toBe(0);
  });

  it("stores a profile once its short last piece arrives, or after a quiet second", async () => {
    // 200 bytes is the largest piece, so it leaves the upload open; the 22-byte piece is shorter
    // and completes it at once.
    await write(VARIO_PROFILE_CHAR, filled(200, "x"));
    await write(VARIO_PROFILE_CHAR, filled(22, "y"));
    expect(receiver.profileText).toBe("x".repeat(200) + "y".repeat(22));

    // With two full pieces nothing marks the end. Each piece restarts the 1000 ms quiet timer, so
    // all 400 bytes stay pending until it runs out.
    await write(VARIO_PROFILE_CHAR, filled(200, "p"));
    await write(VARIO_PROFILE_CHAR, filled(200, "q"));
    expect(receiver.pendingProfileBytes).toBe(400);
    await vi.advanceTimersByTimeAsync(1000);
    expect(receiver.profileText).toBe("p".repeat(200) + "q".repeat(200));
  });

  it("hangs up in the middle of a profile once, and a half upload is not stored", async () => {
    // A 10-byte piece is stored immediately, giving a known profile that the broken upload must
    // leave in place.
    await write(VARIO_PROFILE_CHAR, filled(10, "s"));
    receiver.faults.dropAfterProfileBytes = 300;
    // With a limit of 300 the first piece passes (200), while the second would make 400 and is
    // refused before it is added.
    await write(VARIO_PROFILE_CHAR, filled(200, "n"));
    await expect(write(VARIO_PROFILE_CHAR, filled(200, "n"))).rejects.toMatchObject({
      code: "deviceDisconnected",
    });
    expect(central.isConnected(id)).toBe(false);
    expect(receiver.pendingProfileBytes).toBe(0);
    expect(receiver.profileText).toBe("ssssssssss");
    expect(receiver.faults.dropAfterProfileBytes).toBeNull();
  });

  it("answers a slow device-info read late, and keeps hanging up in a reset loop", async () => {
    // Only the first read waits the default 8000 ms; it uses up the counter, and the second
    // answers without that delay.
    receiver.faults.slowDeviceInfoReads = 1;
    const started = Date.now();
    await read(DEVICE_INFO_CHAR);
    expect(Date.now() - started).toBeGreaterThanOrEqual(8000);
    await read(DEVICE_INFO_CHAR);
    expect(receiver.deviceInfoReads).toBe(2);

    // The receiver looks at this setting when a link attaches, so the present link is closed first
    // and the fault acts on the next ones.
    receiver.faults.dropLinkAfterMs = 300;
    await settle(central.disconnect(id));
    // Two rounds show that this fault stays on, unlike the profile drop, which clears itself.
    for (let i = 0; i < 2; i++) {
      await settle(central.connect(id, { timeoutMs: 5000 }));
      await vi.advanceTimersByTimeAsync(300);
      expect(central.isConnected(id)).toBe(false);
    }
  });
});

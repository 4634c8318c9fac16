/*
 * Runs the demo recorder setup from start to end as a phone would: scan, connect, list the
 * flights, copy one and parse it, then call the host's GATT channel. The fake date fixes which
 * days the flights fall on, and the link's simulated speed decides how far the clock must move
 * before a copy ends.
 */
import { crc32 } from "node:zlib";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { CHANNELS, MethodChannel } from "../../src/platform/channels/method_channel";
import { IgcTrack } from "../../src/models/igc_track";
import { ascii, BleProbe, char, FILES, linkUp, untilSettled } from "../ble/ble_probe";
import { SimHost } from "../host/sim_host";
import { createDemoRecorderSetup, type DemoRecorderSetup } from "./demo_recorder";

let demo: DemoRecorderSetup;
const waitFor = <T>(p: Promise<T>) => untilSettled(p, (ms) => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
  // Flights are dated back from midnight UTC of this day by 1, 3 and 8 days, hence 19, 17 and 12
  // July below. The setup reads the clock while it builds them, so the time must be set first.
  vi.setSystemTime(Date.UTC(2026, 6, 20, 7, 45, 0));
});
afterEach(() => {
  demo.dispose();
  vi.useRealTimers();
});

it("holds three flights that a phone finds, lists and copies over the realistic link", async () => {
  const host = new SimHost();
  demo = createDemoRecorderSetup({ host });
  const probe = new BleProbe(demo.central);
  await demo.central.startScan({ namePrefixes: ["ZV-Tether"] });
  await vi.advanceTimersByTimeAsync(100);
  expect(probe.events[0]).toMatchObject({ kind: "scan", deviceId: demo.deviceId, name: "ZV-Tether-12CD" });
  await demo.central.stopScan();

  await waitFor(linkUp(demo.central, demo.deviceId));
  probe.clear();
  await waitFor(demo.central.writeWithResponse(demo.deviceId, FILES, char.fileCommand, ascii("LIST")));
  await vi.advanceTimersByTimeAsync(500);
  // Cutting each line at the tab and dropping the extension lets the Set fold a flight's files
  // into one stem.
  const stems = [...new Set(probe.lines("0201").map((l) => l.split("\t")[0]!.replace(/\.\w+$/, "")))];
  expect(stems).toEqual(["2026-07-12-CRV-AB12CD-01", "2026-07-17-CRV-AB12CD-01", "2026-07-19-CRV-AB12CD-01"]);
  expect(probe.lines("0204")).toEqual(["LISTEND 9"]);

  const newest = demo.flights[0]!;
  expect(newest.stem).toBe("2026-07-19-CRV-AB12CD-01");
  const igc = newest.bytes("igc");
  // Drops the listing's lines, so what is checked next comes from the copy alone.
  probe.clear();
  await waitFor(
    demo.central.writeWithResponse(demo.deviceId, FILES, char.fileCommand, ascii(`GET ${newest.stem}.igc`)),
  );
  // about 91 kB at 28,000 B/s
  await vi.advanceTimersByTimeAsync(2500);
  // At 2.5 s about 70 kB has gone, so no end line yet; at 4 s there was time for 112 kB, more than
  // the file holds.
  expect(probe.lines("0204").some((l) => l.startsWith("END "))).toBe(false);
  await vi.advanceTimersByTimeAsync(1500);
  expect(probe.lines("0204").at(-1)).toBe(`END ${crc32(igc).toString(16).toUpperCase().padStart(8, "0")}`);
  const track = IgcTrack.parse(new TextDecoder().decode(probe.bytes("0203")));
  // The newest demo flight is set to 41 minutes with take-off at 11:05 UTC.
  expect(track.duration).toBe(41 * 60_000);
  expect(track.points[0]!.time).toBe(Date.UTC(2026, 6, 19, 11, 5));

  const gatt = new MethodChannel(CHANNELS.gatt, host.bridge);
  expect(await gatt.invokeMethod("refreshCache", { deviceId: demo.deviceId })).toBe(true);
  expect(await gatt.invokeMethod("transferLink", { deviceId: demo.deviceId, fast: true })).toBe(true);
  expect(await gatt.invokeMethod("refreshCache", { deviceId: "nobody" })).toBe(false);
});

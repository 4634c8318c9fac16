import type { Clock } from "../../src/platform/clock/clock";
import { systemClock } from "../../src/platform/clock/clock";
import type { Timers } from "../../src/platform/clock/timers";
import type { SimHost } from "../host/sim_host";
import { SimAir } from "../ble/sim_air";
import { SimBleCentral } from "../ble/sim_ble_central";
import { serveGattChannel } from "../ble/sim_gatt_channel";
import { REALISTIC, type SimLinkProfile } from "../ble/sim_link_profile";
import { type FlightFixture, generateFlight } from "../fixtures/flight_fixture";
import { SimRecorder } from "./sim_recorder";

export interface DemoRecorderOptions {
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** The realistic link when absent, so a copy takes visible time. */
  readonly profile?: SimLinkProfile;
  /** When given, its GATT channel acts on the simulated radio. */
  readonly host?: SimHost;
  /** Seeds the recorder and its flights: another seed, other flights (other bytes). */
  readonly seed?: string;
}

export interface DemoRecorderSetup {
  readonly air: SimAir;
  /** What the app uses as its BLE central in the demo. */
  readonly central: SimBleCentral;
  readonly recorder: SimRecorder;
  readonly deviceId: string;
  /** The flights on the recorder, newest first. */
  readonly flights: readonly FlightFixture[];
  dispose(): void;
}

const DAY_MS = 86_400_000;

// day offset, take-off in UTC, minutes in the air
const DEMO_FLIGHTS: readonly (readonly [number, number, number, number])[] = [
  [1, 11, 5, 41],
  [3, 13, 40, 67],
  [8, 10, 20, 18],
];

/**
 * The demo: a recorder holding three flights of the last days, with four nodes
 * and a GPS fix, reachable through its own simulated central.
 */
export function createDemoRecorderSetup(options: DemoRecorderOptions = {}): DemoRecorderSetup {
  const clock = options.clock ?? systemClock;
  const air = new SimAir();
  const recorder = new SimRecorder({
    serial: "ZV2-AB12CD",
    seed: options.seed ?? "demo",
    clock,
    ...(options.timers ? { timers: options.timers } : {}),
  });
  const deviceId = air.add(recorder, { deviceId: recorder.suggestedDeviceId, rssi: -61 });
  const central = new SimBleCentral({
    air,
    clock,
    profile: options.profile ?? REALISTIC,
    ...(options.timers ? { timers: options.timers } : {}),
  });
  if (options.host) serveGattChannel(options.host, central);
  const today = Math.floor(clock.nowMs() / DAY_MS) * DAY_MS;
  const flights = DEMO_FLIGHTS.map(([daysAgo, hour, minute, minutes], i) =>
    generateFlight({
      seed: `${options.seed ?? "demo"}-${i + 1}`,
      startMs: today - daysAgo * DAY_MS + (hour * 60 + minute) * 60_000,
      durationS: minutes * 60,
      serial: recorder.serial,
    }),
  );
  for (const flight of [...flights].reverse()) recorder.addFlight(flight);
  return {
    air,
    central,
    recorder,
    deviceId,
    flights,
    dispose() {
      central.dispose();
      recorder.dispose();
    },
  };
}

// Test support: a view container whose recorder link is the real controller over a
// simulated radio with one simulated recorder in its air. Never part of a build.
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { SimAir } from "../../../../sim/ble/sim_air";
import { SimBleCentral } from "../../../../sim/ble/sim_ble_central";
import { serveGattChannel } from "../../../../sim/ble/sim_gatt_channel";
import type { SimLinkProfile } from "../../../../sim/ble/sim_link_profile";
import { SimHost } from "../../../../sim/host/sim_host";
import { SimRecorder, type SimRecorderOptions } from "../../../../sim/recorder/sim_recorder";
import { setDebugLogConsole } from "../../../platform/log/debug_log";
import type { Override } from "../../../platform/state";
import { bleCentralProvider } from "../../../providers/platform/ble_central_provider";
import { hostBridgeProvider } from "../../../providers/platform/platform_providers";

export interface RecorderViewRigOptions {
  readonly recorder?: SimRecorderOptions;
  readonly profile?: SimLinkProfile;
}

/** The simulated recorder, the phone's radio and the overrides that put them under a container. */
export function recorderViewRig(options: RecorderViewRigOptions = {}) {
  const recorder = new SimRecorder(options.recorder);
  const air = new SimAir();
  const deviceId = air.add(recorder, { deviceId: recorder.suggestedDeviceId, rssi: -60 });
  const central = new SimBleCentral({ air, ...(options.profile ? { profile: options.profile } : {}) });
  const host = new SimHost();
  serveGattChannel(host, central);
  const overrides: Override[] = [
    bleCentralProvider.overrideWithValue(central),
    hostBridgeProvider.overrideWithValue(host.bridge),
  ];
  return {
    recorder,
    air,
    central,
    host,
    deviceId,
    overrides,
    /** The commands the recorder received on its command characteristic. */
    commands: () => recorder.received.filter((c) => c.startsWith("0403 ")).map((c) => c.slice(5)),
    /** Both ends keep each other's keys. */
    bond() {
      recorder.bonds.add(central.phoneId);
      central.bonds.add(deviceId.toLowerCase());
    },
    dispose() {
      central.dispose();
      recorder.dispose();
    },
  };
}

/** Lets fake time pass inside `act`. */
export async function pass(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export type RecorderViewRig = ReturnType<typeof recorderViewRig>;

/**
 * Runs each test of the suite on fake time from a fixed morning, quiet, and takes down its
 * views and the rig it started.
 */
export function recorderViewSuite() {
  let current: RecorderViewRig | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2025, 5, 14, 9, 0, 0));
    setDebugLogConsole(false);
  });
  afterEach(() => {
    cleanup();
    current?.dispose();
    current = null;
    vi.useRealTimers();
    setDebugLogConsole(true);
  });
  return {
    start(options: RecorderViewRigOptions = {}): RecorderViewRig {
      current = recorderViewRig(options);
      return current;
    },
  };
}

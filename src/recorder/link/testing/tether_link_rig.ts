// Test support: the real link controller against a simulated recorder or a
// scripted device, under whatever timers the test runs. Never part of a build.
import { recorderGattTable } from "../../../../sim/recorder/recorder_gatt";
import { ScriptedPeripheral } from "../../../../sim/ble/scripted_peripheral";
import { SimAir } from "../../../../sim/ble/sim_air";
import { SimBleCentral, type SimBleCentralOptions } from "../../../../sim/ble/sim_ble_central";
import { serveGattChannel } from "../../../../sim/ble/sim_gatt_channel";
import type { SimPeripheral } from "../../../../sim/ble/sim_peripheral";
import { SimHost } from "../../../../sim/host/sim_host";
import { SimRecorder, type SimRecorderOptions } from "../../../../sim/recorder/sim_recorder";
import { SimReceiver } from "../../../../sim/receiver/sim_receiver";
import { afterEach, beforeEach, vi } from "vitest";
import { TetherLiveState, type TetherLiveStateChanges } from "../../../models/tether_live_state";
import type { BleConnectOptions, BleService } from "../../../platform/ble/ble_central";
import { bleShortId } from "../../../platform/ble/ble_uuid";
import type { Timers } from "../../../platform/clock/timers";
import { MemoryFileStore } from "../../../platform/files/memory_file_store";
import { latin1, latin1Bytes } from "../../../platform/ble/ble_text";
import { captureDebugLog, setDebugLogConsole } from "../../../platform/log/debug_log";
import { StorageService } from "../../../services/storage_service";
import { GattChannel } from "../gatt_channel";
import { FileSyncEngine } from "../../files/file_sync_engine";
import { TetherBleController } from "../tether_ble_controller";
import { TetherGatt } from "../tether_gatt";
import type { LiveRecord } from "../tether_link_context";

const short = (uuid: string) => bleShortId(uuid) ?? uuid;

/** The simulated radio, keeping the GATT steps the phone asked for in order. */
export class WatchedCentral extends SimBleCentral {
  readonly calls: string[] = [];
  /** Every subscription fails with this, when set. */
  subscribeFailure: Error | null = null;
  /** Every write fails with this, when set. */
  writeFailure: Error | null = null;

  override connect(deviceId: string, options: BleConnectOptions): Promise<void> {
    this.calls.push(`connect ${options.timeoutMs}`);
    return super.connect(deviceId, options);
  }
  override async requestMtu(deviceId: string, mtu: number): Promise<number> {
    this.calls.push(`mtu ${mtu}`);
    return super.requestMtu(deviceId, mtu);
  }
  override async discoverServices(deviceId: string): Promise<readonly BleService[]> {
    this.calls.push("discover");
    return super.discoverServices(deviceId);
  }
  override async read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array> {
    this.calls.push(`read ${short(characteristic)}`);
    return super.read(deviceId, service, characteristic);
  }
  override async subscribe(deviceId: string, service: string, characteristic: string): Promise<void> {
    this.calls.push(`subscribe ${short(service)}/${short(characteristic)}`);
    if (this.subscribeFailure) throw this.subscribeFailure;
    return super.subscribe(deviceId, service, characteristic);
  }
  override async writeWithResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    this.calls.push(`write ${short(characteristic)} ${new TextDecoder().decode(value)}`);
    if (this.writeFailure) throw this.writeFailure;
    return super.writeWithResponse(deviceId, service, characteristic, value);
  }
  override async pair(deviceId: string): Promise<void> {
    this.calls.push("pair");
    return super.pair(deviceId);
  }

  /** The GATT steps of one kind ("subscribe", "read", ...). */
  callsOf(kind: string): string[] {
    return this.calls.filter((c) => c.startsWith(`${kind} `) || c === kind);
  }
}

/** Timers that know which of theirs are still pending. */
export class CountingTimers implements Timers {
  readonly pending = new Set<unknown>();
  setTimeout(callback: () => void, ms: number): unknown {
    const handle = globalThis.setTimeout(() => {
      this.pending.delete(handle);
      callback();
    }, ms);
    this.pending.add(handle);
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle);
    globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
}

/** The real file service, keeping what reached it. */
export class RecordingFileSyncEngine extends FileSyncEngine {
  readonly seen: string[] = [];
  cancelled = 0;
  override onListLine(value: Uint8Array): void {
    this.seen.push(`0201 ${latin1(value)}`);
    super.onListLine(value);
  }
  override onData(value: Uint8Array): void {
    this.seen.push(`0203 ${value.length} bytes`);
    super.onData(value);
  }
  override onStatus(value: Uint8Array): void {
    this.seen.push(`0204 ${latin1(value)}`);
    super.onStatus(value);
  }
  override cancelAll(): void {
    this.cancelled++;
    super.cancelAll();
  }
}

export interface LinkRigOptions {
  readonly recorder?: SimRecorderOptions;
  readonly central?: Omit<SimBleCentralOptions, "air">;
}

function build<P extends SimPeripheral>(
  peripheral: P,
  deviceId: string,
  central?: LinkRigOptions["central"],
) {
  const air = new SimAir();
  const id = air.add(peripheral, { deviceId });
  const radio = new WatchedCentral({ ...central, air });
  const host = new SimHost();
  serveGattChannel(host, radio);
  const storage = new StorageService(new MemoryFileStore());
  const timers = new CountingTimers();
  const files = new RecordingFileSyncEngine({ timers });
  const controller = new TetherBleController({
    central: radio,
    storage,
    timers,
    gatt: new GattChannel(host.bridge),
    fileService: () => files,
  });
  const states: TetherLiveState[] = [];
  controller.addListener((s) => states.push(s));
  const log = captureDebugLog();
  return {
    air,
    device: peripheral,
    central: radio,
    host,
    storage,
    timers,
    files,
    controller,
    states,
    log: log.lines,
    id,
    dispose() {
      log.stop();
      controller.dispose();
      radio.dispose();
    },
  };
}

/** The controller, a phone's radio and one simulated recorder in its air. */
export function tetherRig(options: LinkRigOptions = {}) {
  const recorder = new SimRecorder(options.recorder);
  const rig = build(recorder, recorder.suggestedDeviceId, options.central);
  return {
    ...rig,
    recorder,
    dispose() {
      rig.dispose();
      recorder.dispose();
    },
  };
}

/** The controller linked to a device with the recorder's table that sends only what the test gives it. */
export function scriptedRig(
  options: { softwareRevision?: string; central?: LinkRigOptions["central"] } = {},
) {
  const device = new ScriptedPeripheral({
    table: recorderGattTable(true),
    reads: new Map([
      [TetherGatt.serialNumber, latin1Bytes("ZV2-SCRIPT")],
      [TetherGatt.modelNumber, latin1Bytes("ZV-Tether 2")],
      [TetherGatt.firmwareRevision, latin1Bytes("2.4.1")],
      [TetherGatt.softwareRevision, latin1Bytes(options.softwareRevision ?? "proto=3")],
    ]),
  });
  return build(device, "C4:DE:5C:00:00:01", options.central);
}

/** The controller, a phone's radio and the older receiver (not a recorder) in its air. */
export function receiverRig() {
  const receiver = new SimReceiver();
  const rig = build(receiver, receiver.suggestedDeviceId);
  return {
    ...rig,
    receiver,
    dispose() {
      rig.dispose();
      receiver.dispose();
    },
  };
}

/** The name the simulated recorder advertises. */
export const BATON = "ZV-Tether-12CD";

export const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Runs a call to its end on simulated time, `stepMs` at a time. */
export async function runToEnd<T>(p: Promise<T>, limitMs = 120_000, stepMs = 10): Promise<T> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let spent = 0; !done && spent < limitMs; spent += stepMs) await advance(stepMs);
  return p;
}

type TetherRig = ReturnType<typeof tetherRig>;

/**
 * A suite of link tests: each on fake timers from one morning, with the debug
 * log off the console, and every rig made through it disposed afterwards.
 */
export function linkSuite(options: { readonly now?: number } = {}) {
  const open: { dispose(): void }[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(options.now ?? Date.UTC(2025, 5, 14, 9, 0, 0));
    setDebugLogConsole(false);
  });
  afterEach(() => {
    for (const r of open.splice(0)) r.dispose();
    vi.useRealTimers();
    setDebugLogConsole(true);
  });
  const keep = <T extends { dispose(): void }>(item: T): T => {
    open.push(item);
    return item;
  };
  return {
    keep,
    tetherRig: (rigOptions?: LinkRigOptions): TetherRig => keep(tetherRig(rigOptions)),
    scriptedRig: (rigOptions?: Parameters<typeof scriptedRig>[0]) => keep(scriptedRig(rigOptions)),
    receiverRig: () => keep(receiverRig()),
    /** A rig whose controller linked to its recorder. */
    async linked(rigOptions?: LinkRigOptions, name = BATON): Promise<TetherRig> {
      const r = keep(tetherRig(rigOptions));
      await runToEnd(r.controller.connect(r.id, name));
      return r;
    },
  };
}

/** A live record of its own for one part of the link, starting from the given changes. */
export function liveRecordOf(changes: TetherLiveStateChanges = {}): LiveRecord & { mounted: boolean } {
  let state = TetherLiveState.initial().copyWith(changes);
  return {
    mounted: true,
    get state() {
      return state;
    },
    record(c) {
      if (this.mounted) state = state.copyWith(c);
    },
    startOver() {
      if (this.mounted) state = TetherLiveState.initial();
    },
  };
}

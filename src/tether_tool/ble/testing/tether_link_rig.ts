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
import type { TetherLiveState } from "../../../models/tether_live_state";
import type { BleConnectOptions, BleService } from "../../../platform/ble/ble_central";
import { bleShortId } from "../../../platform/ble/ble_uuid";
import type { Timers } from "../../../platform/clock/timers";
import { MemoryFileStore } from "../../../platform/files/memory_file_store";
import { captureDebugLog } from "../../../platform/log/debug_log";
import { StorageService } from "../../../services/storage_service";
import { GattChannel } from "../gatt_channel";
import { FileSyncEngine } from "../file_sync_engine";
import { TetherBleController } from "../tether_ble_controller";
import { TetherGatt } from "../tether_gatt";

/**
 * Falls back to the full UUID when there is no short form, so a recorded step still names its
 * target.
 */
const short = (uuid: string) => bleShortId(uuid) ?? uuid;

/** The simulated radio, keeping the GATT steps the phone asked for in order. */
export class WatchedCentral extends SimBleCentral {
  /**
   * Each step is added before it is carried out, so one that fails is listed too.
   */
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
    // Thrown after the step is recorded and before the simulated radio is reached, so the
    // peripheral sees nothing of the subscription.
    if (this.subscribeFailure) throw this.subscribeFailure;
    return super.subscribe(deviceId, service, characteristic);
  }
  override async writeWithResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void> {
    // The value is shown as UTF-8 text, so a test can compare a command as a string; bytes that
    // are not valid UTF-8 appear as replacement characters.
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
    // The space after the kind keeps a kind from matching a longer word that starts with it. The
    // plain comparison finds steps recorded without arguments, such as "discover" and "pair".
    return this.calls.filter((c) => c.startsWith(`${kind} `) || c === kind);
  }
}

/** Timers that know which of theirs are still pending. */
export class CountingTimers implements Timers {
  /**
   * Holds a handle from the moment it is set until it fires or is cleared; an empty set means that
   * nothing is left waiting.
   */
  readonly pending = new Set<unknown>();
  setTimeout(callback: () => void, ms: number): unknown {
    // Looked up on `globalThis` at each call, so timers faked after this object was made are used
    // as well. The handle leaves `pending` before the callback runs, so a callback that sets a new
    // timer leaves only the new one there.
    const handle = globalThis.setTimeout(() => {
      this.pending.delete(handle);
      callback();
    }, ms);
    this.pending.add(handle);
    return handle;
  }
  /**
   * Clearing a handle that has already fired changes nothing: it is no longer in the set.
   */
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle);
    globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
  }
}

/** The real file service, keeping what reached it. */
export class RecordingFileSyncEngine extends FileSyncEngine {
  readonly seen: string[] = [];
  cancelled = 0;
  /**
   * Noted before the real handling, so the entry stays even when that throws. Each byte becomes
   * one character, without UTF-8 decoding.
   */
  override onListLine(value: Uint8Array): void {
    this.seen.push(`0201 ${String.fromCharCode(...value)}`);
    super.onListLine(value);
  }
  /**
   * Keeps only the length, so file contents do not fill `seen`; entries of all three kinds share
   * one list and show their order of arrival.
   */
  override onData(value: Uint8Array): void {
    this.seen.push(`0203 ${value.length} bytes`);
    super.onData(value);
  }
  override onStatus(value: Uint8Array): void {
    this.seen.push(`0204 ${String.fromCharCode(...value)}`);
    super.onStatus(value);
  }
  /**
   * Counts the calls, whether or not a transfer was under way.
   */
  override cancelAll(): void {
    this.cancelled++;
    super.cancelAll();
  }
}

export interface LinkRigOptions {
  readonly recorder?: SimRecorderOptions;
  /**
   * `air` is left out because the rig makes its own and puts the peripheral in it.
   */
  readonly central?: Omit<SimBleCentralOptions, "air">;
}

/**
 * Wires one peripheral to a real controller. The peripheral and the radio share one air, and the
 * controller reaches GATT through the host's bridge, which is served from that same radio. The
 * type parameter keeps the peripheral's own type on `device`, so a test can use its special
 * methods.
 */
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
  // Shared by the controller and the file service, so `pending` covers the timers of both.
  const timers = new CountingTimers();
  const files = new RecordingFileSyncEngine({ timers });
  const controller = new TetherBleController({
    central: radio,
    storage,
    timers,
    gatt: new GattChannel(host.bridge),
    // Hands out the one instance the rig also returns, so what the controller sends to the file
    // service can be read from `files`.
    fileService: () => files,
  });
  const states: TetherLiveState[] = [];
  controller.addListener((s) => states.push(s));
  // Starts after the controller is built, so lines logged during its construction are not
  // captured.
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
    // The log capture ends first, so teardown adds no lines to it; the controller goes before the
    // radio it works on.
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
    // Placed after the spread so that it replaces the inner `dispose`, which it calls first: the
    // recorder is disposed only once the controller and the radio are.
    dispose() {
      rig.dispose();
      recorder.dispose();
    },
  };
}

/**
 * One byte per character, keeping the low eight bits: "é" (U+00E9) becomes 0xE9, while "€"
 * (U+20AC) would be cut to 0xAC.
 */
const latin1 = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0xff);

/** The controller linked to a device with the recorder's table that sends only what the test gives it. */
export function scriptedRig(
  options: { softwareRevision?: string; central?: LinkRigOptions["central"] } = {},
) {
  // The reads answer with fixed identity values; only the software revision can be changed by a
  // test, with "proto=3" when it gives none.
  const device = new ScriptedPeripheral({
    table: recorderGattTable(true),
    reads: new Map([
      [TetherGatt.serialNumber, latin1("ZV2-SCRIPT")],
      [TetherGatt.modelNumber, latin1("ZV-Tether 2")],
      [TetherGatt.firmwareRevision, latin1("2.4.1")],
      [TetherGatt.softwareRevision, latin1(options.softwareRevision ?? "proto=3")],
    ]),
  });
  return build(device, "C4:DE:5C:00:00:01", options.central);
}

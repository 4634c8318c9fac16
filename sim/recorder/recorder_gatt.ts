/*
 * Holds the recorder's GATT table and the lookups that answer for it. Short numbers are expanded
 * into full UUID strings, the strings are grouped into service definitions, and
 * `recorderGattTable` puts those together with or without the file service. `requireInTable`
 * checks a service and characteristic against such a table, while `deviceInfoBytes` supplies the
 * values for the readable ones. UUIDs are compared as plain strings, so both sides must use the
 * same lowercase spelling.
 */
import { BleException } from "../../src/platform/ble/ble_central";
import type { SimServiceDef } from "../ble/sim_peripheral";

// The recorder's GATT table. UUIDs are built here from their short numbers, not
// taken from the app, so a wrong number on either side shows in a test.

function hex4(n: number): string {
  // Padding keeps the UUID group at four digits: 0x0200 gives "200" and must become "0200".
  return n.toString(16).padStart(4, "0");
}

/** The maker's family: the short number in the second group. */
export function recorderUuid(short: number): string {
  // 0x0201 gives 6b3d91f4-0201-4e56-8c3a-c0de00000000.
  return `6b3d91f4-${hex4(short)}-4e56-8c3a-c0de00000000`;
}

/** A number of the Bluetooth base. */
export function standardUuid(short: number): string {
  // Here the number fills the second half of the first group: 0x180a gives
  // 0000180a-0000-1000-8000-00805f9b34fb.
  return `0000${hex4(short)}-0000-1000-8000-00805f9b34fb`;
}

export const RECORDER_SERVICE = recorderUuid(0x0400);
export const STATUS_CHAR = recorderUuid(0x0401);
export const COMMAND_CHAR = recorderUuid(0x0403);
export const REPLY_CHAR = recorderUuid(0x0404);

export const FILE_SERVICE = recorderUuid(0x0200);
export const LISTING_CHAR = recorderUuid(0x0201);
export const FILE_COMMAND_CHAR = recorderUuid(0x0202);
export const DATA_CHAR = recorderUuid(0x0203);
export const FILE_STATUS_CHAR = recorderUuid(0x0204);

export const DEVICE_INFO_SERVICE = standardUuid(0x180a);
export const SERIAL_NUMBER_CHAR = standardUuid(0x2a25);
export const MODEL_NUMBER_CHAR = standardUuid(0x2a24);
export const FIRMWARE_REVISION_CHAR = standardUuid(0x2a26);
export const SOFTWARE_REVISION_CHAR = standardUuid(0x2a28);

export const ENVIRONMENT_SERVICE = standardUuid(0x181a);
/**
 * The live stream sends this as a little-endian unsigned 32-bit count of tenths of a pascal:
 * 101325 Pa goes out as 1013250.
 */
export const PRESSURE_CHAR = standardUuid(0x2a6d);
/**
 * Sent as a little-endian signed 16-bit count of hundredths of a degree, so 15 °C is 1500 and
 * values below zero fit too.
 */
export const TEMPERATURE_CHAR = standardUuid(0x2a6e);

export const SERIAL_STREAM_SERVICE = standardUuid(0xffe0);
export const SERIAL_STREAM_CHAR = standardUuid(0xffe1);

const NOTIFY = { read: false, write: false, writeWithoutResponse: false, notify: true, indicate: false };
/**
 * Only writes with a response are offered, not the kind without one.
 */
const WRITE = { read: false, write: true, writeWithoutResponse: false, notify: false, indicate: false };
const READ = { read: true, write: false, writeWithoutResponse: false, notify: false, indicate: false };

const RECORDER: SimServiceDef = {
  uuid: RECORDER_SERVICE,
  characteristics: [
    { uuid: STATUS_CHAR, properties: NOTIFY },
    { uuid: COMMAND_CHAR, properties: WRITE },
    { uuid: REPLY_CHAR, properties: NOTIFY },
  ],
};

const FILES: SimServiceDef = {
  uuid: FILE_SERVICE,
  characteristics: [
    { uuid: LISTING_CHAR, properties: NOTIFY },
    { uuid: FILE_COMMAND_CHAR, properties: WRITE },
    { uuid: DATA_CHAR, properties: NOTIFY },
    { uuid: FILE_STATUS_CHAR, properties: NOTIFY },
  ],
};

const DEVICE_INFO: SimServiceDef = {
  uuid: DEVICE_INFO_SERVICE,
  characteristics: [
    { uuid: MODEL_NUMBER_CHAR, properties: READ },
    { uuid: SERIAL_NUMBER_CHAR, properties: READ },
    { uuid: FIRMWARE_REVISION_CHAR, properties: READ },
    { uuid: SOFTWARE_REVISION_CHAR, properties: READ },
  ],
};

const ENVIRONMENT: SimServiceDef = {
  uuid: ENVIRONMENT_SERVICE,
  characteristics: [
    { uuid: PRESSURE_CHAR, properties: NOTIFY },
    { uuid: TEMPERATURE_CHAR, properties: NOTIFY },
  ],
};

const SERIAL_STREAM: SimServiceDef = {
  uuid: SERIAL_STREAM_SERVICE,
  characteristics: [{ uuid: SERIAL_STREAM_CHAR, properties: NOTIFY }],
};

/** The table, with or without the file service. */
export function recorderGattTable(withFileService: boolean): readonly SimServiceDef[] {
  // When the file service is left out, `requireInTable` reports it as a missing service rather
  // than a missing characteristic.
  return withFileService
    ? [RECORDER, FILES, DEVICE_INFO, ENVIRONMENT, SERIAL_STREAM]
    : [RECORDER, DEVICE_INFO, ENVIRONMENT, SERIAL_STREAM];
}

/** The services that want a bonded link when the recorder demands one. */
export function isPrivateService(uuid: string): boolean {
  return uuid === RECORDER_SERVICE || uuid === FILE_SERVICE;
}

/** Throws as the stack does for a service or characteristic the table does not hold. */
export function requireInTable(
  table: readonly SimServiceDef[],
  service: string,
  characteristic: string,
): void {
  // The service is checked first, so if both are unknown the error names the service.
  const s = table.find((x) => x.uuid === service);
  if (!s) throw new BleException("serviceNotFound", `Service ${service} not found`);
  // Searched within that one service: a characteristic that exists under another service still
  // counts as not found.
  if (!s.characteristics.some((c) => c.uuid === characteristic)) {
    throw new BleException("characteristicNotFound", `Characteristic ${characteristic} not found`);
  }
}

export interface DeviceInfo {
  readonly serial: string;
  readonly model: string;
  readonly firmware: string;
  readonly softwareRevision: string;
}

/** The bytes of a device-information read. */
export function deviceInfoBytes(info: DeviceInfo, service: string, characteristic: string): Uint8Array {
  // Matches the table, where the device-information characteristics are the only ones with the
  // read property.
  if (service !== DEVICE_INFO_SERVICE) {
    throw new BleException("characteristicDoesNotSupportRead", `${characteristic} cannot be read`);
  }
  const text =
    characteristic === SERIAL_NUMBER_CHAR
      ? info.serial
      : characteristic === MODEL_NUMBER_CHAR
        ? info.model
        : characteristic === FIRMWARE_REVISION_CHAR
          ? info.firmware
          : characteristic === SOFTWARE_REVISION_CHAR
            ? info.softwareRevision
            : null;
  // Compared with null, not tested for being falsy, so an empty field is a valid read of zero
  // bytes.
  if (text === null) throw new BleException("characteristicNotFound", `${characteristic} not found`);
  // One byte per character, keeping the low eight bits: "é" (U+00E9) becomes E9, while a character
  // above U+00FF loses its upper part.
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0xff);
}

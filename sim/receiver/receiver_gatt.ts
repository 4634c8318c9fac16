import type { SimCharacteristicDef, SimServiceDef } from "../ble/sim_peripheral";

// The older receiver's GATT table. UUIDs are built here from their short
// numbers, not taken from the app, so a wrong number on either side shows in a test.

function hex4(n: number): string {
  return n.toString(16).padStart(4, "0");
}

/** The maker's family: the short number in the second group. */
export function receiverUuid(short: number): string {
  return `6b3d91f4-${hex4(short)}-4e56-8c3a-c0de00000000`;
}

export const RECEIVER_SERVICE = receiverUuid(0x0001);
export const TIME_CHAR = receiverUuid(0x0102);
export const DEVICE_INFO_CHAR = receiverUuid(0x0103);
export const VARIO_PROFILE_CHAR = receiverUuid(0x0104);
export const SAMPLING_CHAR = receiverUuid(0x0301);
export const THRESHOLDS_CHAR = receiverUuid(0x0302);
export const CALIBRATION_CHAR = receiverUuid(0x0303);

const props = (read: boolean, write: boolean) => ({
  read,
  write,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
});

const characteristics: readonly SimCharacteristicDef[] = [
  { uuid: TIME_CHAR, properties: props(false, true) },
  { uuid: DEVICE_INFO_CHAR, properties: props(true, false) },
  { uuid: VARIO_PROFILE_CHAR, properties: props(false, true) },
  { uuid: SAMPLING_CHAR, properties: props(true, true) },
  { uuid: THRESHOLDS_CHAR, properties: props(true, true) },
  { uuid: CALIBRATION_CHAR, properties: props(false, true) },
];

export const RECEIVER_GATT_TABLE: readonly SimServiceDef[] = [{ uuid: RECEIVER_SERVICE, characteristics }];

/** The short number of one of the receiver's characteristics ("0104"), for logs. */
export function receiverShortId(uuid: string): string {
  return uuid.slice(9, 13);
}

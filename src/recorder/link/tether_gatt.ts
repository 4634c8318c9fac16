import { bleStandardUuid, zvPrivateUuid } from "../../platform/ble/ble_uuid";

// The recorder's GATT map, as the link controller reaches it. All UUIDs are in
// the port's lower-case 128-bit form.

export const TetherGatt = {
  /** Status and sentences (0401), commands (0403), replies (0404). */
  recorderService: zvPrivateUuid(0x0400),
  status: zvPrivateUuid(0x0401),
  command: zvPrivateUuid(0x0403),
  reply: zvPrivateUuid(0x0404),
  /** Listing (0201), commands (0202), data (0203), status (0204). */
  fileService: zvPrivateUuid(0x0200),
  listing: zvPrivateUuid(0x0201),
  fileCommand: zvPrivateUuid(0x0202),
  fileData: zvPrivateUuid(0x0203),
  fileStatus: zvPrivateUuid(0x0204),
  deviceInfoService: bleStandardUuid(0x180a),
  serialNumber: bleStandardUuid(0x2a25),
  modelNumber: bleStandardUuid(0x2a24),
  firmwareRevision: bleStandardUuid(0x2a26),
  softwareRevision: bleStandardUuid(0x2a28),
  environmentService: bleStandardUuid(0x181a),
  pressure: bleStandardUuid(0x2a6d),
  temperature: bleStandardUuid(0x2a6e),
  serialStreamService: bleStandardUuid(0xffe0),
  serialStream: bleStandardUuid(0xffe1),
} as const;

/** The older receiver's one service, reached through the same central. */
export const RECEIVER_SERVICE = zvPrivateUuid(0x0001);

/**
 * Every service the app touches. A browser hides any service not named when
 * the device is chosen, so the Web Bluetooth central gets all of them.
 */
export const TETHER_OPTIONAL_SERVICES: readonly string[] = Object.freeze([
  TetherGatt.recorderService,
  TetherGatt.fileService,
  TetherGatt.deviceInfoService,
  TetherGatt.environmentService,
  TetherGatt.serialStreamService,
  RECEIVER_SERVICE,
]);

/** The name prefixes a scan asks the platform for, as the recorders advertise them. */
export const TETHER_NAME_PREFIXES: readonly string[] = Object.freeze([
  "ZV-Tether",
  "ZV-T",
  "ZV-Baton",
  "Zelvaron",
]);

/** Whether an advertised name is a recorder's; the platform's own filter is not trusted. */
export function isTetherScanName(name: string): boolean {
  const lower = name.toLowerCase();
  return TETHER_NAME_PREFIXES.some((p) => lower.startsWith(p.toLowerCase()));
}

/** The services whose subscriptions decide about pairing. */
export function isPrivateService(serviceUuid: string): boolean {
  const s = serviceUuid.toLowerCase();
  return s === TetherGatt.recorderService || s === TetherGatt.fileService;
}

/** The software revision string says the recorder demands a bonded link. */
export function marksBondingRequired(softwareRevision: string): boolean {
  return softwareRevision.includes("bond=1");
}

/** One subscription of an establishment. */
export interface TetherSubscription {
  readonly service: string;
  readonly characteristic: string;
}

/** The private subscriptions, in the order an establishment makes them. */
export const PRIVATE_SUBSCRIPTIONS: readonly TetherSubscription[] = Object.freeze([
  { service: TetherGatt.recorderService, characteristic: TetherGatt.reply },
  { service: TetherGatt.recorderService, characteristic: TetherGatt.status },
  { service: TetherGatt.fileService, characteristic: TetherGatt.listing },
  { service: TetherGatt.fileService, characteristic: TetherGatt.fileData },
  { service: TetherGatt.fileService, characteristic: TetherGatt.fileStatus },
]);

/** The other subscriptions, made after the private ones. */
export const PUBLIC_SUBSCRIPTIONS: readonly TetherSubscription[] = Object.freeze([
  { service: TetherGatt.serialStreamService, characteristic: TetherGatt.serialStream },
  { service: TetherGatt.environmentService, characteristic: TetherGatt.pressure },
  { service: TetherGatt.environmentService, characteristic: TetherGatt.temperature },
]);

/** Whether a discovered service table holds any service the link subscribes to. */
export function offersTetherService(serviceUuids: readonly string[]): boolean {
  const wanted = new Set([...PRIVATE_SUBSCRIPTIONS, ...PUBLIC_SUBSCRIPTIONS].map((s) => s.service));
  return serviceUuids.some((uuid) => wanted.has(uuid.toLowerCase()));
}

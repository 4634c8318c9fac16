import type { BleErrorCode } from "../../src/platform/ble/ble_central";
import type { Clock } from "../../src/platform/clock/clock";
import type { Timers } from "../../src/platform/clock/timers";
import type { FixtureSeed } from "../fixtures/fixture_prng";
import type { LaunchSite } from "../fixtures/flight_model";
import type { TransferFault } from "./recorder_file_service";

/** Node slots: 0 left inside, 1 left outside, 2 right inside, 3 right outside. */
export type NodeSlot = 0 | 1 | 2 | 3;

export interface NodeState {
  /** Reporting; a silent node reads "X". */
  present: boolean;
  batteryPct: number;
  /** Bit value 1: charging; bit value 2: low. */
  batteryFlags: number;
  /** What the sensor reads in still air: the drift a ground zero takes out. */
  driftPa: number;
}

/**
 * How the recorder refuses a phone it holds no key for while it demands a
 * bonded link: an authentication error, hanging up, or never answering.
 */
export type PairingRefusal = "authError" | "hangUp" | "timeout";

/** "present": served and cached; "staleCache": served, but missing from a phone's cache until it refreshes; "absent". */
export type FileServiceFault = "present" | "staleCache" | "absent";

/** Faults a test switches on. All are off by default. */
export interface RecorderFaults {
  transfer: TransferFault | null;
  /** Entries a listing leaves out while "LISTEND" still counts them. */
  shortListing: number;
  /** A listing pauses for 25 s after this many entries; null for none. */
  listingStallAfter: number | null;
  fileService: FileServiceFault;
  pairingRefusal: PairingRefusal;
  /** The code an `authError` refusal carries. */
  authErrorCode: BleErrorCode;
  /** False: it advertises but never takes a connection, so connects time out. */
  acceptConnections: boolean;
  /** Cut every text value on 0401, FFE1 and 0404 into pieces of at most this many bytes. */
  textPieceMax: number | null;
}

export function noFaults(): RecorderFaults {
  return {
    transfer: null,
    shortListing: 0,
    listingStallAfter: null,
    fileService: "present",
    pairingRefusal: "authError",
    authErrorCode: "insufficientAuthentication",
    acceptConnections: true,
    textPieceMax: null,
  };
}

export interface SimRecorderOptions {
  /** "ZV2-" and the stem part, e.g. "ZV2-AB12CD". */
  readonly serial?: string;
  /** Advertised as "ZV-Tether-" plus this; the serial's last four characters when absent. */
  readonly nameSuffix?: string;
  readonly model?: string;
  readonly firmware?: string;
  /** The 2A28 text; "proto=3", with ";bond=1" when bonding is demanded, when absent. */
  readonly softwareRevision?: string;
  /** The private services want a bonded, encrypted link. */
  readonly requireBonding?: boolean;
  readonly maxMtu?: number;
  readonly capacityKb?: number;
  readonly seed?: FixtureSeed;
  /** Where it sits on the ground until a flight moves it. */
  readonly site?: LaunchSite;
  /** False: its clock was never set (undated recordings, "NOTIME_" stems). */
  readonly hasClock?: boolean;
  readonly timers?: Timers;
  readonly clock?: Clock;
  /** The sentence clock; every sentence kind is a multiple of it. */
  readonly tickMs?: number;
}

/** The transfer fault for a copy of `name`, used up unless it is persistent. */
export function takeTransferFault(faults: RecorderFaults, name: string): TransferFault | null {
  const fault = faults.transfer;
  if (!fault || (fault.file !== undefined && fault.file !== name)) return null;
  if (!fault.persistent) faults.transfer = null;
  return fault;
}

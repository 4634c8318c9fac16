import { type BleCentral, BleErrorCode, BleException } from "../../platform/ble/ble_central";
import { BleTimeoutException } from "../../platform/ble/ble_timeout";
import { type PairingCause, PairingCause as Cause } from "../../models/tether_live_state";

/** What one failed BLE step means for the link. */
export const BleFailure = {
  /** The link lacks authentication or encryption. */
  authRequired: "authRequired",
  /** The phone's bond is one the recorder no longer holds. */
  staleBond: "staleBond",
  linkLost: "linkLost",
  /** The service or characteristic is missing. */
  notThere: "notThere",
  timeout: "timeout",
  other: "other",
} as const;
export type BleFailure = (typeof BleFailure)[keyof typeof BleFailure];

/** "BleFailure." and the member's name. */
export function bleFailureText(failure: BleFailure): string {
  return `BleFailure.${failure}`;
}

const LINK_LOST = new Set<string>([
  BleErrorCode.deviceDisconnected,
  BleErrorCode.connectionTimeout,
  BleErrorCode.connectionTerminated,
]);

const NOT_THERE = new Set<string>([
  BleErrorCode.serviceNotFound,
  BleErrorCode.characteristicNotFound,
  BleErrorCode.invalidServiceUuid,
  BleErrorCode.invalidCharacteristicUuid,
  BleErrorCode.characteristicDoesNotSupportRead,
  BleErrorCode.characteristicDoesNotSupportWrite,
  BleErrorCode.characteristicDoesNotSupportNotify,
]);

const PAIRING_CODES = new Set<string>([
  BleErrorCode.notPaired,
  BleErrorCode.insufficientAuthentication,
  BleErrorCode.insufficientEncryption,
  BleErrorCode.authenticationFailed,
]);

// the HRESULT form of the ATT errors 5, 8 and 15 (authentication, authorisation, encryption)
const AUTH_HRESULTS = new Set(["-2140864507", "-2140864504", "-2140864497"]);

function textOf(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}

/** Sorts any error of a BLE step into what it means. */
export function classifyBleFailure(err: unknown): BleFailure {
  if (err instanceof BleTimeoutException) return BleFailure.timeout;
  if (!(err instanceof BleException)) {
    const t = textOf(err).toLowerCase();
    return t.includes("not paired") ||
      t.includes("insufficient authentication") ||
      t.includes("insufficient encryption")
      ? BleFailure.authRequired
      : BleFailure.other;
  }
  const code = err.code;
  if (LINK_LOST.has(code)) return BleFailure.linkLost;
  if (NOT_THERE.has(code)) return BleFailure.notThere;
  if (PAIRING_CODES.has(code)) return BleFailure.authRequired;
  const details = (err.details ?? "").trim();
  if (code === BleErrorCode.unknownError) {
    if (details === "14") return BleFailure.staleBond;
    if (details === "5" || details === "15" || details === "137") return BleFailure.authRequired;
  }
  if (code !== BleErrorCode.failed) return BleFailure.other;
  const m = err.message.trim().toLowerCase();
  if (m === "protocolerror" || m === "accessdenied") return BleFailure.authRequired;
  const hr = /hr=(-?\d+)/.exec(details);
  if (hr && AUTH_HRESULTS.has(hr[1]!)) return BleFailure.authRequired;
  if (
    m.includes("requires authentication") ||
    m.includes("requires encryption") ||
    m.includes("insufficient authentication") ||
    m.includes("insufficient encryption")
  ) {
    return BleFailure.authRequired;
  }
  if (m === "unreachable") return BleFailure.linkLost;
  return BleFailure.other;
}

/** The BLE client itself said the link is not paired or not secure enough. */
export function isDefinitePairingError(err: unknown): boolean {
  return err instanceof BleException && PAIRING_CODES.has(err.code);
}

/**
 * A failure counts for pairing only when the recorder says it demands a bond,
 * or the client named the pairing problem itself: a vague text alone is no proof.
 */
export function failureMeansPairing(err: unknown, requiresBonding: boolean | null): boolean {
  const f = classifyBleFailure(err);
  if (f !== BleFailure.authRequired && f !== BleFailure.staleBond) return false;
  return requiresBonding === true || isDefinitePairingError(err);
}

/** Removes the phone's own bond with the device where the platform has a pairing call. */
export async function unpairLocal(central: BleCentral, deviceId: string): Promise<void> {
  if (central.canPair) await central.unpair(deviceId);
}

/** The platform pairs only when asked: the one case where the link asks the system to pair. */
export function needsExplicitPairing(central: BleCentral): boolean {
  return central.canPair && !central.pairsOnItsOwn;
}

const KEEPS_FAILING =
  "If it keeps failing, remove the Baton in this phone's Bluetooth settings, then try again.";

/** Why pairing is needed, as the pairing card says it. */
export function pairingReason(cause: PairingCause | null, tries: number): string {
  if (cause === Cause.staleBond) {
    return "This phone has an old pairing the Baton no longer knows. Remove the Baton in this phone's Bluetooth settings first.";
  }
  let text: string;
  if (cause === Cause.linkDropped) {
    text =
      tries === 0
        ? "The Baton closed the connection while this phone was joining."
        : "The Baton hung up again. It only takes a new phone for 60 seconds after the double press, so tap Retry straight after.";
  } else {
    text =
      tries === 0
        ? "This phone is not paired with the Baton yet."
        : "Still not paired. Tap Retry within 60 seconds of the double press.";
  }
  return tries >= 2 ? `${text} ${KEEPS_FAILING}` : text;
}

/** A refusal or failure reason of the recorder, for the pilot. */
export function tetherReasonText(reason: string | null): string {
  if (reason === "RECORDING") return "Not while recording or flying";
  if (reason === null || reason === "") return "unknown";
  return reason;
}

export function pairedPhonesLabel(count: number | null): string {
  return `Paired phones: ${count === null ? "—" : count}`;
}

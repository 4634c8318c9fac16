import { BleErrorCode, BleException } from "./ble_central";

/** Where a browser error came from: the same exception name means different things in different calls. */
export type WebBluetoothStep =
  | "availability"
  | "chooser"
  | "devices"
  | "connect"
  | "discover"
  | "service"
  | "characteristic"
  | "read"
  | "write"
  | "notify";

export function errorName(err: unknown): string {
  if (typeof err === "object" && err !== null && typeof (err as { name?: unknown }).name === "string") {
    return (err as { name: string }).name;
  }
  return "";
}

function errorText(err: unknown): string {
  if (typeof err === "object" && err !== null && typeof (err as { message?: unknown }).message === "string") {
    return (err as { message: string }).message;
  }
  return String(err);
}

function codeFor(name: string, m: string, step: WebBluetoothStep): BleErrorCode {
  // Browsers word security failures of the peer inside other exception names.
  if (m.includes("insufficient authentication")) return BleErrorCode.insufficientAuthentication;
  if (m.includes("insufficient encryption")) return BleErrorCode.insufficientEncryption;
  if (m.includes("not paired")) return BleErrorCode.notPaired;
  if (/authentication (?:failed|canceled|cancelled|rejected|timeout)/.test(m)) {
    return BleErrorCode.authenticationFailed;
  }
  switch (name) {
    case "NotFoundError":
      switch (step) {
        case "chooser":
          if (m.includes("cancel")) return BleErrorCode.userCancelled;
          if (/denied|disabled|blocked/.test(m)) return BleErrorCode.permissionDenied;
          if (/adapter|not available|unavailable|low energy/.test(m))
            return BleErrorCode.bluetoothUnavailable;
          // the chooser's only other way to end without a device is being dismissed
          return BleErrorCode.userCancelled;
        case "devices":
        case "connect":
          return BleErrorCode.deviceNotFound;
        case "characteristic":
          return BleErrorCode.characteristicNotFound;
        case "service":
        case "discover":
          return BleErrorCode.serviceNotFound;
        default:
          return BleErrorCode.failed;
      }
    case "SecurityError":
    case "NotAllowedError":
      // also a blocklisted UUID (the serial number 2A25) and a service left out of `optionalServices`
      return BleErrorCode.permissionDenied;
    case "NetworkError":
      if (/disconnected|not connected|no longer connected/.test(m)) return BleErrorCode.deviceDisconnected;
      if (m.includes("in progress")) return BleErrorCode.failed;
      if (step === "connect") return BleErrorCode.connectionFailed;
      if (m.includes("unknown")) return BleErrorCode.unknownError;
      return BleErrorCode.connectionFailed;
    case "NotSupportedError":
      switch (step) {
        case "read":
          return BleErrorCode.characteristicDoesNotSupportRead;
        case "write":
          return BleErrorCode.characteristicDoesNotSupportWrite;
        case "notify":
          return BleErrorCode.characteristicDoesNotSupportNotify;
        case "availability":
        case "chooser":
          return BleErrorCode.bluetoothUnavailable;
        default:
          return BleErrorCode.failed;
      }
    case "InvalidStateError":
      // a GATT object of a table the device has since changed
      if (m.includes("characteristic")) return BleErrorCode.characteristicNotFound;
      if (m.includes("service")) return BleErrorCode.serviceNotFound;
      return step === "connect" ? BleErrorCode.connectionFailed : BleErrorCode.failed;
    case "AbortError":
      return BleErrorCode.connectionTerminated;
    case "TypeError":
      if (step === "service") return BleErrorCode.invalidServiceUuid;
      if (step === "characteristic") return BleErrorCode.invalidCharacteristicUuid;
      return BleErrorCode.failed;
    default:
      return BleErrorCode.failed;
  }
}

/**
 * A browser error as the port's exception. The message is the browser's own,
 * led by the exception's name as the browser prints it ("SecurityError: …"),
 * because the link's rules also read the text. A chooser that never opened for
 * want of a radio keeps only the browser's words: its name (NotFoundError) is
 * the one a dismissed chooser has, and that failure must not read as one.
 */
export function webBluetoothError(err: unknown, step: WebBluetoothStep): BleException {
  if (err instanceof BleException) return err;
  const name = errorName(err);
  const text = errorText(err);
  const code = codeFor(name, text.toLowerCase(), step);
  const named = name !== "" && name !== "Error" && !text.startsWith(`${name}:`);
  const keepName = named && !(step === "chooser" && name === "NotFoundError" && code !== "userCancelled");
  return new BleException(code, keepName ? `${name}: ${text}` : text);
}

/** Runs one browser call, its failure worded as the port's exception. */
export async function attempt<T>(step: WebBluetoothStep, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw webBluetoothError(err, step);
  }
}

export function noWebBluetooth(): BleException {
  return new BleException(BleErrorCode.bluetoothUnavailable, "This browser has no Web Bluetooth");
}

export function droppedAttempt(deviceId: string): BleException {
  return new BleException(BleErrorCode.connectionTerminated, `the connect to ${deviceId} was called off`);
}

/*
 * Checks how a failure and the browser call it came from become one BleException. A table sends
 * DOMExceptions through webBluetoothError with a step and compares code and message; a second test
 * passes values that are not DOMExceptions. No Bluetooth call is made, since the mapping depends
 * only on its two arguments.
 */
import { describe, expect, it } from "vitest";
import { type BleErrorCode, BleException } from "./ble_central";
import { type WebBluetoothStep, webBluetoothError } from "./web_bluetooth_error";

/**
 * The DOMException constructor takes the message first and the name second, the reverse of this
 * helper.
 */
const dom = (name: string, message: string) => new DOMException(message, name);

describe("webBluetoothError", () => {
  // Rows also pin precedence: peer security wording is matched before the exception name, so "Not
  // paired." under NetworkError gives notPaired, not connectionFailed. With the same name and
  // text, the step decides: "GATT operation not permitted." differs between read and write.
  it.each<[WebBluetoothStep, string, string, BleErrorCode]>([
    ["notify", "NetworkError", "GATT Error: Not paired.", "notPaired"],
    ["write", "NotSupportedError", "GATT Error: Insufficient Authentication.", "insufficientAuthentication"],
    ["read", "NetworkError", "GATT operation failed: insufficient encryption", "insufficientEncryption"],
    ["connect", "NetworkError", "Authentication canceled.", "authenticationFailed"],
    ["connect", "NetworkError", "Authentication timeout.", "authenticationFailed"],
    ["read", "NotSupportedError", "GATT operation not permitted.", "characteristicDoesNotSupportRead"],
    ["write", "NotSupportedError", "GATT operation not permitted.", "characteristicDoesNotSupportWrite"],
    ["notify", "NotSupportedError", "GATT Error: Not supported.", "characteristicDoesNotSupportNotify"],
    ["write", "SecurityError", "GATT operation not authorized.", "permissionDenied"],
    [
      "read",
      "NetworkError",
      "GATT Server is disconnected. Cannot perform GATT operations.",
      "deviceDisconnected",
    ],
    ["notify", "NetworkError", "GATT operation failed for unknown reason.", "unknownError"],
    ["write", "NetworkError", "GATT operation already in progress.", "failed"],
    ["read", "InvalidStateError", "GATT Characteristic no longer exists.", "characteristicNotFound"],
    ["read", "InvalidStateError", "GATT Service no longer exists.", "serviceNotFound"],
    ["service", "NotFoundError", "No Services matching UUID x found in Device.", "serviceNotFound"],
    [
      "characteristic",
      "NotFoundError",
      "No Characteristics matching UUID x found.",
      "characteristicNotFound",
    ],
    ["devices", "SecurityError", 'Access to the feature "bluetooth" is disallowed.', "permissionDenied"],
    ["chooser", "NotFoundError", "Web Bluetooth API globally disabled.", "permissionDenied"],
    ["chooser", "NotFoundError", "Bluetooth Low Energy not available.", "bluetoothUnavailable"],
    ["chooser", "NotFoundError", "No device chosen.", "userCancelled"],
    ["write", "InvalidModificationError", "GATT Error: invalid attribute length.", "failed"],
  ])("%s %s %j is %s", (step, name, message, code) => {
    const mapped = webBluetoothError(dom(name, message), step);
    expect(mapped.code).toBe(code);
    // Containment, not equality, because the name is usually put in front, as in "NetworkError:
    // GATT Error: Not paired."
    expect(mapped.message).toContain(message);
  });

  it("keeps the port's own exceptions and words anything else by its text", () => {
    const own = new BleException("notPaired", "kept");
    // Identity matters: an exception already mapped passes through without being wrapped or
    // prefixed again.
    expect(webBluetoothError(own, "read")).toBe(own);
    // The plain name "Error" adds no prefix, so the text stays exact.
    expect(webBluetoothError(new Error("boom"), "read").message).toBe("boom");
    // A string has no message property, so String(err) supplies the text.
    expect(webBluetoothError("odd", "read").message).toBe("odd");
  });
});

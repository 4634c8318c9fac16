/*
 * Checks, mostly by table, how BLE errors become a failure kind, when such a failure counts for
 * pairing, and what the pilot reads about it. The three steps build on each other: the pairing
 * decision starts from the classification and then asks whether the recorder demands a bond or the
 * client named the problem itself. The expected texts are written out in full, so a change of
 * wording has to be made here as well.
 */
import { describe, expect, it } from "vitest";
import { BleException } from "../../platform/ble/ble_central";
import { BleTimeoutException } from "../../platform/ble/ble_timeout";
import {
  bleFailureText,
  classifyBleFailure,
  failureMeansPairing,
  isDefinitePairingError,
  pairedPhonesLabel,
  pairingReason,
  tetherReasonText,
} from "./ble_failure";

/**
 * The default message "x" matches no text rule and null details are read as blank, so a row that
 * gives a code alone is sorted by that code alone.
 */
const ble = (
  code: ConstructorParameters<typeof BleException>[0],
  message = "x",
  details: string | null = null,
) => new BleException(code, message, details);

describe("classifyBleFailure", () => {
  // The rows roughly follow the order of the checks: timeout, errors that aren't a `BleException`,
  // code sets, details of `unknownError`, then the texts of `failed`. Details are trimmed, so " 5
  // " counts as "5". The `permissionDenied` row names insufficient authentication yet is "other",
  // because the message is read for the code `failed` alone. The hr number is found anywhere in
  // the details, but has to be one of the listed three.
  it.each([
    [new BleTimeoutException("subscribe 0401", 6000), "timeout"],
    [new Error("GATT: Insufficient Authentication"), "authRequired"],
    [new Error("not paired"), "authRequired"],
    [new Error("whatever"), "other"],
    ["insufficient encryption", "authRequired"],
    [ble("deviceDisconnected"), "linkLost"],
    [ble("connectionTimeout"), "linkLost"],
    [ble("connectionTerminated"), "linkLost"],
    [ble("serviceNotFound"), "notThere"],
    [ble("characteristicNotFound"), "notThere"],
    [ble("characteristicDoesNotSupportNotify"), "notThere"],
    [ble("invalidServiceUuid"), "notThere"],
    [ble("notPaired"), "authRequired"],
    [ble("insufficientAuthentication"), "authRequired"],
    [ble("insufficientEncryption"), "authRequired"],
    [ble("authenticationFailed"), "authRequired"],
    [ble("unknownError", "GATT error", "14"), "staleBond"],
    [ble("unknownError", "GATT error", " 5 "), "authRequired"],
    [ble("unknownError", "GATT error", "137"), "authRequired"],
    [ble("unknownError", "GATT error", "133"), "other"],
    [ble("connectionFailed"), "other"],
    [ble("pairingFailed"), "other"],
    [ble("characteristicDoesNotSupportIndicate"), "other"],
    [ble("permissionDenied", "SecurityError: insufficient authentication"), "other"],
    [ble("failed", " ProtocolError "), "authRequired"],
    [ble("failed", "AccessDenied"), "authRequired"],
    [ble("failed", "operation failed", "hr=-2140864507"), "authRequired"],
    [ble("failed", "operation failed", "status=1 hr=-2140864497"), "authRequired"],
    [ble("failed", "operation failed", "hr=-2147023673"), "other"],
    [ble("failed", "The attribute requires encryption"), "authRequired"],
    [ble("failed", "Unreachable"), "linkLost"],
    [ble("failed", "GATT busy"), "other"],
  ])("%s is %s", (err, failure) => {
    // The members of `BleFailure` are plain strings equal to their names, which is why the table
    // can hold literals.
    expect(classifyBleFailure(err)).toBe(failure);
  });

  it("prints its name", () => {
    expect(bleFailureText("staleBond")).toBe("BleFailure.staleBond");
  });
});

describe("what counts for pairing", () => {
  // The columns are the error, whether the recorder demands a bond, and the two expected answers.
  // The same vague text gives false with null and true with true: it is classed as authRequired,
  // but needs the recorder's word. A named code such as `notPaired` needs none, and a lost link
  // doesn't count even where a bond is demanded.
  it.each([
    [ble("notPaired"), null, true, true],
    [ble("authenticationFailed"), false, true, true],
    [new Error("insufficient authentication"), null, false, false],
    [new Error("insufficient authentication"), true, false, true],
    [ble("unknownError", "GATT", "14"), null, false, false],
    [ble("unknownError", "GATT", "14"), true, false, true],
    [ble("deviceDisconnected"), true, false, false],
  ] as const)("%s with requiresBonding %s: definite %s, pairing %s", (err, bonding, definite, pairing) => {
    expect(isDefinitePairingError(err)).toBe(definite);
    expect(failureMeansPairing(err, bonding)).toBe(pairing);
  });
});

describe("pairing texts", () => {
  // Begins with a space because `pairingReason` joins the advice on with one. It is added from the
  // second try on, so the row with 1 try goes without.
  const advice = " If it keeps failing, remove the Baton in this phone's Bluetooth settings, then try again.";
  // null, `authError` and `noAnswer` share one branch, where the number of tries picks the text.
  // `staleBond` returns before the tries are looked at, so even 5 bring no extra advice.
  it.each([
    [null, 0, "This phone is not paired with the Baton yet."],
    ["authError", 1, "Still not paired. Tap Retry within 60 seconds of the double press."],
    ["noAnswer", 2, `Still not paired. Tap Retry within 60 seconds of the double press.${advice}`],
    ["linkDropped", 0, "The Baton closed the connection while this phone was joining."],
    [
      "linkDropped",
      2,
      `The Baton hung up again. It only takes a new phone for 60 seconds after the double press, so tap Retry straight after.${advice}`,
    ],
    [
      "staleBond",
      5,
      "This phone has an old pairing the Baton no longer knows. Remove the Baton in this phone's Bluetooth settings first.",
    ],
  ] as const)("%s after %i tries", (cause, tries, text) => {
    expect(pairingReason(cause, tries)).toBe(text);
  });

  // The match is exact: "RECORDING" is translated, while "recording" passes through unchanged like
  // any reason without a text of its own.
  it.each([
    ["RECORDING", "Not while recording or flying"],
    ["", "unknown"],
    [null, "unknown"],
    ["LOW_BATT", "LOW_BATT"],
    ["recording", "recording"],
  ])("tetherReasonText(%j) is %j", (reason, text) => {
    expect(tetherReasonText(reason)).toBe(text);
  });

  // The dash stands for null alone; a count of 0 would be shown as 0.
  it("labels the paired phones", () => {
    expect(pairedPhonesLabel(3)).toBe("Paired phones: 3");
    expect(pairedPhonesLabel(null)).toBe("Paired phones: —");
  });
});

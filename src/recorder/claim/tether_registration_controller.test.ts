/*
 * Checks the parts of tether registration that need no running controller: the back-off delay, the
 * test for an offline-looking error, and the state object. The first two decide when and as what a
 * failed claim is retried, the third what the pilot reads and which serial may get status posts.
 */
import { AxiosError, type AxiosResponse } from "axios";
import { describe, expect, it } from "vitest";
import {
  claimErrorLooksOffline,
  claimRetryDelay,
  TetherRegistration,
  TetherRegistrationState,
} from "./tether_registration_controller";

describe("claimRetryDelay", () => {
  // The wait is 30 s times 2 to the power of failures minus one: five failures give 30 × 16 = 480
  // s, while six would give 960 s and are cut to 600 s. Zero counts as one failure.
  it.each([
    [0, 30],
    [1, 30],
    [2, 60],
    [3, 120],
    [4, 240],
    [5, 480],
    [6, 600],
    [16, 600],
    [1000, 600],
  ])("after %i failures waits %i s", (failures, seconds) => {
    expect(claimRetryDelay(failures)).toBe(seconds * 1000);
  });
});

function socketError(code: string): Error {
  return Object.assign(new Error(`connect ${code} 127.0.0.1:443`), { code });
}

/**
 * Carries a response, which rules out offline before the error code is looked at.
 */
const answered = (status: number) =>
  new AxiosError("refused", AxiosError.ERR_BAD_RESPONSE, undefined, undefined, {
    status,
    data: {},
  } as AxiosResponse);

describe("claimErrorLooksOffline", () => {
  // When the client's own code is not a listed one, its cause is examined, which is how
  // ERR_BAD_REQUEST over ENOTFOUND still counts as offline. Time-outs outside the client are known
  // by the name TimeoutError.
  it.each([
    ["a connection error of the client", new AxiosError("Network Error", AxiosError.ERR_NETWORK), true],
    ["a client time-out", new AxiosError("timeout of 30000ms exceeded", AxiosError.ECONNABORTED), true],
    ["a client time-out, clarified", new AxiosError("timeout", AxiosError.ETIMEDOUT), true],
    ["a refused connection under the client", new AxiosError("x", "ECONNREFUSED"), true],
    [
      "a socket error as the client's cause",
      Object.assign(new AxiosError("x", AxiosError.ERR_BAD_REQUEST), { cause: socketError("ENOTFOUND") }),
      true,
    ],
    ["a socket error of the platform", socketError("ECONNRESET"), true],
    ["a time-out error", new DOMException("The operation timed out.", "TimeoutError"), true],
    ["an answered request", answered(503), false],
    ["an answer the claim did not expect", new Error("claim HTTP 500"), false],
    ["a cancelled request", new AxiosError("canceled", AxiosError.ERR_CANCELED), false],
    ["nothing", null, false],
  ])("%s: %s", (_, err, offline) => {
    expect(claimErrorLooksOffline(err)).toBe(offline);
  });
});

describe("TetherRegistrationState", () => {
  it.each([
    ["registered", "Registered"],
    ["registering", "Registering…"],
    ["offline", "Will register when online"],
    ["none", null],
    ["waitingForSerial", null],
    ["waitingForGround", null],
    ["needsConfirmation", null],
  ] as const)("%s reads %j to the pilot", (registration, line) => {
    expect(new TetherRegistrationState(registration, "ZV2-000123").pilotLine).toBe(line);
  });

  it("names a status id only when registered", () => {
    // Walks the whole enum, so a newly added registration value must also give null here.
    for (const registration of Object.values(TetherRegistration)) {
      const state = new TetherRegistrationState(registration, "ZV2-000123", null, "ble");
      expect(state.statusPostId).toBe(registration === "registered" ? "ZV2-000123" : null);
    }
  });

  // The controller drops a new state that is the same as the current one, so a field ignored here
  // would keep its change from reaching listeners.
  it("counts two states the same only when all four fields are", () => {
    const a = new TetherRegistrationState("failed", "ZV2-000123", "claim HTTP 500", "ble");
    expect(a.sameAs(new TetherRegistrationState("failed", "ZV2-000123", "claim HTTP 500", "ble"))).toBe(true);
    expect(a.sameAs(new TetherRegistrationState("failed", "ZV2-000123", "claim HTTP 502", "ble"))).toBe(
      false,
    );
    expect(a.sameAs(new TetherRegistrationState("failed", "ZV2-000123", "claim HTTP 500", "usb"))).toBe(
      false,
    );
    expect(TetherRegistrationState.initial).toMatchObject({ registration: "none", serial: null, via: null });
  });
});

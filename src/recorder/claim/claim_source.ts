import axios, { type AxiosInstance, type AxiosResponse } from "axios";

/**
 * The serial forms the maker issues: "ZV2-" (recorder) or "ZVR-" (receiver) and six
 * letters or digits, or "ZELVARON-" and four to eight. Callers trim and upper-case first.
 */
export const kSerialRe = /^(?:ZV2|ZVR)-[A-Z0-9]{6}$|^ZELVARON-[A-Z0-9]{4,8}$/i;

/** The answer of a claim; `idle` and `submitting` exist for the claim controller's states. */
export const ClaimOutcome = {
  idle: "idle",
  submitting: "submitting",
  claimed: "claimed",
  alreadyYours: "alreadyYours",
  claimedByOther: "claimedByOther",
  unknownSerial: "unknownSerial",
  invalidFormat: "invalidFormat",
  error: "error",
} as const;
export type ClaimOutcome = (typeof ClaimOutcome)[keyof typeof ClaimOutcome];

/** The one operation that asks the web service to link a serial to the signed-in account. */
export interface ClaimSource {
  /** `serial` is already trimmed and upper-cased. Throws when no answer came or the answer is unexpected. */
  claim(serial: string): Promise<ClaimOutcome>;
}

/** How the serial became known to the phone. */
export type ClaimRoute = "ble" | "usb";

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The answer's `data` object when it has one, else the body itself; anything that is not an object is empty. */
function unwrap(body: unknown): Json {
  if (!isObject(body)) return {};
  return isObject(body.data) ? body.data : body;
}

/**
 * Claims over the REST client's HTTP client, so its base URL, bearer token,
 * event-log stamps and retry after a renewed token all apply. Holds nothing
 * else: make a new one for each use.
 */
export class ApiClaimSource implements ClaimSource {
  constructor(
    private readonly _http: AxiosInstance,
    readonly source: ClaimRoute,
  ) {}

  async claim(serial: string): Promise<ClaimOutcome> {
    let response: AxiosResponse;
    try {
      response = await this._http.post("/devices/claim", { serial, source: this.source });
    } catch (err) {
      // an answer outside 2xx is still an answer; no answer at all goes to the caller as it is
      if (!axios.isAxiosError(err) || !err.response) throw err;
      response = err.response;
    }
    const status = response.status ?? 0;
    switch (status) {
      case 201:
        return ClaimOutcome.claimed;
      case 400:
        return ClaimOutcome.invalidFormat;
      case 404:
        return ClaimOutcome.unknownSerial;
      case 409:
        return ClaimOutcome.claimedByOther;
    }
    if (status === 200 && unwrap(response.data).already_claimed_by_you === true) {
      return ClaimOutcome.alreadyYours;
    }
    throw new Error(`claim HTTP ${status}`);
  }
}

/** The claim source before anyone signed in. */
export class UnconfiguredClaimSource implements ClaimSource {
  async claim(_serial: string): Promise<ClaimOutcome> {
    throw new Error("Claim source not configured — sign in first.");
  }
}

/*
 * Checks the exact records that the two append functions hand to the event log: name, payload and
 * flight key. Each test starts with its own recording log, awaits the appends and compares all
 * that was captured, in order.
 */
import { describe, expect, it } from "vitest";
import { UploadRecord } from "../upload_record";
import { FileFingerprint } from "../../models/file_fingerprint";
import { appendFlightAcquired, appendUploadConfirmed } from "./flight_sync_events";
import { SyncEntry } from "./sync_entry";
import { recordingEvLog } from "./testing/recording_ev_log";

/**
 * Pads to the 64 hex digits of a SHA-256, so sha(1) and sha(2) differ only in their last digit.
 */
const sha = (n: number) => n.toString(16).padStart(64, "0");
/**
 * Months count from zero in Date.UTC, so 5 is June: noon UTC on 2025-06-01.
 */
const T0 = Date.UTC(2025, 5, 1, 12);

describe("flight sync events", () => {
  const entry = new SyncEntry({
    stem: "2025-06-01_123045",
    scope: "x|7",
    addedAt: new Date(T0),
    serial: "ZV2-00AB",
  });

  it("appends FLIGHT_ACQUIRED keyed by the zvb copy, and without a key when there is none", async () => {
    const events = recordingEvLog();
    const zvb = new FileFingerprint(200, sha(2));
    await appendFlightAcquired(events, entry, "cable", new Map([["zvb", zvb]]));
    // The same fingerprint under "igc" must not yield a key, since only the "zvb" part is looked
    // up.
    await appendFlightAcquired(events, entry, "bluetooth", new Map([["igc", zvb]]));
    expect(events.appended).toEqual([
      {
        event: "FLIGHT_ACQUIRED",
        payload: { stem: "2025-06-01_123045", path: "usb" },
        flightKey: `ZV2-00AB|2025-06-01_123045|200|${sha(2)}`,
      },
      { event: "FLIGHT_ACQUIRED", payload: { stem: "2025-06-01_123045", path: "ble" }, flightKey: null },
    ]);
  });

  it("appends UPLOAD_CONFIRMED with the server's SHA-256 by part, keyed by the record", async () => {
    const events = recordingEvLog();
    const igc = new FileFingerprint(100, sha(1));
    const zvb = new FileFingerprint(200, sha(2));
    const record = new UploadRecord({
      stem: "2025-06-01-CRV-00CD-3",
      files: new Map([
        ["igc", igc],
        ["zvb", zvb],
      ]),
      recordedAt: new Date(T0),
      flightId: "F-9",
      serverOriginals: new Map([
        ["igc", igc],
        ["zvb", zvb],
      ]),
      durable: true,
    });
    await appendUploadConfirmed(events, record);
    // The record is given no serial, so 00CD in the key can only come from its stem; 200 and
    // sha(2) are the zvb's, not the igc's.
    expect(events.appended).toEqual([
      {
        event: "UPLOAD_CONFIRMED",
        payload: { flight_id: "F-9", server_sha256: { igc: sha(1), zvb: sha(2) } },
        flightKey: `ZV2-00CD|2025-06-01-CRV-00CD-3|200|${sha(2)}`,
      },
    ]);
  });
});

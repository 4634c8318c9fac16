// A sound event log of many records, as a long-lived phone would hold: built in the
// page, or in Node for the Chromium bench, whose page then fetches it whole instead
// of hashing 100,000 records through WebAssembly.
import { EVLOG_GENESIS, EvRecord } from "../../src/services/evlog/ev_record";

/** The file's text: `count` chained records, each line ending in a newline. */
export function seedText(count: number): string {
  const lines: string[] = [];
  let prev = EVLOG_GENESIS;
  for (let seq = 1; seq <= count; seq++) {
    const record = EvRecord.fromFields({
      app_build: "0.1.0 (1)",
      auto_time: "unknown",
      boot_id: "b007",
      device_id: "3f2a9c1e-5b7d-4e0f-a1c2-9d8e7f6a5b4c",
      event: seq === 1 ? "LOG_GENESIS" : "UPLOAD_CONFIRMED",
      flight_key: null,
      log_schema: "evlog-1",
      mono_ms: 1_000,
      payload: { flight_id: 100_000 + seq, server_sha256: { igc: "a".repeat(64), zvb: "b".repeat(64) } },
      prev_sha256: prev,
      seq,
      surface: null,
      tz_offset_min: 0,
      wall_utc: "2025-06-01T00:00:00.000Z",
    });
    lines.push(record.line);
    prev = record.sha256;
  }
  return `${lines.join("\n")}\n`;
}

// Flights as they stand once uploaded and confirmed, to fill a phone store and a
// ledger with many before a benchmark.
import { FileFingerprint } from "../src/models/file_fingerprint";
import { LocalFile, SyncEntry } from "../src/services/flight_sync/sync_entry";
import { UploadRecord } from "../src/services/upload_record";

export const BENCH_SCOPE = "https://zelvaron.example|4711";
const hex = (i: number, c: string) => `${i.toString(16).padStart(8, "0")}${c.repeat(56)}`;

/** A recorder stem for flight `i`: one a day, from 2020 on. */
function stem(i: number): string {
  const day = new Date(Date.UTC(2020, 0, 1) + i * 86_400_000);
  const date = day.toISOString().slice(0, 10);
  return `${date}_${String(100_000 + (i % 900_000)).padStart(6, "0")}`;
}

/** A flight as it stands after its upload was confirmed. */
export function storedEntry(i: number, scope = BENCH_SCOPE): SyncEntry {
  const kinds = ["igc", "zvb", "zve"] as const;
  return new SyncEntry({
    stem: stem(i),
    scope,
    addedAt: new Date(Date.UTC(2024, 0, 1) + i * 60_000),
    serial: "AB12CD",
    listed: new Map(kinds.map((k, n) => [k, 100_000 + n])),
    copied: new Map(kinds.map((k, n) => [k, new LocalFile(100_000 + n, hex(i, "a"), 0x1234_5678)])),
    flightId: String(900_000 + i),
    trackOnline: true,
    sensorOnline: true,
    serverOriginals: new Map(kinds.map((k, n) => [k, new FileFingerprint(100_000 + n, hex(i, "b"))])),
    durable: true,
    verified: true,
    hasTrack: true,
    durationS: 3600,
  });
}

export function storedRecord(i: number, scope = BENCH_SCOPE): UploadRecord {
  const kinds = ["igc", "zvb", "zve"] as const;
  return new UploadRecord({
    stem: stem(i),
    files: new Map(kinds.map((k, n) => [k, new FileFingerprint(100_000 + n, hex(i, "a"))])),
    recordedAt: new Date(Date.UTC(2024, 0, 1) + i * 60_000),
    flightId: String(900_000 + i),
    serverOriginals: new Map(kinds.map((k, n) => [k, new FileFingerprint(100_000 + n, hex(i, "b"))])),
    durable: true,
    scope,
    crc32: new Map(kinds.map((k) => [k, 0x1234_5678])),
    hasTrack: true,
  });
}

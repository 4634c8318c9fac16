import { canonicalJson } from "./canonical_json";
import { EVLOG_GENESIS, EVLOG_SCHEMA, EvRecord, evSha256 } from "./ev_record";

const RECORD_KEYS = [
  "app_build",
  "auto_time",
  "boot_id",
  "device_id",
  "event",
  "flight_key",
  "log_schema",
  "mono_ms",
  "payload",
  "prev_sha256",
  "seq",
  "surface",
  "tz_offset_min",
  "wall_utc",
].join(",");

export interface EvLogCheck {
  /** The records that parse, in file order. */
  readonly records: EvRecord[];
  /** Non-blank lines that are no record (a line cut off by a crash). */
  readonly skipped: number;
  /** Every broken link or malformed record, one sentence each; empty for a sound log. */
  readonly problems: string[];
}

/**
 * Walks a log file's text and checks every link: each record names the hash of the
 * record before it (the genesis value for the first), sequence numbers rise by one,
 * and a gap is followed by the `LOG_FAULT` that names its first lost number.
 */
export function verifyEvLog(text: string): EvLogCheck {
  const records: EvRecord[] = [];
  const problems: string[] = [];
  let skipped = 0;
  let prevSeq = 0;
  let prevHash = EVLOG_GENESIS;
  let deviceId: string | null = null;
  for (const line of text.split(/\r\n|\r|\n/)) {
    if (line.trim() === "") continue;
    const record = EvRecord.parse(line);
    if (record === null) {
      skipped++;
      continue;
    }
    records.push(record);
    const f = record.fields;
    const at = `seq ${record.seq}`;
    if (Object.keys(f).sort().join(",") !== RECORD_KEYS) problems.push(`${at}: keys are not the record's 14`);
    else if (!isCanonical(f, line)) problems.push(`${at}: line is not canonical`);
    if (f.log_schema !== EVLOG_SCHEMA) problems.push(`${at}: schema ${String(f.log_schema)}`);
    if (f.prev_sha256 !== prevHash) problems.push(`${at}: prev_sha256 does not match the record before`);
    deviceId ??= record.deviceId;
    if (record.deviceId !== deviceId) problems.push(`${at}: device id ${record.deviceId} after ${deviceId}`);
    if (records.length === 1 && record.seq === 1 && record.event !== "LOG_GENESIS") {
      problems.push(`${at}: first record is ${record.event}, not LOG_GENESIS`);
    }
    if (record.seq <= prevSeq) problems.push(`${at}: follows seq ${prevSeq}`);
    else if (record.seq !== prevSeq + 1) {
      const lost = (f.payload as { lost_seq?: unknown } | null)?.lost_seq;
      if (record.event !== "LOG_FAULT" || lost !== prevSeq + 1) {
        problems.push(`${at}: gap after seq ${prevSeq} without a LOG_FAULT naming ${prevSeq + 1}`);
      }
    }
    prevSeq = record.seq;
    prevHash = evSha256(line);
  }
  return { records, skipped, problems };
}

function isCanonical(fields: Readonly<Record<string, unknown>>, line: string): boolean {
  try {
    return canonicalJson(fields) === line;
  } catch {
    return false;
  }
}

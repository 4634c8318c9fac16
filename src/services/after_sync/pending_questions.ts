import type { Clock } from "../../platform/clock/clock";
import { flightKeyOfRecord } from "../evlog/flight_key";
import type { UploadLedger } from "../upload_ledger";
import type { AfterSyncStore } from "./after_sync_store";

/** One flight waiting for its after-flight answers. */
export interface PendingQuestion {
  /** The server flight id, the answer store's key. */
  readonly flightId: string;
  readonly stem: string;
  /** None when the upload record holds no zvb fingerprint. */
  readonly flightKey: string | null;
}

/** How long after its upload a flight's questions stay open: three days. */
export const QUESTION_WINDOW_MS = 259_200_000;

/**
 * The flights of the current account whose questions are open, oldest first. Only the
 * oldest ledger record of a flight id decides: it must be confirmed by the server's
 * checksums (or come from the older path), at most three days old, and not settled.
 */
export async function pendingQuestions(
  ledger: Pick<UploadLedger, "inScope">,
  store: Pick<AfterSyncStore, "isSettled">,
  clock: Clock,
): Promise<PendingQuestion[]> {
  const nowMs = clock.nowMs();
  // a stable sort keeps records of equal times in ledger order
  const records = [...(await ledger.inScope())].sort(
    (a, b) => a.recordedAt.getTime() - b.recordedAt.getTime(),
  );
  const seen = new Set<string>();
  const out: PendingQuestion[] = [];
  for (const record of records) {
    const flightId = record.flightId;
    if (!flightId || seen.has(flightId)) continue;
    seen.add(flightId);
    if (!record.serverChecksumConfirmed && !record.legacy) continue;
    if (nowMs - record.recordedAt.getTime() > QUESTION_WINDOW_MS) continue;
    if (await store.isSettled(flightId)) continue;
    out.push({ flightId, stem: record.stem, flightKey: flightKeyOfRecord(record) });
  }
  return out;
}

import { errorMessage } from "../../core/error_text";
import { debugLog } from "../../platform/log/debug_log";
import type { LoggedKind, RecordLogged, SyncPassHost } from "./sync_pass_host";
import type { SyncEntry } from "./sync_entry";
import { UploadRecord } from "../upload_record";

type Host = Pick<
  SyncPassHost,
  "mounted" | "store" | "scope" | "ledger" | "clock" | "afterKept" | "onAcquired" | "onConfirmed"
>;

const keyOf = (kind: LoggedKind, stem: string) => `${kind}|${stem}`;

/** Whether an announcement's answer says its record was not written. */
const notWritten = (answer: unknown) => answer === null || answer === false;

/**
 * Makes each flight's "acquired" and "confirmed" event records certain. The entry
 * says a record is owed in the same write that completes or confirms the flight; the
 * record's append is not waited for, and once it answers that it was written the
 * entry stops saying so. One that was not written is appended again at the end of a
 * later loop; after a restart an owed one is appended only when the log does not
 * hold it, so it is never written twice.
 */
export class OwedRecords {
  /** Announcements under way, by kind and stem. */
  private readonly _running = new Set<string>();
  /** Announcements this process made whose record was not written. */
  private readonly _failed = new Set<string>();
  private _busy = false;

  constructor(
    private readonly _host: Host,
    private readonly _logged: RecordLogged | null,
  ) {}

  announce(stem: string, kind: LoggedKind, announce: () => unknown): void {
    const key = keyOf(kind, stem);
    this._running.add(key);
    this._host.afterKept(() => {
      let answer: unknown;
      try {
        answer = announce();
      } catch (err) {
        debugLog(`[sync] announce: ${errorMessage(err)}`);
        answer = null;
      }
      void Promise.resolve(answer).then(
        (written) => this._answered(stem, kind, !notWritten(written)),
        () => this._answered(stem, kind, false),
      );
    });
  }

  private _answered(stem: string, kind: LoggedKind, written: boolean): void {
    const key = keyOf(kind, stem);
    this._running.delete(key);
    if (!written) {
      this._failed.add(key);
      debugLog(`[sync] ${stem}: its ${kind} record is not in the event log; it is written again later`);
      return;
    }
    this._failed.delete(key);
    this._paid(stem, kind);
  }

  private _paid(stem: string, kind: LoggedKind): void {
    const host = this._host;
    if (!host.mounted) return;
    const entry = host.store.entry(host.scope(), stem);
    if (entry === null) return;
    // staged, not written: the record is in the log, so a crash that loses this only has
    // the next start find it there; the flight's next write takes it to disk
    host.store.stage(
      entry.copyWith(kind === "acquired" ? { clearAcquiredUnlogged: true } : { confirmedUnlogged: false }),
    );
  }

  /**
   * Announces again what is owed: at the start every owed record the log does not
   * hold, later only those whose announcement this process saw fail.
   */
  async again(atStart: boolean): Promise<void> {
    if (this._busy || !this._host.mounted) return;
    this._busy = true;
    try {
      for (const entry of this._host.store.entries(this._host.scope())) {
        for (const kind of owedKinds(entry)) {
          const key = keyOf(kind, entry.stem);
          if (this._running.has(key) || (!atStart && !this._failed.has(key))) continue;
          await this._again(entry, kind, atStart);
          if (!this._host.mounted) return;
        }
      }
    } catch (err) {
      debugLog(`[sync] owed records: ${errorMessage(err)}`);
    } finally {
      this._busy = false;
    }
  }

  private async _again(entry: SyncEntry, kind: LoggedKind, atStart: boolean): Promise<void> {
    const stem = entry.stem;
    if (atStart) {
      // the record may have landed just before the process ended
      if (this._logged === null) return;
      const logged = await this._logged(kind, entry);
      if (logged === null) return;
      if (logged) {
        this._paid(stem, kind);
        return;
      }
    }
    this._failed.delete(keyOf(kind, stem));
    const prints = new Map([...entry.copied].map(([k, file]) => [k, file.print]));
    if (kind === "acquired") {
      const route = entry.acquiredUnlogged!;
      this.announce(stem, kind, () => this._host.onAcquired?.(entry, route, prints));
      return;
    }
    let record = await this._host.ledger().findByFiles(stem, prints);
    if (!record?.serverChecksumConfirmed && entry.onlineByReceipt) {
      // the ledger's write was lost: the entry holds the receipt that confirmed the flight
      record = new UploadRecord({
        stem,
        files: prints,
        recordedAt: this._host.clock.now(),
        flightId: entry.flightId,
        serverOriginals: entry.serverOriginals,
        durable: entry.durable,
      });
    }
    if (record === null || !record.serverChecksumConfirmed) {
      // nothing confirmed to log: the send pass confirms the flight again, and owes it again
      this._paid(stem, kind);
      return;
    }
    this.announce(stem, kind, () => this._host.onConfirmed?.(record));
  }
}

function owedKinds(entry: SyncEntry): LoggedKind[] {
  const kinds: LoggedKind[] = [];
  if (entry.acquiredUnlogged !== null) kinds.push("acquired");
  if (entry.confirmedUnlogged) kinds.push("confirmed");
  return kinds;
}

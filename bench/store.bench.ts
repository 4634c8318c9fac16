// The phone store and the upload ledger as flights pile up: one put (or add) with
// 1,000 and with 10,000 flights already stored, flushed to disk as the app does, and
// the same after the other context (a second holder over the same files) wrote. A put
// must not cost in proportion to what is stored: at ten times the entries, at most
// twice the time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileStore } from "../src/platform/files/node_file_store";
import { setDebugLogConsole } from "../src/platform/log/debug_log";
import { PhoneStore } from "../src/services/flight_sync/phone_store";
import { UploadLedger } from "../src/services/upload_ledger";
import { interleavedMs, interleavedOwnMs, report, slowed, slowedOwnMs } from "./harness";
import { BENCH_SCOPE as SCOPE, storedEntry, storedRecord } from "./stored_flights";

interface Pair<T> {
  readonly mine: T;
  readonly other: T;
}

async function phoneStores(dir: string, count: number): Promise<Pair<PhoneStore>> {
  const files = NodeFileStore.under(dir);
  const seed = PhoneStore.persistent(files);
  await seed.load();
  for (let i = 0; i < count - 1; i++) void seed.put(storedEntry(i));
  await seed.put(storedEntry(count - 1));
  const mine = PhoneStore.persistent(files);
  const other = PhoneStore.persistent(files);
  await Promise.all([mine.load(), other.load()]);
  return { mine, other };
}

async function ledgers(dir: string, count: number): Promise<Pair<UploadLedger>> {
  const files = NodeFileStore.under(dir);
  const seed = UploadLedger.persistent(files, () => SCOPE);
  await seed.load();
  for (let i = 0; i < count - 1; i++) void seed.add(storedRecord(i));
  await seed.add(storedRecord(count - 1));
  const mine = UploadLedger.persistent(files, () => SCOPE);
  const other = UploadLedger.persistent(files, () => SCOPE);
  await Promise.all([mine.load(), other.load()]);
  return { mine, other };
}

// the 1,000-entry writes take a few ms, where one slow fsync moves a median of few rounds
const ROUNDS = 15;
const BENCH = "store";
const GROWTH = 2;

export async function run(): Promise<void> {
  setDebugLogConsole(false);
  const base = mkdtempSync(join(tmpdir(), "zv-store-bench-"));
  try {
    const small = 1_000;
    const large = 10_000;
    const stores = {
      small: await phoneStores(join(base, "ps1"), small),
      large: await phoneStores(join(base, "ps10"), large),
    };
    const books = {
      small: await ledgers(join(base, "l1"), small),
      large: await ledgers(join(base, "l10"), large),
    };
    let n = 0;
    // a new flight each round, as a copy adds them
    const put = (p: Pair<PhoneStore>, count: number) => () => p.mine.put(storedEntry(count + ++n));
    const putAfterOther = (p: Pair<PhoneStore>, count: number) => async () => {
      await p.other.put(storedEntry(count + ++n));
      const t0 = performance.now();
      await p.mine.put(storedEntry(count + ++n));
      return performance.now() - t0;
    };
    const add = (p: Pair<UploadLedger>, count: number) => () => p.mine.add(storedRecord(count + ++n));
    const addAfterOther = (p: Pair<UploadLedger>, count: number) => async () => {
      await p.other.add(storedRecord(count + ++n));
      const t0 = performance.now();
      await p.mine.add(storedRecord(count + ++n));
      return performance.now() - t0;
    };

    const [psLarge, psSmall] = await interleavedMs(
      slowed(BENCH, put(stores.large, large)),
      put(stores.small, small),
      ROUNDS,
    );
    report("phone-store put, 10,000 vs 1,000 entries", psLarge, psSmall, GROWTH);
    const [psoLarge, psoSmall] = await interleavedOwnMs(
      slowedOwnMs(BENCH, putAfterOther(stores.large, large)),
      putAfterOther(stores.small, small),
      ROUNDS,
    );
    report(
      "phone-store put after the other context wrote, 10,000 vs 1,000 entries",
      psoLarge,
      psoSmall,
      GROWTH,
    );
    const [lLarge, lSmall] = await interleavedMs(
      slowed(BENCH, add(books.large, large)),
      add(books.small, small),
      ROUNDS,
    );
    report("ledger add, 10,000 vs 1,000 records", lLarge, lSmall, GROWTH);
    const [loLarge, loSmall] = await interleavedOwnMs(
      slowedOwnMs(BENCH, addAfterOther(books.large, large)),
      addAfterOther(books.small, small),
      ROUNDS,
    );
    report("ledger add after the other context wrote, 10,000 vs 1,000 records", loLarge, loSmall, GROWTH);
  } finally {
    rmSync(base, { recursive: true, force: true });
    setDebugLogConsole(true);
  }
}

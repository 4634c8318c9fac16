// The phone store and the upload ledger with 10,000 flights stored: one put (or add),
// flushed to disk as the app does, against writing the same file's bytes plainly
// (write, fsync, rename over the file); and the same after the other context (a
// second holder over the same files) wrote, against reading the file and writing it
// plainly. Each file is one JSON document written whole, a stored format that stays
// as it is, so a put costs in proportion to what is stored; what the store adds to
// that (its bytes, its merge base, its checks) must stay below the write itself.
import { promises as fs, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileStore } from "../src/platform/files/node_file_store";
import { setDebugLogConsole } from "../src/platform/log/debug_log";
import { PHONE_STORE_DIR, PHONE_STORE_FILE, PhoneStore } from "../src/services/flight_sync/phone_store";
import { UPLOAD_LEDGER_FILE, UploadLedger } from "../src/services/upload_ledger";
import { interleavedOwnMs, report, slowedOwnMs } from "./harness";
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

const ROUNDS = 15;
const BENCH = "store";
const COUNT = 10_000;
// what the store may add to the plain write of its file; after the other context wrote
// it also finds and decodes what changed and merges it by key, three ways
const OVERHEAD = 2;
const MERGE_OVERHEAD = 3;

/** Writes the file's current bytes to its name the way any safe whole-file write must. */
async function plainWrite(path: string, read: boolean): Promise<number> {
  const bytes = await fs.readFile(path);
  const t0 = performance.now();
  if (read) await fs.readFile(path);
  const tmp = `${path}.plain`;
  const handle = await fs.open(tmp, "w");
  await handle.writeFile(bytes);
  await handle.sync();
  await handle.close();
  await fs.rename(tmp, path);
  return performance.now() - t0;
}

export async function run(): Promise<void> {
  setDebugLogConsole(false);
  const base = mkdtempSync(join(tmpdir(), "zv-store-bench-"));
  try {
    const stores = await phoneStores(join(base, "ps"), COUNT);
    const books = await ledgers(join(base, "l"), COUNT);
    // a plain copy of each file, so the baseline never rewrites the store's own
    const storeFile = join(base, "ps-plain.json");
    const ledgerFile = join(base, "l-plain.json");
    await fs.copyFile(join(base, "ps", "support", PHONE_STORE_DIR, PHONE_STORE_FILE), storeFile);
    await fs.copyFile(join(base, "l", "support", UPLOAD_LEDGER_FILE), ledgerFile);
    let n = COUNT;
    // a new flight each round, as a copy adds them
    const put = () => stores.mine.put(storedEntry(++n));
    const putAfterOther = async () => {
      await stores.other.put(storedEntry(++n));
      const t0 = performance.now();
      await stores.mine.put(storedEntry(++n));
      return performance.now() - t0;
    };
    const add = () => books.mine.add(storedRecord(++n));
    const addAfterOther = async () => {
      await books.other.add(storedRecord(++n));
      const t0 = performance.now();
      await books.mine.add(storedRecord(++n));
      return performance.now() - t0;
    };

    const [ps, psPlain] = await interleavedOwnMs(
      slowedOwnMs(BENCH, async () => {
        const t0 = performance.now();
        await put();
        return performance.now() - t0;
      }),
      () => plainWrite(storeFile, false),
      ROUNDS,
    );
    report("phone-store put with 10,000 flights, vs writing its file plainly", ps, psPlain, OVERHEAD);
    const [pso, psoPlain] = await interleavedOwnMs(
      slowedOwnMs(BENCH, putAfterOther),
      () => plainWrite(storeFile, true),
      ROUNDS,
    );
    report(
      "phone-store put after the other context wrote, vs reading and writing its file plainly",
      pso,
      psoPlain,
      MERGE_OVERHEAD,
    );
    const [l, lPlain] = await interleavedOwnMs(
      slowedOwnMs(BENCH, async () => {
        const t0 = performance.now();
        await add();
        return performance.now() - t0;
      }),
      () => plainWrite(ledgerFile, false),
      ROUNDS,
    );
    report("ledger add with 10,000 records, vs writing its file plainly", l, lPlain, OVERHEAD);
    const [lo, loPlain] = await interleavedOwnMs(
      slowedOwnMs(BENCH, addAfterOther),
      () => plainWrite(ledgerFile, true),
      ROUNDS,
    );
    report(
      "ledger add after the other context wrote, vs reading and writing its file plainly",
      lo,
      loPlain,
      MERGE_OVERHEAD,
    );
  } finally {
    rmSync(base, { recursive: true, force: true });
    setDebugLogConsole(true);
  }
}

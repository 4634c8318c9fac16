// The phone store and the upload ledger as flights pile up: one put (or add) with
// 1,000 and with 10,000 flights already stored, flushed to disk as the app does, and
// the same after the other context (a second holder over the same files) wrote. The
// files are rewritten whole, so the cost may grow with what is stored, but no faster
// than it: at ten times the entries, at most ten times the time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FileFingerprint } from "../src/models/file_fingerprint";
import { NodeFileStore } from "../src/platform/files/node_file_store";
import { setDebugLogConsole } from "../src/platform/log/debug_log";
import { PhoneStore } from "../src/services/flight_sync/phone_store";
import { LocalFile, SyncEntry } from "../src/services/flight_sync/sync_entry";
import { UploadLedger } from "../src/services/upload_ledger";
import { UploadRecord } from "../src/services/upload_record";
import { interleavedMs, report } from "./harness";

const SCOPE = "https://zelvaron.example|4711";
const hex = (i: number, c: string) => `${i.toString(16).padStart(8, "0")}${c.repeat(56)}`;

/** A recorder stem for flight `i`: one a day, from 2020 on. */
function stem(i: number): string {
  const day = new Date(Date.UTC(2020, 0, 1) + i * 86_400_000);
  const date = day.toISOString().slice(0, 10);
  return `${date}_${String(100_000 + (i % 900_000)).padStart(6, "0")}`;
}

/** A flight as it stands after its upload was confirmed. */
function storedEntry(i: number): SyncEntry {
  const kinds = ["igc", "zvb", "zve"] as const;
  return new SyncEntry({
    stem: stem(i),
    scope: SCOPE,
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

function storedRecord(i: number): UploadRecord {
  const kinds = ["igc", "zvb", "zve"] as const;
  return new UploadRecord({
    stem: stem(i),
    files: new Map(kinds.map((k, n) => [k, new FileFingerprint(100_000 + n, hex(i, "a"))])),
    recordedAt: new Date(Date.UTC(2024, 0, 1) + i * 60_000),
    flightId: String(900_000 + i),
    serverOriginals: new Map(kinds.map((k, n) => [k, new FileFingerprint(100_000 + n, hex(i, "b"))])),
    durable: true,
    scope: SCOPE,
    crc32: new Map(kinds.map((k) => [k, 0x1234_5678])),
    hasTrack: true,
  });
}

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

    const [psLarge, psSmall] = await interleavedMs(put(stores.large, large), put(stores.small, small));
    report("phone-store put, 10,000 vs 1,000 entries", psLarge, psSmall, 10);
    const [psoLarge, psoSmall] = await timedInTurns(
      putAfterOther(stores.large, large),
      putAfterOther(stores.small, small),
    );
    report("phone-store put after the other context wrote, 10,000 vs 1,000 entries", psoLarge, psoSmall, 10);
    const [lLarge, lSmall] = await interleavedMs(add(books.large, large), add(books.small, small));
    report("ledger add, 10,000 vs 1,000 records", lLarge, lSmall, 10);
    const [loLarge, loSmall] = await timedInTurns(
      addAfterOther(books.large, large),
      addAfterOther(books.small, small),
    );
    report("ledger add after the other context wrote, 10,000 vs 1,000 records", loLarge, loSmall, 10);
  } finally {
    rmSync(base, { recursive: true, force: true });
    setDebugLogConsole(true);
  }
}

/** Like `interleavedMs`, for work that times its own part and answers it in ms. */
async function timedInTurns(
  a: () => Promise<number>,
  b: () => Promise<number>,
  rounds = 7,
): Promise<[number, number]> {
  await a();
  await b();
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    as.push(await a());
    bs.push(await b());
  }
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  return [median(as), median(bs)];
}

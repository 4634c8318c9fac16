// The copy pass (leg 1) over the simulated recorder with no link delay, into a phone
// store on disk. Timed from the first flight's start to the last flight's end, so the
// listing and the foreground service's start are not part of it.
// - a 10 MB flight against a baseline measured in the same run: the same bytes
//   written with fs (flushed, then moved to their final name), hashed with
//   node:crypto and zlib's CRC-32;
// - the demo's three flights with 10 and with 1,000 flights already on the phone.
import { createHash } from "node:crypto";
import { promises as fs, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { generateFlight } from "../sim/fixtures/flight_fixture";
import { NodeFileStore } from "../src/platform/files/node_file_store";
import { setDebugLogConsole } from "../src/platform/log/debug_log";
import { PhoneStore } from "../src/services/flight_sync/phone_store";
import { type CopyRig, copyRig } from "../src/services/flight_sync/testing/copy_rig";
import { UploadLedger, uploadLedgerScope } from "../src/services/upload_ledger";
import { report, speedGoal } from "./harness";
import { storedEntry, storedRecord } from "./stored_flights";

// the first rounds run cold (fresh memory, unoptimised code); enough warm ones that the
// median is one of them, on this and on the baseline's side alike
const ROUNDS = 9;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Milliseconds from the first published copy to the moment every flight is whole on the phone. */
function timeCopy(rig: CopyRig, begin: () => void | Promise<void>): Promise<number> {
  return new Promise((resolve, reject) => {
    let started: number | null = null;
    const timeout = setTimeout(() => reject(new Error("the copy did not finish")), 120_000);
    const off = rig.engine.addListener((state) => {
      if (state.copy && started === null) started = performance.now();
      const scope = rig.engine.scope();
      if (rig.flights.every((f) => rig.engine.store.entry(scope, f.stem)?.complete)) {
        off();
        clearTimeout(timeout);
        resolve(performance.now() - (started ?? performance.now()));
      }
    });
    void begin();
  });
}

/** What any copy must do at least: write each file flushed, hash it, move it to its name. */
async function baseline(dir: string, files: readonly (readonly [string, Uint8Array])[]): Promise<number> {
  const t0 = performance.now();
  for (const [name, bytes] of files) {
    const part = join(dir, `${name}.part`);
    const handle = await fs.open(part, "w");
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
    createHash("sha256").update(bytes).digest("hex");
    crc32(bytes);
    await fs.rename(part, join(dir, name));
  }
  return performance.now() - t0;
}

/** Fills the phone store and the ledger with `count` confirmed flights of the signed-out scope. */
async function seed(base: string, count: number): Promise<void> {
  const files = NodeFileStore.under(base);
  const scope = uploadLedgerScope(null);
  const store = PhoneStore.persistent(files);
  const ledger = UploadLedger.persistent(files, () => scope);
  await Promise.all([store.load(), ledger.load()]);
  const writes: Promise<unknown>[] = [];
  for (let i = 0; i < count; i++)
    writes.push(store.put(storedEntry(i, scope)), ledger.add(storedRecord(i, scope)));
  await Promise.all(writes);
}

export async function run(): Promise<void> {
  setDebugLogConsole(false);
  const root = mkdtempSync(join(tmpdir(), "zv-copy-bench-"));
  try {
    // about 10 MB: 8 h 20 min of flight
    const big = generateFlight({ seed: "bench-10mb", startMs: Date.UTC(2025, 5, 1, 8), durationS: 30_000 });
    const bigFiles = [...big.files];
    const bigBytes = bigFiles.reduce((sum, [, b]) => sum + b.length, 0);
    const ours: number[] = [];
    const base: number[] = [];
    const few: number[] = [];
    const many: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const rig = await copyRig({ base: join(root, `big${round}`), extraFlights: [big] });
      // the demo's flights come along; only the big one is timed
      const bigDone = new Promise<number>((resolve) => {
        let started: number | null = null;
        const off = rig.engine.addListener((state) => {
          if (state.copy?.stem === big.stem && started === null) started = performance.now();
          if (rig.engine.store.entry(rig.engine.scope(), big.stem)?.complete) {
            off();
            resolve(performance.now() - (started ?? performance.now()));
          }
        });
      });
      await timeCopy(rig, () => rig.link!.connect());
      ours.push(await bigDone);
      rig.dispose();
      const dir = join(root, `base${round}`);
      await fs.mkdir(dir, { recursive: true });
      base.push(await baseline(dir, bigFiles));

      for (const [count, times] of [
        [10, few],
        [1_000, many],
      ] as const) {
        const dir = join(root, `stored${count}-${round}`);
        await seed(dir, count);
        const stored = await copyRig({ base: dir });
        times.push((await timeCopy(stored, () => stored.link!.connect())) / stored.flights.length);
        stored.dispose();
      }
    }
    const mbPerS = (ms: number) => `${(bigBytes / 1e6 / (ms / 1000)).toFixed(1)} MB/s`;
    console.log(
      `copy pass of a ${(bigBytes / 1e6).toFixed(1)} MB flight over BLE (no link delay): ${mbPerS(median(ours))}; fs + node:crypto + zlib ${mbPerS(median(base))}`,
    );
    speedGoal(
      "copy pass of a 10 MB flight at no link delay, vs fs + node:crypto + zlib",
      median(ours),
      median(base),
      0.6,
    );
    report("copy pass per flight with 1,000 flights stored, vs 10 stored", median(many), median(few), 1.3);
  } finally {
    rmSync(root, { recursive: true, force: true });
    setDebugLogConsole(true);
  }
}

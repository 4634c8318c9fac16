// The copy pass over the app's own link path: the link controller, the BLE dispatcher,
// the file sync engine and the file service, over the simulated central and recorder,
// into a phone store on disk. Each copy is timed from the flight's first request to the
// moment it is whole on the phone.
// - a 10 MB flight at no link delay, interleaved with the same bytes written with fs
//   (flushed, then moved to their final name), hashed with node:crypto and zlib's CRC-32;
// - a flight at the link's pace (its realistic profile, and 175 KB/s), against the
//   flight's bytes over the link's rate;
// - the demo's three flights with 1,000 flights already on the phone, interleaved with
//   the same copy with 10.
import { createHash } from "node:crypto";
import { promises as fs, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { REALISTIC, type SimLinkProfile } from "../sim/ble/sim_link_profile";
import { type FlightFixture, generateFlight } from "../sim/fixtures/flight_fixture";
import { NodeFileStore } from "../src/platform/files/node_file_store";
import { setDebugLogConsole } from "../src/platform/log/debug_log";
import { tetherBleProvider } from "../src/providers/recorder/tether_ble_provider";
import { PhoneStore } from "../src/services/flight_sync/phone_store";
import { type CopyRig, copyRig } from "../src/services/flight_sync/testing/copy_rig";
import { UploadLedger, uploadLedgerScope } from "../src/services/upload_ledger";
import { interleavedOwnMs, report, slowedOwnMs, speedGoal } from "./harness";
import { storedEntry, storedRecord } from "./stored_flights";

const BENCH = "copy";
const ROUNDS = 7;
const PACE_ROUNDS = 5;
// the 1,000-flight side differs from the 10 by one flushed rewrite of a 1 MB file a
// flight, a few ms whose flush time varies by as much: its median wants more rounds
const STORED_ROUNDS = 15;

const complete = (rig: CopyRig, stem: string) =>
  rig.engine.store.entry(rig.engine.scope(), stem)?.complete === true;

/**
 * Connects the app's link controller to the simulated recorder and resolves with the
 * milliseconds from the first flight of `stems` starting its copy to all of them whole.
 */
function timeCopy(rig: CopyRig, stems: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    let started: number | null = null;
    const timeout = setTimeout(() => reject(new Error("the copy did not finish")), 600_000);
    const off = rig.engine.addListener((state) => {
      if (started === null && state.copy && stems.includes(state.copy.stem)) started = performance.now();
      if (stems.every((stem) => complete(rig, stem))) {
        off();
        clearTimeout(timeout);
        resolve(performance.now() - (started ?? performance.now()));
      }
    });
    void rig.container
      .read(tetherBleProvider.notifier)
      .connect(rig.demo.deviceId, rig.demo.recorder.advertisedName);
  });
}

/** What any copy must do at least: write each file flushed, hash it, move it to its name. */
async function baseline(dir: string, files: readonly (readonly [string, Uint8Array])[]): Promise<number> {
  await fs.mkdir(dir, { recursive: true });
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

const bytesOf = (flight: FlightFixture) => [...flight.files].reduce((sum, [, b]) => sum + b.length, 0);

export async function run(): Promise<void> {
  setDebugLogConsole(false);
  const root = mkdtempSync(join(tmpdir(), "zv-copy-bench-"));
  let n = 0;
  const fresh = () => join(root, `r${++n}`);
  try {
    // about 10 MB: 8 h 20 min of flight
    const big = generateFlight({ seed: "bench-10mb", startMs: Date.UTC(2025, 5, 1, 8), durationS: 30_000 });
    const bigBytes = bytesOf(big);
    const copyBig = slowedOwnMs(BENCH, async () => {
      const rig = await copyRig({ base: fresh(), realLink: true, extraFlights: [big] });
      try {
        return await timeCopy(rig, [big.stem]);
      } finally {
        rig.dispose();
      }
    });
    const [ours, base] = await interleavedOwnMs(copyBig, () => baseline(fresh(), [...big.files]), ROUNDS);
    const mbPerS = (ms: number) => `${(bigBytes / 1e6 / (ms / 1000)).toFixed(1)} MB/s`;
    console.log(
      `copy of a ${(bigBytes / 1e6).toFixed(1)} MB flight over the app's link path (no link delay): ${mbPerS(ours)}; fs + node:crypto + zlib ${mbPerS(base)}`,
    );
    speedGoal("copy of a 10 MB flight over the app's link path, vs fs + node:crypto + zlib", ours, base, 0.3);

    await pace("realistic profile", { ...REALISTIC }, 600);
    await pace("175 KB/s", { ...REALISTIC, bytesPerSecond: 175_000 }, 1_600);

    const copyDemo = (count: number) => async () => {
      const dir = fresh();
      await seed(dir, count);
      const rig = await copyRig({ base: dir, realLink: true });
      try {
        return (
          (await timeCopy(
            rig,
            rig.flights.map((f) => f.stem),
          )) / rig.flights.length
        );
      } finally {
        rig.dispose();
      }
    };
    const [many, few] = await interleavedOwnMs(
      slowedOwnMs(BENCH, copyDemo(1_000)),
      copyDemo(10),
      STORED_ROUNDS,
    );
    report("copy per flight with 1,000 flights stored, vs 10 stored", many, few, 1.2);
  } finally {
    rmSync(root, { recursive: true, force: true });
    setDebugLogConsole(true);
  }

  /** A flight of about `kb` KB at the link's pace: its wall time against its bytes over the link's rate. */
  async function pace(label: string, profile: SimLinkProfile, kb: number): Promise<void> {
    // dated after the demo's flights, so it is the first copied and nothing waits before it
    const tomorrow = (Math.floor(Date.now() / 86_400_000) + 1) * 86_400_000;
    const flight = generateFlight({ seed: `bench-pace-${kb}`, startMs: tomorrow, durationS: kb * 3 });
    const ideal = (bytesOf(flight) * 1000) / profile.bytesPerSecond;
    const times: number[] = [];
    const once = slowedOwnMs(BENCH, async () => {
      const rig = await copyRig({ base: fresh(), realLink: true, extraFlights: [flight] });
      rig.demo.central.profile = profile;
      try {
        return await timeCopy(rig, [flight.stem]);
      } finally {
        rig.dispose();
      }
    });
    for (let i = 0; i < PACE_ROUNDS; i++) times.push(await once());
    times.sort((a, b) => a - b);
    const wall = times[Math.floor(times.length / 2)]!;
    console.log(
      `copy at the link's pace, ${label}: ${(bytesOf(flight) / 1000).toFixed(0)} KB in ${(wall / 1000).toFixed(2)} s`,
    );
    report(`copy at the link's pace, ${label}: wall time vs bytes over the rate`, wall, ideal, 1.03);
  }
}

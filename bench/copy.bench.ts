// The copy pass (leg 1) over the simulated recorder with no link delay, into a phone
// store on disk, against a baseline measured in the same run: the same bytes written
// with fs (flushed, then moved to their final name) and hashed with node:crypto.
// Timed from the first flight's start to the last flight's end, so the listing and
// the foreground service's start are not part of it.
import { createHash } from "node:crypto";
import { promises as fs, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setDebugLogConsole } from "../src/platform/log/debug_log";
import { type CopyRig, copyRig } from "../src/services/flight_sync/testing/copy_rig";
import { report } from "./harness";

const ROUNDS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Milliseconds from the first published copy to the moment every flight is whole on the phone. */
function timeCopy(rig: CopyRig, begin: () => void | Promise<void>): Promise<number> {
  return new Promise((resolve, reject) => {
    let started: number | null = null;
    const timeout = setTimeout(() => reject(new Error("the copy did not finish")), 60_000);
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

async function baseline(dir: string, files: readonly (readonly [string, Uint8Array])[]): Promise<number> {
  const t0 = performance.now();
  for (const [name, bytes] of files) {
    const part = join(dir, `${name}.part`);
    const handle = await fs.open(part, "w");
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
    const hash = createHash("sha256");
    for await (const chunk of (await fs.open(part, "r")).createReadStream()) hash.update(chunk as Buffer);
    hash.digest("hex");
    await fs.rename(part, join(dir, name));
  }
  return performance.now() - t0;
}

export async function run(): Promise<void> {
  setDebugLogConsole(false);
  const root = mkdtempSync(join(tmpdir(), "zv-copy-bench-"));
  try {
    const ble: number[] = [];
    const cable: number[] = [];
    const base: number[] = [];
    let bytes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const overBle = await copyRig({ base: join(root, `ble${round}`) });
      ble.push(await timeCopy(overBle, () => overBle.link!.connect()));
      const files = overBle.flights.flatMap((f) => [...f.files]);
      bytes = files.reduce((sum, [, b]) => sum + b.length, 0);
      overBle.dispose();

      const overCable = await copyRig({ base: join(root, `cable${round}`) });
      await overCable.plugCable();
      cable.push(await timeCopy(overCable, () => overCable.engine.poke()));
      overCable.dispose();

      const dir = join(root, `base${round}`);
      await fs.mkdir(dir, { recursive: true });
      base.push(await baseline(dir, files));
    }
    const mbPerS = (ms: number) => `${(bytes / 1e6 / (ms / 1000)).toFixed(1)} MB/s`;
    const b = median(base);
    console.log(
      `copy pass on ${(bytes / 1e6).toFixed(2)} MB in 9 files: BLE ${mbPerS(median(ble))}, cable ${mbPerS(median(cable))}; fs + node:crypto ${mbPerS(b)}`,
    );
    // what the pass costs beside the link it waits on: the recorder sends about 28 KB/s
    const linkMs = (bytes / 28_000) * 1000;
    console.log(
      `the same bytes over a real link take ${(linkMs / 1000).toFixed(0)} s: the pass adds ${((median(ble) / linkMs) * 100).toFixed(2)} %`,
    );
    report("copy pass over BLE (no link delay), vs fs + node:crypto", median(ble), b);
    report("copy pass over the cable, vs fs + node:crypto", median(cable), b);
  } finally {
    rmSync(root, { recursive: true, force: true });
    setDebugLogConsole(true);
  }
}

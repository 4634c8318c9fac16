/*
 * Runs KeptCopiesController.scan over files written into the rig's store and checks the published
 * list, the upload queue's tasks and the log. Each test gets a new rig and controller, and the
 * controller reads the same store, ledger and queue that the test prepares. The list changes only
 * through a scan, so tests scan again after an upload to see its effect. Uploads move only as the
 * fake clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FileFingerprint } from "../models/file_fingerprint";
import { captureDebugLog, setDebugLogConsole } from "../platform/log/debug_log";
import { KEPT_BEFORE_DELETE_DIR, KeptCopiesController } from "./kept_copies_controller";
import { flightFiles, type SyncServiceRig, syncServiceRig } from "./testing/sync_service_rig";
import { UploadRecord } from "./upload_record";
import { UploadStatus } from "./upload_task";

let log: ReturnType<typeof captureDebugLog>;
let rig: SyncServiceRig;
let kept: KeptCopiesController;
beforeEach(async () => {
  vi.useFakeTimers();
  setDebugLogConsole(false);
  log = captureDebugLog();
  rig = await syncServiceRig();
  kept = new KeptCopiesController({
    // The empty path puts the kept folder directly under "support", which is where `keep` writes
    // its files.
    root: () => ({ store: rig.files, folder: "support", path: "" }),
    syncService: () => rig.queue,
    ledger: () => rig.ledger,
  });
});
afterEach(() => {
  kept.dispose();
  rig.dispose();
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

const STEM = "2024-05-12_143000";
/**
 * Time is advanced before the queue is awaited, because work waiting on a fake timer would
 * otherwise never finish. The 30 seconds also cover the 1000 ms answer delay used below.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(30_000);
  await rig.queue.whenIdle();
};

/** Files in one stem folder of the kept folder, by name. */
async function keep(stem: string, named: Record<string, Uint8Array>) {
  for (const [name, bytes] of Object.entries(named)) {
    await rig.files.writeBytes("support", `${KEPT_BEFORE_DELETE_DIR}/${stem}/${name}`, bytes);
  }
}

const f = flightFiles(1);
/**
 * Kinds are sorted so that expectations don't depend on the order of files in a folder; the stems
 * stay in published order.
 */
const listed = () => kept.state.map((c) => [c.stem, [...c.files.keys()].sort()]);

describe("KeptCopiesController.scan", () => {
  it("publishes an empty list and queues nothing without a kept folder", async () => {
    await kept.scan();
    expect(kept.state).toEqual([]);
    expect(rig.queue.tasks).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it("lists copies that have a non-empty igc, reading the kinds by their lower-case extension", async () => {
    await keep("a-only-logs", { "a.zvb": f.zvb, "a.zve": f.zve });
    await keep("b-empty-igc", { "b.igc": new Uint8Array(0), "b.zvb": f.zvb });
    // In ".igc" the last dot is at index 0 and in "igc" there is none (-1), so neither name yields
    // a kind; "c.txt" yields one that is not kept.
    await keep("c-odd-names", { ".igc": f.igc, igc: f.igc, "c.txt": f.csv });
    await keep(STEM, {
      [`${STEM}.IGC`]: f.igc,
      [`${STEM}.zvb`]: f.zvb,
      [`${STEM}.csv`]: f.csv,
      "notes.md": f.zve,
    });
    // A file lying beside the stem folders is passed over, since a copy must be a folder.
    await rig.files.writeBytes("support", `${KEPT_BEFORE_DELETE_DIR}/loose.igc`, f.igc);
    await kept.scan({ requeue: false });
    expect(listed()).toEqual([[STEM, ["csv", "igc", "zvb"]]]);
    expect(Object.fromEntries(await kept.state[0]!.sizes())).toEqual({
      igc: f.igc.length,
      zvb: f.zvb.length,
      csv: f.csv.length,
    });
    expect(rig.queue.tasks).toEqual([]);
  });

  it.each([
    ["durable and matching the server's checksums", true, []],
    ["not durable", false, [[STEM, ["igc", "zvb"]]]],
  ])("with a ledger record %s", async (_case, durable, shown) => {
    await keep(STEM, { [`${STEM}.igc`]: f.igc, [`${STEM}.zvb`]: f.zvb });
    // The same fingerprints serve as the record's files and as the server's originals in both
    // rows, so only `durable` decides whether the copy is still listed and queued.
    const prints = new Map([
      ["igc", FileFingerprint.ofBytes(f.igc)],
      ["zvb", FileFingerprint.ofBytes(f.zvb)],
    ]);
    await rig.ledger.add(
      new UploadRecord({
        stem: STEM,
        files: prints,
        recordedAt: new Date(),
        durable,
        serverOriginals: prints,
      }),
    );
    await kept.scan();
    expect(listed()).toEqual(shown);
    expect(rig.queue.tasks.map((t) => t.stem)).toEqual(shown.map(([stem]) => stem));
  });

  it("queues a listed copy as a recorder flight and keeps its files once it is online", async () => {
    await keep(STEM, { [`${STEM}.igc`]: f.igc, [`${STEM}.zvb`]: f.zvb });
    await kept.scan();
    expect(rig.task(STEM)).toMatchObject({ deviceClass: "tether", hasCsv: true, hasZvb: false });
    await settle();
    expect(rig.task(STEM).status).toBe(UploadStatus.completed);
    expect(await rig.files.list("support", `${KEPT_BEFORE_DELETE_DIR}/${STEM}`)).toHaveLength(2);
    // The finished upload has left a confirmed ledger record, so this scan drops the copy although
    // both its files are still on disk.
    await kept.scan();
    expect(kept.state).toEqual([]);
  });

  it("does not queue a copy whose task is still uploading, and queues again one whose task failed", async () => {
    // Only the first upload request fails, and its answer takes 1000 ms. Ten milliseconds into
    // that delay the task is still uploading, so the second scan lists the copy without queueing
    // it again.
    rig.service.state.faults.set("POST /flights/index.php", { status: 500, delayMs: 1000, times: 1 });
    await keep(STEM, { [`${STEM}.igc`]: f.igc, [`${STEM}.zvb`]: f.zvb });
    await kept.scan();
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.task(STEM).status).toBe(UploadStatus.uploading);
    await kept.scan();
    expect(listed()).toEqual([[STEM, ["igc", "zvb"]]]);
    expect(rig.queue.tasks).toHaveLength(1);
    await settle();
    expect(rig.task(STEM).status).toBe(UploadStatus.failed);
    await kept.scan();
    expect(rig.task(STEM).status).not.toBe(UploadStatus.failed);
    await settle();
    expect(rig.task(STEM).status).toBe(UploadStatus.completed);
    // One request is the failed one and the other comes from the scan after it, so the scan during
    // the upload sent nothing extra.
    expect(rig.service.state.requestsTo("/flights/index.php")).toHaveLength(2);
  });

  it("logs one line and publishes what it gathered when a folder cannot be listed", async () => {
    await keep("2024-05-11_090000", { "x.igc": f.igc });
    await keep(STEM, { [`${STEM}.igc`]: f.igc });
    const list = rig.files.list.bind(rig.files);
    // Only the later folder fails to list. The earlier one has been gathered by then and is still
    // published, but the error skips the queueing step for it too.
    rig.files.list = async (folder, dir) => {
      if (dir.endsWith(STEM)) throw new Error("card removed");
      return list(folder, dir);
    };
    await expect(kept.scan()).resolves.toBeUndefined();
    expect(listed()).toEqual([["2024-05-11_090000", ["igc"]]]);
    expect(log.lines).toEqual(["[kept] scan: card removed"]);
    expect(rig.queue.tasks).toEqual([]);
  });

  it("publishes nothing once disposed", async () => {
    await keep(STEM, { [`${STEM}.igc`]: f.igc });
    const scan = kept.scan({ requeue: false });
    // The scan's work starts in a promise callback, so disposal comes first; the scan still
    // resolves but leaves the state as it was. The teardown disposes the controller a second time.
    kept.dispose();
    await scan;
    expect(kept.state).toEqual([]);
  });
});

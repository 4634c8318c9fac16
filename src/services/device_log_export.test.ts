/*
 * Runs the device-log export on an in-memory store that plays both the support folder and the
 * external storage, then reads the copies and the manifest back from that same store. The cases
 * pin the manifest text, the rule of one export per tag, and the start-up and on-demand wrappers
 * that turn failures into log lines. Clocks are fixed wherever a written time or a tag made from
 * the clock is compared. Debug output is captured around the tests, so the logged lines can be
 * compared as a complete list.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FixedClock } from "../platform/clock/clock";
import type { FileStore } from "../platform/files/file_store";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../platform/log/debug_log";
import {
  deviceLogExportTagAt,
  deviceLogFoldersOf,
  exportDeviceLogs,
  exportDeviceLogsAtStartup,
  exportDeviceLogsNow,
  STARTUP_EXPORT_TAG,
} from "./device_log_export";

/**
 * Months count from 0 here, so 2 is March. The 250 ms appear in written_utc but not in an export
 * tag, which stops at whole seconds.
 */
const WRITTEN = Date.UTC(2026, 2, 5, 7, 4, 9, 250);
/**
 * Differs from WRITTEN, so the manifest shows that modified_utc comes from the file's stat and not
 * from the export's clock.
 */
const MODIFIED = Date.UTC(2026, 2, 4, 18, 30, 0);
const sha = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * The contents are plain ASCII, so a string's length equals its byte count: 14, 20, 14 and 5 bytes
 * for the four constants.
 */
const LEDGER = '{"records":[]}';
const EVLOG = '{"seq":1}\n{"seq":2}\n';
const STATE = '{"entries":[]}';
const IGC = "AXZV\n";

/** A support folder as a phone holds it, without the confirmed-recorder file. */
async function supportFolder(): Promise<MemoryFileStore> {
  const store = new MemoryFileStore(() => MODIFIED);
  await store.writeText("support", "upload_ledger.json", LEDGER);
  await store.writeText("support", "evlog-1.jsonl", EVLOG);
  await store.writeText("support", "flight_sync/state.json", STATE);
  // Not in DEVICE_LOG_FILES, so it is never copied; it shows up only in the listing, which has to
  // descend three folders to reach it.
  await store.writeText("support", "flight_sync/files/2025-07-03_100000/2025-07-03_100000.igc", IGC);
  return store;
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  setDebugLogConsole(false);
  log = captureDebugLog();
});
// Runs after a failed test too, so fake timers from the stalled-store case cannot leak into a
// later one.
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

describe("exportDeviceLogs", () => {
  it("copies the four files read-only and writes the manifest byte for byte", async () => {
    const store = await supportFolder();
    const { source, root } = deviceLogFoldersOf(store);
    // No tag is passed, so the export falls back to STARTUP_EXPORT_TAG.
    const written = await exportDeviceLogs(source, root!, { now: new FixedClock(WRITTEN) });
    expect(written).toEqual({ store, folder: "external", path: `device_logs/${STARTUP_EXPORT_TAG}` });
    const dir = `device_logs/${STARTUP_EXPORT_TAG}`;
    // Slashes in the relative path become "__", which keeps the export folder flat while the
    // manifest still names the original path.
    expect(await store.readText("external", `${dir}/flight_sync__state.json`)).toBe(STATE);
    expect(await store.readText("external", `${dir}/evlog-1.jsonl`)).toBe(EVLOG);
    // A missing source returns its "absent" line before a writer is opened, so no empty copy is
    // left behind.
    expect(await store.exists("external", `${dir}/confirmed_tethers.json`)).toBe(false);
    // The file table follows the order of DEVICE_LOG_FILES, while the listing is sorted by name:
    // evlog, flight_sync, upload_ledger. The last empty element yields the closing line break.
    expect(await store.readText("external", `${dir}/MANIFEST.txt`)).toBe(
      [
        "Zelvaron device-log export (AP2), read-only copy",
        `tag: ${STARTUP_EXPORT_TAG}`,
        "written_utc: 2026-03-05T07:04:09.250Z",
        "source: support:/",
        "",
        "file\tbytes\tsha256\tmodified_utc",
        `upload_ledger.json\t${LEDGER.length}\t${sha(LEDGER)}\t2026-03-04T18:30:00.000Z`,
        `evlog-1.jsonl\t${EVLOG.length}\t${sha(EVLOG)}\t2026-03-04T18:30:00.000Z`,
        `flight_sync/state.json\t${STATE.length}\t${sha(STATE)}\t2026-03-04T18:30:00.000Z`,
        "confirmed_tethers.json\t-\tabsent\t-",
        "",
        "listing of the source dir (path, bytes, modified_utc):",
        "/evlog-1.jsonl\t20\t2026-03-04T18:30:00.000Z",
        "/flight_sync/files/2025-07-03_100000/2025-07-03_100000.igc\t5\t2026-03-04T18:30:00.000Z",
        "/flight_sync/state.json\t14\t2026-03-04T18:30:00.000Z",
        "/upload_ledger.json\t14\t2026-03-04T18:30:00.000Z",
        "",
      ].join("\n"),
    );
    expect(await store.readText("support", "evlog-1.jsonl")).toBe(EVLOG);
  });

  it("ends the listing with its failure and keeps the lines before it", async () => {
    const store = await supportFolder();
    // the top folder lists, the one below it does not
    const failing: FileStore = Object.create(store, {
      list: {
        // Only list is replaced; stat, reads and writes are inherited, so the copies succeed. The
        // top call has an empty path and passes through, and the call for flight_sync rejects.
        value: (folder: string, path: string) =>
          path.includes("flight_sync")
            ? Promise.reject(new Error("permission denied"))
            : store.list(folder as never, path),
      },
    });
    const { source, root } = deviceLogFoldersOf(failing);
    await exportDeviceLogs(source, root!, { now: new FixedClock(WRITTEN) });
    const manifest = await store.readText("external", `device_logs/${STARTUP_EXPORT_TAG}/MANIFEST.txt`);
    // Names are visited in sorted order, so the evlog line is already gathered when flight_sync
    // fails, and upload_ledger.json is never reached. The manifest is still written, because a
    // listing failure is caught inside the export.
    expect(manifest.slice(manifest.indexOf("listing of the source dir"))).toBe(
      [
        "listing of the source dir (path, bytes, modified_utc):",
        "/evlog-1.jsonl\t20\t2026-03-04T18:30:00.000Z",
        "listing failed: permission denied",
        "",
      ].join("\n"),
    );
  });

  it("writes nothing a second time under one tag, and a folder without a manifest again", async () => {
    const store = await supportFolder();
    const { source, root } = deviceLogFoldersOf(store);
    // A copy without a MANIFEST.txt stands for an export that was cut off. The check for an
    // earlier export looks at the manifest alone, so the next run goes ahead and overwrites this
    // text.
    await store.writeText("external", `device_logs/${STARTUP_EXPORT_TAG}/upload_ledger.json`, "cut off");
    expect(await exportDeviceLogs(source, root!)).not.toBeNull();
    // Changed after the manifest exists: finding the old ledger text in the copy proves that the
    // second call returned before copying.
    await store.writeText("support", "upload_ledger.json", "changed later");
    expect(await exportDeviceLogs(source, root!)).toBeNull();
    expect(await store.readText("external", `device_logs/${STARTUP_EXPORT_TAG}/upload_ledger.json`)).toBe(
      LEDGER,
    );
  });
});

describe("the start-up and on-demand exports", () => {
  // The month index is raised by one and padded, so 2 becomes "03". The year is not padded, so 999
  // gives the three digits in "9991231".
  it.each([
    [Date.UTC(2026, 2, 5, 7, 4, 9), "export_20260305T070409Z"],
    [Date.UTC(999, 11, 31, 23, 59, 59), "export_9991231T235959Z"],
  ])("tags %j as %j", (ms, tag) => {
    expect(deviceLogExportTagAt(new Date(ms))).toBe(tag);
  });

  it("exports once at start-up and says where", async () => {
    const store = await supportFolder();
    await exportDeviceLogsAtStartup(() => deviceLogFoldersOf(store));
    await exportDeviceLogsAtStartup(() => deviceLogFoldersOf(store));
    // The second call finds the manifest and gets null, and only a non-null result is logged,
    // hence one line for two calls.
    expect(log.lines).toEqual([`[ap2] device logs copied to external:/device_logs/${STARTUP_EXPORT_TAG}`]);
  });

  it("gives null for a second export in the same second, and for one without external storage", async () => {
    const store = await supportFolder();
    const clock = new FixedClock(WRITTEN);
    expect((await exportDeviceLogsNow(() => deviceLogFoldersOf(store), { now: clock }))?.path).toBe(
      "device_logs/export_20260305T070409Z",
    );
    // 9.250 s plus 0.700 s is 9.950 s, still second 09, so the tag is the same and its manifest
    // already exists.
    clock.advance(700);
    expect(await exportDeviceLogsNow(() => deviceLogFoldersOf(store), { now: clock })).toBeNull();
    const noExternal = () => ({ ...deviceLogFoldersOf(store), root: null });
    expect(await exportDeviceLogsNow(noExternal, { now: clock })).toBeNull();
    // The callback is run inside the try block, so an error while finding the folders also ends as
    // null and a log line.
    const broken = () => {
      throw new Error("no support folder");
    };
    expect(await exportDeviceLogsNow(broken, { now: clock })).toBeNull();
    // A repeated tag and a missing external folder give null silently; only the thrown error is
    // logged.
    expect(log.lines).toEqual(["[evlog] export: no support folder"]);
  });

  it("ends the start-up step within 8 s on a stalled store, and never throws", async () => {
    // Must come before the export starts, since the 8 s timer is set during that call.
    vi.useFakeTimers();
    const store = await supportFolder();
    // The manifest check is the first store call of an export, so the run hangs there and only the
    // time bound can settle the race.
    const stalled: FileStore = Object.create(store, { exists: { value: () => new Promise(() => {}) } });
    let done = false;
    const run = exportDeviceLogsAtStartup(() => deviceLogFoldersOf(stalled)).then(() => {
      done = true;
    });
    // The async form also lets promise callbacks run. At 7,999 ms the step must still be waiting,
    // and one more millisecond reaches the bound of 8,000.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(done).toBe(true);
    expect(log.lines).toEqual(["[ap2] device-log export: timed out after 8 s"]);
    await expect(
      exportDeviceLogsAtStartup(() => {
        // Thrown inside an async function, so it becomes a rejection that the start-up step
        // catches and logs.
        throw new Error("no folders");
      }),
    ).resolves.toBeUndefined();
  });
});

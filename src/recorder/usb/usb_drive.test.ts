/*
 * Checks the drive client against a simulated host: how answers and errors of the channel become
 * states, entries and exceptions, and how a copy reports its progress. One helper plugs in a
 * simulated drive holding a flight; the other replaces the channel's answer, for shapes and errors
 * the simulated drive would not give. Copies land in the same memory store that holds the drive,
 * under another folder, where the tests read them back. The debug log is captured around each test
 * so that its lines can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimHost } from "../../../sim/host/sim_host";
import { drivePathOf, writeRecorderDrive } from "../../../sim/host/sim_usb_drive";
import { CHANNELS, MissingPluginException, PlatformException } from "../../platform/channels/method_channel";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { hostPathOf, MethodChannelUsbDrive, UsbDriveNotReadyException, UsbReadException } from "./usb_drive";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
  // The stall test switches to fake timers; restoring them here also covers a test that failed
  // before its end.
  vi.useRealTimers();
});

const STEM = "2025-06-14-CRV-AB12CD-01";
/**
 * A repeating byte pattern that differs by seed: seed 1 starts 1, 32, 63 and seed 7 starts 7, 38,
 * 69, so the two files of a flight cannot be mistaken for each other.
 */
const bytesOf = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

async function plugged(sizes: { igc?: number; zvb?: number } = {}) {
  const host = new SimHost();
  const files = new MemoryFileStore();
  const igc = bytesOf(sizes.igc ?? 150_000);
  const zvb = bytesOf(sizes.zvb ?? 40, 7);
  const flight = {
    files: new Map([
      [`${STEM}.igc`, igc],
      [`${STEM}.zvb`, zvb],
    ]),
  };
  await writeRecorderDrive({ store: files, folder: "external", path: "drive" }, [flight]);
  // One store plays both sides: the drive lies under "external/drive", and copies come out in the
  // "support" folder.
  host.usbDrive.insert({ store: files, folder: "external", path: "drive" }, files);
  return { host, files, igc, zvb, drive: new MethodChannelUsbDrive(host.bridge) };
}

/** A host whose usb_drive channel answers with `answer` for every call. */
function answering(answer: (method: string) => unknown) {
  const host = new SimHost();
  // Takes over the whole channel, so an `answer` that throws stands for an error on the host's
  // side.
  host.handle(CHANNELS.usbDrive, (method) => answer(method));
  return { host, drive: new MethodChannelUsbDrive(host.bridge) };
}

describe("MethodChannelUsbDrive state", () => {
  it.each([
    ["ready", "ready", true],
    ["absent", "absent", false],
    ["mounting", "none", false],
    [null, "none", false],
    [7, "none", false],
  ])("driveState %j is %s", async (answer, state, ready) => {
    // Only the two exact words are recognised; an unknown word, null or a number all end as
    // "none", which is not ready.
    const { drive } = answering(() => answer);
    expect(await drive.state()).toBe(state);
    expect(await drive.isDriveReady()).toBe(ready);
  });

  it("reads a host error as absent with one line, and passes other failures on", async () => {
    const { drive } = answering(() => {
      throw new PlatformException("io", "usb stack down");
    });
    expect(await drive.state()).toBe("absent");
    expect(log.lines).toEqual(["[usb] driveState: usb stack down"]);
    // Despite its name this host does have the channel; it merely has no drive inserted, hence
    // "absent" at the end of the test.
    const missing = new MethodChannelUsbDrive(new SimHost().bridge);
    const host = new SimHost();
    host.knobs.missing.add(CHANNELS.usbDrive);
    // A missing plugin is no host error, so `state` rethrows it instead of reporting an absent
    // drive.
    await expect(new MethodChannelUsbDrive(host.bridge).state()).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    expect(await missing.state()).toBe("absent");
  });
});

describe("MethodChannelUsbDrive listFlights", () => {
  it("lists what lies under flights on the simulated drive, in name order", async () => {
    const { drive } = await plugged();
    // Nothing is filtered by name or type here: the trashed file and the note come through too,
    // and choosing flights is left to the caller.
    expect(await drive.listFlights()).toEqual([
      { relPath: "flights/.trash/old.igc", size: 13 },
      { relPath: drivePathOf(`${STEM}.igc`), size: 150_000 },
      { relPath: drivePathOf(`${STEM}.zvb`), size: 40 },
      { relPath: "flights/notes.txt", size: 16 },
    ]);
  });

  it("skips items of the wrong shape and reads no answer as empty", async () => {
    // One bad item must not cost the rest of the list. A size has to be a whole number, so "10"
    // and 1.5 are skipped, while 0 is valid.
    const items = [
      { relPath: "flights/a.igc", size: 10 },
      { relPath: "flights/b.igc", size: "10" },
      { relPath: "flights/c.igc", size: 1.5 },
      { relPath: 3, size: 10 },
      "flights/d.igc",
      null,
      { relPath: "flights/e.zvb", size: 0 },
    ];
    expect(await answering(() => items).drive.listFlights()).toEqual([
      { relPath: "flights/a.igc", size: 10 },
      { relPath: "flights/e.zvb", size: 0 },
    ]);
    expect(await answering(() => null).drive.listFlights()).toEqual([]);
  });

  // A message that merely equals the code is treated as no message, so the text does not read
  // "(io): io".
  it.each([
    [new PlatformException("not_ready"), UsbDriveNotReadyException, "USB drive not ready"],
    [
      new PlatformException("not_ready", "unmounted"),
      UsbDriveNotReadyException,
      "USB drive not ready: unmounted",
    ],
    [new PlatformException("io"), UsbReadException, "USB read failed (io)"],
    [new PlatformException("io", "bad sector"), UsbReadException, "USB read failed (io): bad sector"],
  ])("turns the host error %s into its exception", async (error, type, text) => {
    const { drive } = answering(() => {
      throw error;
    });
    // Catching into a value lets one failure be checked three ways; had the call succeeded, the
    // list it returned would fail the type check.
    const failure = await drive.listFlights().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    // The classes override `toString`; the one inherited from Error would put the class name in
    // front of the text.
    expect(String(failure)).toBe(text);
    expect((failure as Error).message).toBe(text);
  });

  it("answers not_ready with no drive in", async () => {
    const { host, drive } = await plugged();
    host.usbDrive.remove();
    expect(await drive.state()).toBe("absent");
    // With the drive out, asking for the state is answered normally, but reading is a failure.
    await expect(drive.listFlights()).rejects.toBeInstanceOf(UsbDriveNotReadyException);
  });
});

describe("MethodChannelUsbDrive copyFile", () => {
  // Only folder and path go into the name, giving "support/copy/x.igc.part"; the store passed here
  // is not written to.
  const dest = hostPathOf({ store: new MemoryFileStore(), folder: "support", path: "copy/x.igc.part" });

  it("copies into the phone's file with progress, and installs the host handler once", async () => {
    const { host, files, igc, drive } = await plugged();
    // Spying after construction is early enough, because the handler is installed by the first
    // `copyFile` and not by the constructor.
    const install = vi.spyOn(host.bridge, "setAppHandler");
    const seen: [number, number][] = [];
    const copied = await drive.copyFile(drivePathOf(`${STEM}.igc`), dest, (done, total) =>
      seen.push([done, total]),
    );
    expect(copied).toBe(150_000);
    expect(await files.readBytes("support", "copy/x.igc.part")).toEqual(igc);
    // Progress comes per block of 65,536 bytes with the running total; the last step adds the
    // remaining 18,928.
    expect(seen).toEqual([
      [65_536, 150_000],
      [131_072, 150_000],
      [150_000, 150_000],
    ]);
    expect(await drive.copyFile(drivePathOf(`${STEM}.zvb`), dest)).toBe(40);
    expect(install).toHaveBeenCalledTimes(1);
    // The id is 2 although this copy has no progress callback: each copy takes a number, whether
    // or not it listens.
    expect(host.callsOn(CHANNELS.usbDrive).at(-1)?.args).toEqual({
      relPath: drivePathOf(`${STEM}.zvb`),
      dest,
      id: 2,
    });
  });

  it("drops progress of the wrong shape and of a copy that has ended", async () => {
    const { host, drive } = await plugged();
    const seen: number[] = [];
    await drive.copyFile(drivePathOf(`${STEM}.zvb`), dest, (done) => seen.push(done));
    expect(seen).toEqual([40]);
    // Well-formed progress for copy 1, but its listener was removed when the copy ended, so
    // nothing is called.
    await host.callApp(CHANNELS.usbDrive, "copyProgress", { id: 1, done: 5, total: 40 });
    await host.callApp(CHANNELS.usbDrive, "copyProgress", { id: "1", done: 5, total: 40 });
    await host.callApp(CHANNELS.usbDrive, "copyProgress", { id: 1, done: 5 });
    expect(await host.callApp(CHANNELS.usbDrive, "somethingElse", {})).toBeNull();
    expect(seen).toEqual([40]);
  });

  it("answers 0 for no count, and fails with the drive's exceptions when the drive goes midway", async () => {
    // A host that gives no count is not a failure; the caller has to check the copy itself.
    expect(await answering(() => null).drive.copyFile("flights/a.igc", dest)).toBe(0);
    const { host, files, drive } = await plugged();
    host.usbDrive.knobs.notReadyAtByte = 70_000;
    const failure = await drive.copyFile(drivePathOf(`${STEM}.igc`), dest).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UsbDriveNotReadyException);
    // The 70,000 bytes written before the drive went stay on the phone: `copyFile` does not remove
    // a partial file.
    expect((await files.stat("support", "copy/x.igc.part"))?.size).toBe(70_000);
    expect(await drive.isDriveReady()).toBe(false);
  });

  it("makes a short copy and says so, and refuses paths that leave the drive", async () => {
    const { host, files, drive } = await plugged();
    host.usbDrive.knobs.shortBy = 10;
    // 40 bytes less the 10 held back: a short copy resolves with the smaller count and does not
    // throw.
    expect(await drive.copyFile(drivePathOf(`${STEM}.zvb`), dest)).toBe(30);
    expect((await files.stat("support", "copy/x.igc.part"))?.size).toBe(30);
    for (const relPath of ["../drive/config.ini", "flights//x.igc", "/flights/x.igc"]) {
      // The refusal is the host's, since `copyFile` passes the path on unchecked; `toThrow` with a
      // text matches any message containing it.
      await expect(drive.copyFile(relPath, dest)).rejects.toThrow("USB read failed (bad_path)");
    }
    await expect(drive.copyFile("flights/none.igc", dest)).rejects.toThrow("USB read failed (not_found)");
  });

  it("holds a stalled copy until the stall ends", async () => {
    vi.useFakeTimers();
    const { host, files, drive } = await plugged();
    host.usbDrive.knobs.stallAtByte = 65_536;
    host.usbDrive.knobs.stallMs = 30_000;
    let done = false;
    const copy = drive.copyFile(drivePathOf(`${STEM}.igc`), dest).then(() => (done = true));
    // The async form also lets pending promises run between timers, which the copy needs to get as
    // far as the stall.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(done).toBe(false);
    // The block before the stall is already on the phone, so a waiting copy shows as a file that
    // has stopped growing.
    expect((await files.stat("support", "copy/x.igc.part"))?.size).toBe(65_536);
    // Completes the 30,000 ms of the stall, after which the copy carries on from where it stood.
    await vi.advanceTimersByTimeAsync(1_000);
    await copy;
    expect((await files.stat("support", "copy/x.igc.part"))?.size).toBe(150_000);
  });
});

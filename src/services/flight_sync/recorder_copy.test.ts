// Leg 1 end to end in Node: the app's container, the phone store in a folder on
// disk, and the simulated recorder with the demo's three flights, over BLE and over
// the simulated host's USB drive.

import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recorderCrc32 } from "../../../sim/recorder/recorder_crc32";
import { IgcTrack } from "../../models/igc_track";
import { CHANNELS } from "../../platform/channels/method_channel";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { cableTetherSerialProvider } from "../../providers/recorder/tether_registration_provider";
import { RECORDING } from "../../recorder/files/testing/tether_files_double";
import { type CopyRig, copyRig } from "./testing/copy_rig";
import { SYNC_KINDS } from "./sync_entry";

/**
 * One temporary folder serves the whole run. Each rig gets its own subfolder inside it, and all of
 * them are deleted together at the end.
 */
const root = mkdtempSync(join(tmpdir(), "zv-copy-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * These three are shared between the hooks and `start`: the log is captured anew for each test,
 * the rig is kept so that it can be disposed even when a test throws, and the counter is never
 * reset, so folder names don't repeat.
 */
let log: ReturnType<typeof captureDebugLog>;
let rig: CopyRig | null = null;
let n = 0;
beforeEach(() => {
  // Timers are faked before a test builds its rig, so waits set up by the app run on the simulated
  // clock and a 30 s stall costs little real time.
  vi.useFakeTimers({ now: Date.UTC(2026, 4, 20, 9) });
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  // The rig is disposed while the fake timers are still installed, so any timer it cancels belongs
  // to the clock that created it. Real timers come back last.
  rig?.dispose();
  rig = null;
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

async function start(options: { bytesPerSecond?: number; realLink?: boolean } = {}): Promise<CopyRig> {
  // Raising the counter first gives folders r1, r2 and so on, which keeps one test's phone files
  // out of the next. The rig is also stored at module level for `afterEach` to dispose.
  rig = await copyRig({ base: join(root, `r${++n}`), ...options });
  return rig;
}

// taken before the timers are faked: the disk answers in real time
const realSetTimeout = globalThis.setTimeout;
/**
 * Uses the saved real timer. With the faked `setTimeout` this promise would resolve only when the
 * simulated clock moves, and `until` moves it only after the pause, so the loop would hang.
 */
const realPause = () => new Promise<void>((resolve) => realSetTimeout(resolve, 1));

/**
 * Lets simulated time run, 50 ms a step, until `done` holds; at most `maxMs` of it.
 * Each step also gives the disk a real moment.
 */
async function until(done: () => boolean | Promise<boolean>, maxMs = 120_000): Promise<void> {
  // The condition is tested before the clock moves, so one that already holds costs no simulated
  // time. With the default limit there are 120,000 / 50 + 1 = 2,401 checks, the first at 0 ms and
  // the last at 120,000 ms.
  for (let t = 0; t <= maxMs; t += 50) {
    await realPause();
    if (await done()) return;
    await vi.advanceTimersByTimeAsync(50);
  }
  // The captured log goes into the error because the console is silenced during tests and would
  // otherwise show nothing of why the wait ran out.
  throw new Error(`not done after ${maxMs} ms:\n${log.lines.join("\n")}`);
}

const hex = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * The scope is read from the engine at each call rather than kept, so the lookup follows whatever
 * scope is current.
 */
const entryOf = (r: CopyRig, stem: string) => r.engine.store.entry(r.engine.scope(), stem);
/**
 * Returns a predicate for `until` instead of a value. A flight with no entry yet counts as
 * incomplete.
 */
const complete = (r: CopyRig, stem: string) => () => entryOf(r, stem)?.complete === true;
const allComplete = (r: CopyRig) => () => r.flights.every((f) => entryOf(r, f.stem)?.complete === true);
/**
 * Gives the file names of one flight in `SYNC_KINDS` order. Tests compare them with the recorded
 * fetches, so the order of copying is checked along with the names.
 */
const namesOf = (r: CopyRig, i: number) => SYNC_KINDS.map((k) => `${r.flights[i]!.stem}.${k}`);

/** Each flight's files are on the phone byte for byte, with the fixture's SHA-256 and CRC-32 recorded. */
async function expectCopied(r: CopyRig): Promise<void> {
  // Must run only after every flight has an entry, which is why callers wait on `allComplete`
  // first.
  for (const flight of r.flights) {
    const entry = entryOf(r, flight.stem)!;
    expect(entry.problem).toBeNull();
    for (const kind of SYNC_KINDS) {
      const bytes = flight.bytes(kind);
      // by digest: a deep compare of megabytes would take the test's time
      const copy = await r.phoneFile(flight.stem, kind);
      // A missing file leaves `copy` null, so the comparison fails with a readable mismatch
      // instead of throwing inside the hash.
      expect(copy && hex(copy)).toBe(hex(bytes));
      expect(entry.copied.get(kind)).toMatchObject({
        size: bytes.length,
        sha256: hex(bytes),
        crc32: recorderCrc32(bytes),
      });
    }
  }
  // A finished copy must leave no temporary name behind, including from attempts that were
  // interrupted or refused earlier in the test.
  const parts = (await r.phoneFiles()).filter((p) => p.endsWith(".part"));
  expect(parts).toEqual([]);
}

describe("the copy to the phone over BLE", () => {
  it("copies the three flights newest first, file by file, and tells the log once per flight", async () => {
    const r = await start();
    r.link!.connect();
    await until(allComplete(r));
    // Exact equality proves three things at once: newest flight first, one flight finished before
    // the next begins, and no file fetched twice.
    expect(r.link!.fetched).toEqual([...namesOf(r, 0), ...namesOf(r, 1), ...namesOf(r, 2)]);
    await expectCopied(r);
    // Events are waited for separately, as an entry being complete does not by itself show that
    // its event can be read yet.
    await until(async () => (await r.events("FLIGHT_ACQUIRED")).length === 3);
    const acquired = await r.events("FLIGHT_ACQUIRED");
    expect(acquired.map((e) => (e.payload as { stem: string }).stem)).toEqual(r.flights.map((f) => f.stem));
    expect(acquired.every((e) => (e.payload as { path: string }).path === "ble")).toBe(true);
    for (const flight of r.flights) {
      const entry = entryOf(r, flight.stem)!;
      expect(entry.serial).toBe("ZV2-AB12CD");
      expect(entry.durationS).toBeGreaterThan(0);
    }
    // the copy held the foreground service, and let it go
    expect(r.host.callsOn(CHANNELS.voiceService).map((c) => c.method)).toEqual([
      "start",
      "isRunning",
      "stop",
    ]);
    expect(r.engine.state).toMatchObject({ reach: "bluetooth", toCopy: [], toCopyBytes: 0, copy: null });
    expect(r.engine.state.tetherListing.map((f) => f.id)).toEqual(r.flights.map((f) => f.stem));
  });

  it("leaves a file cut off by a link drop under no final name, and finishes it on the next link", async () => {
    const r = await start();
    const newest = r.flights[0]!;
    // The newest flight is copied first and its zvb comes after its igc, so the drop hits with
    // exactly one file already complete.
    r.demo.recorder.faults.transfer = { file: `${newest.stem}.zvb`, dropAtByte: 100_000 };
    r.link!.connect();
    await until(() => log.lines.some((l) => l.includes("the Tether went (bluetooth)")));
    // The log line can appear before the engine has let go of the copy. Waiting for the copy state
    // to clear keeps the file checks below from racing with the clean-up.
    await until(() => !r.engine.state.copy);
    expect(await r.phoneFile(newest.stem, "zvb")).toBeNull();
    // The whole listing is compared, so a leftover part file would fail here too.
    expect(await r.phoneFiles()).toEqual([`${newest.stem}/${newest.stem}.igc`]);
    expect([...entryOf(r, newest.stem)!.copied.keys()]).toEqual(["igc"]);
    expect(log.lines).toContain(
      `[sync] ${newest.stem}: the Tether went (bluetooth); that file starts again when it is back`,
    );

    r.link!.connect();
    await until(allComplete(r));
    await expectCopied(r);
    // The igc was recorded as copied before the drop, so the second link must resume at the zvb
    // and not fetch the igc again.
    expect(r.link!.fetched.filter((name) => name === `${newest.stem}.igc`)).toHaveLength(1);
  });

  it("refuses a corrupted transfer and copies the file again", async () => {
    const r = await start();
    const newest = r.flights[0]!;
    r.demo.recorder.faults.transfer = { file: `${newest.stem}.zvb`, corruptAtByte: 5_000 };
    r.link!.connect();
    await until(allComplete(r));
    await expectCopied(r);
    // Exactly one failure line is expected, numbered 1: the fault damages a single transfer, and
    // the next try of the same file succeeds. The CRC values are matched by pattern only.
    expect(log.lines.filter((l) => l.includes(": copy failed ("))).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\[sync\\] ${newest.stem}: copy failed \\(1\\): Transfer corrupted \\(CRC [0-9a-f]+ != [0-9a-f]+\\)\\. Nothing was saved\\.$`,
        ),
      ),
    ]);
  });

  it("stops a flight at its third failure and copies the others", async () => {
    const r = await start();
    const newest = r.flights[0]!;
    // `persistent` makes every transfer of this file fail. It is the flight's last kind, so the
    // igc and zvb still arrive and show that good files are kept when a flight is given up.
    r.demo.recorder.faults.transfer = { file: `${newest.stem}.zve`, wrongCrc: true, persistent: true };
    r.link!.connect();
    // Both older flights finishing shows that the failing one doesn't hold up those behind it.
    await until(() => complete(r, r.flights[1]!.stem)() && complete(r, r.flights[2]!.stem)());
    await until(() => !r.engine.state.copy);
    // the pilot pulls to refresh: the third try
    r.engine.poke();
    await until(() => entryOf(r, newest.stem)?.problem === "copyFailed");
    const entry = entryOf(r, newest.stem)!;
    expect(entry.problemDetail).toMatch(
      /^Transfer corrupted \(CRC [0-9a-f]+ != [0-9a-f]+\)\. Nothing was saved\.$/,
    );
    expect([...entry.copied.keys()]).toEqual(["igc", "zvb"]);
    // Once stopped, the flight must also leave the list of work to do, or `toCopy` would never
    // become empty.
    await until(() => r.engine.state.toCopy.length === 0 && !r.engine.state.copy);
    r.engine.poke();
    await until(() => !r.engine.state.copy, 5_000);
    // Three fetches match the three allowed tries, so the extra poke after the stop has not
    // started a fourth.
    expect(r.link!.fetched.filter((name) => name === `${newest.stem}.zve`)).toHaveLength(3);
  });

  it("leaves the flights alone while the recorder records, without counting a failure", async () => {
    const r = await start();
    // The flight starts before the link comes up, so the listing holds four flights: the open
    // recording and the three finished ones.
    r.demo.recorder.startFlight(1800);
    r.link!.connect();
    await until(() => r.link!.fetched.length >= 4);
    await until(() => !r.engine.state.copy);
    const open = r.link!.fetched[0]!.replace(/\.igc$/, "");
    // Each flight is asked for its first file only. The refusal puts the flight aside, so its zvb
    // and zve are never requested and the engine moves on to the next one.
    expect(r.link!.fetched).toEqual([`${open}.igc`, ...r.flights.map((f) => `${f.stem}.igc`)]);
    // Refused flights go into the skip set and not into `copyFailures`. Counting them as failures
    // would use up their three tries while the recorder is merely busy.
    expect(r.engine.work.skipStems).toEqual(new Set([open, ...r.flights.map((f) => f.stem)]));
    expect(r.engine.work.copyFailures.size).toBe(0);
    expect(log.lines.some((l) => l.includes("copy failed"))).toBe(false);
    expect(RECORDING).toBe(
      "The Baton is recording a flight. Transfers are blocked until it lands, so the recording is never competing for the storage.",
    );
    r.engine.poke();
    await vi.advanceTimersByTimeAsync(2_000);
    // The count stays at 4 after a poke and two seconds, so a refresh alone doesn't bring skipped
    // flights back.
    expect(r.link!.fetched).toHaveLength(4);

    r.demo.recorder.land();
    // Retry lifts the skip for the named stem alone. The check below expects the second flight to
    // remain incomplete, even though the recorder has landed.
    await r.engine.retry(r.flights[0]!.stem);
    await until(complete(r, r.flights[0]!.stem));
    expect(entryOf(r, r.flights[1]!.stem)?.complete ?? false).toBe(false);
  });

  it("writes nothing for a listed flight whose name is not the recorder's", async () => {
    const r = await start();
    // Covers a backslash, a NUL character, two paths that climb out of their folder and a plain
    // name that isn't a flight. They are added before connecting, so the first listing already
    // contains them.
    const junk = ["a\\b.igc", "evil\u0000.igc", "../x.igc", "flights/../../escape.igc", "config.ini"];
    for (const name of junk) r.demo.recorder.addFile(name, new Uint8Array(64).fill(7));
    r.link!.connect();
    await until(allComplete(r));
    await expectCopied(r);
    expect(r.link!.fetched.filter((name) => junk.includes(name))).toEqual([]);
    const stems = r.engine.store.entries(r.engine.scope()).map((e) => e.stem);
    expect(stems.sort()).toEqual(r.flights.map((f) => f.stem).sort());
    expect(await r.phoneFiles()).toEqual(
      r.flights.flatMap((f) => SYNC_KINDS.map((k) => `${f.stem}/${f.stem}.${k}`)).sort(),
    );
    // Looks for the climbing names both in the shared root and in this rig's own folder, places
    // where a path joined without a name check could end up.
    for (const escaped of ["x", "x.igc", "escape.igc"]) {
      expect(existsSync(join(root, escaped))).toBe(false);
      expect(existsSync(join(root, `r${n}`, escaped))).toBe(false);
    }
    // Refused names are still listed. Only the last path segment without its extension is kept as
    // the id, so `flights/../../escape.igc` appears as `escape`.
    expect(r.engine.state.tetherListing.map((f) => f.id)).toEqual(
      expect.arrayContaining(["a\\b", "evil\u0000", "x", "escape", "config"]),
    );
    expect(log.lines.filter((l) => l.includes("not a name the Baton gives its flights"))).toEqual([
      '[sync] "a\\\\b": not a name the Baton gives its flights; not copied',
      '[sync] "evil\\u0000": not a name the Baton gives its flights; not copied',
      '[sync] "x": not a name the Baton gives its flights; not copied',
      '[sync] "escape": not a name the Baton gives its flights; not copied',
      '[sync] "config": not a name the Baton gives its flights; not copied',
    ]);
  });
});

describe("the copy to the phone over the cable", () => {
  it("copies everything from the drive when the cable is in, with the serial its stems name", async () => {
    const r = await start();
    await r.plugCable();
    await r.engine.start();
    // No BLE link is made in this test, so the engine is started and poked by hand once the drive
    // is in.
    r.engine.poke();
    await until(allComplete(r));
    await expectCopied(r);
    expect(r.link!.fetched).toEqual([]);
    // The drive reports full paths, so only the last segment is compared with the expected names.
    expect(r.host.usbDrive.copied.map((p) => p.split("/").at(-1))).toEqual([
      ...namesOf(r, 0),
      ...namesOf(r, 1),
      ...namesOf(r, 2),
    ]);
    expect(r.flights.every((f) => entryOf(r, f.stem)?.serial === "ZV2-AB12CD")).toBe(true);
    // the track's first fix is read from the copied file
    expect(r.flights.map((f) => entryOf(r, f.stem)?.firstFixAt?.getTime())).toEqual(
      r.flights.map((f) => IgcTrack.parse(new TextDecoder().decode(f.bytes("igc"))).points[0]!.time),
    );
    await until(async () => (await r.events("FLIGHT_ACQUIRED")).length === 3);
    expect((await r.events("FLIGHT_ACQUIRED")).map((e) => (e.payload as { path: string }).path)).toEqual([
      "usb",
      "usb",
      "usb",
    ]);
    expect(r.engine.state.reach).toBe("cable");
    // the registration learns the serial of the recorder on the cable
    await until(() => r.container.read(cableTetherSerialProvider) === "ZV2-AB12CD");
  });

  it("takes over a BLE copy when the cable comes in, keeping what is already on the phone", async () => {
    // The slow rate keeps the zvb transfer running long enough for the cable to come in halfway
    // through it.
    const r = await start({ bytesPerSecond: 28_000 });
    const newest = r.flights[0]!;
    r.link!.connect();
    // A second fetch means the zvb has been requested, which happens only after the igc is
    // finished. The next two checks confirm that state before the cable goes in.
    await until(() => r.link!.fetched.length === 2);
    expect([...entryOf(r, newest.stem)!.copied.keys()]).toEqual(["igc"]);
    expect(r.engine.state.copy).toMatchObject({ stem: newest.stem, route: "bluetooth" });
    await r.plugCable();
    await until(allComplete(r));
    await expectCopied(r);
    expect(log.lines).toContain("[sync] the cable is in: the rest goes over it");
    expect(r.link!.fetched).toEqual([`${newest.stem}.igc`, `${newest.stem}.zvb`]);
    // The zvb appears in both lists: its partial BLE transfer is dropped and the file starts again
    // from the drive. The igc appears only in the BLE list because it was already complete.
    expect(r.host.usbDrive.copied.map((p) => p.split("/").at(-1))).toEqual([
      `${newest.stem}.zvb`,
      `${newest.stem}.zve`,
      ...namesOf(r, 1),
      ...namesOf(r, 2),
    ]);
    // Giving up the BLE transfer for the cable is a change of route and must not count against the
    // flight's tries.
    expect(r.engine.work.copyFailures.size).toBe(0);
    await until(async () => (await r.events("FLIGHT_ACQUIRED")).length === 3);
  });

  it("fails a short copy with both sizes and leaves no part file", async () => {
    const r = await start();
    const newest = r.flights[0]!;
    await r.plugCable();
    r.host.usbDrive.knobs.faultFile = `flights/2026/${newest.stem}.igc`;
    // The drive delivers 10 bytes too few for this one file. An igc of 1,000 bytes would be
    // reported as 990 of 1000 bytes.
    r.host.usbDrive.knobs.shortBy = 10;
    await r.engine.start();
    r.engine.poke();
    // Flights are copied newest first, so when the oldest is complete the newest has already had
    // its failed attempt.
    await until(() => complete(r, r.flights[2]!.stem)());
    const size = newest.bytes("igc").length;
    expect(log.lines).toContain(
      `[sync] ${newest.stem}: copy failed (1): flights/2026/${newest.stem}.igc: ${size - 10} of ${size} bytes`,
    );
    expect(await r.phoneFile(newest.stem, "igc")).toBeNull();
    // The prefix check also rules out a part file, and a zvb or zve copied after the igc had
    // failed.
    expect((await r.phoneFiles()).filter((p) => p.startsWith(newest.stem))).toEqual([]);
  });

  it("stops when the drive goes midway, and finishes once it is back", async () => {
    const r = await start();
    const newest = r.flights[0]!;
    await r.plugCable();
    r.host.usbDrive.knobs.faultFile = `flights/2026/${newest.stem}.zvb`;
    // The drive stops being ready inside the second file, which leaves the igc complete and the
    // zvb partly read.
    r.host.usbDrive.knobs.notReadyAtByte = 300_000;
    await r.engine.start();
    r.engine.poke();
    await until(() => log.lines.some((l) => l.includes("the Tether went (cable)")));
    await until(() => !r.engine.state.copy);
    expect(await r.phoneFiles()).toEqual([`${newest.stem}/${newest.stem}.igc`]);
    // The fault is cleared before the drive returns, so the repeated zvb can get past byte
    // 300,000.
    r.host.usbDrive.knobs.notReadyAtByte = null;
    await r.plugCable();
    // the 3 s look at the cable finds it back
    await until(allComplete(r));
    await expectCopied(r);
  });

  it("waits out a stalled copy", async () => {
    const r = await start();
    await r.plugCable();
    r.host.usbDrive.knobs.stallAtByte = 65_536;
    r.host.usbDrive.knobs.stallMs = 30_000;
    r.host.usbDrive.knobs.faultFile = `flights/2026/${r.flights[0]!.stem}.zvb`;
    await r.engine.start();
    r.engine.poke();
    // well inside the 30 s stall, with room for a disk slowed by a busy machine
    await until(() => r.engine.state.copy?.done === r.flights[0]!.bytes("igc").length + 65_536, 25_000);
    // Progress counts over the whole flight, so the wait above expects the igc's full length plus
    // the 65,536 bytes read before the stall. The zvb must not be recorded as copied on progress
    // alone.
    expect(entryOf(r, r.flights[0]!.stem)!.copied.has("zvb")).toBe(false);
    await until(allComplete(r));
    await expectCopied(r);
  });

  it("writes nothing for drive files whose names are not the recorder's", async () => {
    const r = await start();
    await r.plugCable();
    // The genuine listing is read before the handler is replaced, so the odd names can be added to
    // it while the three real flights stay available.
    const listed = (await r.host.usbDrive.handle("listFlights", {})) as { relPath: string; size: number }[];
    r.host.handle(CHANNELS.usbDrive, (method, args) => {
      // Only the listing is altered. Other calls still reach the simulated drive, so the real
      // flights are copied as usual.
      if (method !== "listFlights") return r.host.usbDrive.handle(method, args);
      return [
        ...listed,
        { relPath: "flights/../x.igc", size: 10 },
        { relPath: "flights/a\\b.igc", size: 10 },
        { relPath: "flights/evil\u0000.igc", size: 10 },
        { relPath: "flights/2026/x.zvb", size: 10 },
      ];
    });
    await r.engine.start();
    r.engine.poke();
    await until(allComplete(r));
    await expectCopied(r);
    expect(r.host.usbDrive.copied.some((p) => /x\.|a\\b|evil/.test(p))).toBe(false);
    expect(r.engine.store.entries(r.engine.scope())).toHaveLength(3);
    // Two of the added paths, `flights/../x.igc` and `flights/2026/x.zvb`, reduce to the same id
    // `x`. They stay visible in the listing although nothing of them is copied or stored.
    expect(r.engine.state.tetherListing.map((f) => f.id)).toEqual(
      expect.arrayContaining(["a\\b", "evil\u0000", "x"]),
    );
  });
});

describe("the copy to the phone over the app's own link controller and the simulated radio", () => {
  // The promise is deliberately not awaited: the simulated clock advances in `until`, so the
  // connection makes its progress during the wait that follows.
  const connect = (r: CopyRig) =>
    void r.container
      .read(tetherBleProvider.notifier)
      .connect(r.demo.deviceId, r.demo.recorder.advertisedName);

  it("lists on link-up and copies the three flights with the recorder's SHA-256 and CRC-32", async () => {
    const r = await start({ realLink: true });
    connect(r);
    await until(allComplete(r));
    await expectCopied(r);
    await until(async () => (await r.events("FLIGHT_ACQUIRED")).length === 3);
    const acquired = await r.events("FLIGHT_ACQUIRED");
    // Both sides are sorted, so this test checks that each flight is reported once but not in
    // which order.
    expect(acquired.map((e) => (e.payload as { stem: string }).stem).sort()).toEqual(
      r.flights.map((f) => f.stem).sort(),
    );
    // what went over the air: one listing, then each file once
    const gets = r.demo.recorder.received.filter((line) => line.startsWith("0202 GET "));
    // Three flights of three kinds make nine GET lines, so a repeated or needless transfer would
    // show up as a tenth.
    expect(gets).toHaveLength(r.flights.length * SYNC_KINDS.length);
  });

  it("copies every flight when the recorder lists names that arrive unreadable", async () => {
    const r = await start({ realLink: true });
    // longer than a notification holds, so the link cuts off its tab and size; and no name at all
    for (const name of [`${"L".repeat(300)}.igc`, "", " ", "\t"]) {
      r.demo.recorder.addFile(name, new Uint8Array(64).fill(7));
    }
    connect(r);
    await until(allComplete(r));
    await expectCopied(r);
    // Each of the four bad names yields one skipped line. A bad line is dropped by itself and
    // doesn't make the whole listing fail.
    expect(log.lines.filter((l) => l.includes("listing line without a name and size skipped"))).toHaveLength(
      4,
    );
  });

  it("finishes a file cut off by a link drop once the link is back, with nothing half-written kept", async () => {
    const r = await start({ realLink: true });
    const newest = r.flights[0]!;
    r.demo.recorder.faults.transfer = { file: `${newest.stem}.zvb`, dropAtByte: 50_000 };
    connect(r);
    await until(() => log.lines.some((l) => l.includes("the Tether went (bluetooth)")));
    // The half-received file must not be readable under its final name while the link is down.
    expect(await r.phoneFile(newest.stem, "zvb")).toBeNull();
    // Cleared before the link returns, so the repeated zvb isn't cut at byte 50,000 again. The
    // test makes no second `connect` call.
    r.demo.recorder.faults.transfer = null;
    // the controller's own reconnect brings the link back; the next pass completes the copy
    await until(allComplete(r));
    await expectCopied(r);
  });
});

/*
 * Runs the real sync engine, phone store and copy pass against a fake recorder and checks what
 * ends up on disk, in the entries and in the published state. `rig` wires these together and swaps
 * the send pass for one that only notes which files are on the phone when it starts. A test puts
 * flights on the recorder, calls `run` or `start`, and then moves fake time by `tick`, since the
 * engine's timers and back-offs advance only that way. Failures are injected through `onFetch`,
 * the cable mocks or a wrapped `openWriter`.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { Flight, FlightFile } from "../../models/flight";
import { UploadLedger } from "../upload_ledger";
import { UploadRecord } from "../upload_record";
import { PROGRESS_STEP } from "./copy_pass";
import { crc32Of } from "../../core/crc32";
import { FileFingerprint } from "../../models/file_fingerprint";
import { FlightSyncEngine } from "./flight_sync_engine";
import { flightSyncPasses } from "./flight_sync_passes";
import type { CopyJob } from "./flight_sync_state";
import { PhoneStore } from "./phone_store";
import { LocalFile } from "./sync_entry";
import type { TetherReach } from "./tether_reach";
import { noNetworkProbe } from "./testing/idle_sync";

let log: ReturnType<typeof captureDebugLog>;
/**
 * Months count from 0 in `Date.UTC`, so this is 20 June 2025, 12:00 UTC, the same moment as the
 * first fix `igcText` writes.
 */
const T0 = Date.UTC(2025, 5, 20, 12);
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

const SCOPE = "https://zelvaron.example|7";
/**
 * Even `tick()` with 0 ms is useful: the async form lets pending promises run as well as the
 * timers that are due.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const hex = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");
/**
 * The content depends only on length and seed, so a test can build the expected bytes again;
 * another seed gives other bytes at the same length.
 */
const bytesOf = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 13 + seed) & 0xff);

/**
 * One fix per second from 12:00:00. The seconds field is simply the index, so 61 points run from
 * 00 to 60 and span 60 seconds. The date line reads day, month, year: 200625 is 20 June 2025.
 */
function igcText(points: number): Uint8Array {
  const lines = ["AXXX", "HFDTE200625"];
  for (let i = 0; i < points; i++) {
    const s = String(i).padStart(2, "0");
    lines.push(`B1200${s}4700000N00800000EA0100001000`);
  }
  return new TextEncoder().encode(`${lines.join("\r\n")}\r\n`);
}

/** A recorder the engine reaches over BLE only, holding `files` by name. */
class FakeRecorder implements TetherReach {
  bleLinked = true;
  bleReady = true;
  bleListingStale = false;
  bleListingFailed = false;
  recorderRecording = false;
  relists = 0;
  listing: Flight[] = [];
  cableSupported = true;
  cableSerial: string | null = null;
  bleSerial: string | null = "ZV2-AB12CD";
  cable = false;
  readonly files = new Map<string, Uint8Array>();
  readonly fetched: string[] = [];
  /** Called before each fetch answers; a test may throw or cut the bytes from here. */
  onFetch: (name: string, bytes: Uint8Array) => Uint8Array | Promise<Uint8Array> = (_, b) => b;

  /**
   * Hands out the same array until `add` builds a new one. The copy pass compares listings by
   * identity to decide whether skipped flights may be tried again, so a fresh copy on each read
   * would end those skips too early.
   */
  get bleListing(): readonly Flight[] {
    return this.bleLinked ? this.listing : [];
  }
  cableReady = vi.fn(async () => this.cable);
  listCable = vi.fn(async () => this.listing);
  async fetchBle(name: string, onProgress: (received: number) => void): Promise<Uint8Array> {
    this.fetched.push(name);
    const bytes = this.files.get(name)!;
    // Progress comes in 4096-byte steps and then once at the full length, all before `onFetch`
    // runs. A fetch that is cut short or throws has therefore already reported the whole file.
    for (let at = 4096; at < bytes.length; at += 4096) onProgress(at);
    onProgress(bytes.length);
    return this.onFetch(name, bytes);
  }
  copyCable = vi.fn(async () => {
    throw new Error("no cable here");
  });
  abortBle = vi.fn(async () => {});
  async relistBle(): Promise<void> {
    this.relists++;
  }

  /** Puts a flight on the recorder and in its listing. */
  add(stem: string, kinds: Record<string, Uint8Array>): void {
    const files: FlightFile[] = [];
    for (const [kind, bytes] of Object.entries(kinds)) {
      this.files.set(`${stem}.${kind}`, bytes);
      files.push(new FlightFile(kind, `${stem}.${kind}`, bytes.length));
    }
    // Replaces a flight of the same stem and makes a new array, which the copy pass sees as a new
    // listing.
    this.listing = [...this.listing.filter((f) => f.id !== stem), new Flight(stem, files)];
  }
}

function rig(options: { ledger?: UploadLedger; files?: MemoryFileStore } = {}) {
  const files = options.files ?? new MemoryFileStore();
  const store = PhoneStore.persistent(files);
  const recorder = new FakeRecorder();
  const ledger = options.ledger ?? new UploadLedger();
  const sends: string[][] = [];
  const acquired: [string, string, string[]][] = [];
  const copies: CopyJob[] = [];
  const engine = new FlightSyncEngine({
    store,
    api: {
      signedIn: true,
      signedOut: false,
      // Uploads reject because the send pass below never calls them; the engine still needs a
      // signed-in `api`, since the copy pass starts sending after the track only when signed in.
      upload: () => Promise.reject(new Error("no uploads in a copy test")),
      attachSensor: () => Promise.reject(new Error("no uploads in a copy test")),
      flightFiles: () => Promise.reject(new Error("no uploads in a copy test")),
    },
    scheduler: { schedule: async () => {} },
    keepAlive: { acquire: async () => true, release: async () => {} },
    ledger: () => ledger,
    network: noNetworkProbe,
    reach: recorder,
    scope: () => SCOPE,
    siteBase: () => "https://zelvaron.example",
    passes: {
      ...flightSyncPasses(),
      // what is on the phone each time a send pass starts
      sendPass: async (host) => {
        sends.push(
          host.store.entries(SCOPE).flatMap((e) => [...e.copied.keys()].map((k) => `${e.stem}.${k}`)),
        );
      },
    },
    onAcquired: (entry, route, prints) => acquired.push([entry.stem, route, [...prints.keys()]]),
  });
  // The engine's state also changes for reasons other than progress, so a job is noted only when
  // it is a different object from the last one.
  engine.addListener((s) => {
    if (s.copy && s.copy !== copies.at(-1)) copies.push(s.copy);
  });
  return { files, store, recorder, engine, ledger, sends, acquired, copies };
}

const entryOf = (r: ReturnType<typeof rig>, stem: string) => r.store.entry(SCOPE, stem);

/**
 * One second of fake time is enough for the copies here, yet short of the first back-off, so a
 * failing flight is tried once.
 */
async function run(r: ReturnType<typeof rig>): Promise<void> {
  await r.engine.start();
  await tick(1_000);
}

/**
 * S1 is the newer flight and copies go newest first, so whatever is made to fail for S1 happens
 * before S2 gets its turn.
 */
const S1 = "2025-06-19_101500";
const S2 = "2025-06-18_101500";

describe("the copy pass", () => {
  it("records each file's size, SHA-256 and CRC-32, the track's duration and first fix, and sends the track first", async () => {
    const r = rig();
    const igc = igcText(61);
    // written in several pieces
    const zvb = bytesOf(1_200_000, 3);
    const zve = bytesOf(300, 9);
    // The kinds are given out of order on purpose; the fetch order checked below comes from the
    // copy pass. The .zvb is written in three pieces of at most 524,288 bytes: two full ones and
    // 151,424 bytes.
    r.recorder.add(S1, { zve, igc, zvb });
    await run(r);
    const entry = entryOf(r, S1)!;
    expect(entry.complete).toBe(true);
    expect(entry.serial).toBe("ZV2-AB12CD");
    expect(entry.durationS).toBe(60);
    expect(entry.firstFixAt?.toISOString()).toBe("2025-06-20T12:00:00.000Z");
    for (const [kind, bytes] of [
      ["igc", igc],
      ["zvb", zvb],
      ["zve", zve],
    ] as const) {
      expect(entry.copied.get(kind)).toEqual(new LocalFile(bytes.length, hex(bytes), crc32Of(bytes)));
      const stored = await r.files.readBytes("support", `flight_sync/files/${S1}/${S1}.${kind}`);
      expect(Buffer.from(stored).equals(bytes)).toBe(true);
    }
    expect(r.recorder.fetched).toEqual([`${S1}.igc`, `${S1}.zvb`, `${S1}.zve`]);
    // a send pass started with the track on the phone and the flight not yet whole
    expect(r.sends.some((seen) => seen.includes(`${S1}.igc`) && !seen.includes(`${S1}.zve`))).toBe(true);
    // One announcement for the whole flight, not one per file: it is made only once the stored
    // entry is complete.
    expect(r.acquired).toEqual([[S1, "bluetooth", ["igc", "zvb", "zve"]]]);
    expect(r.engine.state).toMatchObject({ copy: null, toCopy: [], toCopyBytes: 0, reach: "bluetooth" });
  });

  it("publishes progress at most every 16 KB of a file and at each file's end, with the rate guessed", async () => {
    const r = rig();
    r.recorder.add(S1, { igc: bytesOf(40_000, 1), zvb: bytesOf(10_000, 2) });
    await run(r);
    // The first 0 is published before any file. Steps of 4096 reach 16,384 and 32,768, and the
    // file's end gives 40,000 at once although only 7,232 bytes have passed since. The total is
    // published again when the file is recorded, hence each end twice. The second file never gets
    // 16,384 bytes ahead, so only its end shows.
    expect(r.copies.map((c) => c.done)).toEqual([0, 16_384, 32_768, 40_000, 40_000, 50_000, 50_000]);
    // A rate is measured only after 3 seconds of copying. Fake time hardly moves during these
    // fetches, so the Bluetooth guess of 28,000 bytes per second stays.
    expect(
      r.copies.every((c) => c.rate === 28_000 && c.total === 50_000 && c.index === 1 && c.count === 1),
    ).toBe(true);
    expect(PROGRESS_STEP).toBe(16_384);
  });

  it("copies a flight without a track, then stops it as having none, and still tells of it", async () => {
    const r = rig();
    r.recorder.add(S1, { zvb: bytesOf(100, 1), zve: bytesOf(10, 2) });
    await run(r);
    expect(entryOf(r, S1)).toMatchObject({ problem: "noTrackFile" });
    // The problem is set after the last file is recorded, so the entry is complete and has a
    // problem at the same time.
    expect(entryOf(r, S1)!.complete).toBe(true);
    expect(r.acquired).toEqual([[S1, "bluetooth", ["zvb", "zve"]]]);
  });

  it("fails a file that comes out 10 bytes short, naming both sizes, and leaves the old copy", async () => {
    const r = rig();
    const old = bytesOf(500, 7);
    // Written straight to the store, without an entry, so the pass still sees the track as one to
    // copy. The old file is deleted only after the new part has passed its length check.
    await r.files.writeBytes("support", `flight_sync/files/${S1}/${S1}.igc`, old);
    r.recorder.add(S1, { igc: bytesOf(1_000, 1) });
    r.recorder.onFetch = (_, b) => b.subarray(0, b.length - 10);
    await run(r);
    // The listing was not taken during a recording, so the wrong length counts as a failure of
    // this flight instead of asking for a new listing.
    expect(log.lines).toContain(`[sync] ${S1}: copy failed (1): ${S1}.igc: 990 of 1000 bytes`);
    expect(await r.files.readBytes("support", `flight_sync/files/${S1}/${S1}.igc`)).toEqual(old);
    expect(await r.files.exists("support", `flight_sync/files/${S1}/${S1}.igc.part`)).toBe(false);
    expect(entryOf(r, S1)!.copied.size).toBe(0);
  });

  it("waits for a phone disk whose flush fails, keeping no part and no record of it, and counting nothing", async () => {
    const r = rig();
    const open = r.files.openWriter.bind(r.files);
    r.files.openWriter = async (folder, path, options) => {
      const writer = await open(folder, path, options);
      if (!path.endsWith(".zvb.part")) return writer;
      // Only the .zvb part gets the failing flush. The track before it goes through normally,
      // which is why its record remains at the end.
      return { ...writer, flush: () => Promise.reject(new Error("EIO: the disk went")) };
    };
    r.recorder.add(S1, { igc: igcText(3), zvb: bytesOf(600_000, 1) });
    await run(r);
    expect(log.lines).toContain(
      `[sync] ${S1}: the phone's disk failed (EIO: the disk went); copied again once it takes the files`,
    );
    // A disk failure sets a hold with its own wait count, so a full phone never brings a flight
    // nearer to `copyFailed`.
    expect(r.engine.work.copyFailures.size).toBe(0);
    expect(await r.files.exists("support", `flight_sync/files/${S1}/${S1}.zvb.part`)).toBe(false);
    expect(await r.files.exists("support", `flight_sync/files/${S1}/${S1}.zvb`)).toBe(false);
    expect([...entryOf(r, S1)!.copied.keys()]).toEqual(["igc"]);
    expect(r.acquired).toEqual([]);
  });

  it("goes by the link's failure when closing the part fails as well", async () => {
    const r = rig();
    const open = r.files.openWriter.bind(r.files);
    // Every writer now fails on close, while the fetch below fails with the recorder's own
    // message. The two errors lead to different ends, so the outcome tells which one was used.
    r.files.openWriter = async (folder, path, options) => ({
      ...(await open(folder, path, options)),
      close: () => Promise.reject(new Error("EIO: the disk went")),
    });
    r.recorder.add(S1, { igc: bytesOf(100, 1) });
    r.recorder.onFetch = () => {
      throw new Error("The Baton is recording a flight.");
    };
    await run(r);
    // Only a message containing "recording" puts a stem here. Had the close error replaced it, the
    // flight would not be skipped.
    expect(r.engine.work.skipStems.has(S1)).toBe(true);
    expect(r.engine.work.copyFailures.size).toBe(0);
    expect(await r.files.exists("support", `flight_sync/files/${S1}/${S1}.igc.part`)).toBe(false);
  });

  it("skips a flight the recorder is recording, without counting it, until a retry", async () => {
    const r = rig();
    r.recorder.add(S1, { igc: bytesOf(100, 1) });
    r.recorder.add(S2, { igc: bytesOf(100, 2) });
    r.recorder.onFetch = (name, b) => {
      if (name.startsWith(S1)) {
        throw new Error(
          "The Baton is recording a flight. Transfers are blocked until it lands, so the recording is never competing for the storage.",
        );
      }
      return b;
    };
    await run(r);
    // A skip ends only its own flight; the round goes on to S2.
    expect(entryOf(r, S2)!.complete).toBe(true);
    expect(entryOf(r, S1)).toMatchObject({ problem: null });
    expect(r.engine.work.skipStems.has(S1)).toBe(true);
    expect(r.engine.work.copyFailures.size).toBe(0);
    r.engine.poke();
    await tick(1_000);
    // The poke brings the same listing array, so the skip stands and S1 is not asked for again.
    // `retry` lifts it without waiting for a new listing.
    expect(r.recorder.fetched.filter((n) => n.startsWith(S1))).toHaveLength(1);
    r.recorder.onFetch = (_, b) => b;
    await r.engine.retry(S1);
    await tick(1_000);
    expect(entryOf(r, S1)!.complete).toBe(true);
  });

  it("stops a flight with copyFailed at its third failure in one process, each a back-off after the last, leaving it out of what is to copy", async () => {
    const r = rig();
    r.recorder.add(S1, { igc: bytesOf(100, 1) });
    r.recorder.add(S2, { igc: bytesOf(100, 2) });
    r.recorder.onFetch = (name, b) => {
      if (name.startsWith(S1)) throw new Error("Baton reported: bad block");
      return b;
    };
    // Counts failures by their log lines, since the pass logs one line for each failure it counts.
    const strikes = () => log.lines.filter((l) => l.startsWith(`[sync] ${S1}: copy failed`)).length;
    await run(r);
    // the pilot's pokes within the back-off try nothing and count nothing
    for (let i = 0; i < 3; i++) {
      r.engine.poke();
      await tick(1_000);
    }
    expect(strikes()).toBe(1);
    // Passes the first back-off, which leads to the second try without a poke. The poke after it
    // falls within the second back-off and must change nothing.
    await tick(15_000);
    expect(strikes()).toBe(2);
    r.engine.poke();
    await tick(1_000);
    expect(strikes()).toBe(2);
    await tick(30_000);
    expect(entryOf(r, S1)).toMatchObject({
      problem: "copyFailed",
      problemDetail: "Baton reported: bad block",
    });
    expect(log.lines.filter((l) => l.startsWith(`[sync] ${S1}: copy failed`))).toEqual([
      `[sync] ${S1}: copy failed (1): Baton reported: bad block`,
      `[sync] ${S1}: copy failed (2): Baton reported: bad block`,
      `[sync] ${S1}: copy failed (3): Baton reported: bad block`,
    ]);
    // S1 is left out because of `copyFailed` and S2 because all its files are on the phone.
    expect(r.engine.state.toCopy).toEqual([]);
    // another problem still counts as to copy when files are left
    await r.store.put(entryOf(r, S2)!.copyWith({ problem: "sendFailed", copied: new Map() }));
    // With the link up but not ready there is no route to copy over, so the pass only publishes.
    // S2 would otherwise be copied at once and drop out of `toCopy`.
    r.recorder.bleReady = false;
    r.engine.poke();
    await tick();
    expect(r.engine.state.toCopy).toEqual([S2]);
  });

  it("moves a whole flight aside when the recorder reuses its stem, and copies the new one fresh", async () => {
    const r = rig();
    r.recorder.add(S1, { igc: bytesOf(100, 1), zvb: bytesOf(200, 2), zve: bytesOf(30, 3) });
    await run(r);
    const first = entryOf(r, S1)!;
    const newZvb = bytesOf(250, 4);
    // Only the .zvb changes its size, from 200 to 250 bytes; the other two keep theirs and differ
    // in content alone.
    r.recorder.add(S1, { igc: bytesOf(100, 5), zvb: newZvb, zve: bytesOf(30, 6) });
    r.engine.poke();
    await tick(1_000);
    // The old flight lives on under its stem plus the time its entry was added, with folder and
    // files renamed to match.
    const archived = `${S1}~${first.addedAt.getTime()}`;
    expect(entryOf(r, archived)!.copied.get("zvb")?.size).toBe(200);
    expect(await r.files.readBytes("support", `flight_sync/files/${archived}/${archived}.zvb`)).toEqual(
      bytesOf(200, 2),
    );
    expect(entryOf(r, S1)!.copied.get("zvb")?.sha256).toBe(hex(newZvb));
    // Three files in each of two rounds. The .igc and .zve are fetched again despite their
    // unchanged sizes, because the new flight takes over no file records from the old one.
    expect(r.recorder.fetched.filter((n) => n.startsWith(S1))).toHaveLength(6);
  });

  it("adopts a flight the ledger confirms online at these sizes, without copying it", async () => {
    const ledger = new UploadLedger();
    // Covers the flight listed below at the same 100 bytes. Adoption needs every file of the
    // flight to have a ledger size equal to the listed one.
    const igc = new FileFingerprint(100, hex(bytesOf(100, 1)));
    await ledger.add(
      new UploadRecord({
        stem: S1,
        files: new Map([["igc", igc]]),
        recordedAt: new Date(T0 - 86_400_000),
        flightId: "F-1",
        serverOriginals: new Map([["igc", igc]]),
        durable: true,
        crc32: new Map([["igc", 77]]),
        hasTrack: true,
      }),
    );
    const r = rig({ ledger });
    r.recorder.add(S1, { igc: bytesOf(100, 1) });
    // S2 has no ledger record, so it shows that the pass did run and copied what was not adopted.
    r.recorder.add(S2, { igc: bytesOf(100, 2) });
    await run(r);
    expect(entryOf(r, S1)).toMatchObject({
      legacy: true,
      flightId: "F-1",
      trackOnline: true,
      sensorOnline: true,
      verified: false,
      hasTrack: true,
      serial: null,
    });
    // 77 is not worked out from the bytes, so finding it here proves that the sum was taken from
    // the ledger record.
    expect(entryOf(r, S1)!.copied.get("igc")).toEqual(new LocalFile(100, igc.sha256, 77));
    // An adopted entry is dated by the ledger's `recordedAt`, one day before the test's clock, and
    // not by the moment of adoption.
    expect(entryOf(r, S1)!.addedAt.getTime()).toBe(T0 - 86_400_000);
    expect(r.recorder.fetched).toEqual([`${S2}.igc`]);
  });

  it("in the background with no copy, looks at BLE only; paused, still publishes the link as the route", async () => {
    const r = rig();
    r.recorder.add(S1, { igc: bytesOf(100, 1) });
    await r.engine.start();
    r.engine.setForeground(false);
    r.recorder.cable = true;
    // Forgets the looks at the cable made while the engine was in the foreground. The cable is set
    // ready just above, so a look from here on would also change the route.
    r.recorder.cableReady.mockClear();
    await r.engine.pauseBle();
    r.engine.poke();
    await tick(1_000);
    expect(r.recorder.cableReady).not.toHaveBeenCalled();
    expect(r.recorder.fetched).toEqual([]);
    // No route is free while BLE is paused, but a linked recorder is still published as reachable,
    // with its listing and what is left to copy.
    expect(r.engine.state.reach).toBe("bluetooth");
    expect(r.engine.state.toCopy).toEqual([S1]);
    r.engine.resumeBle();
    await tick(1_000);
    expect(r.recorder.fetched).toEqual([`${S1}.igc`]);
  });

  it("ends the pass when BLE is paused during a copy, and goes on after the resume", async () => {
    const r = rig();
    r.recorder.add(S1, { igc: bytesOf(100, 1), zvb: bytesOf(100, 2) });
    r.recorder.onFetch = async (name, b) => {
      // The pause comes while the fetch is still answering. The track's bytes arrive all the same
      // and are recorded; the check before the next file then ends the pass, so the .zvb is never
      // asked for.
      if (name.endsWith(".igc")) void r.engine.pauseBle();
      return b;
    };
    await r.engine.start();
    await tick(1_000);
    expect(r.recorder.fetched).toEqual([`${S1}.igc`]);
    expect([...entryOf(r, S1)!.copied.keys()]).toEqual(["igc"]);
    r.recorder.onFetch = (_, b) => b;
    r.engine.resumeBle();
    await tick(1_000);
    // The kept track record means only the .zvb is left to copy after the resume.
    expect(entryOf(r, S1)!.complete).toBe(true);
  });

  it("falls back to BLE when the cable's listing fails", async () => {
    const r = rig();
    r.recorder.add(S1, { igc: bytesOf(100, 1) });
    r.recorder.cable = true;
    // The cable reports ready but cannot list. The route then falls back to the linked BLE instead
    // of staying on a cable with no listing.
    r.recorder.listCable.mockRejectedValue(new Error("USB read failed (io)"));
    await r.engine.start();
    await tick();
    expect(log.lines).toContain("[sync] cable list: USB read failed (io)");
    expect(r.engine.state.reach).toBe("bluetooth");
  });
});

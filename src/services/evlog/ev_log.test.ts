/*
 * Runs the event log against an in-memory file store with fixed clocks and fixed random bytes, so
 * whole lines, hashes and sequence numbers can be compared exactly. Most tests append through one
 * or more logs over the same store, then read the file back and pass its text to `verifyEvLog`,
 * which must find an unbroken chain. Failures come from a refused payload, a failing line writer
 * or read, or edits made to the file directly between appends. In a new log the genesis record
 * takes seq 1, which is why a first event is expected at seq 2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FixedClock } from "../../platform/clock/clock";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { type BootClock, UnavailableBootClock } from "./boot_clock";
import { EvLog, type EvLogFile, type EvLogOptions, type LineWriter } from "./ev_log";
import { EVLOG_FILE_NAME, EVLOG_GENESIS, evSha256 } from "./ev_record";
import { verifyEvLog } from "./verify_ev_log";
import { loggedRecords } from "./testing/logged_records";

/**
 * Months count from zero in `Date.UTC`, so 5 is June and the records carry
 * 2024-06-01T10:22:05.123Z.
 */
const T0 = Date.UTC(2024, 5, 1, 10, 22, 5, 123);
const bootClock: BootClock = { source: "test_boot", monoMs: () => 12987, bootId: () => "b007" };
/**
 * What `_uuid4` makes of sixteen 0xff bytes: byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8
 * becomes (0xff & 0x3f) | 0x80 = 0xbf, hence the groups 4fff and bfff.
 */
const DEVICE = "ffffffff-ffff-4fff-bfff-ffffffffffff";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => log.stop());

/**
 * Each `make()` from one setup shares the same store, so a second call stands for a restart over
 * the existing file. `more` wins over `extra`, and `extra` over the defaults; an explicit
 * undefined also replaces a default, which makes the `EvLog` constructor fall back to its own.
 */
function setup(extra: Partial<EvLogOptions> = {}) {
  const store = new MemoryFileStore();
  const file: EvLogFile = { store, folder: "support", path: EVLOG_FILE_NAME };
  const make = (more: Partial<EvLogOptions> = {}) =>
    new EvLog({
      file: () => file,
      buildLabel: async () => "2.0.0 (12)",
      bootClock,
      clock: new FixedClock(T0),
      random: (b) => b.fill(0xff),
      ...extra,
      ...more,
    });
  const text = async () =>
    (await store.exists("support", EVLOG_FILE_NAME)) ? store.readText("support", EVLOG_FILE_NAME) : "";
  // Dropping empty strings removes the piece after the final line break, but would also hide a
  // blank line inside the file; tests that care about line breaks look at `text()` instead.
  const lines = async () => (await text()).split("\n").filter((l) => l !== "");
  return { store, file, make, text, lines };
}

/** A writer that fails the calls whose numbers (1-based) are listed, and otherwise appends. */
function failingWriter(fail: number[], torn = false): LineWriter {
  // Counts writer calls, not records: on a fresh log, call 1 is the genesis record. Call number
  // and seq agree only while every record gets as far as the writer, since one that cannot be
  // built uses up a seq without a call.
  let n = 0;
  return async (file, bytes) => {
    n++;
    if (fail.includes(n)) {
      // Half the bytes leaves a line with neither its end nor its line break, and the throw then
      // tells the log that the record was lost.
      if (torn) await file.store.appendBytes(file.folder, file.path, bytes.subarray(0, bytes.length >> 1));
      throw new Error("disk full");
    }
    await file.store.appendBytes(file.folder, file.path, bytes, { flush: true });
  };
}

describe("EvLog", () => {
  it("opens a fresh log with LOG_GENESIS, then writes the event as seq 2", async () => {
    const { make, lines } = setup();
    const evlog = make();
    expect(evlog.commitment).toBeNull();

    const view = await evlog.append(
      "VIEW",
      { flight_id: 7 },
      { surface: "flight_page", flightKey: "k|s|1|ab" },
    );

    // The genesis line is compared as text because the hash covers the exact characters, key order
    // included. `tz_offset_min` is 0 only where local time equals UTC on that date, as this setup
    // passes no `tzOffsetMin`.
    const [genesis, second, ...rest] = await lines();
    expect(rest).toEqual([]);
    expect(genesis).toBe(
      '{"app_build":"2.0.0 (12)","auto_time":"unknown","boot_id":"b007",' +
        `"device_id":"${DEVICE}","event":"LOG_GENESIS","flight_key":null,"log_schema":"evlog-1",` +
        '"mono_ms":12987,"payload":{"boot_id_source":"os","mono_source":"test_boot"},' +
        `"prev_sha256":"${EVLOG_GENESIS}","seq":1,"surface":null,"tz_offset_min":0,` +
        '"wall_utc":"2024-06-01T10:22:05.123Z"}',
    );
    expect(view?.line).toBe(second);
    expect(view?.fields).toMatchObject({
      event: "VIEW",
      seq: 2,
      prev_sha256: evSha256(genesis!),
      surface: "flight_page",
      flight_key: "k|s|1|ab",
    });
    // The head is the hash of the last line without its line break, the same value the next record
    // would carry as `prev_sha256`.
    expect(evlog.commitment).toEqual({ deviceId: DEVICE, head: evSha256(second!), seq: 2 });
    expect(EVLOG_GENESIS).toBe("0".repeat(64));
  });

  it("writes payloads canonically, an empty one as {}", async () => {
    const { make, lines } = setup();
    const evlog = make();
    // Keys are given out of order at the top level, so the expected text shows them sorted, while
    // the array keeps its order.
    await evlog.append("A", { b: 1, a: { d: null, c: [true, "x"] } });
    await evlog.append("B", {});
    const [, a, b] = await lines();
    expect(a).toContain('"payload":{"a":{"c":[true,"x"],"d":null},"b":1}');
    expect(b).toContain('"payload":{}');
    expect(verifyEvLog((await lines()).join("\n")).problems).toEqual([]);
  });

  it("makes a random version-4 device id from the secure source", async () => {
    // The undefined overrides the 0xff filler, so the log uses its default random source.
    const { make } = setup({ random: undefined });
    const first = await make().append("VIEW", {});
    const other = await setup({ random: undefined }).make().append("VIEW", {});
    expect(first?.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(other?.deviceId).not.toBe(first?.deviceId);
  });

  // Fractions are cut toward zero: -330.5 gives -330, where rounding down would give -331.
  it.each([
    [120, 120],
    [-330.5, -330],
    [345.9, 345],
  ])("writes a zone offset of %d minutes as %d", async (offset, written) => {
    const { make } = setup({ tzOffsetMin: () => offset });
    expect((await make().append("VIEW", {}))?.fields.tz_offset_min).toBe(written);
  });

  it("loses a refused record's number and explains the gap with LOG_FAULT before the next event", async () => {
    const { make, text } = setup();
    const evlog = make();
    await evlog.append("A", {});
    const before = await text();

    // The number is taken before the record is built, so the refused 1.5 uses up seq 3. The head
    // stays at record 2, and LOG_FAULT at seq 4 links to that.
    expect(await evlog.append("B", { wing: { pressure: 1.5 } })).toBeNull();
    expect(log.lines).toEqual(["[evlog] record 3 not built: evlog-1 records hold no floating-point values"]);
    expect(await text()).toBe(before);

    const c = await evlog.append("C", {});
    const check = verifyEvLog(await text());
    expect(check.problems).toEqual([]);
    expect(check.records.map((r) => [r.seq, r.event, r.fields.payload])).toEqual([
      [1, "LOG_GENESIS", { boot_id_source: "os", mono_source: "test_boot" }],
      [2, "A", {}],
      [4, "LOG_FAULT", { lost_seq: 3 }],
      [5, "C", {}],
    ]);
    expect(c?.seq).toBe(5);
  });

  it("holds the event back while LOG_FAULT cannot be written, and retries the fault first", async () => {
    // Call 2 is A and call 3 the first LOG_FAULT. The failed fault uses up seq 3 but does not
    // replace the lost number already held, so the retry at seq 4 still reports 2, the start of
    // the gap.
    const { make, text } = setup({ lineWriter: failingWriter([2, 3]) });
    const evlog = make();
    expect(await evlog.append("A", {})).toBeNull(); // genesis written, A lost at 2
    expect(await evlog.append("B", {})).toBeNull(); // the fault (3) fails, B not tried
    expect(await evlog.append("C", {})).not.toBeNull();
    expect(log.lines).toEqual([
      "[evlog] write failed at seq 2: disk full",
      "[evlog] write failed at seq 3: disk full",
    ]);
    const check = verifyEvLog(await text());
    expect(check.problems).toEqual([]);
    expect(check.records.map((r) => [r.seq, r.event, r.fields.payload])).toEqual([
      [1, "LOG_GENESIS", { boot_id_source: "os", mono_source: "test_boot" }],
      [4, "LOG_FAULT", { lost_seq: 2 }],
      [5, "C", {}],
    ]);
  });

  it("starts the next record on a new line after a torn write", async () => {
    // On the next append the log finds more bytes than it counted, reads the half line, gets no
    // record from it and notes the absent line break. The head therefore stays at genesis, and
    // LOG_FAULT is written with a break in front.
    const { make, text } = setup({ lineWriter: failingWriter([2], true) });
    const evlog = make();
    await evlog.append("A", {});
    await evlog.append("B", {});
    const check = verifyEvLog(await text());
    expect(check.skipped).toBe(1);
    expect(check.problems).toEqual([]);
    expect(check.records.map((r) => r.event)).toEqual(["LOG_GENESIS", "LOG_FAULT", "B"]);
  });

  it("continues the file's chain after a restart, from its last line as it stands", async () => {
    const { make, text, store } = setup();
    const first = make();
    await first.append("A", {});
    await first.append("B", {});
    // someone's editor left spaces at the end of the last line; JSON still reads it
    const withSpaces = (await text()).replace(/\n$/, "  \n");
    await store.writeText("support", EVLOG_FILE_NAME, withSpaces);
    // Index 2 is B, after genesis and A. Its hash must include the added spaces, so the chain has
    // to follow the line as read and not a re-serialized record.
    const lastLine = withSpaces.split("\n")[2]!;

    // Zero bytes would produce a different device id, so finding `DEVICE` in the new record proves
    // it was taken from the file.
    const restarted = make({ random: (b) => b.fill(0) });
    const c = await restarted.append("C", {});
    expect(c?.fields).toMatchObject({ seq: 4, device_id: DEVICE, prev_sha256: evSha256(lastLine) });
    const records = await loggedRecords(store);
    expect(records.map((r) => r.event)).toEqual(["LOG_GENESIS", "A", "B", "C"]);
    expect(records[2]?.line).toBe(lastLine);
  });

  it("puts a line break before the next record when the file ends without one", async () => {
    const { make, text, store } = setup();
    await make().append("A", {});
    const sound = await text();
    // The first 40 characters of A's line are not complete JSON, so the search from the end passes
    // over them and settles on A as the last record.
    const cut = sound.split("\n")[1]!.slice(0, 40);
    await store.appendText("support", EVLOG_FILE_NAME, cut);

    const b = await make().append("B", {});
    const after = await text();
    expect(after.startsWith(`${sound}${cut}\n{`)).toBe(true);
    expect(b?.fields.prev_sha256).toBe(evSha256(sound.split("\n")[1]!));
    const check = verifyEvLog(after);
    expect([check.skipped, check.problems]).toEqual([1, []]);
  });

  it("treats a file without one readable record as empty and starts a chain after its content", async () => {
    const { make, text, store } = setup();
    // The second line is valid JSON yet no record, so parsing alone must not be enough to continue
    // a chain.
    await store.writeText("support", EVLOG_FILE_NAME, "garbage\n[1,2]\n");
    const a = await make().append("A", {});
    expect(a?.seq).toBe(2);
    expect((await text()).startsWith("garbage\n[1,2]\n")).toBe(true);
    const check = verifyEvLog(await text());
    expect([check.skipped, check.problems]).toEqual([2, []]);
  });

  it("starts a new chain with its genesis record when the file goes while the app runs", async () => {
    const { store, make, lines } = setup();
    const evlog = make({ random: (b) => b.fill(0x11) });
    await evlog.append("A", {});
    // The running log still remembers its old chain; a file size of zero makes it forget device
    // id, seq and head, so B is preceded by a new genesis record.
    await store.delete("support", EVLOG_FILE_NAME);
    const b = await evlog.append("B", {});
    await evlog.append("C", {});
    const check = verifyEvLog((await lines()).join("\n"));
    expect(check.problems).toEqual([]);
    expect(check.records.map((r) => [r.event, r.seq])).toEqual([
      ["LOG_GENESIS", 1],
      ["B", 2],
      ["C", 3],
    ]);
    expect(check.records[0]!.fields.prev_sha256).toBe("0".repeat(64));
    expect(evlog.commitment).toEqual({ deviceId: b!.deviceId, head: evSha256((await lines())[2]!), seq: 3 });
  });

  it("chains in memory and writes nothing when the app-support folder is not available", async () => {
    const { make, store } = setup({ file: () => null });
    const evlog = make();
    const a = await evlog.append("A", {});
    const b = await evlog.append("B", {});
    // the genesis record before it lives in memory only
    expect(a?.fields).toMatchObject({ seq: 2, event: "A" });
    // A non-zero link shows that A follows a genesis record even though no file received one.
    expect(a?.fields.prev_sha256).not.toBe("0".repeat(64));
    expect(b?.fields).toMatchObject({ seq: 3, prev_sha256: a?.sha256 });
    expect(evlog.commitment?.head).toBe(b?.sha256);
    expect(await store.list("support", "")).toEqual([]);
  });

  it("forgets a load that failed, so the next append reads the file again", async () => {
    const { make, store, text } = setup();
    await make().append("A", {});
    // Only the first read fails, and it does so before any seq is taken. C therefore gets 3,
    // straight after A at 2, with no LOG_FAULT in between.
    const read = vi.spyOn(store, "readBytesFrom").mockRejectedValueOnce(new Error("I/O error"));
    const evlog = make({ random: (b) => b.fill(0) });
    expect(await evlog.append("B", {})).toBeNull();
    expect(log.lines).toEqual(["[evlog] B not written: I/O error"]);
    expect(evlog.commitment).toBeNull();
    const c = await evlog.append("C", {});
    expect(c?.fields).toMatchObject({ seq: 3, device_id: DEVICE });
    expect(read).toHaveBeenCalledTimes(2);
    expect(verifyEvLog(await text()).problems).toEqual([]);
  });

  it("serves appends in call order and records null clocks when the boot clock is unavailable", async () => {
    const { make, lines } = setup({ bootClock: UnavailableBootClock.shared, buildLabel: async () => null });
    const evlog = make();
    // All three calls are made before any has finished, so the order rests on the log's internal
    // queue and not on the caller awaiting each one.
    const written = await Promise.all(["A", "B", "C"].map((e) => evlog.append(e, { e })));
    expect(written.map((r) => [r?.seq, r?.event])).toEqual([
      [2, "A"],
      [3, "B"],
      [4, "C"],
    ]);
    const [genesis] = await lines();
    expect(JSON.parse(genesis!)).toMatchObject({
      app_build: "unknown",
      boot_id: null,
      mono_ms: null,
      payload: { boot_id_source: "unavailable", mono_source: "unavailable" },
    });
    expect(evlog.clocksNow()).toEqual({ bootId: null, monoMs: null, wall: "2024-06-01T10:22:05.123Z" });
  });
});

describe("EvLog.anchor", () => {
  it("writes the send and reply clocks, the server time and the carried head only when there was one", async () => {
    const { make } = setup();
    const evlog = make();
    await evlog.append("APP_START", {});
    const sent = evlog.clocksNow();
    // Taken before the anchor is appended, so it names APP_START at seq 2 and not the anchor
    // record itself.
    const committed = evlog.commitment;
    const withHead = await evlog.anchor(committed, sent, "2024-06-01T10:22:06Z");
    // Without a commitment the two committed keys are left out altogether, whereas a missing
    // server time is still written, as null.
    const bare = await evlog.anchor(null, sent, null);
    expect(withHead?.fields.event).toBe("ANCHOR");
    expect(withHead?.fields.payload).toEqual({
      send_mono_ms: 12987,
      send_wall_utc: sent.wall,
      send_boot_id: "b007",
      reply_mono_ms: 12987,
      reply_wall_utc: sent.wall,
      reply_boot_id: "b007",
      server_utc: "2024-06-01T10:22:06Z",
      committed_seq: committed?.seq,
      committed_head: committed?.head,
    });
    expect(bare?.fields.payload).not.toHaveProperty("committed_seq");
    expect(bare?.fields.payload).toMatchObject({ server_utc: null });
  });
});

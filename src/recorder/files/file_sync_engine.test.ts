/*
 * Drives the engine the way the link would: text lines and bytes go in through its three
 * notification methods, and the promises from its requests show the result. A fresh engine on fake
 * time is built before each test, and the helpers below always feed that current one. A request
 * has to be begun before its answers are fed, since values that no request waits for are dropped.
 * After each test the engine is disposed and must leave no timer behind.
 */
import { crc32 } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { FileSyncEngine } from "./file_sync_engine";
import { CountingTimers } from "../link/testing/tether_link_rig";
import { FileServiceTexts, ShortListingException, type TransferProgress } from "./remote_file";

/**
 * One character becomes one byte, matching the engine's Latin-1 decoding; a character above 0xFF
 * would lose its high bits.
 */
const latin1 = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0xff);
/**
 * Pads to eight digits, so 0xabcd becomes "0000ABCD".
 */
const hex8 = (n: number) => n.toString(16).toUpperCase().padStart(8, "0");

let timers: CountingTimers;
let engine: FileSyncEngine;
const list = (...lines: string[]) => {
  for (const l of lines) engine.onListLine(latin1(l));
};
const status = (line: string) => engine.onStatus(latin1(line));

/** Settles a promise into what the caller would see. */
async function outcome<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // Both handlers go into one then, so a rejection turns into an ordinary value and the test can
  // go on to inspect it.
  return p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

beforeEach(() => {
  // Fake time must be in place before a request begins, because the watchdog relies on both a
  // timeout and the monotonic clock.
  vi.useFakeTimers();
  setDebugLogConsole(false);
  timers = new CountingTimers();
  engine = new FileSyncEngine({ timers });
});
afterEach(() => {
  engine.dispose();
  // Counted after dispose, which ends pending requests and with them the watchdog; a timer still
  // listed here would be one the engine lost track of.
  expect(timers.pending.size).toBe(0);
  vi.useRealTimers();
  setDebugLogConsole(true);
});

describe("the listing", () => {
  it.each([
    ["LISTEND 3", 3],
    ["LISTEND", 3],
    ["LISTEND  x", 3],
  ])("%j after three lines gives the three files", async (end, n) => {
    const p = engine.beginList();
    list("a.igc\t120", "a.zvb\t4000", "a.zve\t60");
    // Only a whole number after LISTEND is compared with the lines received. With no word, or with
    // "x", the listing is taken as it came.
    status(end);
    const files = await p;
    expect(files).toHaveLength(n);
    expect(files[1]).toEqual({ name: "a.zvb", size: 4000 });
    expect(Object.isFrozen(files)).toBe(true);
    expect(engine.idle).toBe(true);
  });

  it("counted four but three arrived: ShortListingException with both counts", async () => {
    const p = engine.beginList();
    list("a.igc\t120", "a.zvb\t4000", "a.zve\t60");
    // The padding and line end are trimmed before the prefix test, so the count still reads as 4
    // against 3 received.
    status("  LISTEND 4 \r\n");
    const { error } = await outcome(p);
    expect(error).toBeInstanceOf(ShortListingException);
    expect(error).toMatchObject({ announced: 4, received: 3 });
    expect(String(error)).toBe("Listing incomplete: the Baton sent 4 entries, 3 arrived.");
  });

  it("drops lines without a tab or starting with one, reads a bad size as 0, keeps a name's own tabs", async () => {
    const p = engine.beginList();
    // The last tab separates name from size, which is how "odd\tname.zvb" keeps its own. The line
    // is trimmed first, so "\t12" loses its tab and is skipped like the one without any. "12abc"
    // and "-3" are not all digits and give size 0.
    list("no-tab 12", "\t12", "a.igc\tbig", "odd\tname.zvb\t 77 ", "b.igc\t12abc", "c.igc\t-3");
    status("LISTEND");
    expect(await p).toEqual([
      { name: "a.igc", size: 0 },
      { name: "odd\tname.zvb", size: 77 },
      { name: "b.igc", size: 0 },
      { name: "c.igc", size: 0 },
    ]);
  });

  it("skips and logs a line it cannot read, still counting it against LISTEND, so the others are listed", async () => {
    const log = captureDebugLog();
    // 244 characters with no tab: a long name whose size did not fit into the value.
    const cut = `${"L".repeat(240)}.igc`;
    const p = engine.beginList();
    list("a.igc\t120", cut, "  ", "b.igc\t7");
    // Two entries plus two skipped lines make the 4 announced, so the listing succeeds with two
    // files.
    status("LISTEND 4");
    expect(await p).toEqual([
      { name: "a.igc", size: 120 },
      { name: "b.igc", size: 7 },
    ]);
    log.stop();
    expect(log.lines).toEqual([
      `[fsync] listing line without a name and size skipped: "${"L".repeat(80)}"`,
      '[fsync] listing line without a name and size skipped: ""',
    ]);
    // a line that never arrived still fails the listing
    const q = engine.beginList();
    // One entry and one skipped line make 2. The skipped count restarts with each listing; carried
    // over, the earlier two would have made it 4.
    list("a.igc\t120", cut);
    status("LISTEND 3");
    expect(await outcome(q)).toMatchObject({ error: { announced: 3, received: 2 } });
  });

  it("drops listing lines and data that no request waits for", async () => {
    list("early.igc\t1");
    engine.onData(Uint8Array.of(1, 2));
    const p = engine.beginList();
    list("a.igc\t1");
    status("LISTEND 1");
    expect(await p).toEqual([{ name: "a.igc", size: 1 }]);
  });
});

describe("a download", () => {
  // The pattern repeats every 256 bytes and chunks are 244 long, so neighbouring chunks differ and
  // bytes put at a wrong offset would show.
  const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 31 + 7) & 0xff);
  const feed = (b: Uint8Array, chunk = 244) => {
    for (let i = 0; i < b.length; i += chunk) engine.onData(b.slice(i, i + chunk));
  };

  it.each([
    ["upper-case", hex8(crc32(bytes))],
    ["lower-case", hex8(crc32(bytes)).toLowerCase()],
  ])("with the right CRC-32 in %s and the announced size gives the bytes", async (_, crc) => {
    const seen: TransferProgress[] = [];
    const p = engine.beginGet((x) => seen.push(x));
    // Sets the expected size and reserves a 3000-byte array. The progress step is the larger of
    // 4096 and 3000 / 200, so nothing is reported between the first value and the last.
    status("BEGIN a.zvb 3000");
    feed(bytes);
    status(`END ${crc}`);
    expect(await p).toEqual(bytes);
    // the first value and the last, not each of the 13
    expect(seen).toEqual([
      { received: 244, expected: 3000 },
      { received: 3000, expected: 3000 },
    ]);
  });

  it("reports a large download's progress in steps, rising to the whole", async () => {
    // The step here is 1,000,000 / 200 = 5000 bytes, reached every 21 values of 244, which gives
    // about 200 reports.
    const big = new Uint8Array(1_000_000);
    const seen: number[] = [];
    const p = engine.beginGet((x) => seen.push(x.received));
    status(`BEGIN a.zvb ${big.length}`);
    feed(big);
    status(`END ${hex8(crc32(big))}`);
    await p;
    // one call per value would be 4,099
    expect(seen.length).toBeLessThanOrEqual(big.length / 4096 + 2);
    expect(seen.length).toBeGreaterThan(100);
    // Sorts a copy, because sort works in place and would otherwise make the comparison true by
    // itself.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(big.length);
  });

  it("a BEGIN of fewer than three words leaves the size unchecked", async () => {
    const seen: TransferProgress[] = [];
    const p = engine.beginGet((x) => seen.push(x));
    // With two words the 5000 is not taken as a size, so expected stays 0. The closing report of
    // 3000 then comes from END, as neither the step nor a known size triggers it earlier.
    status("BEGIN 5000");
    feed(bytes);
    status(`END ${hex8(crc32(bytes))}`);
    expect(await p).toEqual(bytes);
    expect(seen.at(-1)).toEqual({ received: 3000, expected: 0 });
  });

  it("a wrong CRC-32 names both values in lower case without leading zeros", async () => {
    const p = engine.beginGet(null);
    feed(bytes);
    // The value is parsed to a number and printed again in hex, which is why the message shows
    // abcd without its zeros.
    status("END 0000ABCD");
    const { error, value } = await outcome(p);
    expect(value).toBeUndefined();
    expect((error as Error).message).toBe(
      `Transfer corrupted (CRC ${crc32(bytes).toString(16)} != abcd). Nothing was saved.`,
    );
  });

  it("a size other than announced fails; an unreadable CRC leaves only the size check", async () => {
    const p = engine.beginGet(null);
    status("BEGIN a.zvb 3010");
    feed(bytes);
    // Text that is not hex switches the CRC check off, leaving 3000 against 3010 to fail.
    status("END nonsense");
    expect(((await outcome(p)).error as Error).message).toBe("Transfer incomplete (3000 of 3010 bytes).");
  });

  it.each([
    ["fewer bytes than announced", 3010],
    ["more bytes than announced", 2990],
    ["a size too large to set aside", 1e12],
  ])("with %s, the bytes that came are the ones checked", async (_, announced) => {
    const p = engine.beginGet(null);
    // Three storage paths: 3010 reserves an array that END cuts to 3000; 2990 holds twelve chunks
    // (2928 bytes) and moves to pieces at the thirteenth; 1e12 is over the limit and reserves
    // nothing.
    status(`BEGIN a.zvb ${announced}`);
    feed(bytes);
    // The CRC is right and is checked before the size, so getting the size message proves the
    // collected bytes were intact.
    status(`END ${hex8(crc32(bytes))}`);
    expect(((await outcome(p)).error as Error).message).toBe(
      `Transfer incomplete (3000 of ${announced} bytes).`,
    );
    // the next download starts clean
    const q = engine.beginGet(null);
    status("BEGIN a.zvb 3000");
    feed(bytes);
    status(`END ${hex8(crc32(bytes))}`);
    expect(await q).toEqual(bytes);
  });

  it("a throwing progress callback does not break the download, and is logged once", async () => {
    const log = captureDebugLog();
    let calls = 0;
    const p = engine.beginGet(() => {
      calls++;
      throw new Error("screen gone");
    });
    feed(bytes);
    status(`END ${hex8(crc32(bytes))}`);
    expect(await p).toEqual(bytes);
    log.stop();
    // The first throw drops the callback, so the report due at END is not attempted.
    expect(calls).toBe(1);
    expect(log.lines).toEqual(["[fsync] progress report failed: Error: screen gone"]);
  });
});

describe("failures of both requests", () => {
  it.each([
    ["ERR still recording this flight", FileServiceTexts.recording],
    ["ERR no such file", "Baton reported: no such file"],
  ])("%j fails the download and the listing", async (line, text) => {
    const l = engine.beginList();
    const g = engine.beginGet(null);
    // This exact line answers our own ABORT and is ignored; the two requests stay pending until
    // the next error line.
    status("ERR aborted");
    expect(engine.idle).toBe(false);
    status(line);
    expect(((await outcome(l)).error as Error).message).toBe(text);
    expect(((await outcome(g)).error as Error).message).toBe(text);
    expect(engine.idle).toBe(true);
  });

  it("a stalled download fails after 20 s of silence with the bytes so far", async () => {
    const g = engine.beginGet(null);
    engine.onData(new Uint8Array(700));
    await vi.advanceTimersByTimeAsync(19_999);
    // Arrives 1 ms before the deadline. When the timer fires at 20 s it finds 1 ms of silence and
    // arms again for the remaining 19,999 ms.
    engine.onData(new Uint8Array(300));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(engine.idle).toBe(false);
    const l = engine.beginList();
    list("a.igc\t1");
    await vi.advanceTimersByTimeAsync(20_000);
    const text = FileServiceTexts.downloadStalled(1000, 20);
    expect(text).toBe(
      "The Baton stopped sending after 1000 bytes - nothing arrived for 20s. The link is still up, so nothing reported an error; the transfer simply stalled. Nothing was saved.",
    );
    expect(((await outcome(g)).error as Error).message).toBe(text);
    // One watchdog serves both requests; while a download is pending its text is used for the
    // listing too.
    expect(((await outcome(l)).error as Error).message).toBe(text);
  });

  it("arms no timer per value, and still fails 20 s after the last of many", async () => {
    const armed = vi.spyOn(timers, "setTimeout");
    const g = engine.beginGet(null);
    for (let i = 0; i < 50; i++) {
      engine.onData(new Uint8Array(100));
      await vi.advanceTimersByTimeAsync(1000);
    }
    // The timer goes off at 20 s, then 39 s, each time finding 1 s of silence and arming for 19 s
    // more: three arms for 50 values.
    expect(armed.mock.calls.length).toBeLessThanOrEqual(4);
    // The last value came at 49 s and the clock stands at 50 s, so this stops at 68.999 s, 1 ms
    // short of the limit.
    await vi.advanceTimersByTimeAsync(18_999);
    expect(engine.idle).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await outcome(g)).error as Error).message).toBe(FileServiceTexts.downloadStalled(5000, 20));
  });

  it("a stalled listing fails with the entries so far", async () => {
    const l = engine.beginList();
    list("a.igc\t1", "a.zvb\t2");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(((await outcome(l)).error as Error).message).toBe(
      "The Baton stopped listing after 2 entries - nothing arrived for 20s.",
    );
  });

  it('a failed command write fails the other pending request with "not sent"', async () => {
    const g = engine.beginGet(null);
    // Nobody awaits this listing; the engine attaches its own catch, so its rejection does not
    // surface as unhandled.
    engine.beginList();
    engine.abandonPending();
    expect(((await outcome(g)).error as Error).message).toBe("not sent");
    expect(engine.idle).toBe(true);
  });
});

describe("one queue per kind", () => {
  it("a second request of a kind waits for the first to end and its slot to be free", async () => {
    const order: string[] = [];
    let releaseFirst!: () => void;
    const first = engine.inTurn("list", async () => {
      order.push("first runs");
      const p = engine.beginList();
      await new Promise<void>((r) => {
        releaseFirst = r;
      });
      // the caller gave up, yet the listing still holds the slot
      order.push("first gives up");
      void p;
      throw new Error("gave up");
    });
    const second = engine.inTurn("list", async () => {
      order.push("second runs");
      return "second";
    });
    const get = engine.inTurn("get", async () => "get runs alongside");
    expect(await get).toBe("get runs alongside");
    // Lets the first operation run up to its wait, so that releaseFirst is assigned before it is
    // called.
    await vi.advanceTimersByTimeAsync(0);
    releaseFirst();
    await expect(first).rejects.toThrow("gave up");
    await vi.advanceTimersByTimeAsync(0);
    // The first operation has ended but its listing is still pending, so the turn is not passed on
    // until LISTEND frees the slot.
    expect(order).toEqual(["first runs", "first gives up"]);
    expect(engine.idle).toBe(false);
    status("LISTEND");
    expect(await second).toBe("second");
    expect(order.at(-1)).toBe("second runs");
    expect(engine.idle).toBe(true);
  });

  it("an abort ends the running and the waiting requests with the abort error", async () => {
    const running = engine.inTurn("get", () => engine.beginGet(null));
    const waiting = engine.inTurn("get", async () => "never");
    let turnSeen: { aborted: boolean } | null = null;
    const listing = engine.inTurn("list", async (turn) => {
      turnSeen = turn;
      return "done";
    });
    expect(await listing).toBe("done");
    // Gives the running request time to get its turn and call beginGet, so the abort meets one
    // pending download and one waiter.
    await vi.advanceTimersByTimeAsync(0);
    engine.abortAll();
    for (const p of [running, waiting] as Promise<unknown>[]) {
      expect(((await outcome(p)).error as Error).message).toBe(FileServiceTexts.disconnected);
    }
    // This listing had already given its turn back, and an abort marks only current holders and
    // waiters.
    expect(turnSeen).toMatchObject({ aborted: false });
    expect(engine.idle).toBe(true);
    expect(await engine.inTurn("get", async () => "after the abort")).toBe("after the abort");
  });

  it("the end of the link fails what is pending; the waiting ones go on", async () => {
    const running = engine.inTurn("get", () => engine.beginGet(null));
    const waiting = engine.inTurn("get", async () => "went on");
    await vi.advanceTimersByTimeAsync(0);
    // Unlike an abort, this leaves the queue alone: the pending download fails, its turn ends and
    // the waiter is granted the next one.
    engine.cancelAll();
    expect(((await outcome(running)).error as Error).message).toBe(FileServiceTexts.disconnected);
    expect(await waiting).toBe("went on");
  });

  it("dispose ends everything and refuses new requests", async () => {
    const running = engine.inTurn("list", () => engine.beginList());
    await vi.advanceTimersByTimeAsync(0);
    engine.dispose();
    expect(((await outcome(running)).error as Error).message).toBe(FileServiceTexts.disconnected);
    // After dispose a request is refused before it can queue, so its operation is not called.
    await expect(engine.inTurn("list", async () => 1)).rejects.toThrow(FileServiceTexts.disconnected);
  });
});

/*
 * Drives the link controller's file requests against a simulated recorder and checks what the
 * caller gets, which commands reached the recorder and what state is left behind. A test builds a
 * rig with three known files, usually connects it, sets a fault on the recorder or the BLE
 * central, and then starts a request. Requests that should succeed are awaited through `run`;
 * those that should fail go through `failure`, which takes their outcome at once so that several
 * can be in flight together. Faults are mostly set after connecting, so that they strike the
 * request and not the connection.
 */
import { crc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import type { SimLinkProfile } from "../../../sim/ble/sim_link_profile";
import { TqLink } from "../../models/tether_live_state";
import { BleException } from "../../platform/ble/ble_central";
import { BleTimeoutException } from "../../platform/ble/ble_timeout";
import type { EvPayload } from "../../models/ev_payload";
import {
  FileServiceTexts,
  type RemoteFile,
  ShortListingException,
  TetherNotReadyException,
  type TransferProgress,
} from "./remote_file";
import {
  advance,
  BATON,
  linkSuite,
  type LinkRigOptions,
  runToEnd as run,
} from "../link/testing/tether_link_rig";

const suite = linkSuite({ now: Date.UTC(2025, 5, 14, 12, 0, 0) });
const STEM = "2025-06-14_101500";

/**
 * Values wrap at 256: seed 7 gives 11, 18, 25 and reaches 0 at index 35 (245 + 11 = 256). The
 * three seeds differ, so bytes delivered to the wrong request fail the comparison.
 */
const bytesOf = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 11) & 0xff);
const IGC = bytesOf(3_100, 7);
const ZVB = bytesOf(10_000, 13);
const ZVE = bytesOf(420, 29);

type Rig = ReturnType<typeof suite.tetherRig>;
/**
 * Adds the files without connecting, for tests that need the link down or must change the recorder
 * first. The listing test expects this order of adding.
 */
function setup(options: LinkRigOptions = {}): Rig {
  const r = suite.tetherRig(options);
  r.recorder.addFile(`${STEM}.igc`, IGC);
  r.recorder.addFile(`${STEM}.zvb`, ZVB);
  r.recorder.addFile(`${STEM}.zve`, ZVE);
  return r;
}

async function linked(options: LinkRigOptions = {}): Promise<Rig> {
  const r = setup(options);
  await run(r.controller.connect(r.id, BATON));
  return r;
}

/**
 * What reached the caller of a request that must fail: the error, and never a
 * value. Takes the request as soon as it is made, so no failure goes unheard.
 */
function failure(p: Promise<unknown>, limitMs?: number, stepMs?: number): Promise<unknown> {
  // Both start as null, so a request that resolves with undefined, as abortSync does, is caught
  // too: undefined is not null.
  let handed: unknown = null;
  let error: unknown = null;
  // Both outcomes are handled here, so `heard` itself fulfils even when the request rejects, and
  // the expectations below decide.
  const heard = p.then(
    (v) => {
      handed = v;
    },
    (e: unknown) => {
      error = e;
    },
  );
  return run(heard, limitMs, stepMs).then(() => {
    expect(handed).toBeNull();
    expect(error).not.toBeNull();
    return error;
  });
}

/** The text a caller shows: the exception's own form, or the sentence. */
const said = (err: unknown) =>
  err instanceof TetherNotReadyException || err instanceof ShortListingException
    ? String(err)
    : (err as Error).message;

/**
 * Counts over the whole life of the rig, so a second refresh in the same test shows as 2, not 1.
 */
const refreshes = (r: Rig) => r.host.calls.filter((c) => c.method === "refreshCache");

describe("listing and fetching", () => {
  it("lists the recorder's files in order and fetches each with its bytes checked", async () => {
    const r = await linked();
    const files = await run(r.controller.listRemoteFiles());
    expect(files).toEqual<RemoteFile[]>([
      { name: `${STEM}.igc`, size: 3100 },
      { name: `${STEM}.zvb`, size: 10_000 },
      { name: `${STEM}.zve`, size: 420 },
    ]);
    const seen: TransferProgress[] = [];
    const zvb = await run(r.controller.fetchRemoteFile(`${STEM}.zvb`, (p) => seen.push(p)));
    expect(zvb).toEqual(ZVB);
    expect(seen.at(-1)).toEqual({ received: 10_000, expected: 10_000 });
    // Progress must rise strictly; a repeated count fails as well as a falling one. The first
    // report has nothing before it to compare with.
    expect(seen.every((p, i) => i === 0 || p.received > seen[i - 1]!.received)).toBe(true);
    expect(await run(r.controller.fetchRemoteFile(`${STEM}.zve`))).toEqual(ZVE);
    // Only strings starting with 0202 are kept, which leaves the file commands in the order the
    // recorder got them.
    expect(r.recorder.received.filter((c) => c.startsWith("0202"))).toEqual([
      "0202 LIST",
      `0202 GET ${STEM}.zvb`,
      `0202 GET ${STEM}.zve`,
    ]);
    expect(r.controller.fileService.idle).toBe(true);
  });

  it("two fetches started together both complete, in order, with their own bytes", async () => {
    const r = await linked();
    const done: string[] = [];
    const fetch = (kind: string) =>
      r.controller.fetchRemoteFile(`${STEM}.${kind}`).then((b) => {
        done.push(kind);
        return b;
      });
    const both = Promise.all([fetch("zvb"), fetch("igc")]);
    // Read before anything is awaited, so a fetch has to count as work from the moment it is
    // called.
    expect(r.controller.fileService.idle).toBe(false);
    const [zvb, igc] = await run(both);
    expect([zvb, igc]).toEqual([ZVB, IGC]);
    // The 10,000-byte file finishes before the 3,100-byte one, which shows that the fetches take
    // turns instead of sharing the link.
    expect(done).toEqual(["zvb", "igc"]);
    expect(r.recorder.received.filter((c) => c.startsWith("0202"))).toEqual([
      `0202 GET ${STEM}.zvb`,
      `0202 GET ${STEM}.igc`,
    ]);
    // the fast link is asked for once and let go 5 s after the second fetch
    const gatt = () =>
      r.host.calls.filter((c) => c.method === "transferLink").map((c) => (c.args as { fast: boolean }).fast);
    expect(gatt()).toEqual([true]);
    // Goes 100 ms past the 5 s, so the release has happened when the calls are read again.
    await advance(5100);
    expect(gatt()).toEqual([true, false]);
  });

  it("a listing runs beside a download, and two listings take their turns", async () => {
    const r = await linked();
    const [a, zvb, b] = await run(
      Promise.all([
        r.controller.listRemoteFiles(),
        r.controller.fetchRemoteFile(`${STEM}.zvb`),
        r.controller.listRemoteFiles(),
      ]),
    );
    expect(a).toHaveLength(3);
    // Equal listings show that the second neither lost entries to the first nor picked up any of
    // its entries.
    expect(b).toEqual(a);
    expect(zvb).toEqual(ZVB);
  });
});

describe("every failure reaches the caller with its text, and no bytes", () => {
  // At 10 bytes a second, 90 s carry about 900 bytes. The 103 names of the long listing below take
  // 763 characters and their sizes another 412, so it is still running when the limit passes.
  const slowLink: SimLinkProfile = {
    latencyMs: 0,
    bytesPerSecond: 10,
    connectMs: 0,
    advertisingIntervalMs: 1000,
  };

  it("no recorder linked", async () => {
    // Both methods must reject their promise here; a synchronous throw would escape before
    // `failure` could take it.
    const r = setup();
    expect(said(await failure(r.controller.listRemoteFiles()))).toBe("Not connected to a Baton.");
    expect(said(await failure(r.controller.fetchRemoteFile(`${STEM}.igc`)))).toBe(
      FileServiceTexts.notConnected,
    );
  });

  it("the command write fails because the phone is not paired", async () => {
    const r = await linked({ recorder: { requireBonding: true } });
    // The link counts as connected although pairing is needed, so the request gets past the
    // connection check and the sentence comes from the refused write.
    expect(r.controller.state).toMatchObject({ link: TqLink.connected, pairingNeeded: true });
    expect(said(await failure(r.controller.listRemoteFiles()))).toBe(
      "This phone is not paired with the Baton. Double-press the Baton button, then tap Retry on the Recorder tab.",
    );
  });

  it("the command write fails otherwise: the BLE client's error as it is", async () => {
    const r = await linked({ recorder: { requireBonding: true } });
    // Same bonding requirement as in the test above, but the write now times out. The caller must
    // get that exception itself, not the pairing sentence.
    r.recorder.faults.pairingRefusal = "timeout";
    const err = await failure(r.controller.fetchRemoteFile(`${STEM}.zvb`));
    expect(err).toBeInstanceOf(BleTimeoutException);
    expect(said(err)).toBe(`BLE operation timed out: write GET ${STEM}.zvb`);
  });

  it("the listing does not end within 90 s; its slot stays taken until it does", async () => {
    const r = setup({ central: { profile: slowLink }, recorder: { tickMs: 3_600_000 } });
    // Padding gives f00 to f99. With the three files from setup that makes the 103 announced in
    // LISTEND.
    for (let i = 0; i < 100; i++) r.recorder.addFile(`f${String(i).padStart(2, "0")}.igc`, IGC);
    await run(r.controller.connect(r.id, BATON));
    const first = failure(r.controller.listRemoteFiles(), 100_000, 500);
    // Its handlers are attached now, so a rejection cannot go unhandled while the first listing is
    // driven; the longer wait for it comes further down.
    const second = failure(r.controller.listRemoteFiles(), 0);
    const lists = () => r.recorder.received.filter((c) => c === "0202 LIST").length;
    const started = Date.now();
    expect(said(await first)).toBe("The Baton did not answer.");
    expect(Date.now() - started).toBeGreaterThanOrEqual(90_000);
    // The caller has its error, but the recorder is still sending. A second LIST now would mix two
    // listings, so the service stays busy and only one LIST has gone out.
    expect(r.controller.fileService.idle).toBe(false);
    expect(lists()).toBe(1);
    // the waiting listing goes out only once the first one's LISTEND frees the slot
    await run(second, 400_000, 500);
    expect(r.files.seen).toContain("0204 LISTEND 103");
    expect(lists()).toBe(2);
    // The second listing is just as slow, so it runs into the same limit once its own turn starts.
    expect(said(await second)).toBe("The Baton did not answer.");
  });

  // Each row has a title, a function that sets up the condition and starts the request, and the
  // text expected, either exact or as a pattern.
  it.each([
    [
      "fewer entries than LISTEND announced",
      (r: Rig) => {
        // LISTEND still announces 3 while one entry is held back, so 2 arrive.
        r.recorder.faults.shortListing = 1;
        return r.controller.listRemoteFiles();
      },
      "Listing incomplete: the Baton sent 3 entries, 2 arrived.",
    ],
    [
      "a listing stalls for 20 s",
      (r: Rig) => {
        r.recorder.faults.listingStallAfter = 2;
        return r.controller.listRemoteFiles();
      },
      "The Baton stopped listing after 2 entries - nothing arrived for 20s.",
    ],
    [
      "a download stalls for 20 s",
      (r: Rig) => {
        r.recorder.faults.transfer = { stallAtByte: 3000 };
        return r.controller.fetchRemoteFile(`${STEM}.zvb`);
      },
      "The Baton stopped sending after 3000 bytes - nothing arrived for 20s. The link is still up, so nothing reported an error; the transfer simply stalled. Nothing was saved.",
    ],
    [
      "the recorder is recording",
      (r: Rig) => {
        r.recorder.startFlight();
        return r.controller.fetchRemoteFile(`${STEM}.zvb`);
      },
      "The Baton is recording a flight. Transfers are blocked until it lands, so the recording is never competing for the storage.",
    ],
    [
      "another ERR",
      (r: Rig) => r.controller.fetchRemoteFile("2025-06-14_999999.zvb"),
      "Baton reported: no such file",
    ],
    [
      "a wrong CRC-32 announced",
      (r: Rig) => {
        // The bytes arrive intact and only the announced checksum has bit 16 flipped. `>>> 0` in
        // the expected text makes the XOR result unsigned; without it, a value with the top bit
        // set would print with a minus sign.
        r.recorder.faults.transfer = { wrongCrc: true };
        return r.controller.fetchRemoteFile(`${STEM}.zvb`);
      },
      FileServiceTexts.corrupted(crc32(ZVB), (crc32(ZVB) ^ 0x00010000) >>> 0),
    ],
    [
      "a byte corrupted on the way",
      (r: Rig) => {
        r.recorder.faults.transfer = { corruptAtByte: 5000 };
        // Works on a copy, because ZVB is shared by the other tests. The XOR inverts the byte: at
        // index 5000 it is 243 and becomes 12.
        const bad = ZVB.slice();
        bad[5000]! ^= 0xff;
        // The exact checksums are compared here, as the pattern in the row only checks the shape.
        // The error is thrown again because a swallowed one would turn the request into a success,
        // which `failure` rejects.
        return r.controller.fetchRemoteFile(`${STEM}.zvb`).catch((e: Error) => {
          expect(e.message).toBe(FileServiceTexts.corrupted(crc32(bad), crc32(ZVB)));
          throw e;
        });
      },
      /^Transfer corrupted \(CRC [0-9a-f]+ != [0-9a-f]+\)\. Nothing was saved\.$/,
    ],
    [
      "the file ends short of its announced size",
      (r: Rig) => {
        // 10,000 - 10 = 9,990 bytes arrive, and the caller is told the count, not a checksum
        // mismatch.
        r.recorder.faults.transfer = { shortBy: 10 };
        return r.controller.fetchRemoteFile(`${STEM}.zvb`);
      },
      "Transfer incomplete (9990 of 10000 bytes).",
    ],
    [
      "the link ends mid-file",
      (r: Rig) => {
        r.recorder.faults.transfer = { dropAtByte: 4000 };
        return r.controller.fetchRemoteFile(`${STEM}.zvb`);
      },
      "The Baton disconnected during the transfer.",
    ],
  ])("%s", async (_, act, text) => {
    const r = await linked();
    const err = await failure(act(r));
    if (typeof text === "string") expect(said(err)).toBe(text);
    else expect(said(err)).toMatch(text);
    // Whatever the failure, the request must give up its place; otherwise later requests would
    // wait behind one that is already over.
    expect(r.controller.fileService.idle).toBe(true);
  });

  it("the recording sentence also fails a listing that was pending", async () => {
    const r = setup({ central: { profile: slowLink }, recorder: { tickMs: 3_600_000 } });
    for (let i = 0; i < 40; i++) r.recorder.addFile(`f${String(i).padStart(2, "0")}.igc`, IGC);
    await run(r.controller.connect(r.id, BATON));
    const listing = failure(r.controller.listRemoteFiles(), 0);
    // One second at 10 bytes a second is far too short for 43 entries, so the listing is still
    // open when the flight starts.
    await advance(1000);
    r.recorder.startFlight();
    const fetch = r.controller.fetchRemoteFile(`${STEM}.zvb`);
    expect(said(await failure(fetch))).toBe(FileServiceTexts.recording);
    expect(said(await listing)).toBe(FileServiceTexts.recording);
  });

  it("abortSync writes ABORT and ends the running and the waiting fetches", async () => {
    const r = await linked();
    // The stall holds the first fetch open at byte 3000, which keeps the second one waiting behind
    // it.
    r.recorder.faults.transfer = { stallAtByte: 3000 };
    const running = failure(r.controller.fetchRemoteFile(`${STEM}.zvb`), 0);
    const waiting = failure(r.controller.fetchRemoteFile(`${STEM}.igc`), 0);
    await advance(500);
    await run(r.controller.abortSync());
    for (const p of [running, waiting]) expect(said(await p)).toBe(FileServiceTexts.disconnected);
    // No GET for the .igc appears: the waiting fetch ended without ever being sent. The fetch
    // afterwards shows that the service takes new work after an abort.
    expect(r.recorder.received.filter((c) => c.startsWith("0202"))).toEqual([
      `0202 GET ${STEM}.zvb`,
      "0202 ABORT",
    ]);
    expect(await run(r.controller.fetchRemoteFile(`${STEM}.igc`))).toEqual(IGC);
  });

  it("a failing ABORT write reaches the caller and leaves the requests as they were", async () => {
    const r = await linked();
    // 5 s is below the 20 s stall limit, so the download can resume by itself. Its complete bytes
    // at the end prove that the failed abort did not end it.
    r.recorder.faults.transfer = { stallAtByte: 3000, stallMs: 5000 };
    const running = r.controller.fetchRemoteFile(`${STEM}.zvb`);
    await advance(500);
    r.central.writeFailure = new BleException("failed", "GATT busy");
    expect(await failure(r.controller.abortSync())).toBe(r.central.writeFailure);
    expect(await run(running)).toEqual(ZVB);
  });

  it('the other request\'s command write fails: "not sent"', async () => {
    const r = await linked();
    r.recorder.faults.transfer = { stallAtByte: 3000 };
    const download = failure(r.controller.fetchRemoteFile(`${STEM}.zvb`), 0);
    await advance(500);
    const busy = new BleException("failed", "GATT busy");
    r.central.writeFailure = busy;
    expect(await failure(r.controller.listRemoteFiles())).toBe(busy);
    // The download's own GET had gone out and 3000 bytes were due before the stall, yet the failed
    // LIST write ends it too. Only the listing's caller gets the BLE error object.
    expect(said(await download)).toBe("not sent");
  });
});

describe("a file service missing from the phone's view", () => {
  it("comes back after rediscovery fails and one cache refresh with a fresh link", async () => {
    const r = setup();
    r.recorder.faults.fileService = "staleCache";
    await run(r.controller.connect(r.id, BATON));
    // Log and calls are emptied after connecting, so what follows belongs to the recovery alone:
    // one rediscovery on the old link, then a connect and a discovery on the new one.
    r.log.length = 0;
    r.central.calls.length = 0;
    const files = await run(r.controller.listRemoteFiles());
    expect(files).toHaveLength(3);
    expect(r.log).toContain(
      `[ble] file service not found on ${r.id}: services discovered again (4); writing again`,
    );
    expect(r.log).toContain(`[ble] file service missing on ${r.id}: GATT cache refresh done; reconnecting`);
    expect(refreshes(r)).toHaveLength(1);
    expect(r.central.calls.filter((c) => c === "discover" || c.startsWith("connect"))).toEqual([
      "discover",
      "connect 25000",
      "discover",
    ]);
    expect(r.controller.state).toMatchObject({ link: TqLink.connected, deviceId: r.id, deviceName: BATON });
    // The writes that failed never reached the recorder, so the retries do not show up as extra
    // listings.
    expect(r.recorder.received.filter((c) => c === "0202 LIST")).toHaveLength(1);

    // the request that worked cleared the mark: a later loss gets a refresh of its own
    r.recorder.faults.fileService = "absent";
    const err = await failure(r.controller.listRemoteFiles());
    expect(err).toBeInstanceOf(TetherNotReadyException);
    expect(refreshes(r)).toHaveLength(2);
  });

  it("stays missing: TetherNotReadyException asking for a new pairing, and no second refresh", async () => {
    const r = setup();
    r.recorder.faults.fileService = "absent";
    await run(r.controller.connect(r.id, BATON));
    const err = await failure(r.controller.fetchRemoteFile(`${STEM}.zvb`));
    expect(err).toBeInstanceOf(TetherNotReadyException);
    expect(err).toMatchObject({ rePair: true });
    expect(String(err)).toBe(
      "Baton not ready (re-pair): Service 6b3d91f4-0200-4e56-8c3a-c0de00000000 not found",
    );
    expect(refreshes(r)).toHaveLength(1);
    // Remembered so that the next request can be shown to add no connection. No request has
    // succeeded in between, so the refresh already made still counts and the failure comes without
    // another one.
    const connects = r.central.callsOf("connect").length;

    const again = await failure(r.controller.listRemoteFiles());
    expect(again).toMatchObject({ rePair: true });
    expect(refreshes(r)).toHaveLength(1);
    expect(r.central.callsOf("connect")).toHaveLength(connects);
    expect(r.recorder.received.filter((c) => c.startsWith("0202"))).toEqual([]);
  });
});

describe("delete reports", () => {
  it("go to the event-log hook with the recorder's identity; a failing hook is logged", async () => {
    const r = await linked();
    const written: EvPayload[] = [];
    r.controller.onDeleteRecord = async (p) => {
      written.push(p);
    };
    // deleteFile returns the line the recorder sent, which the record must carry unchanged as its
    // reply; the 2 comes back as leak_clusters.
    const line = r.recorder.deleteFile(`${STEM}.zve`, 2);
    r.recorder.refuseDelete("locked", `${STEM}.igc`);
    await advance(50);
    // The checksum is written as eight upper-case hex digits, so a value such as 1a2b would read
    // 00001A2B.
    expect(written).toEqual([
      expect.objectContaining({
        path: `${STEM}.zve`,
        size: 420,
        crc32: crc32(ZVE).toString(16).toUpperCase().padStart(8, "0"),
        result: "deleted",
        leak_clusters: 2,
        reply: line,
        tether_serial: "ZV2-AB12CD",
        tether_firmware: "2.4.1",
      }),
      expect.objectContaining({
        path: `${STEM}.igc`,
        size: -2,
        crc32: "00000000",
        result: "refused",
        code: "locked",
      }),
    ]);

    // a delete report touches no request
    const fetch = r.controller.fetchRemoteFile(`${STEM}.igc`);
    // The hook is swapped for a failing one while the fetch is under way. Its rejection may only
    // end up in the log; the .igc must still arrive whole although another file's delete report
    // came in between.
    r.controller.onDeleteRecord = async () => {
      throw new Error("disk full");
    };
    r.recorder.deleteFile(`${STEM}.zvb`);
    expect(await run(fetch)).toEqual(IGC);
    expect(r.log).toContain("[fsync] DELETE record not written: Error: disk full");
  });
});

describe("dispose", () => {
  it("ends a pending request and leaves no timer behind", async () => {
    const r = await linked();
    // Keeps the fetch open so that dispose meets a running request. It must reject that request,
    // or its caller would wait forever, and clear the timers that were still watching it.
    r.recorder.faults.transfer = { stallAtByte: 3000 };
    const fetch = failure(r.controller.fetchRemoteFile(`${STEM}.zvb`), 0);
    await advance(500);
    r.controller.dispose();
    expect(said(await fetch)).toBe(FileServiceTexts.disconnected);
    expect(r.timers.pending.size).toBe(0);
  });
});

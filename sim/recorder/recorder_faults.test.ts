/*
 * Switches on one fault at a time in the simulated recorder and checks what a phone then sees over
 * the link. A test builds its rig with `make`, sets fields of `r.recorder.faults`, runs a command
 * or links up, and reads the probe: file bytes on 0203, listing entries on 0201, and BEGIN, END
 * and LISTEND lines on 0204. Expected checksums come from Node's zlib, so they don't depend on the
 * simulator's own CRC code. The later groups cover a file service that can't be found and pairing
 * that is refused or succeeds, where the bonds held by each side decide the outcome.
 */
import { crc32 } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BleException } from "../../src/platform/ble/ble_central";
import { BleTimeoutException } from "../../src/platform/ble/ble_timeout";
import { ascii, char, FILES, LINK_SUBSCRIPTIONS, linkUp, RECORDER, untilSettled } from "../ble/ble_probe";
import { REALISTIC } from "../ble/sim_link_profile";
import { rig } from "./testing/test_rig";

/**
 * Neighbouring bytes differ by 7 modulo 256 (3, 10, 17, ...) and the pattern repeats only after
 * 256 bytes, so a lost, doubled or slightly shifted byte breaks the comparison.
 */
const file = Uint8Array.from({ length: 10_000 }, (_, i) => (i * 7 + 3) & 0xff);
const hex8 = (n: number) => n.toString(16).toUpperCase().padStart(8, "0");

let r: ReturnType<typeof rig>;
/**
 * Tests call this themselves, after the fake clock is in place, because each needs its own
 * options. It sets the shared `r` that `get` and afterEach work on, and gives the recorder one
 * file to serve.
 */
function make(options: Parameters<typeof rig>[0] = {}) {
  r = rig(options);
  r.recorder.addFile("f.zvb", file);
  return r;
}
/**
 * A call that waits on a fake timer would hang if simply awaited, because nothing moves the clock.
 * This hands untilSettled the promise together with the means to advance time.
 */
const waitFor = <T>(p: Promise<T>) => untilSettled(p, (ms) => vi.advanceTimersByTimeAsync(ms));

/**
 * Returns once the command is written and `waitMs` has passed, whether or not the transfer has
 * finished; faults that delay or cut it are observed by choosing the wait.
 */
async function get(name = "f.zvb", waitMs = 0): Promise<void> {
  await waitFor(r.central.writeWithResponse(r.id, FILES, char.fileCommand, ascii(`GET ${name}`)));
  await vi.advanceTimersByTimeAsync(waitMs);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 5, 15, 8, 0, 0));
});
// Relies on the test having called `make`; otherwise `r` would be unset or the rig of an earlier
// test.
afterEach(() => {
  r.dispose();
  vi.useRealTimers();
});

describe("transfer faults", () => {
  it.each([
    ["no delay", undefined],
    ["the realistic link", REALISTIC],
  ])("drops the link at byte N of a file over %s, after those bytes arrived", async (_, profile) => {
    make(profile ? { central: { profile } } : {});
    await waitFor(linkUp(r.central, r.id));
    // The fault is set after linking and before the GET. Clearing the probe next removes the
    // connection event, so the list of links below holds only the drop.
    r.recorder.faults.transfer = { dropAtByte: 4321 };
    r.probe.clear();
    await get("f.zvb", 5000);
    expect(r.probe.bytes("0203")).toEqual(file.slice(0, 4321));
    // BEGIN gives the full size, and the missing END is what tells the phone that the file is
    // incomplete.
    expect(r.probe.lines("0204")).toEqual(["BEGIN f.zvb 10000"]);
    expect(r.probe.links()).toEqual([
      { deviceId: r.id, connected: false, error: "The Baton ended the connection (status 19)" },
    ]);
  });

  it("stalls for 25 s at byte N, then sends the rest", async () => {
    make();
    await linkUp(r.central, r.id);
    r.recorder.faults.transfer = { stallAtByte: 3000 };
    r.probe.clear();
    await get("f.zvb", 24_999);
    expect(r.probe.bytes("0203")).toEqual(file.slice(0, 3000));
    expect(r.probe.lines("0204")).toEqual(["BEGIN f.zvb 10000"]);
    // This last millisecond completes the 25 s, and the remaining 7000 bytes and the END line
    // arrive.
    await vi.advanceTimersByTimeAsync(1);
    expect(r.probe.bytes("0203")).toEqual(file);
    expect(r.probe.lines("0204").at(-1)).toBe(`END ${hex8(crc32(file))}`);
  });

  it("corrupts a chunk on the way: the END CRC-32 is the file's, not that of what arrived", async () => {
    make();
    await linkUp(r.central, r.id);
    r.recorder.faults.transfer = { corruptAtByte: 5000 };
    r.probe.clear();
    await get();
    const got = r.probe.bytes("0203");
    expect(got).toHaveLength(10_000);
    // The byte is inverted: 5000 * 7 + 3 is 35003, which is 187 modulo 256, so 68 arrives. The
    // length stays right and only the checksum gives the damage away.
    expect(got[5000]).toBe(file[5000]! ^ 0xff);
    expect(r.probe.lines("0204").at(-1)).toBe(`END ${hex8(crc32(file))}`);
    expect(crc32(got)).not.toBe(crc32(file));
  });

  it("announces a wrong CRC-32 for the right bytes", async () => {
    make();
    await linkUp(r.central, r.id);
    r.recorder.faults.transfer = { wrongCrc: true };
    r.probe.clear();
    await get();
    expect(r.probe.bytes("0203")).toEqual(file);
    const announced = r.probe.lines("0204").at(-1)!;
    // The line is still well formed, so a phone has to reject it for its value and not for its
    // syntax.
    expect(announced).toMatch(/^END [0-9A-F]{8}$/);
    expect(announced).not.toBe(`END ${hex8(crc32(file))}`);
  });

  it("ends a file early with the CRC-32 of what went out, while BEGIN announced it whole", async () => {
    make();
    await linkUp(r.central, r.id);
    r.recorder.faults.transfer = { shortBy: 10 };
    r.probe.clear();
    await get();
    expect(r.probe.bytes("0203")).toEqual(file.slice(0, 9990));
    // The checksum agrees with the 9990 bytes received, so only the size in BEGIN shows that 10
    // bytes are missing.
    expect(r.probe.lines("0204")).toEqual(["BEGIN f.zvb 10000", `END ${hex8(crc32(file.slice(0, 9990)))}`]);
  });

  it("uses a fault up on its first GET unless it is persistent, and only for its file", async () => {
    make();
    r.recorder.addFile("g.igc", file.slice(0, 100));
    await linkUp(r.central, r.id);
    r.recorder.faults.transfer = { file: "f.zvb", wrongCrc: true };
    await get("g.igc");
    await get("f.zvb");
    await get("f.zvb");
    const ends = r.probe.lines("0204").filter((l) => l.startsWith("END "));
    // The GET of g.igc neither suffers from the fault nor uses it up. The first GET of f.zvb does
    // both, and the second is correct again.
    expect(ends).toEqual([
      `END ${hex8(crc32(file.slice(0, 100)))}`,
      expect.not.stringMatching(hex8(crc32(file))),
      `END ${hex8(crc32(file))}`,
    ]);
    // Without a `file` the fault isn't tied to a name, and `persistent` keeps it in force for both
    // GETs below.
    r.recorder.faults.transfer = { wrongCrc: true, persistent: true };
    r.probe.clear();
    await get();
    await get();
    expect(r.probe.lines("0204").filter((l) => l === `END ${hex8(crc32(file))}`)).toEqual([]);
  });

  it("pauses a listing for 25 s after N entries, then goes on", async () => {
    make();
    r.recorder.addFile("g.igc", file);
    r.recorder.addFile("g.zve", file);
    await linkUp(r.central, r.id);
    r.recorder.faults.listingStallAfter = 2;
    await r.central.writeWithResponse(r.id, FILES, char.fileCommand, ascii("LIST"));
    await vi.advanceTimersByTimeAsync(24_999);
    // Two of the three entries are out, and LISTEND is held back with the third.
    expect(r.probe.lines("0201")).toEqual(["f.zvb\t10000", "g.igc\t10000"]);
    expect(r.probe.lines("0204")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.probe.lines("0201")).toHaveLength(3);
    expect(r.probe.lines("0204")).toEqual(["LISTEND 3"]);
  });

  it("sends a short listing: fewer lines than LISTEND counts", async () => {
    make();
    r.recorder.addFile("g.igc", file);
    r.recorder.addFile("g.zve", file);
    await linkUp(r.central, r.id);
    // One entry is withheld while LISTEND still counts three, so a phone can notice the gap only
    // by comparing the two.
    r.recorder.faults.shortListing = 1;
    await r.central.writeWithResponse(r.id, FILES, char.fileCommand, ascii("LIST"));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.probe.lines("0201")).toEqual(["f.zvb\t10000", "g.igc\t10000"]);
    expect(r.probe.lines("0204")).toEqual(["LISTEND 3"]);
  });
});

describe("a file service missing from the phone's GATT cache", () => {
  // Asks for a fresh discovery on each call, so a `false` reflects the state at that moment and
  // not an earlier answer.
  const has0200 = async () => (await r.central.discoverServices(r.id)).some((s) => s.uuid === FILES);

  it("stays missing through a rediscovery and comes back after a cache refresh and a new link", async () => {
    make();
    r.recorder.faults.fileService = "staleCache";
    await r.central.connect(r.id, { timeoutMs: 25_000 });
    expect(await has0200()).toBe(false);
    await expect(
      r.central.writeWithResponse(r.id, FILES, char.fileCommand, ascii("LIST")),
    ).rejects.toMatchObject({ code: "serviceNotFound" });
    await expect(r.central.subscribe(r.id, FILES, char.listing)).rejects.toMatchObject({
      code: "serviceNotFound",
    });
    expect(await has0200()).toBe(false);
    // The refresh is followed by a new link before the service is looked for again; the discovery
    // just above shows that asking again on the same link doesn't help.
    expect(r.central.refreshGattCache(r.id)).toBe(true);
    await r.central.disconnect(r.id);
    await linkUp(r.central, r.id);
    expect(await has0200()).toBe(true);
    await r.central.writeWithResponse(r.id, FILES, char.fileCommand, ascii("LIST"));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.probe.lines("0204")).toEqual(["LISTEND 1"]);
  });

  it("stays missing for good on a recorder without it", async () => {
    make();
    r.recorder.faults.fileService = "absent";
    await r.central.connect(r.id, { timeoutMs: 25_000 });
    // The same refresh and reconnect that cure a stale cache change nothing here, which is how the
    // two faults can be told apart.
    r.central.refreshGattCache(r.id);
    await r.central.disconnect(r.id);
    await r.central.connect(r.id, { timeoutMs: 25_000 });
    expect(await has0200()).toBe(false);
    expect(r.central.refreshGattCache("00:00:00:00:00:00")).toBe(false);
  });
});

describe("pairing refused, in each way the recorder refuses it", () => {
  // linkUp yields its outcomes in a fixed order: the first five belong to subscriptions that need
  // a bond, the last three to open ones. Changing that order or number breaks the expectations in
  // this group.
  const PRIVATE = 5;
  // Boils an outcome down to one word for comparing: "ok", the code of a BleException, or the
  // class name of another error, which is how time-outs appear.
  const outcome = (o: PromiseSettledResult<void>) =>
    o.status === "fulfilled"
      ? "ok"
      : o.reason instanceof BleException
        ? o.reason.code
        : (o.reason as Error).name;

  it.each([
    ["insufficientAuthentication"],
    ["notPaired"],
    ["insufficientEncryption"],
    ["authenticationFailed"],
  ] as const)("auth errors (%s): every private subscription fails, the open ones work", async (code) => {
    make({ recorder: { requireBonding: true } });
    r.recorder.faults.authErrorCode = code;
    const outcomes = await linkUp(r.central, r.id);
    expect(outcomes.map(outcome)).toEqual([...Array(PRIVATE).fill(code), "ok", "ok", "ok"]);
    const first = (outcomes[0] as PromiseRejectedResult).reason as BleException;
    // The status text is the same for all four codes; only `code` varies with the fault.
    expect(first.details).toBe("5");
    await expect(
      r.central.writeWithResponse(r.id, RECORDER, char.command, ascii("GET_CAL")),
    ).rejects.toMatchObject({ code });
    // The refused write didn't reach the recorder's command log, so it was stopped before the
    // command could act.
    expect(r.recorder.received).toEqual([]);
    // the vario stream still flows
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.probe.values("ffe1").length).toBeGreaterThan(0);
    expect(r.probe.values("0401")).toEqual([]);
  });

  it("hang-up: the recorder ends the link at the first private subscription", async () => {
    make({ recorder: { requireBonding: true } });
    r.recorder.faults.pairingRefusal = "hangUp";
    const outcomes = await linkUp(r.central, r.id);
    // The open subscriptions fail as well, because the link is already gone when their turn comes.
    expect(outcomes.map(outcome)).toEqual(Array(LINK_SUBSCRIPTIONS.length).fill("deviceDisconnected"));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.probe.links()).toEqual([
      { deviceId: r.id, connected: true, error: null },
      { deviceId: r.id, connected: false, error: "The Baton ended the connection (status 19)" },
    ]);
  });

  it("time-outs: private subscriptions never answer, so each runs into its 6 s limit", async () => {
    make({ recorder: { requireBonding: true } });
    r.recorder.faults.pairingRefusal = "timeout";
    // The limits run on the fake clock, so the linking must be driven forward by waitFor.
    const outcomes = await waitFor(linkUp(r.central, r.id));
    expect(outcomes.map(outcome)).toEqual([...Array(PRIVATE).fill("BleTimeoutException"), "ok", "ok", "ok"]);
    expect((outcomes[0] as PromiseRejectedResult).reason).toBeInstanceOf(BleTimeoutException);
  });

  it("KEY_MISSING: a phone holding a bond the recorder forgot hears it once, and secured calls fail with status 14", async () => {
    make({ recorder: { requireBonding: true } });
    // The central files bonds under the lower-case device id, while the recorder files them under
    // the phone's id. Only the phone's side is filled here, which creates the mismatch.
    r.central.bonds.add(r.id.toLowerCase());
    const outcomes = await linkUp(r.central, r.id);
    expect(outcomes.map(outcome)).toEqual([...Array(PRIVATE).fill("unknownError"), "ok", "ok", "ok"]);
    expect(((outcomes[1] as PromiseRejectedResult).reason as BleException).details).toBe("14");
    await vi.advanceTimersByTimeAsync(0);
    const errors = r.probe.events.filter((e) => e.kind === "pairingError");
    // Comparing the whole list proves there is a single event although five subscriptions failed.
    expect(errors).toEqual([
      { kind: "pairingError", deviceId: r.id, error: expect.stringContaining("KEY_MISSING") },
    ]);
  });

  it("a recorder that does not say bond=1 can still refuse with an authentication error", async () => {
    make({ recorder: { requireBonding: true, softwareRevision: "proto=3" } });
    r.recorder.faults.authErrorCode = "notPaired";
    const outcomes = await linkUp(r.central, r.id);
    expect(outcomes.map(outcome).slice(0, PRIVATE)).toEqual(Array(PRIVATE).fill("notPaired"));
  });
});

describe("pairing that works", () => {
  it("a bonded phone uses the private services at once", async () => {
    make({ recorder: { requireBonding: true } });
    // Both sides must hold the bond; with the central's entry alone the link would end in
    // KEY_MISSING, as in the test above.
    r.recorder.bonds.add(r.central.phoneId);
    r.central.bonds.add(r.id.toLowerCase());
    const outcomes = await linkUp(r.central, r.id);
    expect(outcomes.every((o) => o.status === "fulfilled")).toBe(true);
  });

  it("pairs through the system call only inside the recorder's pairing window", async () => {
    make({ recorder: { requireBonding: true } });
    await r.central.connect(r.id, { timeoutMs: 25_000 });
    // No window has been opened yet, so the recorder turns the pairing down.
    await expect(r.central.pair(r.id)).rejects.toMatchObject({ code: "pairingFailed" });
    r.recorder.openBondingWindow();
    await r.central.pair(r.id);
    expect(r.recorder.bonds.has(r.central.phoneId)).toBe(true);
    expect(r.central.bonds.has(r.id.toLowerCase())).toBe(true);
    await r.central.subscribe(r.id, RECORDER, char.status);
    // 61 s outlasts the window opened above, so the link made next can rest only on the stored
    // bond.
    await vi.advanceTimersByTimeAsync(61_000);
    // the window closed, but the bond stays
    await r.central.disconnect(r.id);
    const outcomes = await linkUp(r.central, r.id);
    expect(outcomes.every((o) => o.status === "fulfilled")).toBe(true);
  });

  it("a platform that pairs on its own bonds at the first private access while the window is open", async () => {
    make({ recorder: { requireBonding: true }, central: { canPair: false, pairsOnItsOwn: true } });
    // Pairing on request isn't available on this platform, so a bond can come only from touching a
    // private characteristic.
    await expect(r.central.pair(r.id)).rejects.toMatchObject({ code: "failed" });
    const refused = await linkUp(r.central, r.id);
    expect(refused[0]!.status).toBe("rejected");
    // A new link is needed so that the private subscriptions are tried again, this time with the
    // window open.
    await r.central.disconnect(r.id);
    r.recorder.openBondingWindow();
    const outcomes = await linkUp(r.central, r.id);
    expect(outcomes.every((o) => o.status === "fulfilled")).toBe(true);
    expect(r.central.bonds.has(r.id.toLowerCase())).toBe(true);
  });

  it("forgetting the phone's key after clearing bonds turns the next link into KEY_MISSING", async () => {
    make({ recorder: { requireBonding: true } });
    r.recorder.openBondingWindow();
    await r.central.connect(r.id, { timeoutMs: 25_000 });
    await r.central.pair(r.id);
    // The reply characteristic has to be subscribed before the command goes out, or BONDS_CLEARED
    // wouldn't reach the probe.
    await r.central.subscribe(r.id, RECORDER, char.reply);
    await r.central.writeWithResponse(r.id, RECORDER, char.command, ascii("CLEAR_BONDS"));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.probe.textLines("0404")).toEqual(["BONDS_CLEARED"]);
    await r.central.disconnect(r.id);
    // The recorder has dropped its bond but the phone still holds its own. The pairing window is
    // still open, as hardly any time has passed, yet the leftover key makes the first subscription
    // fail.
    const outcomes = await linkUp(r.central, r.id);
    expect(outcomes[0]).toMatchObject({
      status: "rejected",
      reason: { code: "unknownError", details: "14" },
    });
  });
});

/*
 * Runs the sync engine against a simulated flight service on a fake clock, and pins what it sends,
 * at what time, and what it then books in the entry, the ledger and the capability state. A test
 * builds a rig, puts a flight in its store, starts the engine and moves time on with tick. Faults
 * have to be set before the step whose request should meet them, and a fault without a times count
 * stays in force. The rigs share one list, which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type EndpointFault, type PartKind, sha256Hex } from "../../../sim/service/service_state";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { Flight } from "../../models/server_flight";
import { printsOf } from "./send_receipt";
import { ServerCaps } from "./server_caps";
import { flightBytes, type SendRig, sendRig, tick } from "./testing/send_rig";
import { buildTripRows } from "./trip_rows";

const T0 = Date.UTC(2025, 5, 10, 12);
/**
 * The start in the stem, 09:30:00, comes back as the flight_date of the upload.
 */
const STEM = "2025-06-10_093000";
/**
 * Faults are keyed by method and path, while requestTimes takes the path alone.
 */
const UPLOAD = "POST /flights/index.php";
const ATTACH = "POST /flights/sensor.php";
const FILES = "GET /flights/files.php";

let log: ReturnType<typeof captureDebugLog>;
const rigs: SendRig[] = [];
beforeEach(() => {
  // The clock has to be fake before a rig is built, so that back-off and check times count from
  // T0.
  vi.useFakeTimers({ now: T0 });
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  // splice(0) empties the shared list as it hands the rigs out, so none is disposed twice. They go
  // before the real timers return, while the clock they ran on is still in place.
  for (const r of rigs.splice(0)) r.dispose();
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

/**
 * Brings up a rig whose first send has already run. A test that needs a fault or a changed store
 * before that send builds its rig by hand instead. The copy argument names the kinds already on
 * the phone, such as only igc while the logs are still on their way.
 */
async function started(
  options: Parameters<typeof sendRig>[0] = {},
  copy?: readonly string[],
): Promise<SendRig> {
  const r = await sendRig(options);
  rigs.push(r);
  await r.putFlight(STEM, copy ? { copy } : {});
  await r.engine.start();
  await tick();
  return r;
}

/**
 * Counts uploads in order of arrival, with attaches and refused uploads among them: after a track
 * went up first, index 1 is the attach.
 */
const fields = (r: SendRig, n: number) => r.service.state.uploads[n]!.fields.map((f) => f.name);
/**
 * The detail is compared as well, because several different refusals share the problem "conflict".
 */
const problemOf = (r: SendRig) => {
  const e = r.entry(STEM);
  return [e.problem, e.problemDetail];
};

/** The newest ledger record proves the phone's files online. */
async function expectConfirmedRecord(r: SendRig, kinds: string[]): Promise<void> {
  // A track sent first leaves a record of its own with igc alone, so only the last record can
  // speak for the whole flight.
  const record = (await r.ledger.inScope()).at(-1)!;
  const prints = printsOf(r.entry(STEM));
  expect([...record.files.keys()]).toEqual(kinds);
  expect(record.serverChecksumConfirmed).toBe(true);
  expect(record.scope).toBe(r.scope);
  // A kind the server did not confirm gives undefined here and fails as well as one with another
  // print.
  for (const kind of kinds) expect(record.serverOriginals.get(kind)?.equals(prints.get(kind))).toBe(true);
  // One announcement is expected even where the ledger holds two records for the flight.
  expect(r.confirmed.map((c) => c.stem)).toEqual([STEM]);
}

describe("send pass in each capability mode", () => {
  it("full: sends the track first on a metered network, then attaches and verifies on an unmetered one", async () => {
    // On a metered network only the track may go, so the entry ends half done: track online,
    // sensor logs not.
    const r = await started({ net: "metered" });
    const track = r.entry(STEM);
    expect([track.trackOnline, track.sensorOnline, track.flightId, track.hasTrack]).toEqual([
      true,
      false,
      "FLT-00000001",
      true,
    ]);
    expect(r.engine.state.caps).toMatchObject({
      trackFirst: "present",
      files: "present",
      server: r.service.url,
    });
    expect(r.engine.state.net).toBe("metered");
    expect(fields(r, 0)).toEqual(["igc_file", "flight_date", "device_class", "tether_serial"]);
    expect(r.service.state.uploads[0]!.text).toEqual({
      flight_date: "2025-06-10T09:30:00.000Z",
      device_class: "tether",
      tether_serial: "ZV2-AB12CD",
    });
    // the track alone is recorded, and nothing is announced yet
    expect((await r.ledger.inScope()).map((rec) => [...rec.files.keys()])).toEqual([["igc"]]);
    expect(r.confirmed).toEqual([]);
    // Time alone must not start the attach: after a minute on the metered network the sensor path
    // has still not been asked.
    await tick(60_000);
    expect(r.requestTimes("/flights/sensor.php")).toEqual([]);

    // No send is asked for after the switch; the attach has to come by itself within the next 20
    // s.
    r.host.knobs.netKind = "unmetered";
    await tick(20_000);
    const done = r.entry(STEM);
    expect([done.sensorOnline, done.onlineByReceipt, done.verified, done.problem]).toEqual([
      true,
      true,
      true,
      null,
    ]);
    expect(fields(r, 1)).toEqual(["zvb_file", "zve_file"]);
    await expectConfirmedRecord(r, ["igc", "zvb", "zve"]);
    // Ten more minutes must bring neither a second announcement nor a second receipt check.
    await tick(600_000);
    expect(r.confirmed).toHaveLength(1);
    // the probe and the one receipt check
    expect(r.service.state.requestsTo("/flights/files.php").map((q) => q.query.id)).toEqual([
      "FLT-PROBE0000",
      "FLT-00000001",
    ]);
  });

  it("no track first: the refused track waits for an unmetered network and goes in one shot", async () => {
    // The files path answers the probe, so the engine tries the track alone and learns from the
    // refusal that this server wants the logs with it.
    const r = await started({ caps: "noTrackFirst", net: "metered" });
    expect(r.engine.state.caps.trackFirst).toBe("absent");
    expect(r.engine.state.caps.files).toBe("present");
    expect(r.entry(STEM).trackOnline).toBe(false);
    // The refusal speaks about the server, not the flight. A problem booked here would mark a
    // flight that can still go in one shot.
    expect(r.entry(STEM).problem).toBeNull();
    expect(log.lines).toContain("[sync] track first refused (csv_file required): one-shot");
    // One request after a minute: the refused track is not tried again on the metered network.
    await tick(60_000);
    expect(r.requestTimes("/flights/index.php")).toHaveLength(1);

    r.host.knobs.netKind = "unmetered";
    await tick(20_000);
    // Index 0 is the refused track. In one shot the pressure log travels as csv_file, whereas an
    // attach names it zvb_file.
    expect(fields(r, 1)).toEqual([
      "igc_file",
      "csv_file",
      "zve_file",
      "flight_date",
      "device_class",
      "tether_serial",
    ]);
    expect(r.entry(STEM).verified).toBe(true);
    await expectConfirmedRecord(r, ["igc", "zvb", "zve"]);
  });

  it("no files receipt: nothing goes on a metered network; one shot on unmetered, confirmed but not verified", async () => {
    const r = await started({ caps: "noFilesReceipt", net: "metered" });
    // A server without the files path is taken to lack track first too, so the track is not even
    // tried: uploads stays empty.
    expect(r.engine.state.caps).toMatchObject({ trackFirst: "absent", files: "absent" });
    expect(r.service.state.uploads).toEqual([]);
    r.host.knobs.netKind = "unmetered";
    await tick(20_000);
    const e = r.entry(STEM);
    // The upload's own receipt is enough for online. Verified needs a later check on the files
    // path, which this server does not have, so it stays false.
    expect([e.onlineByReceipt, e.verified]).toEqual([true, false]);
    await expectConfirmedRecord(r, ["igc", "zvb", "zve"]);
    // An hour later there is still one probe and one upload: the missing check must not lead to
    // another send.
    await tick(3_600_000);
    expect(r.requestTimes("/flights/files.php")).toHaveLength(1);
    expect(r.requestTimes("/flights/index.php")).toHaveLength(1);
  });

  it("sends the track while the logs still copy, records it alone, and attaches the logs once copied", async () => {
    // The network would allow everything here; what holds the logs back is that only igc has been
    // copied.
    const r = await started({ net: "unmetered" }, ["igc"]);
    expect([r.entry(STEM).trackOnline, r.entry(STEM).sensorOnline]).toEqual([true, false]);
    expect((await r.ledger.inScope()).map((rec) => [...rec.files.keys()])).toEqual([["igc"]]);
    expect(r.confirmed).toEqual([]);
    // The end of the copy is what sets off the attach; the clock does not move on for it.
    await r.finishCopy(STEM, ["zvb", "zve"]);
    await tick();
    expect(r.entry(STEM).verified).toBe(true);
    expect(fields(r, 1)).toEqual(["zvb_file", "zve_file"]);
    await expectConfirmedRecord(r, ["igc", "zvb", "zve"]);
  });

  it("a flight without sensor data is whole once its track is confirmed", async () => {
    const r = await sendRig({ net: "metered" });
    rigs.push(r);
    // With no zvb or zve in the flight there is nothing to attach, so sensorOnline turns true on
    // the track's receipt and the flight is finished even on a metered network.
    const igcOnly = new Map([...flightBytes(STEM)].filter(([k]) => k === "igc"));
    await r.putFlight(STEM, { copy: ["igc"], bytes: igcOnly });
    await r.engine.start();
    await tick();
    expect(r.entry(STEM).sensorOnline).toBe(true);
    expect(r.entry(STEM).verified).toBe(true);
    await expectConfirmedRecord(r, ["igc"]);
  });
});

describe("refusals of an upload", () => {
  // A durable receipt that names FLT-00000077 while the refusal names FLT-00000001, so it cannot
  // show that the flight belongs to this pilot.
  const other = { flight_id: "FLT-00000077", durable: true, originals: [] };
  // Each row gives the name, the fault, the expected problem with its detail, and the failed
  // tries. The rows fall into two kinds: a problem with 0 tries stops the flight, and no problem
  // with 1 try sends it again after the back-off. A duplicate without a receipt is of the second
  // kind, since nothing in it contradicts the phone's files.
  it.each<[string, EndpointFault, [string | null, string | null], number]>([
    [
      "another account",
      { status: 409, code: "duplicate_other_account" },
      ["conflict", "in another account"],
      0,
    ],
    [
      "an attach asked for by a receipt of another flight",
      { status: 409, code: "attach_required", extra: { flight_id: "FLT-00000001", receipt: other } },
      ["conflict", "attach_required: not shown to be yours"],
      0,
    ],
    [
      "a duplicate whose receipt names another flight",
      { status: 409, code: "duplicate_flight", extra: { flight_id: "FLT-00000001", receipt: other } },
      ["conflict", "not shown to be yours"],
      0,
    ],
    [
      "a duplicate with an id and no receipt",
      { status: 409, code: "duplicate_flight", extra: { flight_id: "F" } },
      [null, null],
      1,
    ],
    ["too big", { status: 413, error: "The flight is too big." }, ["tooBig", "The flight is too big."], 0],
    ["a server fault", { status: 503 }, [null, null], 1],
    ["too many requests", { status: 429 }, [null, null], 1],
    ["no answer in time", { status: 408 }, [null, null], 1],
    [
      "anything else",
      { status: 422, code: "bad_igc", error: "Not a track." },
      ["refused", "Not a track."],
      0,
    ],
  ])("%s", async (_, fault, problem, attempts) => {
    const r = await sendRig({ net: "metered" });
    rigs.push(r);
    await r.putFlight(STEM);
    r.service.state.faults.set(UPLOAD, { ...fault, times: 1 });
    await r.engine.start();
    await tick();
    expect(problemOf(r)).toEqual(problem);
    const e = r.entry(STEM);
    // A next try is set only where a try was counted, 15 s after the failure at T0.
    expect([e.attempts, e.nextTryAt?.getTime() ?? null, e.trackOnline]).toEqual([
      attempts,
      attempts > 0 ? T0 + 15_000 : null,
      false,
    ]);
  });

  it("takes a duplicate vouched for by its receipt as the flight's own", async () => {
    const r = await started({ net: "unmetered", caps: "noFilesReceipt" });
    // the phone lost its record of the upload; the server still has the flight
    await r.store.put(r.entry(STEM).copyWith({ trackOnline: false, sensorOnline: false, durable: false }));
    // The store was changed without the engine, so the entries are published before the loop looks
    // for work.
    r.engine.publishEntries();
    await r.engine.sendLoop();
    // The second upload is the one answered as a duplicate. Its receipt matches the phone's files,
    // so the flight is booked as online and the record notes the way it came.
    expect(r.requestTimes("/flights/index.php")).toHaveLength(2);
    expect(r.entry(STEM).onlineByReceipt).toBe(true);
    expect((await r.ledger.inScope()).at(-1)?.viaDuplicate).toBe(true);
  });

  it("answers the track-first refusal with the capability set absent, stored with the time", async () => {
    const r = await started({ caps: "noTrackFirst", net: "metered" });
    // Read back from the file, not from the engine's state, to show that the finding would outlast
    // a restart. It is kept with its time and the server it holds for.
    const stored = ServerCaps.fromJson(
      JSON.parse(await r.files.readText("support", "flight_sync/state.json")).caps,
    );
    expect([stored.trackFirst, stored.files, stored.checkedAt?.getTime(), stored.server]).toEqual([
      "absent",
      "present",
      T0,
      r.service.url,
    ]);
  });
});

/** A flight whose track went up on a metered network; the rest waits for an unmetered one. */
async function trackOnline(): Promise<SendRig> {
  // The capability probe has been answered by the time this returns, so a fault set on the files
  // path afterwards meets the receipt check and not the probe.
  const r = await started({ net: "metered" });
  expect(r.entry(STEM).trackOnline).toBe(true);
  return r;
}

describe("refusals of an attach", () => {
  // The last two values of a row are whether the track still counts as online and what is then
  // known of track first. Only a flight deleted online loses its track, and only a server without
  // the attach path changes the capability.
  it.each<[string, (r: SendRig) => void, [string, string], boolean, string]>([
    [
      "a different pressure log online",
      (r) =>
        r.service.state.faults.set(ATTACH, { status: 409, code: "sensor_conflict", extra: { part: "zvb" } }),
      ["conflict", "sensor_conflict zvb"],
      true,
      "present",
    ],
    [
      "the flight deleted online",
      (r) => r.service.state.flights.clear(),
      ["goneOnline", "Flight not found."],
      false,
      "present",
    ],
    [
      "a server that takes no attach",
      (r) => {
        // The server changes after it was probed, so the engine goes into the attach believing
        // that track first works and has to correct itself from the answer.
        r.service.state.caps = "noTrackFirst";
      },
      ["sensorNotAccepted", "Not found"],
      true,
      "absent",
    ],
  ])("%s", async (_, arrange, problem, stillOnline, trackFirst) => {
    const r = await trackOnline();
    arrange(r);
    // The fault is in place before the switch, so the first attach already meets it.
    r.host.knobs.netKind = "unmetered";
    await tick(20_000);
    expect(problemOf(r)).toEqual(problem);
    expect(r.entry(STEM).trackOnline).toBe(stillOnline);
    expect(r.engine.state.caps.trackFirst).toBe(trackFirst);
    expect(r.confirmed).toEqual([]);
  });
});

describe("receipts", () => {
  it("retries a receipt that is not durable later, with the whole flight sent again", async () => {
    const r = await sendRig({ caps: "noFilesReceipt", net: "unmetered" });
    rigs.push(r);
    await r.putFlight(STEM);
    // Only the first answer is not durable; the second upload gets a normal receipt.
    r.service.state.faults.set(UPLOAD, { receipt: "nonDurable", times: 1 });
    await r.engine.start();
    await tick();
    expect([r.entry(STEM).attempts, r.entry(STEM).trackOnline, r.confirmed]).toEqual([1, false, []]);
    // One millisecond short of the 15 s back-off, so the next tick of 1 shows the exact moment of
    // the retry.
    await tick(14_999);
    expect(r.requestTimes("/flights/index.php")).toEqual([0]);
    await tick(1);
    expect(r.requestTimes("/flights/index.php")).toEqual([0, 15_000]);
    // The same fields go again, since nothing of the first answer counts as stored.
    expect(fields(r, 1)).toEqual(fields(r, 0));
    expect(r.entry(STEM).onlineByReceipt).toBe(true);
    // Success sets the count back to 0, so a later failure would start again at the shortest wait.
    expect(r.entry(STEM).attempts).toBe(0);
    await expectConfirmedRecord(r, ["igc", "zvb", "zve"]);
  });

  it("retries a track-first answer whose receipt is not durable, and books nothing of it but its id", async () => {
    const r = await sendRig({ net: "metered" });
    rigs.push(r);
    await r.putFlight(STEM);
    r.service.state.faults.set(UPLOAD, { receipt: "nonDurable", times: 1 });
    await r.engine.start();
    await tick();
    expect([r.entry(STEM).attempts, r.entry(STEM).trackOnline, r.entry(STEM).durable]).toEqual([
      1,
      false,
      false,
    ]);
    // The id is kept although the upload counts as failed. It ties the entry to the flight the
    // service already lists, while the track, the durable flag and the ledger stay untouched.
    expect(r.entry(STEM).flightId).toBe([...r.service.state.flights.keys()][0]);
    expect(await r.ledger.inScope()).toEqual([]);
    await tick(15_000);
    expect(r.requestTimes("/flights/index.php")).toEqual([0, 15_000]);
    expect([r.entry(STEM).trackOnline, r.entry(STEM).durable, r.entry(STEM).attempts]).toEqual([
      true,
      true,
      0,
    ]);
  });

  it.each<[string, Parameters<typeof sendRig>[0], readonly string[]]>([
    // the logs still copy while the track goes, as over Bluetooth
    ["the track first", { net: "metered" }, ["igc"]],
    ["the whole flight in one shot", { caps: "noFilesReceipt", net: "unmetered" }, ["igc", "zvb", "zve"]],
  ])(
    "keeps the id of %s while its receipt is not durable, so the list shows the flight once",
    async (_, options, copy) => {
      const r = await sendRig(options);
      rigs.push(r);
      await r.putFlight(STEM, { copy });
      // The answers at 0 s and 15 s are not durable; the third, at 45 s, is.
      r.service.state.faults.set(UPLOAD, { receipt: "nonDurable", times: 2 });
      await r.engine.start();
      await tick();
      const listed = async () => {
        const body = await r.api.flights.listFlights(0, 100);
        return (body.data as { flights: unknown[] }).flights.map((f) => Flight.fromJson(f));
      };
      const [online] = await listed();
      expect(online).toBeDefined();
      // the service lists the flight while the phone waits out 15 s, then 30 s, for a durable receipt
      for (const wait of [0, 15_000]) {
        // The first round looks straight after the first answer, the second after the retry at 15
        // s.
        await tick(wait);
        expect(r.entry(STEM).durable).toBe(false);
        const rows = buildTripRows([], await listed(), r.engine.state, Date.now());
        // A single row that carries both the stem and the online id shows that entry and listed
        // flight were joined. Without the id on the entry they could not be matched and the flight
        // would stand there twice.
        expect(rows.map((row) => [row.id, row.flight?.id])).toEqual([[`stem:${STEM}`, online!.id]]);
      }
      await tick(30_000);
      expect([r.entry(STEM).trackOnline, r.entry(STEM).durable, r.entry(STEM).flightId]).toEqual([
        true,
        true,
        online!.id,
      ]);
    },
  );

  it("stops the flight with a conflict when a durable receipt holds other bytes", async () => {
    const r = await sendRig({ caps: "noFilesReceipt", net: "unmetered" });
    rigs.push(r);
    await r.putFlight(STEM);
    // This fault has no count, so a retry would meet it again. The minute that follows spans the
    // 15 s back-off, and the single request shows that none was made.
    r.service.state.faults.set(UPLOAD, { receipt: "mismatch" });
    await r.engine.start();
    await tick(60_000);
    expect(problemOf(r)).toEqual(["conflict", "the server holds a different copy of this flight"]);
    expect(r.requestTimes("/flights/index.php")).toHaveLength(1);
    expect(await r.ledger.inScope()).toEqual([]);
  });

  it("retries a track whose receipt does not hold it, not as a conflict", async () => {
    const r = await sendRig({ net: "metered" });
    rigs.push(r);
    await r.putFlight(STEM);
    r.service.state.faults.set(UPLOAD, { receipt: "mismatch", times: 1 });
    await r.engine.start();
    await tick();
    // The same mismatch that stops a flight sent whole is only a failed try for a track sent
    // first: no problem is booked and the next try comes after 15 s.
    expect([r.entry(STEM).problem, r.entry(STEM).attempts]).toEqual([null, 1]);
    await tick(15_000);
    // the stand-in holds the track already: its duplicate answer carries a good receipt
    expect(r.entry(STEM).trackOnline).toBe(true);
  });

  it.each([
    ["holds the phone's logs: the whole flight is online", "zvb", null],
    [
      "holds other logs: another recording is online",
      "other",
      "another recording is online under this track file",
    ],
  ])("books a track-first answer whose receipt %s", async (_, zvbSeed, conflict) => {
    const r = await sendRig({ net: "metered" });
    rigs.push(r);
    await r.putFlight(STEM);
    // sent whole before, by another phone of the same pilot
    const held = flightBytes(STEM);
    // Only the pressure log is swapped. The track stays equal, so the service still finds the
    // flight by it and the difference shows only in the receipt's other parts.
    if (zvbSeed === "other") held.set("zvb", flightBytes(STEM, "other").get("zvb")!);
    const parts = new Map(
      [...held].map(([kind, bytes]) => [
        kind as PartKind,
        { part: kind as PartKind, size: bytes.length, sha256: sha256Hex(bytes), bytes },
      ]),
    );
    // Put straight into the service under the same pilot, so the phone has no entry or record that
    // knows of it.
    r.service.state.flights.set("FLT-00000042", {
      id: "FLT-00000042",
      pilotId: r.pilotId,
      flightDate: null,
      deviceClass: "tether",
      tetherSerial: null,
      gpsStripped: false,
      parts,
    });
    await r.engine.start();
    await tick();
    expect(fields(r, 0)).toEqual(["igc_file", "flight_date", "device_class", "tether_serial"]);
    if (conflict) {
      expect(problemOf(r)).toEqual(["conflict", conflict]);
      expect(await r.ledger.inScope()).toEqual([]);
      // What follows holds only for the row where the logs match.
      return;
    }
    const e = r.entry(STEM);
    // The logs were not sent, and the network is metered, yet the receipt proves them online. The
    // entry is therefore finished without an attach.
    expect([e.flightId, e.sensorOnline, e.verified]).toEqual(["FLT-00000042", true, true]);
    await expectConfirmedRecord(r, ["igc", "zvb", "zve"]);
    expect((await r.ledger.inScope()).at(-1)?.viaDuplicate).toBe(true);
  });

  it("checks a receipt that does not match five times, then stops checking without a problem", async () => {
    const r = await trackOnline();
    r.service.state.faults.set(FILES, { receipt: "mismatch" });
    r.host.knobs.netKind = "unmetered";
    await tick(20_000);
    // The attach went through and its receipt was good; only the separate check afterwards fails.
    expect([r.entry(STEM).verifyTries, r.entry(STEM).verified]).toEqual([1, false]);
    // A little over 33 minutes, long enough for the remaining four checks and for a sixth to show
    // if there were one.
    await tick(2_000_000);
    const e = r.entry(STEM);
    expect([e.verifyTries, e.verified, e.problem]).toEqual([5, false, null]);
    // Six requests are the probe and five checks.
    expect(r.requestTimes("/flights/files.php")).toHaveLength(6);
    // The announcement rests on the attach's receipt, so checks that fail neither take it back nor
    // repeat it.
    expect(r.confirmed).toHaveLength(1);
  });

  // Two answers with status 404 mean different things. Without a code the path itself is missing,
  // and the capability becomes absent; with flight_not_found the path works but the flight is
  // gone, and both online flags fall. Neither counts as a try, while a 503 does.
  it.each<[string, EndpointFault, Partial<Record<string, unknown>>]>([
    ["a server without receipts", { status: 404 }, { problem: null, verifyTries: 0, files: "absent" }],
    [
      "a flight gone online",
      { status: 404, code: "flight_not_found", error: "Flight not found." },
      { problem: "goneOnline", verifyTries: 0, files: "present", trackOnline: false, sensorOnline: false },
    ],
    ["a server fault", { status: 503 }, { problem: null, verifyTries: 1, files: "present" }],
  ])("answers a refused receipt check from %s", async (_, fault, expected) => {
    const r = await trackOnline();
    r.service.state.faults.set(FILES, { ...fault, times: 1 });
    r.host.knobs.netKind = "unmetered";
    await tick(20_000);
    const e = r.entry(STEM);
    // The online flags are compared only for the row that names them.
    expect({
      problem: e.problem,
      verifyTries: e.verifyTries,
      files: r.engine.state.caps.files,
      ...("trackOnline" in expected ? { trackOnline: e.trackOnline, sensorOnline: e.sensorOnline } : {}),
    }).toEqual(expected);
    expect(e.verified).toBe(false);
  });
});

describe("failed sends and the session", () => {
  it("backs off 15, 30, 60, 120 and 300 s, and stops the flight at the sixth failure", async () => {
    const r = await sendRig({ net: "metered" });
    rigs.push(r);
    await r.putFlight(STEM);
    r.service.state.faults.set(UPLOAD, { status: 503 });
    await r.engine.start();
    await tick(3_600_000);
    // The waits add up: 15, then 45, 105, 225 and 525 s. The sixth request is the last, though the
    // clock runs on to a full hour.
    expect(r.requestTimes("/flights/index.php")).toEqual([0, 15_000, 45_000, 105_000, 225_000, 525_000]);
    expect(problemOf(r)).toEqual(["sendFailed", "gave up after 6 tries"]);
    expect(r.entry(STEM).attempts).toBe(6);
    // No next try is set once the flight has stopped, so nothing is left to wait for.
    expect(r.entry(STEM).nextTryAt).toBeNull();
  });

  it("does not send an upload refused with 401 after a good refresh again before its back-off", async () => {
    const r = await sendRig({ net: "metered" });
    rigs.push(r);
    await r.putFlight(STEM);
    r.service.state.faults.set(UPLOAD, { status: 401, code: "invalid_token" });
    await r.engine.start();
    // 100 s takes in the tries at 0, 15 and 45 s and ends just before the next one, due at 105 s.
    await tick(100_000);
    // each try is the upload, a refresh that succeeds and the upload once more
    expect(r.requestTimes("/flights/index.php")).toEqual([0, 0, 15_000, 15_000, 45_000, 45_000]);
    expect(r.requestTimes("/auth/refresh.php")).toEqual([0, 15_000, 45_000]);
    expect(r.engine.state.signedOut).toBe(false);
    // Both uploads of a pair count as one try: six requests make three attempts.
    expect(r.entry(STEM).attempts).toBe(3);
  });

  it("counts a plain 403 on an upload as a failed try", async () => {
    const r = await sendRig({ net: "metered" });
    rigs.push(r);
    await r.putFlight(STEM);
    // Unlike a 401, this answer says nothing about the session, so the pilot stays signed in and
    // the flight waits out its back-off.
    r.service.state.faults.set(UPLOAD, { status: 403, code: "forbidden", times: 1 });
    await r.engine.start();
    await tick();
    expect([r.engine.state.signedOut, r.entry(STEM).attempts]).toEqual([false, 1]);
  });

  it("shows signed out and changes nothing when the session has ended", async () => {
    const r = await sendRig({ net: "metered" });
    rigs.push(r);
    const before = await r.putFlight(STEM);
    // With no refresh token left the service cannot renew the session, so the 401 that follows is
    // final.
    r.service.state.refreshTokens.clear();
    r.service.state.faults.set(UPLOAD, { status: 401, code: "invalid_token" });
    await r.engine.start();
    await tick();
    expect(r.engine.state.signedOut).toBe(true);
    // The whole entry is compared, so a counted try or a set wait would show. A session that ended
    // is no failure of the flight, which must still be ready to go after the next sign-in.
    expect(JSON.stringify(r.entry(STEM).toJson())).toBe(JSON.stringify(before.toJson()));
    await tick(600_000);
    expect(r.requestTimes("/flights/index.php")).toHaveLength(1);
  });

  it("waits without a network, and shows the network it saw", async () => {
    const r = await started({ net: "none" });
    expect(r.engine.state.net).toBe("none");
    // Even the capability probe has to wait, since its path is under /flights/ too.
    expect(r.service.state.requests.filter((q) => q.path.includes("/flights/"))).toEqual([]);
  });
});

describe("the capability probe", () => {
  it("asks an unreachable server at most once a minute", async () => {
    const r = await sendRig({ net: "metered" });
    rigs.push(r);
    await r.putFlight(STEM);
    r.service.unreachable = true;
    await r.engine.start();
    await tick(30_000);
    // A loop asked for by hand 30 s after the failed probe must not ask again; the limit holds for
    // direct calls as well.
    await r.engine.sendLoop();
    expect(r.service.unreached.filter((u) => u.path.endsWith("/files.php"))).toHaveLength(1);
    // Silence leaves the capabilities unknown. Absent would wrongly rule out track first on a
    // server that was merely out of reach.
    expect(r.engine.state.caps).toMatchObject({
      trackFirst: "unknown",
      files: "unknown",
      server: r.service.url,
    });
    expect(log.lines).toContain("[sync] the server said nothing about §8; asked again later");
    // 30 s and 31 s make 61 s, just past the minute.
    await tick(31_000);
    await r.engine.sendLoop();
    expect(r.service.unreached.filter((u) => u.path.endsWith("/files.php"))).toHaveLength(2);
  });

  it("asks again 6 hours after a capability was found absent", async () => {
    const r = await started({ caps: "noFilesReceipt", net: "metered" });
    const probes = () => r.service.state.requestsTo("/flights/files.php").length;
    expect(probes()).toBe(1);
    await tick(5 * 3_600_000);
    await r.engine.sendLoop();
    expect(probes()).toBe(1);
    // One millisecond past 6 hours in all, after 5 hours have shown no new probe.
    await tick(3_600_001);
    await r.engine.sendLoop();
    expect(probes()).toBe(2);
  });
});

describe("one step", () => {
  it("sends nothing for a copy gone from the phone, drops it from the entry and pokes", async () => {
    const r = await sendRig({ net: "metered" });
    rigs.push(r);
    await r.putFlight(STEM);
    const igc = await r.store.fileFor(STEM, "igc");
    // Deletes the file behind the entry's back: the entry still lists igc as copied when the step
    // opens it.
    await r.files.delete(igc.folder, igc.path);
    await r.engine.start();
    // from here on, only the step pokes: the start's own poke is behind
    const poke = vi.spyOn(r.engine, "poke");
    await tick();
    expect(poke).toHaveBeenCalledTimes(1);
    // Only the missing kind is dropped, so the copy that follows has just igc to fetch. The logs
    // alone are not sent, as there is no track for them to belong to.
    expect([...r.entry(STEM).copied.keys()]).toEqual(["zvb", "zve"]);
    expect(r.service.state.uploads).toEqual([]);
    expect(log.lines).toContain(`[sync] ${STEM}: igc no longer on the phone; copied again`);
  });

  it("sends a stem without a clock without a flight date, and the GPS-stripped flag when the pilot set it", async () => {
    const r = await sendRig({ net: "metered" });
    rigs.push(r);
    r.gpsStripped = true;
    await r.putFlight("0000-00-00_000012");
    await r.engine.start();
    await tick();
    // The flag does not appear among the text fields, so the next check reads it from the flight
    // the service stored.
    expect(r.service.state.uploads[0]!.text).toEqual({ device_class: "tether", tether_serial: "ZV2-AB12CD" });
    expect([...r.service.state.flights.values()][0]!.gpsStripped).toBe(true);
  });

  it("publishes the running step with its progress, held within 0 to 1, and clears it when the loop ends", async () => {
    const r = await sendRig({
      net: "metered",
      wrapApi: (api) => ({
        // Getters rather than copied values, so the engine sees a change of the session after the
        // wrapping.
        get signedIn() {
          return api.signedIn;
        },
        get signedOut() {
          return api.signedOut;
        },
        upload: (upload, onProgress) => {
          // 50 of 200 gives 0.25. A total of 0 must not bring in a value of its own, and 300 of
          // 200 would be 1.5 but is held at 1.
          onProgress(50, 200);
          onProgress(10, 0);
          onProgress(300, 200);
          // The real upload gets an empty callback, so its own progress does not mix with the
          // three values above.
          return api.upload(upload, () => {});
        },
        attachSensor: (...args) => api.attachSensor(...args),
        flightFiles: (id) => api.flightFiles(id),
      }),
    });
    rigs.push(r);
    await r.putFlight(STEM);
    const seen: Array<string | null> = [];
    r.engine.addListener((s) =>
      seen.push(s.send ? `${s.send.stem} ${s.send.step} ${s.send.fraction}` : null),
    );
    await r.engine.start();
    await tick();
    // Repeats are dropped and first sightings keep their order. The step is thus seen first with
    // no fraction, then at 0.25, then at 1.
    const sends = [...new Set(seen.filter((x) => x !== null))];
    expect(sends.slice(0, 3)).toEqual([
      `${STEM} trackFirst null`,
      `${STEM} trackFirst 0.25`,
      `${STEM} trackFirst 1`,
    ]);
    expect(r.engine.state.send).toBeNull();
  });

  it("does not send a step after the engine is disposed", async () => {
    const r = await sendRig({ net: "metered" });
    rigs.push(r);
    await r.putFlight(STEM);
    // Not awaited, so that dispose falls while the start is still under way.
    void r.engine.start();
    r.engine.dispose();
    await tick(60_000);
    expect(r.service.state.uploads).toEqual([]);
  });
});

describe("the background plan", () => {
  it("asks for any network while a track waits, and for none once all is sent", async () => {
    const r = await sendRig({ net: "none" });
    rigs.push(r);
    await r.putFlight(STEM, { over: { nextTryAt: new Date(T0 + 42_000) } });
    await r.engine.start();
    await tick();
    // A track may go on a metered network, so any will do, and the delay is what is left of the
    // entry's wait at T0.
    expect(r.engine.backgroundPlan).toEqual({ need: "any", delayMs: 42_000 });
    r.host.knobs.netKind = "unmetered";
    await tick(42_000);
    expect(r.entry(STEM).verified).toBe(true);
    expect(r.engine.backgroundPlan).toEqual({ need: "none", delayMs: 0 });
    // The plan stays at none with the access token cleared, even though the stored entry says
    // again that its track is not online.
    r.api.clearAccessToken();
    await r.store.put(r.entry(STEM).copyWith({ trackOnline: false }));
    expect(r.engine.backgroundPlan).toEqual({ need: "none", delayMs: 0 });
  });
});

/*
 * Drives the upload queue of SyncService through a rig of file stores, a ledger and a flight
 * service whose answers can be scripted route by route. Most cases stage files, queue them, let
 * the fake clock run until the loop rests, then compare the task's end state with the requests
 * sent, the ledger's records and the copies left on disk. Faults have to be set before the request
 * they apply to, and a task has to be looked up again after it changes, because the queue swaps in
 * a new copy on each update. The last group checks the pure helpers by table, without the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FileFingerprint } from "../models/file_fingerprint";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../platform/log/debug_log";
import { UsbService } from "../recorder/usb/usb_service";
import { flightKeyFor } from "./evlog/flight_key";
import { hasTrackFrom, isInsideDir, uploadFlightDate } from "./sync_service_files";
import { flightFiles, type SyncServiceRig, syncServiceRig } from "./testing/sync_service_rig";
import { UploadRecord } from "./upload_record";
import { UploadProgress, UploadStatus } from "./upload_task";

let log: ReturnType<typeof captureDebugLog>;
let rig: SyncServiceRig;
// Fake timers go in before the rig is built, so any time read or timer set during its construction
// already belongs to the fake clock.
beforeEach(async () => {
  vi.useFakeTimers();
  setDebugLogConsole(false);
  log = captureDebugLog();
  rig = await syncServiceRig();
});
// Real timers come back last, so the rig is still disposed of under the fake clock.
afterEach(() => {
  rig.dispose();
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

/**
 * The stem is both the queue's slot key and the source of the flight date: it reads as
 * 2024-05-12T14:30:00.000Z. Picks that share it compete for one slot.
 */
const STEM = "2024-05-12_143000";
/**
 * Faults and request counts use this short path, while rig.uploads() reports the same route with
 * its /api/v1 prefix.
 */
const UPLOAD = "/flights/index.php";
/**
 * Counts requests received, refused ones included, so a failed upload still adds one.
 */
const uploadsTo = (path = UPLOAD) => rig.service.state.requestsTo(path).length;
/** Runs the queue until it rests, timers included. */
const settle = async () => {
  // 30 s outlasts the longest wait used here, the 2 s + 4 s of a flight that is tried three times.
  // The clock has to move first: awaiting whenIdle while the loop sits in a back-off would hang,
  // since nothing else advances the fake time.
  await vi.advanceTimersByTimeAsync(30_000);
  await rig.queue.whenIdle();
};
/**
 * Keys the fingerprints by file kind, the same shape the queue builds before it asks the ledger.
 */
const printsOf = (named: Record<string, Uint8Array>) =>
  new Map(Object.entries(named).map(([kind, bytes]) => [kind, FileFingerprint.ofBytes(bytes)]));

/** Picked igc + zvb of a flight in a new temp folder. */
async function pickedFlight(stem = STEM, seed = 1, extra: Record<string, Uint8Array> = {}) {
  // The seed chooses both the bytes and the folder name, so two picks with one seed are the same
  // flight again, while another seed under the same stem is different content. Entries in extra
  // are spread last and replace a file of the same name.
  const f = flightFiles(seed);
  return rig.stage("temp", `picked_${seed}`, { [`${stem}.igc`]: f.igc, [`${stem}.zvb`]: f.zvb, ...extra });
}

/** A card holding one receiver flight folder with its igc and csv, as the card service lists it. */
async function receiverCard() {
  // The card is a store of its own, apart from the rig's files, so a test can check afterwards
  // that the upload left it alone.
  const card = new MemoryFileStore();
  await card.writeBytes("external", "flights/20240514_080000/flight.igc", flightFiles(3).igc);
  await card.writeBytes("external", "flights/20240514_080000/flight.csv", flightFiles(3).csv);
  const [folder] = await new UsbService({ volume: { store: card, folder: "external" } }).listFlightsIn(
    "flights",
  );
  return { card, folder };
}

describe("SyncService uploads", () => {
  it("uploads a picked flight, records its confirmed receipt and removes its temp copies", async () => {
    const f = flightFiles(1);
    const files = await pickedFlight();
    expect(await rig.queue.queueFileImport(files, { deviceClass: "tether" })).toEqual({
      queued: 1,
      alreadyQueued: 0,
    });
    await settle();
    // Fetched after settling on purpose: a task object taken earlier would still show the state it
    // had then.
    const task = rig.task(STEM);
    expect(task.status).toBe(UploadStatus.completed);
    // With no text log in the pick, the zvb travels in the csv_file field but keeps its own
    // extension.
    expect(rig.uploads()).toEqual([
      {
        path: "/api/v1/flights/index.php",
        files: [
          ["igc_file", "flight.igc"],
          ["csv_file", "flight.zvb"],
        ],
        text: { flight_date: "2024-05-12T14:30:00.000Z", device_class: "tether" },
      },
    ]);
    const [record] = await rig.ledger.inScope();
    expect(record).toMatchObject({
      stem: STEM,
      flightId: task.flightId,
      durable: true,
      legacy: false,
      hasTrack: true,
    });
    expect(record!.serverChecksumConfirmed).toBe(true);
    // The record is keyed by what each file is, not by the slot it was sent in, so the zvb appears
    // as zvb although it went up as the csv.
    expect(record!.files).toEqual(printsOf({ igc: f.igc, zvb: f.zvb }));
    // The root itself lists empty, so the pick's folder went too: the queue removes it once its
    // last file is deleted.
    expect(await rig.files.list("temp", "")).toEqual([]);
    expect(rig.progress.at(-1)).toEqual(new UploadProgress(1, 1, 0));
  });

  it("fails a task with neither an igc nor a csv-slot file without a request", async () => {
    // A lone zve is enough to be queued, because it is one of the accepted kinds. The task fails
    // later, at its try, where neither an igc nor a csv-slot file is found.
    const files = await rig.stage("temp", "p", { [`${STEM}.zve`]: flightFiles(1).zve });
    await rig.queue.queueFileImport(files);
    await settle();
    expect(rig.task(STEM).status).toBe(UploadStatus.failed);
    expect(uploadsTo()).toBe(0);
  });

  // Empty recorder files are checked twice, on entry and again from the fingerprint sizes at the
  // try. These cases get past the first check with full files and must be caught by the second.
  it.each([
    ["an empty igc", { igc: 0 }],
    ["only empty files", { igc: 0, zvb: 0 }],
  ])("fails a recorder flight with %s at its try, without a request", async (_case, emptied) => {
    // the first flight holds the queue while the second one's files are emptied
    rig.service.state.faults.set(`POST ${UPLOAD}`, { delayMs: 1000, times: 1 });
    await rig.queue.queueFileImport(await pickedFlight("2024-05-11_090000", 2), { deviceClass: "tether" });
    const files = await pickedFlight();
    await rig.queue.queueFileImport(files, { deviceClass: "tether" });
    for (const kind of Object.keys(emptied)) {
      const file = files.find((x) => x.kind === kind)!;
      await rig.files.writeBytes("temp", file.path.path, new Uint8Array(0));
    }
    await settle();
    expect(rig.task(STEM).status).toBe(UploadStatus.failed);
    // The single request belongs to the flight that was holding the queue.
    expect(uploadsTo()).toBe(1);
  });

  it("completes a flight the ledger holds as confirmed without an upload, deleting only its temp copies", async () => {
    const f = flightFiles(1);
    const temp = await rig.put("temp", "picked_1/2024-05-12_143000.igc", f.igc);
    // This file lies outside the temporary folder, so completing the flight must not delete it,
    // even though it belongs to the same task as the temp copy.
    const kept = await rig.put("external", "mine/2024-05-12_143000.zvb", f.zvb);
    const prints = printsOf({ igc: f.igc, zvb: f.zvb });
    // The record carries the same prints as local files and as server originals. The ledger lookup
    // therefore finds a confirmed match and the try completes before any request, taking over
    // flight id F-9.
    await rig.ledger.add(
      new UploadRecord({
        stem: STEM,
        files: prints,
        recordedAt: new Date(),
        flightId: "F-9",
        durable: true,
        serverOriginals: prints,
      }),
    );
    await rig.queue.queueFileImport([
      { path: temp, name: `${STEM}.igc`, size: f.igc.length, kind: "igc" },
      { path: kept, name: `${STEM}.zvb`, size: f.zvb.length, kind: "zvb" },
    ]);
    await settle();
    expect(rig.task(STEM)).toMatchObject({ status: UploadStatus.completed, flightId: "F-9" });
    expect(uploadsTo()).toBe(0);
    expect(await rig.files.exists("temp", temp.path)).toBe(false);
    expect(await rig.files.exists("external", kept.path)).toBe(true);
  });

  // The faults have no times limit, so a repeated upload would meet them again and be counted.
  // Exactly one request shows that even a dropped connection takes the path for service errors,
  // not the three-attempt path for other errors.
  it.each([
    ["a 500 answer", { status: 500 }],
    ["no answer at all", { drop: true }],
    ["a flight in another account", { status: 409, code: "duplicate_other_account" }],
  ])("fails the task at once on %s", async (_case, fault) => {
    rig.service.state.faults.set(`POST ${UPLOAD}`, fault);
    await rig.queue.queueFileImport(await pickedFlight());
    await settle();
    expect(rig.task(STEM).status).toBe(UploadStatus.failed);
    expect(uploadsTo()).toBe(1);
    expect(await rig.ledger.inScope()).toEqual([]);
    // a failed flight keeps its copies for the next try
    expect(await rig.files.list("temp", "picked_1")).toHaveLength(2);
  });

  it("adopts a duplicate whose receipt matches every part, with a via-duplicate record", async () => {
    await rig.queue.queueFileImport(await pickedFlight());
    await settle();
    const firstId = rig.task(STEM).flightId;
    // Forgetting the receipt forces a second upload of the same bytes; otherwise the ledger match
    // would complete the flight without asking the service, which still holds it.
    await rig.ledger.removeFlightId(firstId!);
    await rig.queue.queueFileImport(await pickedFlight());
    await settle();
    expect(rig.task(STEM)).toMatchObject({ status: UploadStatus.completed, flightId: firstId });
    const [record] = await rig.ledger.inScope();
    expect(record).toMatchObject({ viaDuplicate: true, durable: true, flightId: firstId });
    // One checksum each for igc and zvb. They were computed before the refused upload and kept on
    // the task, so the duplicate branch can still record them.
    expect(record!.crc32.size).toBe(2);
    expect(uploadsTo()).toBe(2);
  });

  it("fails a duplicate whose receipt differs in a part", async () => {
    const f = flightFiles(1);
    await rig.queue.queueFileImport(await pickedFlight());
    await settle();
    // Emptying the ledger first means the final check for no records proves that the refused
    // duplicate wrote none.
    await rig.ledger.removeFlightId(rig.task(STEM).flightId!);
    // the same track with another pressure log
    const files = await rig.stage("temp", "other", {
      [`${STEM}.igc`]: f.igc,
      [`${STEM}.zvb`]: flightFiles(2).zvb,
    });
    await rig.queue.queueFileImport(files);
    await settle();
    expect(rig.task(STEM).status).toBe(UploadStatus.failed);
    expect(await rig.ledger.inScope()).toEqual([]);
  });

  it("attaches the logs when the track is online already under its own receipt", async () => {
    const f = flightFiles(1);
    const igcOnly = await rig.stage("temp", "first", { [`${STEM}.igc`]: f.igc });
    await rig.queue.queueFileImport(igcOnly);
    await settle();
    const id = rig.task(STEM).flightId;
    // The wider set of files does not count as the flight already recorded, so the queue uploads
    // it. The service answers that the track is online, and since the receipt's igc equals the
    // local one, the logs are attached to that flight id.
    await rig.queue.queueFileImport(
      await rig.stage("temp", "second", {
        [`${STEM}.igc`]: f.igc,
        [`${STEM}.zvb`]: f.zvb,
        [`${STEM}.zve`]: f.zve,
      }),
    );
    await settle();
    expect(rig.task(STEM)).toMatchObject({ status: UploadStatus.completed, flightId: id });
    expect(rig.uploads().at(-1)).toMatchObject({
      path: "/api/v1/flights/sensor.php",
      files: [
        ["zvb_file", "flight.zvb"],
        ["zve_file", "flight.zve"],
      ],
    });
    // The attach answer goes through the same record step as an ordinary upload, so its receipt
    // has to confirm the flight before the task may complete.
    expect((await rig.ledger.inScope()).at(-1)!.serverChecksumConfirmed).toBe(true);
  });

  // Both flight ids agree, so the differing igc alone decides. Attaching here would put the logs
  // on someone else's track; the queue rethrows the refusal instead and the task fails.
  it("fails an attach_required answer whose receipt shows another igc", async () => {
    rig.service.state.faults.set(`POST ${UPLOAD}`, {
      status: 409,
      code: "attach_required",
      extra: {
        flight_id: "F-1",
        receipt: {
          algorithm: "sha256",
          flight_id: "F-1",
          durable: true,
          originals: [{ part: "igc", size: 5, sha256: "b".repeat(64) }],
        },
      },
    });
    await rig.queue.queueFileImport(await pickedFlight());
    await settle();
    expect(rig.task(STEM).status).toBe(UploadStatus.failed);
    expect(uploadsTo("/flights/sensor.php")).toBe(0);
  });

  it("uploads an unconfirmed flight three times, 2 s and 4 s apart, then fails it", async () => {
    rig.service.state.faults.set(`POST ${UPLOAD}`, { receipt: "nonDurable" });
    const start = Date.now();
    await rig.queue.queueFileImport(await pickedFlight());
    await settle();
    const task = rig.task(STEM);
    // The third unconfirmed answer raises the counter to 3, past the limit of 2 retries, and that
    // is what fails the task.
    expect(task).toMatchObject({ status: UploadStatus.failed, confirmRetries: 3 });
    const times = rig.service.state.requestsTo(UPLOAD).map((r) => r.atMs - start);
    // Uploads start at 0, after a 2000 ms wait, and after a further 4000 ms, which makes 6000. The
    // unconfirmed record in the ledger does not stop the repeats, because a match counts only when
    // confirmed or legacy.
    expect(times).toEqual([0, 2000, 6000]);
    expect(rig.progress.map((p) => [p.completed, p.failed])).toContainEqual([0, 1]);
    // the copies stay: the flight is not proven online
    expect(await rig.files.list("temp", "picked_1")).toHaveLength(2);
  });

  it("retries a file that cannot be read after 2 s and 4 s, then fails it", async () => {
    const files = await pickedFlight();
    // Fingerprinting fails on the deleted file before any request is made. That is not a service
    // error, so it counts against the three attempts.
    await rig.files.delete("temp", files[1]!.path.path);
    await rig.queue.queueFileImport(files);
    // One millisecond before the first 2 s wait ends, so exactly one attempt has been made. The
    // next step of 4001 ms reaches 6000 ms, when the third attempt fails.
    await vi.advanceTimersByTimeAsync(1999);
    expect(rig.task(STEM)).toMatchObject({ status: UploadStatus.pending, attempts: 1 });
    await vi.advanceTimersByTimeAsync(4001);
    expect(rig.task(STEM)).toMatchObject({ status: UploadStatus.failed, attempts: 3 });
    expect(uploadsTo()).toBe(0);
  });

  // A stem that holds no readable date is still uploaded, with the flight_date field left out.
  it.each([
    ["NOTIME_0042", undefined],
    ["FLIGHT_1234", undefined],
    ["20240512_143000", "2024-05-12T14:30:00.000Z"],
  ])("sends %s with flight_date %j", async (stem, date) => {
    await rig.queue.queueFileImport(await pickedFlight(stem));
    await settle();
    expect(rig.uploads()[0]!.text.flight_date).toBe(date);
  });
});

describe("SyncService sign-in pause", () => {
  it("pauses on a rejected refresh, holds new tasks, and uploads the same task after a new sign-in", async () => {
    // Both faults last for one request: the upload is refused, the refresh is refused as well, and
    // the session ends. After the new sign-in the same routes answer normally.
    rig.service.state.faults.set(`POST ${UPLOAD}`, { status: 401, times: 1 });
    rig.service.state.faults.set("POST /auth/refresh.php", {
      status: 401,
      code: "invalid_refresh",
      times: 1,
    });
    await rig.queue.queueFileImport(await pickedFlight());
    await settle();
    expect(rig.queue.paused).toBe(true);
    // The refused task goes back to pending with no attempt counted, so a lost session costs the
    // flight nothing.
    expect(rig.task(STEM).status).toBe(UploadStatus.pending);
    // Queuing during the pause adds the task, but the loop leaves at once while the pause flag is
    // set.
    await rig.queue.queueFileImport(await pickedFlight("2024-05-13_100000", 2));
    await settle();
    expect(uploadsTo()).toBe(1);
    expect(rig.task("2024-05-13_100000").status).toBe(UploadStatus.pending);

    // Signing in turns the expired flag back to false, and the queue listens for that change to
    // resume by itself.
    await rig.signIn();
    await settle();
    expect(rig.queue.paused).toBe(false);
    expect(rig.queue.tasks.map((t) => [t.stem, t.status])).toEqual([
      [STEM, UploadStatus.completed],
      ["2024-05-13_100000", UploadStatus.completed],
    ]);
    // One refused request plus one successful upload for each of the two flights.
    expect(uploadsTo()).toBe(3);
  });

  it("fails only its task on a 403 while the session lives, and uploads the next", async () => {
    // The token is still held and the session has not expired, so the 403 is treated as this
    // flight's own failure and the loop moves on.
    rig.service.state.faults.set(`POST ${UPLOAD}`, { status: 403, times: 1 });
    await rig.queue.queueFileImport(await pickedFlight());
    await rig.queue.queueFileImport(await pickedFlight("2024-05-13_100000", 2));
    await settle();
    expect(rig.queue.paused).toBe(false);
    expect(rig.queue.tasks.map((t) => t.status)).toEqual([UploadStatus.failed, UploadStatus.completed]);
  });

  it("pauses on a refusal while no token is held, and resumes when told after a sign-in", async () => {
    rig.api.clearAccessToken();
    // The refresh gets no answer, which does not mark the session as expired. The pause therefore
    // has to come from the other condition, that no access token is held.
    rig.service.state.faults.set("POST /auth/refresh.php", { drop: true, times: 1 });
    await rig.queue.queueFileImport(await pickedFlight());
    await settle();
    expect(rig.api.sessionExpired.value).toBe(false);
    expect(rig.queue.paused).toBe(true);
    expect(rig.task(STEM).status).toBe(UploadStatus.pending);
    await rig.signIn();
    await settle();
    // the flag did not change, so the sign-in itself has to resume the queue
    expect(rig.task(STEM).status).toBe(UploadStatus.pending);
    rig.queue.resume();
    await settle();
    expect(rig.task(STEM).status).toBe(UploadStatus.completed);
  });
});

describe("SyncService events", () => {
  it("writes FLIGHT_ACQUIRED by the way the flight came and UPLOAD_CONFIRMED with the server's digests", async () => {
    const f = flightFiles(1);
    await rig.queue.queueFileImport(await pickedFlight());
    // The recorder's serial makes this flight count as received over ble, and it also goes into
    // the flight key.
    await rig.queue.queueFileImport(await pickedFlight("2024-05-13-CRV-AB12CD-01", 2), {
      tetherSerial: "ZV2-AB12CD",
    });
    const { folder } = await receiverCard();
    expect(await rig.queue.queueUsbUpload(folder!)).toBe(true);
    await settle();

    const acquired = rig.events.filter((e) => e.event === "FLIGHT_ACQUIRED");
    expect(acquired.map((e) => e.payload)).toEqual([
      { stem: STEM, path: "file" },
      { stem: "2024-05-13-CRV-AB12CD-01", path: "ble" },
      { stem: "20240514_080000", path: "usb" },
    ]);
    // Keys are built from the zvb's fingerprint, so the receiver flight, which has only igc and
    // csv, gets null.
    expect(acquired.map((e) => e.flightKey)).toEqual([
      flightKeyFor(FileFingerprint.ofBytes(f.zvb), STEM),
      flightKeyFor(FileFingerprint.ofBytes(flightFiles(2).zvb), "2024-05-13-CRV-AB12CD-01", {
        serial: "ZV2-AB12CD",
      }),
      null,
    ]);
    const confirmed = rig.events.filter((e) => e.event === "UPLOAD_CONFIRMED");
    expect(confirmed).toHaveLength(3);
    expect(confirmed[0]).toEqual({
      event: "UPLOAD_CONFIRMED",
      payload: {
        flight_id: rig.task(STEM).flightId,
        server_sha256: {
          igc: FileFingerprint.ofBytes(f.igc).sha256,
          zvb: FileFingerprint.ofBytes(f.zvb).sha256,
        },
      },
      flightKey: flightKeyFor(FileFingerprint.ofBytes(f.zvb), STEM),
    });
  });
});

describe("SyncService entry", () => {
  it("queues igc plus ZVB as one task with the zvb in the csv slot", async () => {
    const f = flightFiles(1);
    const files = await rig.stage("temp", "p", {
      "2024-05-12_143000.igc": f.igc,
      "2024-05-12_143000.ZVB": f.zvb,
    });
    expect(await rig.queue.queueFileImport(files)).toEqual({ queued: 1, alreadyQueued: 0 });
    // The zvb is moved to the csv slot, not copied, so hasZvb turns false and the file is not sent
    // twice.
    const task = rig.task(STEM);
    expect([task.hasIgc, task.hasCsv, task.hasZvb]).toEqual([true, true, false]);
    expect(task.paths!.get("csv")!.path).toBe("p/2024-05-12_143000.ZVB");
    expect(task.paths!.has("zvb")).toBe(false);
  });

  it("counts a pick of an uploading stem as already queued, and replaces a failed task", async () => {
    // The delayed answer keeps the first flight in the uploading state, so 10 ms later the second
    // pick meets a taken slot.
    rig.service.state.faults.set(`POST ${UPLOAD}`, { delayMs: 1000, status: 500, times: 1 });
    await rig.queue.queueFileImport(await pickedFlight());
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.task(STEM).status).toBe(UploadStatus.uploading);
    // The slot depends on the stem alone: different bytes under the same stem are still turned
    // away while the first upload runs.
    expect(await rig.queue.queueFileImport(await pickedFlight(STEM, 2))).toEqual({
      queued: 0,
      alreadyQueued: 1,
    });
    await settle();
    expect(rig.task(STEM).status).toBe(UploadStatus.failed);
    expect(await rig.queue.queueFileImport(await pickedFlight(STEM, 3))).toEqual({
      queued: 1,
      alreadyQueued: 0,
    });
    // A failed task no longer holds its slot, so the new pick removes it and the queue does not
    // grow.
    expect(rig.queue.tasks).toHaveLength(1);
    await settle();
    expect(rig.task(STEM).status).toBe(UploadStatus.completed);
  });

  it("skips a recorder stem with a 0-byte igc and files of other kinds, counting them nowhere", async () => {
    const f = flightFiles(1);
    const files = await rig.stage("temp", "p", {
      "2024-05-12_143000.igc": new Uint8Array(0),
      "2024-05-12_143000.zvb": f.zvb,
      "notes.txt": f.csv,
      "2024-05-13-CRV-AB12CD-01.igc": new Uint8Array(0),
    });
    expect(await rig.queue.queueFileImport(files, { deviceClass: "tether" })).toEqual({
      queued: 0,
      alreadyQueued: 0,
    });
    // The slice drops the first stem's two files and no device class is given, so the second stem
    // has to be recognised as a recorder flight by its name.
    expect(await rig.queue.queueFileImport(files.slice(2))).toEqual({ queued: 0, alreadyQueued: 0 });
    expect(rig.queue.tasks).toEqual([]);
  });

  it("takes the length on disk over the reported size", async () => {
    const files = await pickedFlight();
    // If the reported zeros were believed, the flight would look like an interrupted recording and
    // be skipped.
    const reportedEmpty = files.map((file) => ({ ...file, size: 0 }));
    expect(await rig.queue.queueFileImport(reportedEmpty, { deviceClass: "tether" })).toEqual({
      queued: 1,
      alreadyQueued: 0,
    });
  });

  it("uploads a receiver folder's flight.igc and flight.csv from the card and leaves the card as it was", async () => {
    const { card, folder } = await receiverCard();
    expect(await rig.queue.queueUsbUpload(folder!)).toBe(true);
    const task = rig.task("20240514_080000");
    // A receiver folder gets no paths map; its files are found through the folder at the try.
    // Without that map the clean-up step returns early, which is why the card keeps both files.
    expect([task.paths, task.deviceClass, task.hasCsv, task.hasZvb]).toEqual([null, null, true, false]);
    await settle();
    expect(task.stem).toBe("20240514_080000");
    expect(rig.task("20240514_080000").status).toBe(UploadStatus.completed);
    expect(rig.uploads()[0]).toMatchObject({
      files: [
        ["igc_file", "flight.igc"],
        ["csv_file", "flight.csv"],
      ],
      text: { flight_date: "2024-05-14T08:00:00.000Z" },
    });
    expect(await card.list("external", "flights/20240514_080000")).toEqual(["flight.csv", "flight.igc"]);
  });

  it("queues a recorder folder with its zvb in the csv slot, and refuses one whose files are all empty", async () => {
    const card = new MemoryFileStore();
    const f = flightFiles(4);
    await card.writeBytes("external", "flights/2024-05-15_090000.igc", f.igc);
    await card.writeBytes("external", "flights/2024-05-15_090000.zvb", f.zvb);
    await card.writeBytes("external", "flights/2024-05-15_090000.kml", f.zve);
    await card.writeBytes("external", "flights/2024-05-16_090000.igc", f.igc);
    const usb = new UsbService({ volume: { store: card, folder: "external" } });
    // The listing puts the newest flight first, so the folder of 16 May comes before that of 15
    // May.
    const [later, earlier] = await usb.listFlightsIn("flights");
    // Emptied after the listing, so the refusal must come from the sizes read from the card at
    // queue time and not from what the listing saw.
    await card.writeBytes("external", "flights/2024-05-16_090000.igc", new Uint8Array(0));
    expect(await rig.queue.queueUsbUpload(later!)).toBe(false);
    expect(await rig.queue.queueUsbUpload(earlier!)).toBe(true);
    const task = rig.task("2024-05-15_090000");
    // The kml has no upload slot and is left out.
    expect([...task.paths!.keys()]).toEqual(["igc", "csv"]);
    expect([task.deviceClass, task.hasCsv, task.hasZvb]).toEqual(["tether", true, false]);
    await settle();
    expect(rig.task("2024-05-15_090000").status).toBe(UploadStatus.completed);
    expect(rig.queue.tasks).toHaveLength(1);
  });
});

describe("SyncService helpers", () => {
  // Both the dashed and the compact form need a full six-digit time at the start of the stem. A
  // suffix after the dashed form is tolerated, but a prefix, a short time or an all-zero date
  // gives null.
  it.each([
    ["2024-05-12_143000", "2024-05-12T14:30:00.000Z"],
    ["2024-05-12_143000-extra", "2024-05-12T14:30:00.000Z"],
    ["0000-00-00_000000", null],
    ["20240512_143000", "2024-05-12T14:30:00.000Z"],
    ["20240512_1430xx", null],
    ["NOTIME_20240512_143000", null],
    ["20240512_14300", null],
    ["2025-06-14-CRV-AB12CD-01", null],
  ])("uploadFlightDate(%j) is %j", (stem, date) => {
    expect(uploadFlightDate(stem)).toBe(date);
  });

  // This test decides which files the queue may delete after an upload. The folder itself, a
  // sibling with the same prefix, a path that climbs out with .. and an empty folder name all
  // count as outside.
  it.each([
    ["temp/picked/a.igc", "temp", true],
    ["temp\\picked\\a.igc", "temp/", true],
    ["temp", "temp", false],
    ["temporary/a.igc", "temp", false],
    ["temp/../support/a.igc", "temp", false],
    ["temp/a.igc", "", false],
  ])("isInsideDir(%j, %j) is %s", (path, dir, inside) => {
    expect(isInsideDir(path, dir)).toBe(inside);
  });

  // The flag nearest the flight wins over an outer one, as in the first row, where false beats
  // true. A value that is not a boolean, such as the string "true", gives null, meaning unknown.
  it.each([
    [{ data: { flight: { has_track: false }, has_track: true } }, false],
    [{ data: { has_track: true } }, true],
    [{ flight: { has_track: true }, has_track: false }, true],
    [{ has_track: false }, false],
    [{ data: { has_track: "true" } }, null],
    [null, null],
  ])("hasTrackFrom(%j) is %s", (body, flag) => {
    expect(hasTrackFrom(body)).toBe(flag);
  });

  // Failed flights count as finished, so 1 completed + 1 failed out of 2 is complete. An empty
  // queue is not.
  it.each([
    [0, 0, 0, false],
    [2, 1, 1, true],
    [2, 1, 0, false],
    [1, 0, 1, true],
  ])("UploadProgress(%i, %i, %i).isComplete is %s", (total, completed, failed, complete) => {
    expect(new UploadProgress(total, completed, failed).isComplete).toBe(complete);
  });
});

/*
 * Runs flight uploads and reads against a simulated recorder, with the sync rig supplying the
 * ledger, queue and file store. A spy on the controller's file fetch shows what crossed the link,
 * so a refusal can be told from a transfer that started and failed. Upload reports problems as an
 * outcome with `ok: false`, while read rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Flight, FlightFile } from "../models/flight";
import { FileFingerprint } from "../models/file_fingerprint";
import { flightFiles, type SyncServiceRig, syncServiceRig } from "./testing/sync_service_rig";
import { UploadRecord } from "./upload_record";
import { linkSuite, runToEnd } from "../recorder/link/testing/tether_link_rig";
import { BleFlightSource } from "../recorder/flights/flight_source";
import { FlightTransfer, progressPercent } from "./flight_transfer";

const suite = linkSuite();
const STEM = "2024-05-12_1430";
let sync: SyncServiceRig;
beforeEach(async () => {
  // Each test gets its own rig, so ledger records and queued tasks do not carry over.
  sync = await syncServiceRig();
});
afterEach(() => sync.dispose());

/** The demo flight on a linked simulated recorder, listed through the BLE source. */
async function linkedFlight(extra: Record<string, Uint8Array> = {}) {
  const r = await suite.linked();
  const f = flightFiles(1);
  // `extra` is spread last, so a test can add files to the flight or replace the standard two.
  const named: Record<string, Uint8Array> = { [`${STEM}.igc`]: f.igc, [`${STEM}.zvb`]: f.zvb, ...extra };
  for (const [name, bytes] of Object.entries(named)) r.recorder.addFile(name, bytes);
  const source = new BleFlightSource(r.controller, sync.ledger);
  const [flight] = await runToEnd(source.list());
  // The spy goes in after the listing and still calls through, so it counts only fetches made by
  // the transfer under test.
  const fetch = vi.spyOn(r.controller, "fetchRemoteFile");
  const progress: string[] = [];
  // Every call reuses the same flight, source and progress list, so a second upload adds to the
  // fetch count and progress lines of the first.
  const upload = () =>
    runToEnd(FlightTransfer.upload(flight!, (t) => progress.push(t), source, sync.queue, sync.files));
  return { r, f, flight: flight!, source, fetch, progress, upload };
}

/**
 * Builds a flight from names and sizes alone, with no such files on the recorder. This lets a test
 * claim a size of 0 or a stem that a real listing would not offer.
 */
const listed = (stem: string, files: [string, number][]) =>
  new Flight(
    stem,
    files.map(([kind, size]) => new FlightFile(kind, `${stem}.${kind}`, size)),
  );

describe("FlightTransfer.upload", () => {
  it.each([
    ["only kml", listed(STEM, [["kml", 10]]), "This flight has no IGC or ZVB file on the device."],
    [
      "zvb and zve without igc",
      listed(STEM, [
        ["zvb", 10],
        ["zve", 10],
      ]),
      "This flight has no IGC file, which the server requires. Nothing was sent.",
    ],
    [
      "an igc of 0 bytes",
      listed(STEM, [
        ["igc", 0],
        ["zvb", 0],
      ]),
      "This recording is empty (an interrupted start). Nothing was sent.",
    ],
    [
      "a stem that leaves the folder",
      listed("../x", [["igc", 10]]),
      'Could not read the flight off the Baton: Refused file name from the Baton: "../x.igc"',
    ],
  ])("refuses %s before any link traffic", async (_, flight, message) => {
    // The link is up and the recorder holds a good flight, so the absence of fetches comes from
    // the refusal and not from a missing connection. The flight under test is the table's, not the
    // linked one.
    const { source, fetch } = await linkedFlight();
    const outcome = await FlightTransfer.upload(flight, () => {}, source, sync.queue, sync.files);
    expect(outcome).toMatchObject({ ok: false, message, flightId: null });
    expect(fetch).not.toHaveBeenCalled();
    expect(sync.queue.tasks).toHaveLength(0);
  });

  it("answers a flight the ledger holds as confirmed with its id and no traffic", async () => {
    const t = await linkedFlight();
    // The fingerprints are taken from the same bytes the recorder holds, for exactly the two files
    // of the default flight.
    const prints = new Map([
      ["igc", FileFingerprint.ofBytes(t.f.igc)],
      ["zvb", FileFingerprint.ofBytes(t.f.zvb)],
    ]);
    // The record is durable, has a flight id, and lists the same prints as both its files and the
    // server's originals; the upload is then answered from it with `F-9`.
    await sync.ledger.add(
      new UploadRecord({
        stem: STEM,
        files: prints,
        recordedAt: new Date(),
        flightId: "F-9",
        durable: true,
        serverOriginals: prints,
      }),
    );
    const outcome = await t.upload();
    expect(outcome.ok).toBe(true);
    expect(outcome.message).toMatch(/^Already on .+\. Nothing to send\.$/);
    expect(outcome.flightId).toBe("F-9");
    expect(t.fetch).not.toHaveBeenCalled();
  });

  it("copies igc, zvb and zve (never kml) into the temp folder and queues them once", async () => {
    // the service never answers, so the first task stays in the queue
    vi.spyOn(sync.api, "postMultipart").mockReturnValue(new Promise(() => {}));
    const t = await linkedFlight({
      [`${STEM}.kml`]: new Uint8Array(30),
      [`${STEM}.zve`]: flightFiles(1).zve,
    });
    const first = await t.upload();
    expect(first.ok).toBe(true);
    expect(first.message).toMatch(
      /^Queued for upload\. Nothing has reached .+ yet - it will appear in your logbook/,
    );
    // The kml is on the recorder too, yet it is not fetched. The order igc, zvb, zve is part of
    // the expectation.
    expect(t.fetch.mock.calls.map((c) => c[0])).toEqual([`${STEM}.igc`, `${STEM}.zvb`, `${STEM}.zve`]);
    const paths = [...sync.task(STEM).paths!.values()].map((ref) => `${ref.folder}/${ref.path}`);
    // Sorted because only the set of paths matters here, not the order in which the task keeps
    // them.
    expect(paths.sort()).toEqual([`temp/${STEM}.igc`, `temp/${STEM}.zvb`, `temp/${STEM}.zve`]);
    expect(t.progress[0]).toBe("Reading IGC from the Baton…");
    // Only the first line, the last line and this final percentage are pinned; the steps between
    // them are left open.
    expect(t.progress).toContain("Reading ZVE — 100%");
    expect(t.progress.at(-1)).toBe("Uploading…");

    const second = await t.upload();
    expect(second).toMatchObject({
      ok: true,
      message: "This flight is already uploading - nothing more to do.",
    });
    // Three fetches per upload make six: the second run reads the files off the recorder again,
    // and the duplicate shows only in its outcome. It still counts as ok.
    expect(t.fetch).toHaveBeenCalledTimes(6);
  });

  it("a drop mid-file says so and queues nothing", async () => {
    const t = await linkedFlight();
    // The igc is read before the zvb, so one file is already across when the link drops at byte
    // 200. The empty queue shows that a partly read flight is not queued with what it has.
    t.r.recorder.faults.transfer = { file: `${STEM}.zvb`, dropAtByte: 200 };
    const outcome = await t.upload();
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toMatch(/^Could not read the flight off the Baton: .+/);
    expect(sync.queue.tasks).toHaveLength(0);
  });

  it("says nothing was sent when the queue skips files that read back empty", async () => {
    const t = await linkedFlight();
    // The listed sizes are not 0, so the early check for an empty recording lets the flight
    // through. A count of 0 for both queued and already queued must then lead to the same message.
    vi.spyOn(sync.queue, "queueFileImport").mockResolvedValue({ queued: 0, alreadyQueued: 0 });
    expect(await t.upload()).toMatchObject({
      ok: false,
      message: "This recording is empty (an interrupted start). Nothing was sent.",
    });
  });
});

describe("FlightTransfer.read", () => {
  it("gives the bytes by stem.kind in listing order, only the kinds asked for", async () => {
    const t = await linkedFlight({ [`${STEM}.zve`]: flightFiles(1).zve });
    const all = await runToEnd(FlightTransfer.read(t.flight, () => {}, t.source));
    expect([...all.keys()]).toEqual([`${STEM}.igc`, `${STEM}.zvb`, `${STEM}.zve`]);
    expect(all.get(`${STEM}.igc`)).toEqual(t.f.igc);
    // The same flight has three files, so the single key shows the filter at work and not a short
    // listing.
    const igc = await runToEnd(FlightTransfer.read(t.flight, () => {}, t.source, { kinds: ["igc"] }));
    expect([...igc.keys()]).toEqual([`${STEM}.igc`]);
  });

  it("reads nothing for kinds the flight lacks, and throws a refused name before traffic", async () => {
    const t = await linkedFlight();
    const none = listed(STEM, [["zvb", 10]]);
    // Asking for a kind the flight lacks is no error: the map is simply empty.
    expect((await FlightTransfer.read(none, () => {}, t.source, { kinds: ["igc"] })).size).toBe(0);
    // A refused name rejects here, whereas upload turns the same refusal into an outcome message.
    // The fetch check below covers this call and the one before it.
    await expect(FlightTransfer.read(listed("a/../b", [["igc", 4]]), () => {}, t.source)).rejects.toThrow(
      /Refused file name/,
    );
    expect(t.fetch).not.toHaveBeenCalled();
  });

  // With an expected size of 0 there is no ratio to show, so the text is an ellipsis even after
  // 100 bytes. Otherwise the percentage is rounded: 1 of 8 is 12.5 and reads 13%.
  it.each([
    [0, 0, "…"],
    [100, 0, "…"],
    [512, 2048, "25%"],
    [1, 8, "13%"],
    [2048, 2048, "100%"],
  ])("progress %d of %d reads %s", (received, expected, text) => {
    expect(progressPercent({ received, expected })).toBe(text);
  });
});

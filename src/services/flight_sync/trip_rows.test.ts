/*
 * Checks how synced flights become list rows, a header, a cable hint and a send wait. The helpers
 * at the top build phone entries, recorder listings, server flights and copy jobs; `state` folds
 * them into one sync state, which the functions under test turn into plain values compared here.
 * The time goes in as an argument, so no fake timers are needed and the expected times don't move
 * with the day of the run. Most cases are tables whose last columns hold the expected result, so a
 * new rule usually means a new row.
 */
import { describe, expect, it } from "vitest";
import { FileFingerprint } from "../../models/file_fingerprint";
import { Flight as TetherFlight, FlightFile } from "../../models/flight";
import { Flight } from "../../models/server_flight";
import { CopyJob, FlightSyncState, SendJob, type TetherRoute } from "./flight_sync_state";
import { ServerCaps } from "./server_caps";
import { LocalFile, SyncEntry, type SyncEntryFields } from "./sync_entry";
import {
  buildTripRows,
  cableHint,
  listedBytes,
  sendWait,
  splitDuration,
  type TripRow,
  tripHeader,
} from "./trip_rows";

/**
 * Built from local parts, with month 6 meaning July, so it is 9:00 on 4 July 2025 in whatever zone
 * the tests run. The dated stems below lie before it.
 */
const NOW = new Date(2025, 6, 4, 9).getTime();
/**
 * Pads the number to the 64 hex digits of a SHA-256, so different numbers give different,
 * well-formed hashes.
 */
const sha = (n: number) => n.toString(16).padStart(64, "0");

/** A recorder flight of these kind sizes; copied kinds are on the phone, online ones confirmed by receipt. */
function entry(
  stem: string,
  f: Partial<SyncEntryFields> & {
    /**
     * Bytes per file kind; the keys also become the entry's `listed` map.
     */
    sizes?: Record<string, number>;
    /**
     * Kinds already on the phone. Left out, it means every kind for an online flight and none
     * otherwise.
     */
    copiedKinds?: string[];
    /**
     * Marks track and sensor files as online and adds a server receipt for each copied kind, with
     * the same size and hash as the copy.
     */
    online?: boolean;
  } = {},
): SyncEntry {
  // The default sizes add up to 1000, so expected fills can be read off directly: the track alone
  // is 250 / 1000 = 0.25.
  const sizes = f.sizes ?? { igc: 250, zvb: 500, zve: 250 };
  // An explicit list wins even for an online flight, which is how a case gets an online entry with
  // just its track on the phone.
  const copiedKinds = f.copiedKinds ?? (f.online ? Object.keys(sizes) : []);
  // Each kind named must have a size in `sizes`. The hash follows the position in the list, so
  // copies of one entry differ; the checksum 7 is shared.
  const copied = new Map(copiedKinds.map((k, i) => [k, new LocalFile(sizes[k]!, sha(i + 1), 7)]));
  // The caller's fields are spread last, so a given `trackOnline` or `listed` replaces what was
  // derived from the shorthand options.
  return new SyncEntry({
    stem,
    scope: "s|1",
    addedAt: new Date(NOW - 1000),
    listed: new Map(Object.entries(sizes)),
    copied,
    ...(f.online
      ? {
          durable: true,
          trackOnline: true,
          sensorOnline: true,
          serverOriginals: new Map(
            [...copied].map(([k, file]) => [k, new FileFingerprint(file.size, file.sha256)]),
          ),
        }
      : {}),
    ...f,
  });
}

function state(f: Partial<ConstructorParameters<typeof FlightSyncState>[0]> = {}): FlightSyncState {
  // `loaded` is set before the caller's fields, so a case could still ask for a state that isn't
  // loaded.
  return FlightSyncState.initial.copyWith({ loaded: true, ...f });
}

const listed = (stem: string, sizes: Record<string, number>) =>
  new TetherFlight(
    stem,
    Object.entries(sizes).map(([kind, size]) => new FlightFile(kind, `${stem}.${kind}`, size)),
  );

/**
 * Goes through the JSON parser, so cases are written in the service's own field names and cover
 * the parsing too.
 */
const server = (json: Record<string, unknown>) => Flight.fromJson(json);
/**
 * The rate is fixed at 100, which makes time left easy to work out: 400 of 1000 done leaves 600 /
 * 100 = 6.
 */
const copyJob = (
  stem: string,
  done: number,
  total: number,
  route: TetherRoute = "bluetooth",
  index = 1,
  count = 1,
) => new CopyJob({ stem, route, index, count, done, total, rate: 100 });

/**
 * The `!` only quiets the type checker: a missing row comes back undefined and fails the assertion
 * or property read that follows.
 */
const rowOf = (rows: TripRow[], id: string) => rows.find((r) => r.id === id)!;
const S1 = "2025-07-03_100000";
const S2 = "2025-07-02_100000";

describe("buildTripRows", () => {
  it("makes entry, next, kept and server rows once each", () => {
    const rows = buildTripRows(
      [S1, "2025-06-01_080000", "2025-06-01_080000"],
      [server({ id: "F1" }), server({ id: "F2" })],
      state({
        entries: [entry(S1, { flightId: "F1", online: true })],
        reach: "bluetooth",
        tetherListing: [
          listed(S1, { igc: 1 }),
          listed(S2, { igc: 10, zvb: 20, txt: 99 }),
          listed("2025-07-01_100000", { igc: 5 }),
        ],
        toCopy: [S2],
      }),
      NOW,
    );
    // Both sides are sorted because order has its own test. Comparing the whole list also catches
    // extra rows: S1 is at once kept, listed and server flight F1 but gives one row, the repeated
    // kept stem gives one, and the 1 July listing gives none because it isn't in `toCopy`.
    expect(rows.map((r) => r.id).sort()).toEqual(
      [`stem:${S1}`, `stem:${S2}`, "kept:2025-06-01_080000", "id:F2"].sort(),
    );
    // The 99 bytes of the txt file are left out: 10 + 20 = 30.
    expect(rowOf(rows, `stem:${S2}`)).toMatchObject({ line: "next", bytes: 30, number: null });
    expect(rowOf(rows, "kept:2025-06-01_080000")).toMatchObject({
      line: "onPhone",
      tetherStop: { mark: "empty" },
      phoneStop: { mark: "done" },
    });
  });

  // A missing track outranks a ready report, as the third case shows. A report held back settles
  // the row, while one in review leaves it open.
  it.each([
    ["a report not applicable", { report_status: "not_applicable" }, "noGpsTrack", true],
    ["the no_track status", { status: "no_track" }, "noGpsTrack", true],
    ["no track flag", { has_track: false, report_status: "ready" }, "noGpsTrack", true],
    ["a report coming", { report_ready: false }, "reportComing", false],
    ["a report in review", { report_status: "held" }, "reportInReview", false],
    ["a report held back", { report_status: "withheld" }, "reportHeldBack", true],
    ["a ready report", { report_ready: true }, "reportReady", true],
  ])("gives a server row with %s its line and settling", (_case, json, line, settled) => {
    const [row] = buildTripRows([], [server({ id: "F", ...json })], state(), NOW);
    expect(row).toMatchObject({ line, settled, onlineStop: { mark: "done" } });
  });

  // Differs from the server-only table in one case: a report not applicable leaves a flight with a
  // phone entry unsettled, though its line is the same. The entry's own `hasTrack: false` also
  // beats a ready report.
  it.each([
    ["a report not applicable", { report_status: "not_applicable" }, {}, "noGpsTrack", false],
    ["the no_track status", { status: "no_track" }, {}, "noGpsTrack", true],
    ["a false has-track flag of the entry", { report_ready: true }, { hasTrack: false }, "noGpsTrack", true],
    ["a ready report", { report_ready: true }, {}, "reportReady", true],
    ["a report in review", { report_status: "held" }, {}, "reportInReview", false],
  ])("settles an online entry with %s as its report says", (_case, json, fields, line, settled) => {
    const rows = buildTripRows(
      [],
      [server({ id: "F", ...json })],
      state({ entries: [entry(S1, { flightId: "F", online: true, ...fields })] }),
      NOW,
    );
    // One row shows that the entry and the server flight were joined through `flightId`.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ line, settled });
  });

  it("shows an online entry without its server flight as report coming", () => {
    const [row] = buildTripRows([], [], state({ entries: [entry(S1, { online: true })] }), NOW);
    expect(row).toMatchObject({ line: "reportComing", settled: false });
  });

  it.each([
    ["copyFailed", "copyStopped", "stopped", "empty"],
    ["sendFailed", "sendStopped", "done", "stopped"],
    ["refused", "sendStopped", "done", "stopped"],
    ["conflict", "conflict", "done", "stopped"],
    ["tooBig", "tooBig", "done", "stopped"],
    ["goneOnline", "goneOnline", "done", "stopped"],
    ["noTrackFile", "noTrackFile", "done", "stopped"],
    ["sensorNotAccepted", "sensorNotAccepted", "done", "stopped"],
  ] as const)("turns the problem %s into a retryable %s", (problem, line, phone, online) => {
    // A failed copy needs a partial one to be realistic; the other problems arise with the three
    // files already on the phone.
    const copiedKinds = problem === "copyFailed" ? ["igc"] : ["igc", "zvb", "zve"];
    const [row] = buildTripRows([], [], state({ entries: [entry(S1, { problem, copiedKinds })] }), NOW);
    expect(row).toMatchObject({ line, retryable: true });
    expect([row!.phoneStop.mark, row!.onlineStop.mark]).toEqual([phone, online]);
  });

  it("fills the phone stop while copying and the online stop while attaching", () => {
    const copying = buildTripRows(
      [],
      [],
      state({ entries: [entry(S1, { copiedKinds: ["igc"] })], copy: copyJob(S1, 400, 1000) }),
      NOW,
    )[0]!;
    // The fill comes from the running job, 400 / 1000 = 0.4, and not from the finished track file,
    // which alone would give 0.25.
    expect(copying).toMatchObject({
      line: "copying",
      progress: 0.4,
      left: 6,
      phoneStop: { fill: 0.4, mark: "filling" },
    });

    const attaching = buildTripRows(
      [],
      [],
      state({
        entries: [entry(S1, { copiedKinds: ["igc", "zvb", "zve"], trackOnline: true })],
        send: new SendJob(S1, "attach", 0.5),
      }),
      NOW,
    )[0]!;
    // The expected fill equals the 250 track bytes already online plus half of the other 750: (250
    // + 375) / 1000 = 0.625.
    expect(attaching).toMatchObject({ line: "sending", onlineStop: { fill: 0.625, mark: "filling" } });
  });

  // The last column is the phone stop's fill, 0.25 with just the track copied and 1 with the three
  // files. A track already online changes the line, both for a partial copy and on a metered
  // network.
  it.each([
    ["a partial copy out of reach", { copiedKinds: ["igc"] }, { reach: null }, "onTether", 0.25],
    ["a partial copy in reach", { copiedKinds: ["igc"] }, { reach: "bluetooth" as const }, "next", 0.25],
    [
      "a partial copy with its track online",
      { copiedKinds: ["igc"], trackOnline: true },
      {},
      "trackOnline",
      0.25,
    ],
    ["a copy while signed out", { copiedKinds: ["igc", "zvb", "zve"] }, { signedOut: true }, "signIn", 1],
    ["a copy offline", { copiedKinds: ["igc", "zvb", "zve"] }, { net: "none" as const }, "waitsNet", 1],
    [
      "a copy on a metered network",
      { copiedKinds: ["igc", "zvb", "zve"] },
      { net: "metered" as const },
      "waitsWifi",
      1,
    ],
    [
      "a track online on a metered network",
      { copiedKinds: ["igc", "zvb", "zve"], trackOnline: true },
      { net: "metered" as const },
      "trackOnlineSensorWifi",
      1,
    ],
    ["a copy waiting its turn", { copiedKinds: ["igc", "zvb", "zve"] }, {}, "onPhone", 1],
  ])("shows %s", (_case, fields, stateFields, line, phoneFill) => {
    const [row] = buildTripRows([], [], state({ entries: [entry(S1, fields)], ...stateFields }), NOW);
    expect(row).toMatchObject({ line, settled: false });
    expect(row!.phoneStop.fill).toBe(phoneFill);
  });

  it("sorts unsettled first, then newest, dated before undated, undated by number", () => {
    const rows = buildTripRows(
      ["0000-00-00-CRV-AB12CD-7", "NOTIME_3", "0000-00-00-CRV-AB12CD-12", "2025-07-01_100000"],
      [server({ id: "F", flight_date: "2025-07-05T10:00:00Z", report_ready: true })],
      state(),
      NOW,
    );
    // The server flight is the newest but settled, so it comes last. Undated stems go by number,
    // highest first: 12, 7, 3. Comparing them as text would put 7 ahead of 12.
    expect(rows.map((r) => r.id)).toEqual([
      "kept:2025-07-01_100000",
      "kept:0000-00-00-CRV-AB12CD-12",
      "kept:0000-00-00-CRV-AB12CD-7",
      "kept:NOTIME_3",
      "id:F",
    ]);
  });

  it.each([
    ["2025-07-03T14:00:00+02:00"],
    ["2025-07-03T14:00:00Z"],
    ["2025-07-03T14:00:00.750"],
    ["2025-07-03 14:00"],
  ])("keeps the digits of the server date %j", (text) => {
    // Local getters must give 14:00 whatever the offset in the text, so the date can't be parsed
    // as an instant: that would shift the hour in most zones.
    const [row] = buildTripRows([], [server({ id: "F", flight_date: text })], state(), NOW);
    expect([row!.date!.getHours(), row!.date!.getMinutes(), row!.date!.getSeconds()]).toEqual([14, 0, 0]);
  });

  // The expected triple is day, hours, minutes. The bare server date names 2 July, yet the stem's
  // 3 July stays, at midnight.
  it.each([
    ["a dated and timed stem keeps its own time", S1, "2025-07-03T06:03:00Z", [3, 10, 0]],
    [
      "a stem with a date only takes the service's time",
      "2025-07-03-CRV-AB12CD-01",
      "2025-07-03T06:03:00Z",
      [3, 6, 3],
    ],
    [
      "a stem with a date only keeps it against a bare server date",
      "2025-07-03-CRV-AB12CD-01",
      "2025-07-02",
      [3, 0, 0],
    ],
  ])("dates an online flight: %s", (_case, stem, flightDate, [day, hours, minutes]) => {
    const rows = buildTripRows(
      [],
      [server({ id: "F", flight_date: flightDate })],
      state({ entries: [entry(stem, { online: true, flightId: "F" })] }),
      NOW,
    );
    const date = rowOf(rows, `stem:${stem}`).date!;
    expect([date.getDate(), date.getHours(), date.getMinutes()]).toEqual([day, hours, minutes]);
  });

  // the track's first fix, 06:03:12 UTC on 3 July, shown with its own digits
  const FIX = new Date(Date.UTC(2025, 6, 3, 6, 3, 12));
  // Names a day but no time, so the time has to come from the service or the first fix.
  const DATE_ONLY = "2025-07-03-CRV-AB12CD-01";
  // Order of sources for a stem without a time: a timed server date (06:05) beats the first fix
  // (06:03), which beats a bare server date. The last column says whether the fix was used.
  it.each<[string, string, string | null, [number, number, number], boolean]>([
    ["a stem with a date only, on the phone", DATE_ONLY, null, [3, 6, 3], true],
    ["a stem with no usable date, on the phone", "0000-00-00-CRV-AB12CD-01", null, [3, 6, 3], true],
    ["a stem with a date only, online with a bare server date", DATE_ONLY, "2025-07-03", [3, 6, 3], true],
    [
      "a stem with a date only, online with a timed server date",
      DATE_ONLY,
      "2025-07-03T06:05:00Z",
      [3, 6, 5],
      false,
    ],
    ["a dated and timed stem", S1, null, [3, 10, 0], false],
  ])(
    "dates a flight whose track is copied: %s",
    (_case, stem, flightDate, [day, hours, minutes], fromFix) => {
      // A null date stands for a flight that isn't online: no server flight is passed, and the
      // entry gets no `flightId`.
      const flights = flightDate === null ? [] : [server({ id: "F", flight_date: flightDate })];
      const copiedTrack = { copiedKinds: ["igc"], firstFixAt: FIX };
      const online = flightDate === null ? {} : { online: true, flightId: "F" };
      const rows = buildTripRows(
        [],
        flights,
        state({ entries: [entry(stem, { ...copiedTrack, ...online })] }),
        NOW,
      );
      const row = rowOf(rows, `stem:${stem}`);
      expect([row.date!.getDate(), row.date!.getHours(), row.date!.getMinutes()]).toEqual([
        day,
        hours,
        minutes,
      ]);
      expect(row.fromFirstFix).toBe(fromFix);
    },
  );
});

describe("tripHeader", () => {
  const waiting = entry(S1, { copiedKinds: ["igc", "zvb", "zve"] });
  // Expected values are count, index, kind. A running cable copy supplies its own 2 of 3; without
  // a job, the count is the length of `toCopy` and the index 1. Bluetooth gives index 0. A running
  // send shows as sending even on a metered network.
  it.each([
    ["a cable copy of flight 2 of 3", { copy: copyJob(S1, 1, 2, "cable", 2, 3) }, [3, 2, "cableCopying"]],
    ["the cable with flights to copy", { reach: "cable" as const, toCopy: [S1, S2] }, [2, 1, "cableCopying"]],
    ["a Bluetooth copy of nothing listed", { copy: copyJob(S1, 1, 2) }, [1, 0, "bleNew"]],
    ["Bluetooth with flights to copy", { reach: "bluetooth" as const, toCopy: [S1, S2] }, [2, 0, "bleNew"]],
    ["a waiting flight while signed out", { entries: [waiting], signedOut: true }, [1, 0, "signedOut"]],
    ["a waiting flight offline", { entries: [waiting], net: "none" as const }, [1, 0, "offline"]],
    [
      "a waiting flight on a metered network",
      { entries: [waiting], net: "metered" as const },
      [1, 0, "wifi"],
    ],
    [
      "a waiting flight sending on a metered network",
      { entries: [waiting], net: "metered" as const, send: new SendJob(S1, "oneShot") },
      [1, 0, "sending"],
    ],
    ["a waiting flight", { entries: [waiting] }, [1, 0, "sending"]],
    ["a stopped flight", { entries: [entry(S1, { problem: "tooBig" })] }, [1, 0, "stopped"]],
    ["only flights online", { entries: [entry(S1, { online: true })] }, [0, 0, "allSafe"]],
    ["no flights", {}, [0, 0, "none"]],
  ])("is right for %s", (_case, fields, [count, index, kind]) => {
    expect(tripHeader(state(fields), NOW)).toEqual({ count, index, kind });
  });
});

describe("cableHint and sendWait", () => {
  // The limit is strict: 1,680,000 bytes give no hint, one more does. A running copy's route
  // outranks `reach`, so a Bluetooth copy still gets the hint with the cable in reach.
  it.each([
    [1_680_000, "bluetooth", null, null],
    [1_680_001, "bluetooth", null, { bluetoothS: 121, cableS: 6 }],
    [1_680_001, "cable", null, null],
    [1_680_001, "cable", "bluetooth", { bluetoothS: 121, cableS: 6 }],
    [0, "bluetooth", null, null],
  ] as const)("%j bytes reached by %s (copy over %s) give %j", (bytes, reach, copyRoute, hint) => {
    const copy = copyRoute ? copyJob(S1, 0, 1, copyRoute) : null;
    expect(cableHint(state({ reach, toCopyBytes: bytes, copy }))).toEqual(hint);
  });

  it("waits for a later try only when nothing else holds it", () => {
    const later = entry(S1, { copiedKinds: ["igc", "zvb", "zve"], nextTryAt: new Date(NOW + 1) });
    expect(sendWait(later, ServerCaps.empty, "unmetered", NOW, false)).toBe("later");
    // The wait ends at the very millisecond of `nextTryAt`, not after it.
    expect(sendWait(later, ServerCaps.empty, "unmetered", NOW + 1, false)).toBe("none");
    // Nothing is copied yet, so there is nothing to send and no wait to report, even without a
    // network.
    expect(sendWait(entry(S1), ServerCaps.empty, "none", NOW, true)).toBe("none");
    // With these two capabilities present, a metered network doesn't hold a fully copied flight
    // whose track isn't online yet.
    const trackFirst = new ServerCaps("present", "present", null, null);
    expect(
      sendWait(entry(S1, { copiedKinds: ["igc", "zvb", "zve"] }), trackFirst, "metered", NOW, false),
    ).toBe("none");
  });
});

describe("splitDuration and listedBytes", () => {
  // Under a minute the seconds show, with at least 1 for zero. From there minutes round up and
  // seconds stay 0: 61 s gives 2 minutes, 3601 s gives 1 hour 1 minute.
  it.each([
    [0, [0, 0, 1]],
    [59, [0, 0, 59]],
    [61, [0, 2, 0]],
    [3600, [1, 0, 0]],
    [3601, [1, 1, 0]],
  ])("splitDuration(%j) is %j", (s, [hours, minutes, seconds]) => {
    expect(splitDuration(s)).toEqual({ hours, minutes, seconds });
  });

  it("sums every listed file", () => {
    // The txt file counts here, 3 + 4 = 7, unlike in a row's `bytes`.
    expect(listedBytes([new FlightFile("igc", "a.igc", 3), new FlightFile("txt", "a.txt", 4)])).toBe(7);
  });
});

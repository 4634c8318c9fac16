/*
 * Runs the flights client over a real transport against a service started once for this file, and
 * checks both what the client returned and what arrived. The service's faults, flights, request
 * log and upload log are emptied before each test, so "first request" or "last upload" means one
 * of the current test. Tests make their transport through `session`, sign in, and may then plant a
 * fault under "METHOD /path" to change how that route answers. The bytes to upload come from an
 * in-memory store that is new for each test.
 */
import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../sim/service/server";
import { FileNotFoundError } from "../platform/files/file_store";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import { FlightsClient } from "./api_flights_client";
import { ApiTransport, type ApiTransportOptions } from "./api_transport";
import { apiFailure, STAND_IN_PILOT, standInSession } from "./testing/stand_in_session";

let service: RunningService;
let store: MemoryFileStore;
beforeAll(async () => {
  service = await startService(0, { demoPilot: STAND_IN_PILOT });
});
afterAll(() => service.close());
// Runs before the `beforeEach` inside the `describe` below, which needs the new store to write its
// files into.
beforeEach(() => {
  store = new MemoryFileStore();
  service.state.faults.clear();
  service.state.flights.clear();
  // Setting the length to 0 empties the array in place, so whoever else holds the same array sees
  // it emptied too.
  service.state.requests.length = 0;
  service.state.uploads.length = 0;
  // The refresh test shortens this lifetime; without the reset, later sign-ins would get the short
  // one and refresh at unexpected moments.
  service.state.accessTokenLifetimeS = 900;
});

const clients: ApiTransport[] = [];
afterEach(() => {
  // `splice(0)` hands over the clients and empties the list in one step, so none is disposed a
  // second time after the next test.
  for (const c of clients.splice(0)) c.dispose();
});

/** A signed-in transport at the stand-in, and the flights client over it reading from the test's files. */
function session(options: ApiTransportOptions = {}) {
  // The options are spread last, so a test can override a default or add a limit such as
  // `uploadIdleMs`.
  const { api, signIn } = standInSession(
    (sessionRefresher) =>
      new ApiTransport({ siteBase: service.url, adapter: "http", sessionRefresher, ...options }),
    STAND_IN_PILOT,
  );
  clients.push(api);
  // The reader looks up `store` when a file is opened, and takes plain string paths from the
  // "support" folder; a file given as a store reference bypasses it.
  const flights = new FlightsClient(api, (path) => store.readBytes("support", path));
  return { api, flights, signIn };
}

/**
 * Counts requests that arrived, refused ones included: an upload answered with 401 and then resent
 * counts as 2.
 */
const countTo = (path: string) => service.state.requestsTo(path).length;

const sha = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");

describe("flight upload and receipts", () => {
  // 5 bytes of header and 4000 lines of 36 bytes make 144,005 bytes.
  const igc = new TextEncoder().encode(`AXZV\n${"B1000004730000N01130000EA0100001000\n".repeat(4000)}`);
  // Byte i is i * 31 modulo 251, so the values run 0, 31, 62 and so on, with 28 at i = 9. The
  // pattern repeats after 251 bytes, so a chunk lost or moved in transit is very likely to change
  // the hash.
  const zvb = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 31) % 251);
  const zve = new TextEncoder().encode("EVT 1 launch\n");

  beforeEach(async () => {
    await store.writeBytes("support", "flight_sync/files/s/s.igc", igc);
    await store.writeBytes("support", "flight_sync/files/s/s.zvb", zvb);
    await store.writeBytes("support", "flight_sync/files/s/s.zve", zve);
  });

  // The pressure log goes in as `csvPath` although it ends in .zvb; the client keeps the field
  // `csv_file` and changes just the file name it sends.
  const whole = {
    igcPath: "flight_sync/files/s/s.igc",
    csvPath: "flight_sync/files/s/s.zvb",
    zvePath: "flight_sync/files/s/s.zve",
    flightDate: "2026-06-14T09:12:00.000Z",
    deviceClass: "tether",
    tetherSerial: "ZV2-000123",
    gpsStripped: false,
  };

  it("sends the parts named and ordered, reports progress to 100 % and gets a receipt of the same bytes", async () => {
    const { flights, signIn } = session();
    await signIn();
    const progress: Array<[number, number]> = [];
    const body = await flights.uploadFlightWithProgress({
      ...whole,
      onSendProgress: (s, t) => progress.push([s, t]),
    });
    const received = service.state.uploads.at(-1)!;
    // The list checks order as well as names: files first, then text fields, as the client appends
    // them. The names are fixed ones, so the local `s.igc` arrives as `flight.igc`. Text fields
    // have no file name.
    expect(received.fields.map((f) => [f.name, f.filename])).toEqual([
      ["igc_file", "flight.igc"],
      ["csv_file", "flight.zvb"],
      ["zve_file", "flight.zve"],
      ["flight_date", null],
      ["device_class", null],
      ["tether_serial", null],
    ]);
    expect(received.text).toEqual({
      flight_date: "2026-06-14T09:12:00.000Z",
      device_class: "tether",
      tether_serial: "ZV2-000123",
    });
    expect(progress.length).toBeGreaterThan(0);
    const [sent, total] = progress.at(-1)!;
    expect(sent).toBe(total);
    // The two large files alone are 444,005 bytes; the event log, the text fields and the
    // multipart framing come on top, so the total must be larger.
    expect(total).toBeGreaterThan(igc.length + zvb.length);
    const receipt = (body.data as { receipt: { durable: boolean; originals: unknown[] } }).receipt;
    expect(receipt.durable).toBe(true);
    // The receipt calls the log "zvb" although it travelled in the field `csv_file`. Size and hash
    // are computed from the local bytes, so a match shows that they arrived unchanged.
    expect(receipt.originals).toEqual([
      { part: "igc", size: igc.length, sha256: sha(igc) },
      { part: "zvb", size: zvb.length, sha256: sha(zvb) },
      { part: "zve", size: zve.length, sha256: sha(zve) },
    ]);
    // An upload that is not stripped leaves the header out altogether; it does not send "0".
    expect(service.state.requestsTo("/flights/index.php")[0]!.headers["x-gps-stripped"]).toBeUndefined();
  });

  // Each row gives a title, the upload's arguments, the file parts expected and the text fields
  // expected. The first row also covers an upper-case extension, which still yields `flight.zvb`.
  it.each([
    ["a csv path ending in FLIGHT.ZVB", { csvPath: "FLIGHT.ZVB" }, [["csv_file", "flight.zvb"]], {}],
    ["a csv path ending in log.csv", { csvPath: "log.csv" }, [["csv_file", "flight.csv"]], {}],
    [
      "the older queue's zvb, a receiver and an empty serial",
      { igcPath: "t.igc", zvbPath: "t.zvb", deviceClass: "receiver", tetherSerial: "" },
      [
        ["igc_file", "flight.igc"],
        ["zvb_file", "flight.zvb"],
      ],
      {},
    ],
  ])("names %s", async (_, args, files, text) => {
    for (const name of ["FLIGHT.ZVB", "log.csv", "t.igc", "t.zvb"])
      await store.writeBytes("support", name, zvb);
    const { flights, signIn } = session();
    await signIn();
    // The first two rows send no IGC track, and whether the service accepts that is not the point
    // here, so a failure is dropped. If nothing had arrived at all, reading `received.fields`
    // below would fail the test.
    await flights
      .uploadFlightWithProgress({ deviceClass: "tether", gpsStripped: false, ...args })
      .catch(() => {});
    const received = service.state.uploads.at(-1)!;
    expect(received.fields.filter((f) => f.filename).map((f) => [f.name, f.filename])).toEqual(files);
    // Just the receiver row sets `deviceClass`, and it expects no text fields: the client sends
    // the class for "tether" alone and drops an empty serial. The other rows default to "tether"
    // and do send a field, so their empty map is not compared.
    if ("deviceClass" in args) expect(received.text).toEqual(text);
  });

  it("reads files of other store folders from the store they name", async () => {
    // Neither this file nor the next is in "support", so the upload works only if the client reads
    // from the store and folder each reference names.
    await store.writeBytes("temp", "picked/2024.IGC", igc);
    await store.writeBytes("external", "card/2024.ZVB", zvb);
    const { flights, signIn } = session();
    await signIn();
    const body = await flights.uploadFlightWithProgress({
      igcPath: { store, folder: "temp", path: "picked/2024.IGC" },
      csvPath: { store, folder: "external", path: "card/2024.ZVB" },
      deviceClass: "",
      gpsStripped: false,
    });
    const received = service.state.uploads.at(-1)!;
    expect(received.fields.map((f) => [f.name, f.filename, f.sha256])).toEqual([
      ["igc_file", "flight.igc", sha(igc)],
      ["csv_file", "flight.zvb", sha(zvb)],
    ]);
    const id = (body.data as { id: string }).id;
    await store.writeBytes("temp", "picked/2024.zve", zve);
    await flights.attachSensor(
      id,
      { store, folder: "external", path: "card/2024.ZVB" },
      {
        store,
        folder: "temp",
        path: "picked/2024.zve",
      },
    );
    // `attachSensor` sends the pressure log before the event log, so the hashes are expected in
    // that order.
    expect(service.state.uploads.at(-1)!.fields.map((f) => f.sha256)).toEqual([sha(zvb), sha(zve)]);
  });

  it("marks a GPS-stripped upload and attaches the logs later", async () => {
    const { flights, signIn } = session();
    await signIn();
    const first = await flights.uploadFlightWithProgress({
      igcPath: whole.igcPath,
      deviceClass: "tether",
      gpsStripped: true,
    });
    expect(service.state.requestsTo("/flights/index.php")[0]!.headers["x-gps-stripped"]).toBe("1");
    const id = (first.data as { id: string }).id;
    const attached = await flights.attachSensor(id, whole.csvPath, whole.zvePath);
    const files = await flights.flightFiles(id);
    // The receipt asked for later must equal the one the attach call returned.
    expect((files.data as { receipt: unknown }).receipt).toEqual(
      (attached.data as { receipt: unknown }).receipt,
    );
    expect(service.state.requestsTo("/flights/files.php")[0]!.query).toEqual({ id });
  });

  // The rows lie on either side of the margin the transport keeps before an upload: 100 s left is
  // too little and costs one refresh, 150 s is enough.
  it.each([
    [100, 1],
    [150, 0],
  ])("with %i s left on the token, an upload first refreshes %i times", async (lifetime, refreshes) => {
    // Must be set before signing in, since the token gets its lifetime when it is issued.
    service.state.accessTokenLifetimeS = lifetime;
    const { flights, signIn } = session();
    await signIn();
    await flights.uploadFlightWithProgress({
      igcPath: whole.igcPath,
      deviceClass: "tether",
      gpsStripped: false,
    });
    expect(countTo("/auth/refresh.php")).toBe(refreshes);
  });

  it("sends an upload refused with 401 once more with a new form, after a refresh", async () => {
    const { flights, signIn } = session();
    await signIn();
    // The fault covers one answer, so the resend reaches the service's normal handling and
    // succeeds.
    service.state.faults.set("POST /flights/index.php", { status: 401, times: 1 });
    const body = await flights.uploadFlightWithProgress({ ...whole });
    expect(body.success).toBe(true);
    expect(countTo("/flights/index.php")).toBe(2);
    expect(countTo("/auth/refresh.php")).toBe(1);
    // Two refusals cover both the first attempt and its resend. The client then gives up and
    // raises the 401 instead of trying a third time.
    service.state.faults.set("POST /flights/index.php", { status: 401, code: "again", times: 2 });
    expect(await apiFailure(flights.uploadFlightWithProgress({ ...whole }))).toMatchObject({
      statusCode: 401,
      code: "again",
    });
  });

  it("raises the first 401 of an upload when the refresh is refused", async () => {
    const { api, flights, signIn } = session();
    const refreshToken = await signIn();
    // Logging out by hand ends the refresh token on the service while the transport still holds
    // its session, so the refresh that follows the 401 is refused.
    await api.post("/auth/logout.php", { refresh_token: refreshToken });
    service.state.faults.set("POST /flights/index.php", { status: 401, code: "first", times: 1 });
    expect(await apiFailure(flights.uploadFlightWithProgress({ ...whole }))).toMatchObject({
      statusCode: 401,
      code: "first",
    });
    // Without a new token there is no resend, and the caller sees the upload's own error code,
    // "first", not the refusal of the refresh.
    expect(countTo("/flights/index.php")).toBe(1);
    expect(api.sessionExpired.value).toBe(true);
  });

  it("gives up on an upload that gets no answer within the idle time", async () => {
    const { flights, signIn } = session({ uploadIdleMs: 40 });
    await signIn();
    // The answer is held back for 400 ms, ten times the 40 ms idle limit, so the limit ends the
    // wait first. Status 0 means that no answer arrived.
    service.state.faults.set("POST /flights/index.php", { delayMs: 400, times: 1 });
    expect(await apiFailure(flights.uploadFlightWithProgress({ ...whole }))).toMatchObject({
      statusCode: 0,
      message: "The server took too long to respond. Check your connection and try again.",
    });
  });

  it("lets a file that cannot be opened fail the upload unchanged", async () => {
    const { flights, signIn } = session();
    await signIn();
    // The missing file is the last one opened. The form is built completely before anything is
    // posted, so the two files already read are not sent either.
    const err = await flights
      .uploadFlightWithProgress({ ...whole, zvePath: "gone.zve" })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FileNotFoundError);
    expect(countTo("/flights/index.php")).toBe(0);
  });
});

/*
 * Runs the sync engine's web calls through the real REST client against an in-process service,
 * with files held in memory. Each test starts from a signed-in pilot and three small flight files
 * in the support folder, then checks both the answer and what the service recorded. The stem dates
 * are tested apart, as they need neither client nor service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InProcessService, signInPilot } from "../../../sim/service/in_process_service";
import type { FileRef } from "../../platform/files/file_store";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { ApiService } from "../api_service";
import { ApiServiceSyncApi, flightDateFromStem } from "./sync_api";

describe("flightDateFromStem", () => {
  // The pattern is tied to the start only, so a "~" suffix does no harm. In "236060", 60 seconds
  // make a minute and 60 minutes an hour: 23:60:60 becomes 24:01:00, which is 00:01 on the next
  // day. Year 0050 must not turn into 1950.
  it.each<[string, string | null]>([
    ["2025-06-01_123045", "2025-06-01T12:30:45.000Z"],
    ["2025-06-01_123045~1717245045000", "2025-06-01T12:30:45.000Z"],
    // past their range, numbers carry into the next unit
    ["2025-12-31_236060", "2026-01-01T00:01:00.000Z"],
    ["2025-13-01_000000", "2026-01-01T00:00:00.000Z"],
    ["0050-01-02_030405", "0050-01-02T03:04:05.000Z"],
    ["0000-00-00_000012", null],
    ["2025-06-01", null],
    ["2025-06-01-CRV-AB12CD-1", null],
    ["NOTIME_3", null],
  ])("%s gives %j", (stem, date) => {
    expect(flightDateFromStem(stem)).toBe(date);
  });
});

describe("ApiServiceSyncApi", () => {
  let service: InProcessService;
  let api: ApiService;
  let files: MemoryFileStore;
  // Upload paths are accepted from the "support" folder alone, so the helper fixes that folder.
  const ref = (path: string): FileRef => ({ store: files, folder: "support", path });

  beforeEach(async () => {
    // The clock is faked before service and client are built, so both start at the same fixed
    // time; afterEach must restore it.
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 10, 12) });
    service = new InProcessService();
    files = new MemoryFileStore();
    api = new ApiService({ siteBase: service.url, readFile: (path) => files.readBytes("support", path) });
    service.attach(api.http);
    await signInPilot(service, api);
    await files.writeText("support", "f/a.igc", "AXZV\nB1000004730000N01130000EA0100001000\n");
    await files.writeBytes("support", "f/a.zvb", new Uint8Array([1, 2, 3]));
    await files.writeText("support", "f/a.zve", "EVT 1\n");
  });
  afterEach(() => {
    api.dispose();
    vi.useRealTimers();
  });

  it("uploads the pressure log as the csv file with the pilot's GPS choice, attaches and asks the receipt", async () => {
    const sync = new ApiServiceSyncApi(api, async () => true);
    expect([sync.signedIn, sync.signedOut]).toEqual([true, false]);
    const body = await sync.upload(
      {
        serial: "ZV2-AB12CD",
        flightDate: "2025-06-10T09:30:00.000Z",
        igc: ref("f/a.igc"),
        zvb: ref("f/a.zvb"),
        zve: ref("f/a.zve"),
      },
      () => {},
    );
    const id = (body.data as { id: string }).id;
    const sent = service.state.uploads[0]!;
    // The pressure log travels under the name csv_file but keeps its zvb extension. The GPS choice
    // is not among these fields, so the next check reads it from the stored flight.
    expect(sent.fields.map((f) => [f.name, f.filename])).toEqual([
      ["igc_file", "flight.igc"],
      ["csv_file", "flight.zvb"],
      ["zve_file", "flight.zve"],
      ["flight_date", null],
      ["device_class", null],
      ["tether_serial", null],
    ]);
    expect(service.state.flights.get(id)?.gpsStripped).toBe(true);
    await sync.attachSensor(id, ref("f/a.zvb"), null, () => {});
    expect(service.state.requestsTo("/flights/sensor.php")[0]?.query).toEqual({ id });
    const receipt = await sync.flightFiles(id);
    expect((receipt.data as { receipt: { flight_id: string } }).receipt.flight_id).toBe(id);
  });

  it("refuses a copy outside the app-support folder, and fails the upload when the preference cannot be read", async () => {
    const sync = new ApiServiceSyncApi(api);
    const temp: FileRef = { store: files, folder: "temp", path: "a.igc" };
    await expect(
      sync.upload({ serial: null, flightDate: null, igc: temp, zvb: null, zve: null }, () => {}),
    ).rejects.toThrow("not in the app-support folder");
    // The preference is awaited before the client is called, so its failure rejects the upload
    // with nothing sent.
    const broken = new ApiServiceSyncApi(api, () =>
      Promise.reject(new TypeError("preference gps_stripped_upload is not a boolean")),
    );
    await expect(
      broken.upload({ serial: null, flightDate: null, igc: ref("f/a.igc"), zvb: null, zve: null }, () => {}),
    ).rejects.toThrow("not a boolean");
    // Covers both failures above: the folder check also throws while the arguments are being
    // built, before any request.
    expect(service.state.uploads).toEqual([]);
  });
});

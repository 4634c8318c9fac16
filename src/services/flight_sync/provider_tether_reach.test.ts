/*
 * Checks how the reach turns separate sources, such as link state, recorder listing, upload state,
 * file service and USB drive, into simple answers. Most cases start from one healthy baseline,
 * replace one or two source functions through the `reach` helper and read the getters. No listing
 * or link is driven there, because the getters compute their answer from the sources at the moment
 * they are read. The cable case differs: it goes through a simulated host and depends on order,
 * since a listing leaves state behind that the serial is read from later.
 */
import { describe, expect, it } from "vitest";
import { SimHost } from "../../../sim/host/sim_host";
import { writeRecorderDrive } from "../../../sim/host/sim_usb_drive";
import { RecState, TetherLiveState, TetherPhase, TqLink } from "../../models/tether_live_state";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { Flight, FlightFile } from "../../models/flight";
import { LogsState } from "../../recorder/flights/logs_controller";
import { noTetherFiles, type TetherFiles } from "../../recorder/files/tether_files";
import { MethodChannelUsbDrive } from "../../recorder/usb/usb_drive";
import { ProviderTetherReach, type TetherReachSources } from "./provider_tether_reach";

const flights = [new Flight("2025-06-01_120000", [new FlightFile("igc", "2025-06-01_120000.igc", 10)])];
/**
 * The serial is padded and in lower case on purpose, so any test that sees ZV2-AB12CD proves the
 * trimming and upper-casing took place.
 */
const linked = TetherLiveState.initial().copyWith({ link: TqLink.connected, serial: " zv2-ab12cd " });
const listing = LogsState.initial.copyWith({ live: true, flights });

/**
 * Builds a reach over the healthy baseline, with `over` spread last so that an override replaces
 * the whole source function. `declined` is absent from the baseline, which makes `withholds` fall
 * back to false unless a case supplies it.
 */
function reach(over: Partial<Record<keyof TetherReachSources, unknown>> = {}) {
  const host = new SimHost();
  const sources: TetherReachSources = {
    live: () => linked,
    logs: () => listing,
    uploadClearRunning: () => false,
    listingStale: () => false,
    relist: async () => {},
    files: () => noTetherFiles,
    usbDrive: () => new MethodChannelUsbDrive(host.bridge),
    ledger: () => null,
    ...(over as Partial<TetherReachSources>),
  };
  return { host, reach: new ProviderTetherReach(sources) };
}

const busyFiles: TetherFiles = { ...noTetherFiles, fileService: { idle: false } };

describe("ProviderTetherReach", () => {
  // Linked and ready are separate columns because busy states must block copying without hiding
  // the recorder. The two disowned rows compare against the normalised serial: ZV2-AB12CD matches
  // the linked recorder and withholds it, while ZV2-000001 matches nothing and leaves it ready.
  it.each([
    ["linked, listed live, all free", {}, true, true],
    ["linked but needing pairing", { live: () => linked.copyWith({ pairingNeeded: true }) }, false, false],
    ["not connected", { live: () => linked.copyWith({ link: TqLink.reconnecting }) }, false, false],
    ["the listing is samples", { logs: () => listing.copyWith({ live: false }) }, false, false],
    ["the listing is loading", { logs: () => listing.copyWith({ loading: true }) }, true, false],
    ["upload-and-clear runs", { uploadClearRunning: () => true }, true, false],
    ["the file service is busy", { files: () => busyFiles }, true, false],
    [
      "the recorder is flying",
      { live: () => linked.copyWith({ flightPhase: TetherPhase.inFlight }) },
      true,
      false,
    ],
    ["the pilot disowned the recorder", { declined: (s: string) => s === "ZV2-AB12CD" }, true, false],
    ["the pilot disowned another recorder", { declined: (s: string) => s === "ZV2-000001" }, true, true],
  ])("%s: linked %s, ready %s", (_, over, isLinked, isReady) => {
    const { reach: r } = reach(over);
    expect(r.bleLinked).toBe(isLinked);
    expect(r.bleReady).toBe(isReady);
    // The listing follows linked, not ready, so a busy or disowned recorder still shows its
    // flights.
    expect(r.bleListing).toEqual(isLinked ? flights : []);
  });

  // A failure counts only while linked and not loading, and staleness also needs the link.
  // Recording is read from the live state alone, which is why a flight sets it without making the
  // listing stale.
  it.each<[string, Partial<TetherReachSources>, boolean, boolean, boolean]>([
    ["a listing that worked", {}, false, false, false],
    [
      "a listing that came short three times",
      { logs: () => listing.copyWith({ problem: "listIncomplete" }) },
      true,
      false,
      false,
    ],
    ["a recorder not ready", { logs: () => listing.copyWith({ problem: "notReady" }) }, true, false, false],
    // only the pilot can mend a pairing
    ["a pairing to renew", { logs: () => listing.copyWith({ problem: "rePair" }) }, false, false, false],
    [
      "a failed listing being taken again",
      { logs: () => listing.copyWith({ problem: "notReady", loading: true }) },
      false,
      false,
      false,
    ],
    ["a recording since the listing", { listingStale: () => true }, false, true, false],
    [
      "a recording now",
      { listingStale: () => true, live: () => linked.copyWith({ recState: RecState.on }) },
      false,
      true,
      true,
    ],
    ["a flight", { live: () => linked.copyWith({ flightPhase: TetherPhase.inFlight }) }, false, false, true],
    [
      "a stale listing, but no link",
      { listingStale: () => true, live: () => linked.copyWith({ link: TqLink.idle }) },
      false,
      false,
      false,
    ],
  ])("%s: failed %s, stale %s, recording %s", (_, over, failed, stale, recording) => {
    const r = reach(over).reach;
    expect([r.bleListingFailed, r.bleListingStale, r.recorderRecording]).toEqual([failed, stale, recording]);
  });

  it("takes the link's serial trimmed and upper-cased", () => {
    expect(reach().reach.bleSerial).toBe("ZV2-AB12CD");
    expect(reach({ live: () => linked.copyWith({ serial: "  " }) }).reach.bleSerial).toBeNull();
  });

  it("lists the drive through its flight source and keeps the serial of the last listing that worked", async () => {
    const { host, reach: r } = reach();
    expect(r.cableSupported).toBe(true);
    expect(await r.cableReady()).toBe(false);
    // This failure comes before any listing has worked, so there is no source to read a serial
    // from and the next check expects null.
    await expect(r.listCable()).rejects.toThrow("USB drive not ready");
    expect(r.cableSerial).toBeNull();
    const files = new MemoryFileStore();
    const stem = "2025-06-01-CRV-EF34-01";
    const drive = { store: files, folder: "external" as const, path: "d" };
    await writeRecorderDrive(drive, [{ files: new Map([[`${stem}.igc`, new Uint8Array(5)]]) }]);
    host.usbDrive.insert(drive, files);
    expect(await r.cableReady()).toBe(true);
    expect((await r.listCable()).map((f) => f.id)).toEqual([stem]);
    // The serial is derived from the listed stem: the EF34 in 2025-06-01-CRV-EF34-01 becomes
    // ZV2-EF34.
    expect(r.cableSerial).toBe("ZV2-EF34");
    host.usbDrive.remove();
    await expect(r.listCable()).rejects.toThrow();
    // `listCable` stores its source only after `list()` resolves, so the rejected call leaves the
    // earlier source and its serial in place.
    expect(r.cableSerial).toBe("ZV2-EF34");
  });
});

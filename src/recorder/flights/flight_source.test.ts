/*
 * Checks the sources a flight list can come from: samples, a recorder over BLE and its USB drive.
 * The BLE cases run on a scripted link that hands out prepared answers in order and counts the
 * calls, which makes the retry visible. The USB cases test the path filter and the serial rule
 * directly, then run both through a whole listing of a simulated drive.
 */
import { describe, expect, it } from "vitest";
import { SimHost } from "../../../sim/host/sim_host";
import { writeRecorderDrive } from "../../../sim/host/sim_usb_drive";
import { TetherLiveState } from "../../models/tether_live_state";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { MethodChannelUsbDrive, UsbDriveNotReadyException } from "../usb/usb_drive";
import { BleFlightSource, MockFlightSource, UsbFlightSource } from "./flight_source";
import {
  noTetherFiles,
  type RemoteFile,
  ShortListingException,
  type TetherFiles,
} from "../files/tether_files";

/**
 * Each listing call uses up the next answer, throwing it when it is an Error. A call past the last
 * answer would return undefined, so a test must script as many as it expects.
 */
function link(answers: (readonly RemoteFile[] | Error)[], serial: string | null = null) {
  let calls = 0;
  const files: TetherFiles = {
    ...noTetherFiles,
    state: TetherLiveState.initial().copyWith({ serial }),
    listRemoteFiles: async () => {
      const answer = answers[calls++]!;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  // A function, because a plain number would be copied here while still 0.
  return { files, calls: () => calls };
}

const FILES: RemoteFile[] = [
  { name: "2025-06-14_110512.igc", size: 100 },
  { name: "2025-06-14_110512.zvb", size: 200 },
];

describe("BleFlightSource", () => {
  it("lists the recorder once more after a short listing, and no more", async () => {
    const short = new ShortListingException(3, 2);
    const again = link([short, FILES]);
    const flights = await new BleFlightSource(again.files).list();
    expect(flights.map((f) => [f.id, f.totalBytes])).toEqual([["2025-06-14_110512", 300]]);
    expect(again.calls()).toBe(2);
    // The second short listing reaches the caller as the same object, with no third attempt.
    await expect(new BleFlightSource(link([short, short]).files).list()).rejects.toBe(short);
    const other = new Error("The Baton did not answer.");
    const once = link([other, FILES]);
    await expect(new BleFlightSource(once.files).list()).rejects.toBe(other);
    // FILES was ready as a second answer, but only a short listing earns another call.
    expect(once.calls()).toBe(1);
  });

  it.each([
    [" zv2-ab12cd ", "ZV2-AB12CD"],
    ["   ", null],
    [null, null],
  ])("takes the serial %j as %j", (serial, expected) => {
    const source = new BleFlightSource(link([], serial).files);
    expect(source.tetherSerial).toBe(expected);
    expect([source.label, source.live]).toEqual(["Baton over BLE", true]);
  });

  it("lets the samples say they are not live", () => {
    expect([new MockFlightSource().label, new MockFlightSource().live]).toEqual([
      "sample data (no device)",
      false,
    ]);
  });
});

describe("UsbFlightSource", () => {
  // The extension is compared in lower case, so x.IGC passes. ".igc" falls to the hidden-name
  // rule, and a double slash yields an empty part, which is refused too.
  it.each([
    ["flights/2026/x.IGC", true],
    ["flights/x.igc", true],
    ["flights/x.kml", true],
    ["flights/a/b/x.zve", true],
    ["tracks/x.igc", false],
    ["flights/.trash/x.igc", false],
    ["flights//x.igc", false],
    ["flights/x.csv", false],
    ["flights/.igc", false],
    ["flights", false],
    ["flights/x", false],
  ])("%j is a flight file: %s", (path, ok) => {
    expect(UsbFlightSource.isFlightFile(path)).toBe(ok);
  });

  // A serial counts once however many stems name it; two different ones, or none, give an empty
  // string.
  it.each([
    [["2026-05-01-CRV-AB12CD-01", "2026-05-02-CRV-AB12CD-02"], "ZV2-AB12CD"],
    [["2026-05-01-CRV-AB12CD-01", "2026-05-02-CRV-EF34-01"], ""],
    [["2026-05-01_101500", "NOTIME_2"], ""],
    [[], ""],
  ])("the serial of %j is %j", (stems, serial) => {
    expect(UsbFlightSource.serialOf(stems)).toBe(serial);
  });

  it("lists the drive's flight files as flights and keeps the serial they name", async () => {
    const host = new SimHost();
    const files = new MemoryFileStore();
    const stem = "2026-05-01-CRV-AB12CD-01";
    const drive = { store: files, folder: "external" as const, path: "drive" };
    await writeRecorderDrive(drive, [
      {
        files: new Map([
          [`${stem}.igc`, new Uint8Array(100)],
          [`${stem}.zvb`, new Uint8Array(300)],
        ]),
      },
    ]);
    const source = new UsbFlightSource(new MethodChannelUsbDrive(host.bridge));
    // Has to run before the insert below, while no drive is ready.
    await expect(source.list()).rejects.toEqual(new UsbDriveNotReadyException());
    host.usbDrive.insert(drive, files);
    const flights = await source.list();
    // The id drops the folders and the extension, while each file's path keeps both.
    expect(flights.map((f) => [f.id, f.files.map((x) => [x.kind, x.path, x.size])])).toEqual([
      [
        stem,
        [
          ["igc", `flights/2026/${stem}.igc`, 100],
          ["zvb", `flights/2026/${stem}.zvb`, 300],
        ],
      ],
    ]);
    expect(source.serial).toBe("ZV2-AB12CD");
  });
});

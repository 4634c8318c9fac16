import type { UploadedLookup } from "./uploaded_lookup";
import { type UsbDrive, UsbDriveNotReadyException } from "../usb/usb_drive";
import { Flight, FlightFile } from "../../models/flight";
import { flightsFromListing } from "./flight_listing";
import { isShortListingException, type TetherFiles } from "../files/tether_files";

/** Where the recorder listing's flights come from. */
export interface FlightSource {
  readonly label: string;
  /** The flights are a linked recorder's, not samples. */
  readonly live: boolean;
  list(): Promise<Flight[]>;
}

const sample = (
  id: string,
  start: Date,
  duration: number,
  files: readonly [string, string, number][],
  uploaded: boolean,
) =>
  new Flight(
    id,
    files.map(([kind, path, size]) => new FlightFile(kind, path, size)),
    { start, duration, uploaded },
  );

/** Three fixed flights, shown until a recorder is linked; never the recorder's content. */
export class MockFlightSource implements FlightSource {
  readonly label = "sample data (no device)";
  readonly live = false;

  async list(): Promise<Flight[]> {
    return [
      sample(
        "2026-07-18_1432",
        new Date(2026, 6, 18, 14, 32),
        8_040,
        [
          ["igc", "/tracks_IGC/2026/2026-07-18_1432.igc", 184_320],
          ["kml", "/tracks_KML/2026/2026-07-18_1432.kml", 96_256],
          ["zvb", "/tracks_ZVB/2026/2026-07-18_1432.zvb", 2_415_616],
        ],
        true,
      ),
      sample(
        "2026-07-16_1108",
        new Date(2026, 6, 16, 11, 8),
        2_820,
        [
          ["igc", "/tracks_IGC/2026/2026-07-16_1108.igc", 62_464],
          ["zvb", "/tracks_ZVB/2026/2026-07-16_1108.zvb", 819_200],
        ],
        false,
      ),
      sample(
        "2026-07-12_0951",
        new Date(2026, 6, 12, 9, 51),
        12_360,
        [
          ["igc", "/tracks_IGC/2026/2026-07-12_0951.igc", 271_360],
          ["kml", "/tracks_KML/2026/2026-07-12_0951.kml", 143_360],
          ["zvb", "/tracks_ZVB/2026/2026-07-12_0951.zvb", 3_670_016],
        ],
        false,
      ),
    ];
  }
}

/** The linked recorder's listing over its BLE file service. */
export class BleFlightSource implements FlightSource {
  readonly label = "Baton over BLE";
  readonly live = true;

  constructor(
    private readonly _link: TetherFiles,
    private readonly _ledger: UploadedLookup | null = null,
  ) {}

  async list(): Promise<Flight[]> {
    let files: readonly { name: string; size: number }[];
    try {
      files = await this._link.listRemoteFiles();
    } catch (err) {
      // one more listing of its own; the listing controller retries beyond that
      if (!isShortListingException(err)) throw err;
      files = await this._link.listRemoteFiles();
    }
    return flightsFromListing(files, this._ledger);
  }

  /** The link controller this source lists over. */
  get link(): TetherFiles {
    return this._link;
  }

  /** The link's serial, trimmed and upper-cased; null when it has none. */
  get tetherSerial(): string | null {
    const serial = this._link.state.serial?.trim().toUpperCase() ?? "";
    return serial === "" ? null : serial;
  }
}

const DRIVE_KINDS = new Set(["igc", "zvb", "kml", "zve"]);
const STEM_SERIAL = /-CRV-([A-Z0-9]+)-\d+$/;

/** The recorder's flight files on its USB drive, read over the cable. */
export class UsbFlightSource implements FlightSource {
  readonly label = "Baton over USB";
  readonly live = true;
  /** The one recorder serial the last listing's stems name; empty for none or several. */
  serial = "";

  constructor(
    private readonly _drive: UsbDrive,
    private readonly _ledger: UploadedLookup | null = null,
  ) {}

  async list(): Promise<Flight[]> {
    if (!(await this._drive.isDriveReady())) throw new UsbDriveNotReadyException();
    const entries = await this._drive.listFlights();
    const files = entries
      .filter((e) => UsbFlightSource.isFlightFile(e.relPath))
      .map((e) => ({ name: e.relPath, size: e.size }));
    const flights = await flightsFromListing(files, this._ledger);
    this.serial = UsbFlightSource.serialOf(flights.map((f) => f.id));
    return flights;
  }

  /** A flight file under "flights/" on the drive, in no hidden folder, of a flight kind. */
  static isFlightFile(relPath: string): boolean {
    const parts = relPath.split("/");
    if (parts.length < 2 || parts[0] !== "flights") return false;
    if (parts.some((p) => p === "" || p.startsWith("."))) return false;
    const last = parts[parts.length - 1]!;
    const dot = last.lastIndexOf(".");
    return dot > 0 && DRIVE_KINDS.has(last.slice(dot + 1).toLowerCase());
  }

  /** "ZV2-" and the serial the stems' long form names, when they name exactly one. */
  static serialOf(stems: readonly string[]): string {
    const serials = new Set<string>();
    for (const stem of stems) {
      const m = STEM_SERIAL.exec(stem);
      if (m) serials.add(`ZV2-${m[1]}`);
    }
    return serials.size === 1 ? [...serials][0]! : "";
  }
}

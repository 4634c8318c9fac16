import { TetherPhase, type TetherLiveState, TqLink } from "../../models/tether_live_state";
import type { Flight } from "../../models/flight";
import { UsbFlightSource } from "../../recorder/flights/flight_source";
import type { LogsState } from "../../recorder/flights/logs_controller";
import { recorderRecording } from "../../recorder/flights/upload_clear_controller";
import type { TetherFiles } from "../../recorder/files/tether_files";
import type { UsbDrive } from "../../recorder/usb/usb_drive";
import type { UploadLedger } from "../upload_ledger";
import type { TetherReach } from "./tether_reach";

/** Where the reach reads the recorder's routes from, each at the moment it is asked. */
export interface TetherReachSources {
  live(): TetherLiveState;
  logs(): LogsState;
  uploadClearRunning(): boolean;
  /** Upload-and-clear's word on whether the recorder recorded while or since the listing. */
  listingStale(): boolean;
  /** Upload-and-clear lists the recorder again. */
  relist(): Promise<void>;
  files(): TetherFiles;
  usbDrive(): UsbDrive;
  ledger(): UploadLedger | null;
  /** The registration's word that the pilot disowned the recorder of this serial. */
  declined?(serial: string): boolean;
}

/** The engine's ways to the recorder, over the link controller, the recorder listing and the USB drive. */
export class ProviderTetherReach implements TetherReach {
  /** The source of the last cable listing that worked. */
  private _cableSource: UsbFlightSource | null = null;

  constructor(private readonly _sources: TetherReachSources) {}

  get bleLinked(): boolean {
    const live = this._sources.live();
    return live.link === TqLink.connected && !live.pairingNeeded && this._sources.logs().live;
  }

  get bleReady(): boolean {
    return (
      this.bleLinked &&
      !this._sources.logs().loading &&
      !this._sources.uploadClearRunning() &&
      this._sources.files().fileService.idle &&
      this._sources.live().flightPhase !== TetherPhase.inFlight &&
      !this._linkedWithheld()
    );
  }

  withholds(serial: string): boolean {
    return this._sources.declined?.(serial) ?? false;
  }

  /** The listing stays in view, but nothing of a disowned recorder is copied. */
  private _linkedWithheld(): boolean {
    const serial = this.bleSerial;
    return serial !== null && this.withholds(serial);
  }

  get bleListing(): readonly Flight[] {
    return this.bleLinked ? this._sources.logs().flights : [];
  }

  get bleListingStale(): boolean {
    return this.bleLinked && this._sources.listingStale();
  }

  get bleListingFailed(): boolean {
    const logs = this._sources.logs();
    return (
      this.bleLinked && !logs.loading && (logs.problem === "notReady" || logs.problem === "listIncomplete")
    );
  }

  relistBle(): Promise<void> {
    return this._sources.relist();
  }

  get recorderRecording(): boolean {
    return recorderRecording(this._sources.live());
  }

  get bleSerial(): string | null {
    const serial = this._sources.live().serial?.trim().toUpperCase() ?? "";
    return serial === "" ? null : serial;
  }

  get cableSupported(): boolean {
    this._sources.usbDrive();
    return true;
  }

  cableReady(): Promise<boolean> {
    return this._sources.usbDrive().isDriveReady();
  }

  async listCable(): Promise<Flight[]> {
    const source = new UsbFlightSource(this._sources.usbDrive(), this._sources.ledger());
    const flights = await source.list();
    this._cableSource = source;
    return flights;
  }

  get cableSerial(): string | null {
    const serial = this._cableSource?.serial ?? "";
    return serial === "" ? null : serial;
  }

  fetchBle(name: string, onProgress: (received: number) => void): Promise<Uint8Array> {
    return this._sources.files().fetchRemoteFile(name, (p) => onProgress(p.received));
  }

  async copyCable(relPath: string, dest: string, onProgress: (copied: number) => void): Promise<void> {
    await this._sources.usbDrive().copyFile(relPath, dest, (done) => onProgress(done));
  }

  abortBle(): Promise<void> {
    return this._sources.files().abortSync();
  }
}

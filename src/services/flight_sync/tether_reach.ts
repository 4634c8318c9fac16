import type { Flight } from "../../models/flight";

/** The sync engine's ways to the recorder: its USB drive over the cable, and the BLE link's file service. */
export interface TetherReach {
  /** The link is up without a pairing need and the recorder listing is live. */
  readonly bleLinked: boolean;
  /** Linked, and the file service is free for the engine's copies. */
  readonly bleReady: boolean;
  /** The live recorder listing while linked, else empty. */
  readonly bleListing: readonly Flight[];
  /** The recorder recorded while or since its BLE listing was taken: the listing is not to be trusted. */
  readonly bleListingStale: boolean;
  /** The last BLE listing failed in a way that another listing may mend. */
  readonly bleListingFailed: boolean;
  /** Lists the recorder over BLE again; a new listing pokes the engine. */
  relistBle(): Promise<void>;
  /** The recorder records a flight or is in the air, as its status says. */
  readonly recorderRecording: boolean;
  /** Always true where a USB drive can exist; reading it makes the drive. */
  readonly cableSupported: boolean;
  cableReady(): Promise<boolean>;
  listCable(): Promise<Flight[]>;
  /** The serial the last cable listing found; null before the first. */
  readonly cableSerial: string | null;
  /** The linked recorder's serial, trimmed and upper-cased; null when it has none. */
  readonly bleSerial: string | null;
  /** One file over BLE; progress reports the bytes received so far. */
  fetchBle(name: string, onProgress: (received: number) => void): Promise<Uint8Array>;
  /** One file over the cable into `dest`; progress reports the bytes copied so far. */
  copyCable(relPath: string, dest: string, onProgress: (copied: number) => void): Promise<void>;
  abortBle(): Promise<void>;
  /** The pilot said the recorder of this serial is not theirs: none of its flights is copied or sent. */
  withholds?(serial: string): boolean;
}

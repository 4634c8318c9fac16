import type { JsonMap } from "./api_answer";
import { EquipmentClient } from "./api_equipment_client";
import { type FetchFn, FirmwareClient } from "./api_firmware_client";
import {
  type FlightUpload,
  FlightsClient,
  type UploadFile,
  type UploadFileReader,
} from "./api_flights_client";
import { PilotClient } from "./api_pilot_client";
import { ApiTransport, type ApiTransportOptions, type SendProgress } from "./api_transport";
import { VarioProfilesClient } from "./api_vario_profiles_client";

export type { JsonMap } from "./api_answer";
export type { FlightUpload, UploadFile, UploadFileReader } from "./api_flights_client";
export type { EvClocks, EvCommitment, EvLogStamps } from "./api_stamps";
export { SessionRefresh, type SessionRefresher, type SendProgress } from "./api_transport";

export interface ApiServiceOptions extends ApiTransportOptions {
  /** Opens the files of an upload. */
  readonly readFile?: UploadFileReader;
  /** Where the firmware registry and firmware downloads go; the platform's fetch by default. */
  readonly firmwareFetch?: FetchFn;
}

/**
 * The one REST client of a container: the transport, with the resource
 * clients that build on it.
 */
export class ApiService extends ApiTransport {
  readonly pilot: PilotClient;
  readonly equipment: EquipmentClient;
  readonly flights: FlightsClient;
  readonly firmware: FirmwareClient;
  readonly varioProfiles: VarioProfilesClient;

  constructor(options: ApiServiceOptions = {}) {
    super(options);
    this.pilot = new PilotClient(this);
    this.equipment = new EquipmentClient(this);
    this.flights = new FlightsClient(this, options.readFile);
    this.firmware = new FirmwareClient(this.siteBase, this.adapter, options.firmwareFetch ?? null);
    this.varioProfiles = new VarioProfilesClient(this);
  }

  uploadFlightWithProgress(upload: FlightUpload): Promise<JsonMap> {
    return this.flights.uploadFlightWithProgress(upload);
  }

  attachSensor(
    flightId: string,
    zvbPath: UploadFile,
    zvePath: UploadFile | null,
    options: { onSendProgress?: SendProgress | null } = {},
  ): Promise<JsonMap> {
    return this.flights.attachSensor(flightId, zvbPath, zvePath, options);
  }

  flightFiles(flightId: string): Promise<JsonMap> {
    return this.flights.flightFiles(flightId);
  }
}

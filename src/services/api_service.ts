import type { JsonMap } from "./api_answer";
import { EquipmentClient } from "./api_equipment_client";
import type { FetchFn, FirmwareClient } from "./api_firmware_client";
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
 * The firmware client, loaded when the older receiver's hub first asks for it; a load that
 * fails counts as a failed request and the next call loads again.
 */
function firmwareOnFirstUse(
  load: () => Promise<FirmwareClient>,
): Pick<FirmwareClient, "checkFirmwareUpdate" | "download"> {
  let client: Promise<FirmwareClient> | null = null;
  const loaded = () =>
    (client ??= load().catch((err: unknown) => {
      client = null;
      throw err;
    }));
  return {
    checkFirmwareUpdate: (currentVersion) =>
      loaded().then(
        (c) => c.checkFirmwareUpdate(currentVersion),
        () => null,
      ),
    async *download(url, onProgress) {
      yield* (await loaded()).download(url, onProgress);
    },
  };
}

/**
 * The one REST client of a container: the transport, with the resource
 * clients that build on it.
 */
export class ApiService extends ApiTransport {
  readonly pilot: PilotClient;
  readonly equipment: EquipmentClient;
  readonly flights: FlightsClient;
  readonly firmware: Pick<FirmwareClient, "checkFirmwareUpdate" | "download">;
  readonly varioProfiles: VarioProfilesClient;

  constructor(options: ApiServiceOptions = {}) {
    super(options);
    this.pilot = new PilotClient(this);
    this.equipment = new EquipmentClient(this);
    this.flights = new FlightsClient(this, options.readFile);
    const fetch = options.firmwareFetch ?? null;
    this.firmware = firmwareOnFirstUse(async () => {
      const { FirmwareClient } = await import("./api_firmware_client");
      return new FirmwareClient(this.siteBase, this.adapter, fetch);
    });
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

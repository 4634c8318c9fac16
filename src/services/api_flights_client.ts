import type { FileRef } from "../platform/files/file_store";
import type { JsonMap } from "./api_answer";
import type { ApiTransport, SendProgress } from "./api_transport";

/** Opens a local file for upload by its path. */
export type UploadFileReader = (path: string) => Promise<Uint8Array>;

/** A file to send: a path the client's reader opens, or a file of a store, read from there. */
export type UploadFile = string | FileRef;

const uploadPathOf = (file: UploadFile): string => (typeof file === "string" ? file : file.path);

export interface FlightUpload {
  readonly igcPath?: UploadFile | null;
  readonly csvPath?: UploadFile | null;
  readonly zvbPath?: UploadFile | null;
  readonly zvePath?: UploadFile | null;
  readonly flightDate?: string | null;
  readonly deviceClass: string;
  readonly tetherSerial?: string | null;
  readonly gpsStripped: boolean;
  readonly onSendProgress?: SendProgress | null;
}

interface FilePart {
  readonly field: string;
  readonly path: UploadFile;
  readonly filename: string;
}

export const noUploadFileReader: UploadFileReader = (path) =>
  Promise.reject(new Error(`No file reader to open ${path} for upload`));

/** Flights sent to the service, their later logs, what the service received, and the account's list. */
export class FlightsClient {
  constructor(
    private readonly _transport: Pick<ApiTransport, "get" | "getRaw" | "sendFresh" | "postMultipart">,
    private readonly _readFile: UploadFileReader = noUploadFileReader,
  ) {}

  /** The multipart flight upload; parts are named and ordered as the service expects. */
  uploadFlightWithProgress(upload: FlightUpload): Promise<JsonMap> {
    const parts: FilePart[] = [];
    if (upload.igcPath != null)
      parts.push({ field: "igc_file", path: upload.igcPath, filename: "flight.igc" });
    if (upload.csvPath != null) {
      const filename = /\.zvb$/i.test(uploadPathOf(upload.csvPath)) ? "flight.zvb" : "flight.csv";
      parts.push({ field: "csv_file", path: upload.csvPath, filename });
    }
    if (upload.zvbPath != null)
      parts.push({ field: "zvb_file", path: upload.zvbPath, filename: "flight.zvb" });
    if (upload.zvePath != null)
      parts.push({ field: "zve_file", path: upload.zvePath, filename: "flight.zve" });
    const fields: Array<[string, string]> = [];
    if (upload.flightDate != null) fields.push(["flight_date", upload.flightDate]);
    if (upload.deviceClass === "tether") fields.push(["device_class", "tether"]);
    if (upload.tetherSerial) fields.push(["tether_serial", upload.tetherSerial]);
    const headers: Record<string, string> = upload.gpsStripped ? { "X-GPS-Stripped": "1" } : {};
    return this._transport.sendFresh(async () =>
      this._transport.postMultipart("/flights/index.php", await this._form(parts, fields), {
        headers,
        onSendProgress: upload.onSendProgress ?? null,
      }),
    );
  }

  /** Attaches the pressure log (and the event log) to a flight that is online. */
  attachSensor(
    flightId: string,
    zvbPath: UploadFile,
    zvePath: UploadFile | null,
    options: { onSendProgress?: SendProgress | null } = {},
  ): Promise<JsonMap> {
    const parts: FilePart[] = [{ field: "zvb_file", path: zvbPath, filename: "flight.zvb" }];
    if (zvePath != null) parts.push({ field: "zve_file", path: zvePath, filename: "flight.zve" });
    return this._transport.sendFresh(async () =>
      this._transport.postMultipart("/flights/sensor.php", await this._form(parts, []), {
        params: { id: flightId },
        onSendProgress: options.onSendProgress ?? null,
      }),
    );
  }

  /** The server's receipt of a flight's files. */
  flightFiles(flightId: string): Promise<JsonMap> {
    return this._transport.get("/flights/files.php", { id: flightId });
  }

  /** A page of the account's flights, newest first. */
  listFlights(offset: number, limit: number): Promise<JsonMap> {
    return this._transport.get("/flights/index.php", {
      limit: String(limit),
      offset: String(offset),
      sort: "date_desc",
    });
  }

  /** One flight of the account, as the list carries it, with its launch window. */
  flight(flightId: string): Promise<JsonMap> {
    return this._transport.get("/flights/flight.php", { id: flightId });
  }

  /** A flight's processing state on the service. */
  flightPipeline(flightId: string): Promise<JsonMap> {
    return this._transport.get("/flights/pipeline.php", { id: flightId });
  }

  /** The stored IGC track's bytes; an `ApiException` when there is none. */
  flightIgc(flightId: string): Promise<Uint8Array> {
    return this._transport.getRaw("/flights/igc.php", { id: flightId });
  }

  /** The stored text pressure log's bytes; an `ApiException` when there is none. */
  flightCsv(flightId: string): Promise<Uint8Array> {
    return this._transport.getRaw("/flights/csv.php", { id: flightId });
  }

  /** Each attempt opens the files afresh, so a resend never reuses a spent form. */
  private async _form(
    parts: readonly FilePart[],
    fields: ReadonlyArray<[string, string]>,
  ): Promise<FormData> {
    const form = new FormData();
    for (const part of parts) {
      const bytes =
        typeof part.path === "string"
          ? await this._readFile(part.path)
          : await part.path.store.readBytes(part.path.folder, part.path.path);
      form.append(
        part.field,
        new Blob([new Uint8Array(bytes)], { type: "application/octet-stream" }),
        part.filename,
      );
    }
    for (const [name, value] of fields) form.append(name, value);
    return form;
  }
}

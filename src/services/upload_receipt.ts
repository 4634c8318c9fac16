import { FileFingerprint } from "../models/file_fingerprint";

type JsonObject = { readonly [key: string]: unknown };

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The web service's statement of what it stored for a flight. */
export class UploadReceipt {
  readonly flightId: string | null;
  readonly durable: boolean;
  /** By part name ("igc", "zvb", …). */
  readonly originals: ReadonlyMap<string, FileFingerprint>;

  constructor(flightId: string | null, durable: boolean, originals: ReadonlyMap<string, FileFingerprint>) {
    this.flightId = flightId;
    this.durable = durable;
    this.originals = new Map(originals);
    Object.freeze(this);
  }

  /**
   * The receipt in an answer body: `data.receipt`, else the top-level `receipt`; null
   * when there is none or it was made with another algorithm than SHA-256.
   */
  static from(body: unknown): UploadReceipt | null {
    if (!isObject(body)) return null;
    const inData = isObject(body.data) ? body.data.receipt : undefined;
    const receipt = inData ?? body.receipt;
    if (!isObject(receipt)) return null;
    const algorithm = receipt.algorithm ?? "sha256";
    if (algorithm !== "sha256") return null;
    const originals = new Map<string, FileFingerprint>();
    if (Array.isArray(receipt.originals)) {
      for (const original of receipt.originals) {
        if (!isObject(original) || typeof original.part !== "string") continue;
        const fp = FileFingerprint.fromJson(original);
        if (fp !== null) originals.set(original.part, fp);
      }
    }
    const flightId =
      typeof receipt.flight_id === "string" && receipt.flight_id !== "" ? receipt.flight_id : null;
    return new UploadReceipt(flightId, receipt.durable === true, originals);
  }
}

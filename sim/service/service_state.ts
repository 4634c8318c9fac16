import { createHash, randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { FLIGHT_FILE_MAX_BYTES } from "./body_limits";
import { newRefreshToken, TokenSigner } from "./token_signer";

/**
 * What the service can do, as the three server generations in the field differ:
 * `full` takes a track first and reports receipts; `noTrackFirst` wants the
 * pressure log with every upload and has no attach; `noFilesReceipt` has no
 * files receipt.
 */
export type CapabilityMode = "full" | "noTrackFirst" | "noFilesReceipt";

/** One switch a test sets on an endpoint ("POST /flights/index.php", "GET /api/firmware-registry.php"). */
export interface EndpointFault {
  /** Answer with this status instead of handling the request. */
  readonly status?: number;
  readonly code?: string | null;
  readonly error?: string;
  /** Extra top-level keys of the failure envelope. */
  readonly extra?: Record<string, unknown>;
  /** Answer this JSON value as the whole body (with `status`, default 200), no envelope. */
  readonly json?: unknown;
  /** Answer this text as the whole body (with `status`, default 200). */
  readonly text?: string;
  /** Wait this long before answering. */
  readonly delayMs?: number;
  /** Close the connection without an answer. */
  readonly drop?: boolean;
  /** A firmware file: end the body after this many bytes, its Content-Length unchanged. */
  readonly cutAfter?: number;
  /** A firmware file: send this many bytes, then nothing more while the connection stays open. */
  readonly stallAfter?: number;
  /** Handle the request, but spoil the receipt of the answer. */
  readonly receipt?: "nonDurable" | "mismatch";
  /** How many requests it applies to; every one when absent. */
  readonly times?: number;
  /** Only the requests of this pilot (id or e-mail), so tests running side by side never meet. */
  readonly pilot?: string;
}

export interface LoggedRequest {
  readonly method: string;
  /** Path under the site root, e.g. "/api/v1/flights/index.php". */
  readonly path: string;
  readonly query: Record<string, string>;
  /** Header names lower-cased; a credential is kept only as its `credentialTag`. */
  readonly headers: Record<string, string>;
  /** The pilot the bearer token named when it came, or null. */
  readonly pilot: string | null;
  /** When it came, on the service's clock (epoch ms). */
  readonly atMs: number;
}

export interface PilotRecord {
  profile: Record<string, unknown> & { id: string; email: string };
  passwordSalt: Buffer;
  passwordHash: Buffer;
  equipment: Array<Record<string, unknown> & { id: string }>;
  points: { confirmed: number; pending: number; engineEnabled: boolean; programmeState: string };
  /** The profile photo as it was sent, or null. */
  avatar: { bytes: Uint8Array; contentType: string } | null;
  /** Vario tone profiles by name, in the order first saved; a save under a name replaces it. */
  varioProfiles: Map<string, Record<string, unknown>>;
}

export type PartKind = "igc" | "zvb" | "zve" | "csv";

export interface StoredPart {
  readonly part: PartKind;
  readonly size: number;
  readonly sha256: string;
  readonly bytes: Uint8Array;
}

export interface StoredFlight {
  readonly id: string;
  readonly pilotId: string;
  readonly flightDate: string | null;
  readonly deviceClass: string | null;
  readonly tetherSerial: string | null;
  readonly gpsStripped: boolean;
  readonly parts: Map<PartKind, StoredPart>;
  /** When the service took the flight in (service clock, ms); the list's tie-break. */
  readonly createdAtMs?: number;
  /** Keys the flight list carries as they are: launch site, report fields, airborne window, date source. */
  readonly listing?: Record<string, unknown>;
  /** The processing state "/flights/pipeline.php" reports; "processed" when absent. */
  readonly pipelineState?: string;
  /** The launch window "/flights/flight.php" reports, seconds into the recording. */
  readonly launchWindow?: { readonly start_s: number; readonly end_s: number };
}

/** One multipart request as it arrived: field names, upload names and sizes, in order. */
export interface ReceivedUpload {
  readonly path: string;
  readonly fields: Array<{ name: string; filename: string | null; size: number; sha256: string | null }>;
  readonly text: Record<string, string>;
}

export interface FirmwareRegistry {
  latest_stable: string;
  versions: Array<{ version: string; changelog: string; binary_url: string; is_mandatory: boolean }>;
}

export interface PilotSeed {
  readonly email: string;
  readonly password: string;
  readonly firstName?: string;
  readonly lastName?: string;
}

/** A social sign-in that waits on the provider's page. */
export interface OAuthRequest {
  readonly challenge: string;
  readonly redirectUri: string;
  /** The client the start named (its `app`). */
  readonly client: string;
  readonly appState: string;
  readonly expiresMs: number;
}

/** A code handed back to the app, waiting for its exchange. */
export interface OAuthGrant {
  readonly pilotId: string;
  readonly challenge: string;
  /** The return address and client the code was issued for; its exchange must name both. */
  readonly redirectUri: string;
  readonly client: string;
  readonly expiresMs: number;
}

/** Headers that carry a credential: the log keeps only a tag of each. */
const CREDENTIAL_HEADERS = new Set(["authorization", "cookie", "x-zv-sim-key"]);
/** The request log keeps the newest requests only. */
export const REQUEST_LOG_MAX = 10_000;

/**
 * What the log keeps of a credential header: its scheme and a short hash, enough to
 * tell which token came and never enough to use it.
 */
export function credentialTag(value: string): string {
  const scheme = /^(\w+) /.exec(value)?.[1];
  const tag = createHash("sha256").update(value).digest("hex").slice(0, 12);
  return scheme ? `${scheme} #${tag}` : `#${tag}`;
}

export const sha256Hex = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** A session's id, from its refresh token; the id alone opens nothing. */
const sessionOf = (refresh: string) => createHash("sha256").update(refresh).digest("base64url").slice(0, 22);

// the recorder and receiver serial forms the maker issues
const SERIAL = /^(?:ZV2|ZVR)-[A-Z0-9]{6}$|^ZELVARON-[A-Z0-9]{4,8}$/;
export const isIssuedSerialForm = (serial: string) => SERIAL.test(serial);

/** Everything the stand-in knows, in memory; tests read and change it directly. */
export class ServiceState {
  readonly signer = new TokenSigner();
  accessTokenLifetimeS: number;
  /** The largest flight file one upload part may carry. */
  readonly flightFileMaxBytes: number;
  /** The secret of the test switches under "/_sim/". */
  readonly simKey: string;
  caps: CapabilityMode = "full";
  readonly pilots = new Map<string, PilotRecord>();
  /** Refresh token to pilot id; logout deletes the entry. */
  readonly refreshTokens = new Map<string, string>();
  /** The sessions whose access tokens are good; logout ends one. */
  private readonly _liveSessions = new Set<string>();
  readonly flights = new Map<string, StoredFlight>();
  /** Serial to the pilot id it is claimed for. */
  readonly claims = new Map<string, string>();
  /** When set, only these serials exist; otherwise every serial of an issued form does. */
  knownSerials: Set<string> | null = null;
  /** Every claim body as it came, oldest first. */
  readonly claimRequests: Array<{ serial: unknown; source: unknown }> = [];
  /** Recorder id to the last status body and when it came (service clock, ms). */
  readonly statuses = new Map<string, { body: unknown; atMs: number }>();
  flags = { launch_phase_view: false, airtime_published: false };
  firmwareRegistry: FirmwareRegistry = {
    latest_stable: "v1.3.0",
    versions: [
      {
        version: "v1.3.0",
        changelog: "Steadier vario tone in thermals.",
        binary_url: "/firmware/receiver-1.3.0.bin",
        is_mandatory: false,
      },
    ],
  };
  /** The web app's origins whose "/auth/callback" page is a registered sign-in return address. */
  appOrigins: string[] = [];
  oauthProviders = { google: true, apple: false };
  readonly oauthRequests = new Map<string, OAuthRequest>();
  readonly oauthCodes = new Map<string, OAuthGrant>();
  /** When set, the provider's page answers an approval with this error code. */
  oauthRefusal: string | null = null;
  /** The e-mail of the account the provider's page signs in; the first pilot when unset. */
  oauthAccountEmail: string | null = null;
  readonly faults = new Map<string, EndpointFault>();
  readonly requests: LoggedRequest[] = [];
  readonly uploads: ReceivedUpload[] = [];
  /** Pilots for whom sharing is not open; open for everyone else. */
  readonly shareClosedFor = new Set<string>();
  /** Flight id to the token of its live share link. */
  readonly shares = new Map<string, string>();
  /** When set, card addresses are absolute under this base (another origin) instead of relative. */
  cardBase: string | null = null;
  private _nextPilot = 1001;
  private _nextFlight = 1;
  private _nextEquipment = 1;
  private _nextAvatarVersion = 1;

  /** scrypt's cost for the pilots' passwords. */
  private readonly _passwordCost: number;

  constructor(
    options: {
      accessTokenLifetimeS?: number;
      passwordCost?: number;
      flightFileMaxBytes?: number;
      simKey?: string;
    } = {},
  ) {
    this.simKey = options.simKey ?? randomBytes(18).toString("base64url");
    this.accessTokenLifetimeS = options.accessTokenLifetimeS ?? 900;
    this.flightFileMaxBytes = options.flightFileMaxBytes ?? FLIGHT_FILE_MAX_BYTES;
    this._passwordCost = options.passwordCost ?? 16_384;
  }

  addPilot(seed: PilotSeed): PilotRecord {
    const id = String(this._nextPilot++);
    const salt = randomBytes(16);
    const record: PilotRecord = {
      profile: {
        id,
        name: [seed.firstName ?? "", seed.lastName ?? ""].join(" ").trim(),
        email: seed.email,
        first_name: seed.firstName ?? "",
        last_name: seed.lastName ?? "",
        country: "",
        experience: "",
        wing_brand: "",
        wing_model: "",
        wing_size: "",
        wing_class: "B",
        flight_type: "",
        xcontest_username: "",
        xcontest_url: "",
        bhpa_rating: "",
        avatar_color: "",
        avatar_url: "",
        email_verified: true,
        registered_at: "2025-03-01T09:00:00Z",
      },
      passwordSalt: salt,
      passwordHash: scryptSync(seed.password, salt, 32, { N: this._passwordCost }),
      equipment: [],
      points: { confirmed: 0, pending: 0, engineEnabled: false, programmeState: "pre_launch" },
      avatar: null,
      varioProfiles: new Map(),
    };
    this.pilots.set(id, record);
    return record;
  }

  /** The pilot with this e-mail and password, or null. */
  checkPassword(email: string, password: string): PilotRecord | null {
    const wanted = email.trim().toLowerCase();
    for (const pilot of this.pilots.values()) {
      if (pilot.profile.email.toLowerCase() !== wanted) continue;
      const hash = scryptSync(password, pilot.passwordSalt, 32, { N: this._passwordCost });
      return timingSafeEqual(hash, pilot.passwordHash) ? pilot : null;
    }
    return null;
  }

  startSession(pilotId: string, nowMs: number): { access: string; refresh: string } {
    const refresh = newRefreshToken();
    this.refreshTokens.set(refresh, pilotId);
    this._liveSessions.add(sessionOf(refresh));
    return { access: this.accessToken(pilotId, refresh, nowMs), refresh };
  }

  /** A new access token of the session this refresh token started. */
  accessToken(pilotId: string, refresh: string, nowMs: number): string {
    return this.signer.sign(pilotId, sessionOf(refresh), Math.floor(nowMs / 1000), this.accessTokenLifetimeS);
  }

  /** Sign-out: the refresh token and every access token of its session stop working. */
  endSession(refresh: string): void {
    this.refreshTokens.delete(refresh);
    this._liveSessions.delete(sessionOf(refresh));
  }

  /** The pilot a bearer token belongs to, or null when it is missing, forged or expired. */
  pilotOfBearer(header: string | undefined, nowMs: number): PilotRecord | null {
    const match = /^Bearer (\S+)$/.exec(header ?? "");
    if (!match) return null;
    const claims = this.signer.verify(match[1]!, Math.floor(nowMs / 1000));
    if (!claims || !this._liveSessions.has(claims.sid)) return null;
    return this.pilots.get(claims.sub) ?? null;
  }

  /** The account the stand-in's provider page signs in, or null when there is none. */
  oauthAccount(): PilotRecord | null {
    const wanted = this.oauthAccountEmail?.toLowerCase();
    for (const pilot of this.pilots.values()) {
      if (wanted === undefined || pilot.profile.email.toLowerCase() === wanted) return pilot;
    }
    return null;
  }

  newFlightId(): string {
    return `FLT-${String(this._nextFlight++).padStart(8, "0")}`;
  }

  /** A photo version no earlier photo of any pilot had. */
  newAvatarVersion(): number {
    return this._nextAvatarVersion++;
  }

  /** The pilot with this e-mail, or null. */
  pilotByEmail(email: string): PilotRecord | null {
    const wanted = email.trim().toLowerCase();
    for (const pilot of this.pilots.values()) if (pilot.profile.email.toLowerCase() === wanted) return pilot;
    return null;
  }

  newEquipmentId(): string {
    return `EQ-${this._nextEquipment++}`;
  }

  serialExists(serial: string): boolean {
    return this.knownSerials ? this.knownSerials.has(serial) : isIssuedSerialForm(serial);
  }

  /** Takes the fault set for an endpoint, counting it down. */
  takeFault(key: string): EndpointFault | null {
    const fault = this.faults.get(key);
    if (!fault) return null;
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.faults.delete(key);
      else this.faults.set(key, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }

  /** Logs a request without its credentials, dropping the oldest beyond the log's bound. */
  logRequest(request: LoggedRequest): void {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers))
      headers[name] = CREDENTIAL_HEADERS.has(name) ? credentialTag(value) : value;
    this.requests.push({ ...request, headers });
    if (this.requests.length > REQUEST_LOG_MAX)
      this.requests.splice(0, this.requests.length - REQUEST_LOG_MAX);
  }

  /** Requests to one API path ("/auth/refresh.php"), or to one site path when it starts "/api/". */
  requestsTo(path: string): LoggedRequest[] {
    const full = path.startsWith("/api/") ? path : `/api/v1${path}`;
    return this.requests.filter((r) => r.path === full);
  }
}

// The one immutable snapshot of the recorder link and of what the recorder
// reports. The link controller holds the current record; everyone else watches.

import { type CopyRule, copyFields } from "../core/copy_fields";

/** Node slots, in the index order of every per-node list. */
export const NODE_SLOTS = ["li", "lo", "ri", "ro"] as const;
export type NodeSlot = (typeof NODE_SLOTS)[number];

export const TqLink = {
  idle: "idle",
  scanning: "scanning",
  connecting: "connecting",
  connected: "connected",
  reconnecting: "reconnecting",
  error: "error",
} as const;
export type TqLink = (typeof TqLink)[keyof typeof TqLink];

/** Ground-zero state: not read yet; none stored; running; valid; reported stale; last one failed. */
export const CalStatus = {
  unknown: "unknown",
  none: "none",
  running: "running",
  ok: "ok",
  stale: "stale",
  fail: "fail",
} as const;
export type CalStatus = (typeof CalStatus)[keyof typeof CalStatus];

/** Recording state: not reported; recording; not recording; the recorder refused; storage fault. */
export const RecState = {
  unknown: "unknown",
  on: "on",
  off: "off",
  refused: "refused",
  fault: "fault",
} as const;
export type RecState = (typeof RecState)[keyof typeof RecState];

export const TetherPhase = {
  unknown: "unknown",
  idle: "idle",
  inFlight: "inFlight",
  landed: "landed",
} as const;
export type TetherPhase = (typeof TetherPhase)[keyof typeof TetherPhase];

export const PairingCause = {
  authError: "authError",
  linkDropped: "linkDropped",
  noAnswer: "noAnswer",
  staleBond: "staleBond",
} as const;
export type PairingCause = (typeof PairingCause)[keyof typeof PairingCause];

export const OtaNotice = {
  none: "none",
  starting: "starting",
  refused: "refused",
} as const;
export type OtaNotice = (typeof OtaNotice)[keyof typeof OtaNotice];

/** One recorder found by the link's scan. */
export interface TqScanHit {
  readonly deviceId: string;
  /** The trimmed advertised name. */
  readonly name: string;
  /** dBm; 0 when the platform gave none. */
  readonly rssi: number;
}

/** One node's cell; a node whose `pressurePa` is null is silent. */
export interface NodeCell {
  readonly pressurePa: number | null;
  /** The cell-cavity pressure sum. */
  readonly cavitySumPa: number | null;
}

export const EMPTY_NODE_CELL: NodeCell = Object.freeze({ pressurePa: null, cavitySumPa: null });

const CHARGING = 1;
const LOW = 2;

/** One node's battery report. */
export class NodeBattery {
  constructor(
    /** 0 to 100. */
    readonly pct: number,
    /** One byte: bit value 1 charging, bit value 2 low. */
    readonly flags: number,
  ) {}

  get charging(): boolean {
    return (this.flags & CHARGING) !== 0;
  }

  /** A charging node is never counted as low, whatever its low bit says. */
  get low(): boolean {
    return (this.flags & LOW) !== 0 && !this.charging;
  }

  equals(other: unknown): boolean {
    return other instanceof NodeBattery && other.pct === this.pct && other.flags === this.flags;
  }

  get hashCode(): number {
    return (Math.imul(this.pct | 0, 31) + (this.flags | 0)) | 0;
  }
}

/** Result of the last ground zero; offsets in the order of the recorder's reply, not slot order. */
export interface CalResult {
  readonly offsetLi: number;
  readonly offsetRi: number;
  readonly offsetLo: number;
  readonly offsetRo: number;
  /** Seconds since 1970 as the recorder reports them. */
  readonly zeroedAt: number;
}

/** A recorder whose clock never got set reports a time at or before this. */
export const LAST_UNUSABLE_ZERO_TIME = 1699999999;

export function calResultHasTime(result: CalResult): boolean {
  return result.zeroedAt > LAST_UNUSABLE_ZERO_TIME;
}

/** The link's GPS state, from RMC and GGA (the status monitor keeps its own, different fix record). */
export interface GpsFix {
  readonly fix: boolean;
  /** Degrees, south negative. */
  readonly lat: number | null;
  /** Degrees, west negative. */
  readonly lon: number | null;
  readonly speedKmh: number | null;
  readonly satellites: number | null;
  /** Metres above mean sea level. */
  readonly altitudeM: number | null;
}

export interface TetherLiveStateFields {
  readonly link: TqLink;
  /** The last user-facing error sentence of the link. */
  readonly error: string | null;
  readonly scanHits: readonly TqScanHit[];
  readonly deviceId: string | null;
  readonly deviceName: string | null;
  readonly serial: string | null;
  readonly model: string | null;
  readonly firmwareRev: string | null;
  readonly protocolVersion: string | null;
  readonly nodes: readonly NodeCell[];
  /** -1 when the node sentence had none or not a whole number. */
  readonly zeroState: number;
  readonly nodesEverReported: readonly boolean[];
  readonly nodeBattery: readonly (NodeBattery | null)[];
  /** Last battery report said low while not charging, and the node has not come back from silence since. */
  readonly nodeLastLow: readonly boolean[];
  /** From the LK8EX1 battery field. */
  readonly batteryPct: number | null;
  /** From the LK8EX1 battery field. */
  readonly batteryVolts: number | null;
  /** From the battery status line, 0 to 100. */
  readonly statusBatteryPct: number | null;
  readonly varioMs: number | null;
  readonly pressureHpa: number | null;
  readonly pressureAltM: number | null;
  readonly tempC: number | null;
  readonly gps: GpsFix | null;
  /** Packets received in the last whole second. */
  readonly packetsPerSec: number;
  /** Wall-clock time of the last live reading. */
  readonly lastPacket: Date | null;
  readonly rxCount: number;
  readonly subsOk: number;
  readonly subsTotal: number;
  readonly calStatus: CalStatus;
  readonly calResult: CalResult | null;
  /** Detail of the last zero outcome, for example "RECORDING". */
  readonly calDetail: string | null;
  /** Console of received text lines, oldest first. */
  readonly nmea: readonly string[];
  readonly audioVolume: number | null;
  readonly audioMuted: boolean | null;
  readonly audioPitchPct: number | null;
  readonly audioGroundSilent: boolean | null;
  readonly audioWave: number | null;
  readonly audioRefused: string | null;
  readonly otaNotice: OtaNotice;
  readonly otaDetail: string | null;
  /** The recorder's last voice-sink answer: true for "1". */
  readonly voiceSink: boolean | null;
  readonly pairingNeeded: boolean;
  /** The software revision string marks bonding as required. */
  readonly requiresBonding: boolean | null;
  readonly pairingBusy: boolean;
  readonly pairingCause: PairingCause | null;
  readonly pairingTries: number;
  readonly bondCount: number | null;
  readonly bondWindowSecs: number | null;
  readonly bondRefused: string | null;
  readonly bondsCleared: boolean;
  readonly recState: RecState;
  readonly flightPhase: TetherPhase;
  /** True for "dated", false for "undated". */
  readonly recordingDated: boolean | null;
  readonly freeKb: number | null;
}

/**
 * The flags of `copyWith`. A flag wins over a value given in the same call.
 * `clearCalResult` exists because the calibration reset reply leaves no result.
 */
export interface TetherLiveStateClears {
  readonly clearError?: boolean;
  readonly clearBaro?: boolean;
  readonly clearTemp?: boolean;
  readonly clearVario?: boolean;
  readonly clearGps?: boolean;
  readonly clearStatusBattery?: boolean;
  readonly clearCalDetail?: boolean;
  readonly clearAudioRefused?: boolean;
  readonly clearOtaDetail?: boolean;
  readonly clearVoiceSink?: boolean;
  readonly clearPairingCause?: boolean;
  readonly clearBondRefused?: boolean;
  readonly clearNodeBattery?: boolean;
  readonly clearRecordingDated?: boolean;
  readonly clearFreeKb?: boolean;
  readonly clearStatusBlock?: boolean;
  readonly clearCalResult?: boolean;
  /** `batteryPct` and `batteryVolts` become exactly what is given; one not given becomes empty. */
  readonly replaceBattery?: boolean;
}

/** A value left out, or given as null or undefined, keeps the field: only a flag empties one. */
export type TetherLiveStateChanges = {
  readonly [K in keyof TetherLiveStateFields]?: TetherLiveStateFields[K] | null;
} & TetherLiveStateClears;

function fourOf<T>(value: T): readonly T[] {
  return Object.freeze([value, value, value, value]);
}

/** A list a record keeps: its own frozen copy, so the giver's later changes do not reach it. */
function frozenList<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

const NO_NODE_BATTERY: readonly (NodeBattery | null)[] = fourOf<NodeBattery | null>(null);

const COPY_RULE: CopyRule<TetherLiveStateFields> = {
  clears: {
    clearError: { error: null },
    clearBaro: { pressureHpa: null, pressureAltM: null },
    clearTemp: { tempC: null },
    clearVario: { varioMs: null },
    clearGps: { gps: null },
    clearStatusBattery: { statusBatteryPct: null },
    clearCalDetail: { calDetail: null },
    clearAudioRefused: { audioRefused: null },
    clearOtaDetail: { otaDetail: null },
    clearVoiceSink: { voiceSink: null },
    clearPairingCause: { pairingCause: null },
    clearBondRefused: { bondRefused: null },
    clearNodeBattery: { nodeBattery: NO_NODE_BATTERY },
    clearRecordingDated: { recordingDated: null },
    clearFreeKb: { freeKb: null },
    clearStatusBlock: {
      recState: RecState.unknown,
      flightPhase: TetherPhase.unknown,
      recordingDated: null,
      freeKb: null,
    },
    clearCalResult: { calResult: null },
  } satisfies Record<Exclude<keyof TetherLiveStateClears, "replaceBattery">, Partial<TetherLiveStateFields>>,
};

/**
 * Has no value equality on purpose: every new record counts as a change for
 * its watchers. Per-node lists are indexed by `NODE_SLOTS`.
 */
export class TetherLiveState implements TetherLiveStateFields {
  readonly link: TqLink;
  readonly error: string | null;
  readonly scanHits: readonly TqScanHit[];
  readonly deviceId: string | null;
  readonly deviceName: string | null;
  readonly serial: string | null;
  readonly model: string | null;
  readonly firmwareRev: string | null;
  readonly protocolVersion: string | null;
  readonly nodes: readonly NodeCell[];
  readonly zeroState: number;
  readonly nodesEverReported: readonly boolean[];
  readonly nodeBattery: readonly (NodeBattery | null)[];
  readonly nodeLastLow: readonly boolean[];
  readonly batteryPct: number | null;
  readonly batteryVolts: number | null;
  readonly statusBatteryPct: number | null;
  readonly varioMs: number | null;
  readonly pressureHpa: number | null;
  readonly pressureAltM: number | null;
  readonly tempC: number | null;
  readonly gps: GpsFix | null;
  readonly packetsPerSec: number;
  readonly lastPacket: Date | null;
  readonly rxCount: number;
  readonly subsOk: number;
  readonly subsTotal: number;
  readonly calStatus: CalStatus;
  readonly calResult: CalResult | null;
  readonly calDetail: string | null;
  readonly nmea: readonly string[];
  readonly audioVolume: number | null;
  readonly audioMuted: boolean | null;
  readonly audioPitchPct: number | null;
  readonly audioGroundSilent: boolean | null;
  readonly audioWave: number | null;
  readonly audioRefused: string | null;
  readonly otaNotice: OtaNotice;
  readonly otaDetail: string | null;
  readonly voiceSink: boolean | null;
  readonly pairingNeeded: boolean;
  readonly requiresBonding: boolean | null;
  readonly pairingBusy: boolean;
  readonly pairingCause: PairingCause | null;
  readonly pairingTries: number;
  readonly bondCount: number | null;
  readonly bondWindowSecs: number | null;
  readonly bondRefused: string | null;
  readonly bondsCleared: boolean;
  readonly recState: RecState;
  readonly flightPhase: TetherPhase;
  readonly recordingDated: boolean | null;
  readonly freeKb: number | null;

  private constructor(f: TetherLiveStateFields) {
    this.link = f.link;
    this.error = f.error;
    this.scanHits = frozenList(f.scanHits);
    this.deviceId = f.deviceId;
    this.deviceName = f.deviceName;
    this.serial = f.serial;
    this.model = f.model;
    this.firmwareRev = f.firmwareRev;
    this.protocolVersion = f.protocolVersion;
    this.nodes = frozenList(f.nodes);
    this.zeroState = f.zeroState;
    this.nodesEverReported = frozenList(f.nodesEverReported);
    this.nodeBattery = frozenList(f.nodeBattery);
    this.nodeLastLow = frozenList(f.nodeLastLow);
    this.batteryPct = f.batteryPct;
    this.batteryVolts = f.batteryVolts;
    this.statusBatteryPct = f.statusBatteryPct;
    this.varioMs = f.varioMs;
    this.pressureHpa = f.pressureHpa;
    this.pressureAltM = f.pressureAltM;
    this.tempC = f.tempC;
    this.gps = f.gps;
    this.packetsPerSec = f.packetsPerSec;
    this.lastPacket = f.lastPacket;
    this.rxCount = f.rxCount;
    this.subsOk = f.subsOk;
    this.subsTotal = f.subsTotal;
    this.calStatus = f.calStatus;
    this.calResult = f.calResult;
    this.calDetail = f.calDetail;
    this.nmea = frozenList(f.nmea);
    this.audioVolume = f.audioVolume;
    this.audioMuted = f.audioMuted;
    this.audioPitchPct = f.audioPitchPct;
    this.audioGroundSilent = f.audioGroundSilent;
    this.audioWave = f.audioWave;
    this.audioRefused = f.audioRefused;
    this.otaNotice = f.otaNotice;
    this.otaDetail = f.otaDetail;
    this.voiceSink = f.voiceSink;
    this.pairingNeeded = f.pairingNeeded;
    this.requiresBonding = f.requiresBonding;
    this.pairingBusy = f.pairingBusy;
    this.pairingCause = f.pairingCause;
    this.pairingTries = f.pairingTries;
    this.bondCount = f.bondCount;
    this.bondWindowSecs = f.bondWindowSecs;
    this.bondRefused = f.bondRefused;
    this.bondsCleared = f.bondsCleared;
    this.recState = f.recState;
    this.flightPhase = f.flightPhase;
    this.recordingDated = f.recordingDated;
    this.freeKb = f.freeKb;
    Object.freeze(this);
  }

  /** The record the link starts from and returns to; the only way back to empty identity fields. */
  static initial(): TetherLiveState {
    return new TetherLiveState({
      link: TqLink.idle,
      error: null,
      scanHits: Object.freeze([]),
      deviceId: null,
      deviceName: null,
      serial: null,
      model: null,
      firmwareRev: null,
      protocolVersion: null,
      nodes: fourOf(EMPTY_NODE_CELL),
      zeroState: -1,
      nodesEverReported: fourOf(false),
      nodeBattery: NO_NODE_BATTERY,
      nodeLastLow: fourOf(false),
      batteryPct: null,
      batteryVolts: null,
      statusBatteryPct: null,
      varioMs: null,
      pressureHpa: null,
      pressureAltM: null,
      tempC: null,
      gps: null,
      packetsPerSec: 0,
      lastPacket: null,
      rxCount: 0,
      subsOk: 0,
      subsTotal: 0,
      calStatus: CalStatus.unknown,
      calResult: null,
      calDetail: null,
      nmea: Object.freeze([]),
      audioVolume: null,
      audioMuted: null,
      audioPitchPct: null,
      audioGroundSilent: null,
      audioWave: null,
      audioRefused: null,
      otaNotice: OtaNotice.none,
      otaDetail: null,
      voiceSink: null,
      pairingNeeded: false,
      requiresBonding: null,
      pairingBusy: false,
      pairingCause: null,
      pairingTries: 0,
      bondCount: null,
      bondWindowSecs: null,
      bondRefused: null,
      bondsCleared: false,
      recState: RecState.unknown,
      flightPhase: TetherPhase.unknown,
      recordingDated: null,
      freeKb: null,
    });
  }

  /** True when there is a serial with something other than blanks in it. */
  get hasClaimableSerial(): boolean {
    return this.serial !== null && this.serial.trim() !== "";
  }

  copyWith(c: TetherLiveStateChanges = {}): TetherLiveState {
    const next = copyFields<TetherLiveStateFields>(this, c, COPY_RULE);
    if (c.replaceBattery) {
      next.batteryPct = c.batteryPct ?? null;
      next.batteryVolts = c.batteryVolts ?? null;
    }
    return new TetherLiveState(next);
  }
}

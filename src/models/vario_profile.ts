import { type CopyRule, copyFields } from "../core/copy_fields";
import { parseStrictDecimal, parseStrictInt } from "../core/strict_number";

/** A JSON profile held a value of the wrong kind. */
export class VarioProfileFormatError extends Error {
  override readonly name = "VarioProfileFormatError";
}

type JsonObject = Record<string, unknown>;

/** One point of the tone curve: a climb rate and the beep played at it. */
export class TonePoint {
  /** Climb rate in m/s. */
  readonly cr: number;
  /** Tone frequency in Hz; 0 is silent. */
  readonly freq: number;
  /** Beep period in ms. */
  readonly interval: number;
  /** Part of the period in which the tone sounds, in %. */
  readonly duty: number;

  constructor(cr: number, freq: number, interval: number, duty: number) {
    this.cr = cr;
    this.freq = freq;
    this.interval = interval;
    this.duty = duty;
    Object.freeze(this);
  }

  get isSink(): boolean {
    return this.cr < 0 && this.freq !== 0;
  }

  /** The same rate with other sound; a point at another rate is made new. */
  copyWith(changes: { freq?: number; interval?: number; duty?: number }): TonePoint {
    return new TonePoint(
      this.cr,
      changes.freq ?? this.freq,
      changes.interval ?? this.interval,
      changes.duty ?? this.duty,
    );
  }

  toJson(): { cr: number; freq: number; interval: number; duty: number } {
    return { cr: this.cr, freq: this.freq, interval: this.interval, duty: this.duty };
  }

  /** Reads one curve point; throws `VarioProfileFormatError` on a value of the wrong kind. */
  static fromJson(json: unknown): TonePoint {
    if (!isObject(json)) throw new VarioProfileFormatError("a tone point must be an object");
    return new TonePoint(
      jsonNumber(json, "cr", 0),
      Math.trunc(jsonNumber(json, "freq", 0)),
      Math.trunc(jsonNumber(json, "interval", 100)),
      Math.trunc(jsonNumber(json, "duty", 0)),
    );
  }
}

/** The twelve-point curve used by every preset and by readers when a profile brings none. */
export const defaultToneCurve: readonly TonePoint[] = Object.freeze([
  new TonePoint(-10.0, 200, 100, 100),
  new TonePoint(-3.0, 280, 100, 100),
  new TonePoint(-1.0, 300, 500, 100),
  new TonePoint(-0.5, 0, 100, 0),
  new TonePoint(0.2, 0, 100, 0),
  new TonePoint(0.21, 400, 600, 50),
  new TonePoint(1.16, 550, 552, 52),
  new TonePoint(2.67, 763, 483, 55),
  new TonePoint(4.24, 985, 412, 58),
  new TonePoint(6.0, 1234, 332, 62),
  new TonePoint(8.0, 1517, 241, 66),
  new TonePoint(10.0, 1800, 150, 70),
]);

export interface VarioProfileFields {
  profileName: string;
  /** m/s at which the climb tone starts. */
  climbToneOnThreshold: number;
  /** m/s at which the climb tone stops. */
  climbToneOffThreshold: number;
  /** m/s (negative) at which the sink tone starts. */
  sinkToneOnThreshold: number;
  /** m/s at which the sink tone stops. */
  sinkToneOffThreshold: number;
  /** Smoothing of the vario reading; 0 for none. */
  dampingFactor: number;
  beepOnlyWhenFlying: boolean;
  thermalSnifferMode: boolean;
  /** The tone curve in list order; never sorted. */
  tones: readonly TonePoint[];
}

export type VarioProfileChanges = Partial<Omit<VarioProfileFields, "profileName">>;

const STANDARD = {
  climbToneOnThreshold: 0.2,
  climbToneOffThreshold: 0.15,
  sinkToneOnThreshold: -0.5,
  sinkToneOffThreshold: -0.4,
  dampingFactor: 1.0,
} as const;

const VARIO_PROFILE_COPY: CopyRule<VarioProfileFields> = { fixed: ["profileName"] };

/** A vario tone profile of the older receiver. Immutable: edits make a new value through `copyWith`. */
export class VarioProfile implements VarioProfileFields {
  readonly profileName: string;
  readonly climbToneOnThreshold: number;
  readonly climbToneOffThreshold: number;
  readonly sinkToneOnThreshold: number;
  readonly sinkToneOffThreshold: number;
  readonly dampingFactor: number;
  readonly beepOnlyWhenFlying: boolean;
  readonly thermalSnifferMode: boolean;
  readonly tones: readonly TonePoint[];

  constructor(fields: VarioProfileFields) {
    this.profileName = fields.profileName;
    this.climbToneOnThreshold = fields.climbToneOnThreshold;
    this.climbToneOffThreshold = fields.climbToneOffThreshold;
    this.sinkToneOnThreshold = fields.sinkToneOnThreshold;
    this.sinkToneOffThreshold = fields.sinkToneOffThreshold;
    this.dampingFactor = fields.dampingFactor;
    this.beepOnlyWhenFlying = fields.beepOnlyWhenFlying;
    this.thermalSnifferMode = fields.thermalSnifferMode;
    this.tones = Object.isFrozen(fields.tones) ? fields.tones : Object.freeze([...fields.tones]);
    Object.freeze(this);
  }

  /** A new profile with the given fields changed. The name stays: only loading another profile changes it. */
  copyWith(changes: VarioProfileChanges): VarioProfile {
    return new VarioProfile(copyFields<VarioProfileFields>(this, changes, VARIO_PROFILE_COPY));
  }

  /** The JSON form kept in the account. */
  toJson(): JsonObject {
    return {
      profileName: this.profileName,
      climbToneOnThreshold: this.climbToneOnThreshold,
      climbToneOffThreshold: this.climbToneOffThreshold,
      sinkToneOnThreshold: this.sinkToneOnThreshold,
      sinkToneOffThreshold: this.sinkToneOffThreshold,
      dampingFactor: this.dampingFactor,
      beepOnlyWhenFlying: this.beepOnlyWhenFlying,
      thermalSnifferMode: this.thermalSnifferMode,
      tones: this.tones.map((t) => t.toJson()),
    };
  }

  /**
   * Reads a bare profile or a cloud record that nests it under `config` (the record's `name` wins).
   * Throws `VarioProfileFormatError` on a value of the wrong kind.
   */
  static fromJson(json: unknown): VarioProfile {
    if (!isObject(json)) throw new VarioProfileFormatError("a profile must be an object");
    const config = json.config;
    let source: JsonObject = json;
    if (config !== undefined && config !== null) {
      if (!isObject(config)) throw new VarioProfileFormatError("config must be an object");
      source = config;
    }
    const name = json.name ?? source.profileName ?? "Custom";
    if (typeof name !== "string") throw new VarioProfileFormatError("the profile name must be a text");
    const tonesJson = source.tones;
    let tones: readonly TonePoint[];
    if (tonesJson === undefined || tonesJson === null) tones = defaultToneCurve;
    else if (Array.isArray(tonesJson)) tones = tonesJson.map((t) => TonePoint.fromJson(t));
    else throw new VarioProfileFormatError("tones must be a list");
    return new VarioProfile({
      profileName: name,
      climbToneOnThreshold: jsonNumber(source, "climbToneOnThreshold", STANDARD.climbToneOnThreshold),
      climbToneOffThreshold: jsonNumber(source, "climbToneOffThreshold", STANDARD.climbToneOffThreshold),
      sinkToneOnThreshold: jsonNumber(source, "sinkToneOnThreshold", STANDARD.sinkToneOnThreshold),
      sinkToneOffThreshold: jsonNumber(source, "sinkToneOffThreshold", STANDARD.sinkToneOffThreshold),
      dampingFactor: jsonNumber(source, "dampingFactor", STANDARD.dampingFactor),
      beepOnlyWhenFlying: jsonFlag(source, "beepOnlyWhenFlying"),
      thermalSnifferMode: jsonFlag(source, "thermalSnifferMode"),
      tones,
    });
  }

  /**
   * The device text form ("vario.txt"): LF line ends, the last line included. Every
   * number is fixed point with its decimals, as the receiver reads it; a value that
   * is not a finite number throws `VarioProfileFormatError`.
   */
  toFirmwareText(): string {
    const lines = [
      "# Zelvaron Vario Profile",
      "# Generated by Zelvaron App",
      // a line break in the name would add lines of its own to the file the receiver reads
      "name=" + this.profileName.replace(CONTROL_CHARACTERS, " "),
      "climb_on=" + fixedPoint("climb_on", this.climbToneOnThreshold, 2),
      "climb_off=" + fixedPoint("climb_off", this.climbToneOffThreshold, 2),
      "sink_on=" + fixedPoint("sink_on", this.sinkToneOnThreshold, 2),
      "sink_off=" + fixedPoint("sink_off", this.sinkToneOffThreshold, 2),
      "damping=" + fixedPoint("damping", this.dampingFactor, Number.isInteger(this.dampingFactor) ? 0 : 1),
      "beep_only_flying=" + (this.beepOnlyWhenFlying ? "1" : "0"),
      "sniffer=" + (this.thermalSnifferMode ? "1" : "0"),
    ];
    for (const t of this.tones) {
      lines.push(`tone=${fixedPoint("tone", t.cr, 2)},${t.freq},${t.interval},${t.duty}`);
    }
    return lines.join("\n") + "\n";
  }

  /** Reads the device text form; never fails. What does not read keeps the "Standard" value. */
  static fromFirmwareText(text: string): VarioProfile {
    let profileName = "Imported";
    let climbToneOnThreshold: number = STANDARD.climbToneOnThreshold;
    let climbToneOffThreshold: number = STANDARD.climbToneOffThreshold;
    let sinkToneOnThreshold: number = STANDARD.sinkToneOnThreshold;
    let sinkToneOffThreshold: number = STANDARD.sinkToneOffThreshold;
    let dampingFactor: number = STANDARD.dampingFactor;
    let beepOnlyWhenFlying = false;
    let thermalSnifferMode = false;
    const tones: TonePoint[] = [];

    for (const raw of text.split("\n")) {
      const line = raw.trim();
      if (line.length === 0 || line.startsWith("#")) continue;
      const eq = line.indexOf("=");
      if (eq < 0) continue;
      const key = line.slice(0, eq).trim();
      const value = line.slice(eq + 1).trim();
      switch (key) {
        case "name":
          profileName = value;
          break;
        case "climb_on":
          climbToneOnThreshold = finiteDecimal(value) ?? climbToneOnThreshold;
          break;
        case "climb_off":
          climbToneOffThreshold = finiteDecimal(value) ?? climbToneOffThreshold;
          break;
        case "sink_on":
          sinkToneOnThreshold = finiteDecimal(value) ?? sinkToneOnThreshold;
          break;
        case "sink_off":
          sinkToneOffThreshold = finiteDecimal(value) ?? sinkToneOffThreshold;
          break;
        case "damping":
          dampingFactor = finiteDecimal(value) ?? dampingFactor;
          break;
        case "beep_only_flying":
          beepOnlyWhenFlying = value === "1";
          break;
        case "sniffer":
          thermalSnifferMode = value === "1";
          break;
        case "tone": {
          const point = readToneLine(value);
          if (point !== null) tones.push(point);
          break;
        }
      }
    }
    return new VarioProfile({
      profileName,
      climbToneOnThreshold,
      climbToneOffThreshold,
      sinkToneOnThreshold,
      sinkToneOffThreshold,
      dampingFactor,
      beepOnlyWhenFlying,
      thermalSnifferMode,
      tones: tones.length > 0 ? tones : defaultToneCurve,
    });
  }
}

/** The four presets, in the order the editor shows them; each carries the default tone curve. */
export const varioPresets: readonly VarioProfile[] = Object.freeze([
  preset("Standard", 0.2, 0.15, -0.5, -0.4, 1.0, false),
  preset("Sniffer", 0.1, 0.05, -0.5, -0.55, 0.5, true),
  preset("Competition", 0.05, 0.0, -0.3, -0.25, 0.0, false),
  preset("Smooth", 0.3, 0.2, -0.8, -0.6, 4.0, false),
]);

function preset(
  profileName: string,
  climbOn: number,
  climbOff: number,
  sinkOn: number,
  sinkOff: number,
  damping: number,
  sniffer: boolean,
): VarioProfile {
  return new VarioProfile({
    profileName,
    climbToneOnThreshold: climbOn,
    climbToneOffThreshold: climbOff,
    sinkToneOnThreshold: sinkOn,
    sinkToneOffThreshold: sinkOff,
    dampingFactor: damping,
    beepOnlyWhenFlying: false,
    thermalSnifferMode: sniffer,
    tones: defaultToneCurve,
  });
}

// C0 controls, DEL and C1 controls
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/** "rate,freq,interval,duty": rate, freq and duty must read; a bad interval falls back to 100. */
function readToneLine(value: string): TonePoint | null {
  const parts = value.split(",");
  if (parts.length < 4) return null;
  const cr = finiteDecimal(parts[0]!.trim());
  const freq = parseStrictInt(parts[1]!.trim());
  const duty = parseStrictInt(parts[3]!.trim());
  if (cr === null || freq === null || duty === null) return null;
  const interval = parseStrictInt(parts[2]!.trim()) ?? 100;
  return new TonePoint(cr, freq, interval, duty);
}

/** A decimal that reads as a finite number ("1e999" does not); null otherwise. */
function finiteDecimal(text: string): number | null {
  const value = parseStrictDecimal(text);
  return value !== null && Number.isFinite(value) ? value : null;
}

/**
 * `value` in fixed point with `decimals` decimals, also past 10^21, where `toFixed`
 * turns to exponents the receiver does not read (a double that large is whole).
 */
function fixedPoint(key: string, value: number, decimals: number): string {
  if (!Number.isFinite(value)) throw new VarioProfileFormatError(`${key} is not a finite number: ${value}`);
  if (Math.abs(value) < 1e21) return value.toFixed(decimals);
  const whole = BigInt(value).toString();
  return decimals === 0 ? whole : `${whole}.${"0".repeat(decimals)}`;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function jsonNumber(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number") throw new VarioProfileFormatError(`${key} must be a number`);
  // JSON.parse reads 1e999 as Infinity, which no text form can carry
  if (!Number.isFinite(value)) throw new VarioProfileFormatError(`${key} must be a finite number`);
  return value;
}

function jsonFlag(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw new VarioProfileFormatError(`${key} must be true or false`);
  return value;
}

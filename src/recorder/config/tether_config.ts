// The recorder's "config.ini": a [global] section and three profile sections, CRLF line ends.
// Integers are signed 64-bit on the recorder, so they are held as bigint.

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
const INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;
const PROFILE_SECTION = /^profile([123])$/;
// "[name] ; note": a header may carry a comment after its bracket
const HEADER_WITH_COMMENT = /^\[(.*?)\]\s*[;#]/;
const CRLF = "\r\n";

/** The "[global]" section. */
export class TetherGlobal {
  firmwareVersion = "";
  serialNumber = "";
  /** Upper-cased when read; the editor offers OFF, LOW, MED and HIGH. */
  speakerVolume = "MED";
  timezoneAuto = true;
  timeOffsetMinutes = 60n;
  autoPowerOffMinutes = 30n;
  /** 1..3. */
  activeProfile = 1n;

  clone(): TetherGlobal {
    const copy = new TetherGlobal();
    copy.firmwareVersion = this.firmwareVersion;
    copy.serialNumber = this.serialNumber;
    copy.speakerVolume = this.speakerVolume;
    copy.timezoneAuto = this.timezoneAuto;
    copy.timeOffsetMinutes = this.timeOffsetMinutes;
    copy.autoPowerOffMinutes = this.autoPowerOffMinutes;
    copy.activeProfile = this.activeProfile;
    return copy;
  }
}

/** One of the sections profile1..profile3. */
export class TetherProfile {
  enabled = false;
  profileName = "";
  pilotName = "";
  birthDate = "";
  wingName = "";
  wingClass = "";
  compId = "";
  varioPreset = "Standard";
  /** cm/s. */
  liftStart = 10n;
  /** cm/s, negative. */
  sinkStart = -350n;
  liftySound = false;
  /** ms. */
  integrationTime = 50n;
  groundSilent = true;
  sweepTone = true;
  flightType = 0n;
  notificationBitmask = 0xffffn;
  collapseAlert = true;

  /** The default profile for index 0..2: only the first is enabled. */
  static defaults(index: number): TetherProfile {
    const profile = new TetherProfile();
    profile.enabled = index === 0;
    profile.profileName = `Profile ${index + 1}`;
    return profile;
  }

  clone(): TetherProfile {
    const copy = new TetherProfile();
    copy.enabled = this.enabled;
    copy.profileName = this.profileName;
    copy.pilotName = this.pilotName;
    copy.birthDate = this.birthDate;
    copy.wingName = this.wingName;
    copy.wingClass = this.wingClass;
    copy.compId = this.compId;
    copy.varioPreset = this.varioPreset;
    copy.liftStart = this.liftStart;
    copy.sinkStart = this.sinkStart;
    copy.liftySound = this.liftySound;
    copy.integrationTime = this.integrationTime;
    copy.groundSilent = this.groundSilent;
    copy.sweepTone = this.sweepTone;
    copy.flightType = this.flightType;
    copy.notificationBitmask = this.notificationBitmask;
    copy.collapseAlert = this.collapseAlert;
    return copy;
  }
}

type Kind = "text" | "upper" | "bool" | "int" | "profileNumber";
type Field<T> = readonly [key: string, field: keyof T & string, kind: Kind];

// table order is file order
const GLOBAL_FIELDS: readonly Field<TetherGlobal>[] = [
  ["system_firmwareversion_string", "firmwareVersion", "text"],
  ["system_serialnumber_string", "serialNumber", "text"],
  ["system_volumespk_string", "speakerVolume", "upper"],
  ["system_timezoneauto_bool", "timezoneAuto", "bool"],
  ["system_timeoffsetminutes_int", "timeOffsetMinutes", "int"],
  ["system_autopowerofftime_int", "autoPowerOffMinutes", "int"],
  ["active_profile_int", "activeProfile", "profileNumber"],
];

const PROFILE_FIELDS: readonly Field<TetherProfile>[] = [
  ["enabled_bool", "enabled", "bool"],
  ["identity_profilename_string", "profileName", "text"],
  ["identity_pilotname_string", "pilotName", "text"],
  ["identity_birthdate_string", "birthDate", "text"],
  ["identity_wingname_string", "wingName", "text"],
  ["identity_wingclass_string", "wingClass", "text"],
  ["identity_compid_string", "compId", "text"],
  ["vario_preset_string", "varioPreset", "text"],
  ["vario_liftstart_int", "liftStart", "int"],
  ["vario_sinkstart_int", "sinkStart", "int"],
  ["vario_liftysound_bool", "liftySound", "bool"],
  ["vario_integrationtime_int", "integrationTime", "int"],
  ["vario_groundsilent_bool", "groundSilent", "bool"],
  ["vario_sweeptone_bool", "sweepTone", "bool"],
  ["flight_type_int", "flightType", "int"],
  ["notification_bitmask_int", "notificationBitmask", "int"],
  ["collapse_alert_enable_bool", "collapseAlert", "bool"],
];

/** Sets the field from a file value; a value that does not read leaves the field as it was. */
function readField<T>(target: T, [, field, kind]: Field<T>, value: string): void {
  const record = target as Record<string, unknown>;
  switch (kind) {
    case "text":
      record[field] = value;
      return;
    case "upper":
      record[field] = value.toUpperCase();
      return;
    case "bool":
      record[field] = readBool(value);
      return;
    case "int":
    case "profileNumber": {
      const parsed = readInt64(value);
      if (parsed === null) return;
      if (kind === "profileNumber" && (parsed < 1n || parsed > 3n)) return;
      record[field] = parsed;
      return;
    }
  }
}

function writeField<T>(target: T, [key, field, kind]: Field<T>): string {
  const value = (target as Record<string, unknown>)[field];
  if (kind === "bool") return `${key}=${value ? "1" : "0"}`;
  return `${key}=${String(value)}`;
}

const GLOBAL_BY_KEY = new Map(GLOBAL_FIELDS.map((f) => [f[0], f]));
const PROFILE_BY_KEY = new Map(PROFILE_FIELDS.map((f) => [f[0], f]));

/** The recorder configuration: known settings as fields, every other line kept by section. */
export class TetherConfig {
  readonly global: TetherGlobal;
  /** Exactly three: profile1, profile2, profile3. */
  readonly profiles: TetherProfile[];
  /**
   * Lines not applied to a field, by lower-cased section name ("" before the first header),
   * each an ordered key → value map. Sections appear in first-seen order.
   */
  readonly unknown: Map<string, Map<string, string>>;

  constructor(
    global: TetherGlobal,
    profiles: TetherProfile[],
    options: { unknown?: Map<string, Map<string, string>> } = {},
  ) {
    if (profiles.length !== 3) throw new RangeError(`a configuration has 3 profiles, not ${profiles.length}`);
    this.global = global;
    this.profiles = profiles;
    this.unknown = options.unknown ?? new Map();
  }

  static defaults(): TetherConfig {
    return new TetherConfig(
      new TetherGlobal(),
      [0, 1, 2].map((i) => TetherProfile.defaults(i)),
    );
  }

  /** Reads a file's text, starting from the defaults; never fails on the content. */
  static parse(text: string): TetherConfig {
    const config = TetherConfig.defaults();
    let section = "";
    for (const raw of text.split(/\r?\n/)) {
      // trim() also drops U+FEFF, so a byte-order mark at the start is ignored
      const line = raw.trim();
      if (line.length === 0 || line.startsWith("#") || line.startsWith(";")) continue;
      if (line.startsWith("[")) {
        let header: string | null = null;
        if (line.endsWith("]")) header = line.slice(1, -1);
        else {
          const commented = HEADER_WITH_COMMENT.exec(line);
          if (commented !== null) header = commented[1]!;
        }
        if (header !== null) {
          section = header.trim().toLowerCase();
          // other sections are kept even when empty, so they are written back where they were seen
          if (section !== "" && sectionKind(section) === null) config._unknownSection(section);
          continue;
        }
      }
      const eq = line.indexOf("=");
      if (eq <= 0) continue;
      const key = line.slice(0, eq).trim();
      const value = line.slice(eq + 1).trim();
      if (!config._apply(section, key, value)) config._unknownSection(section).set(key, value);
    }
    return config;
  }

  /** The file text: CRLF after every line, known keys in their fixed order, then what was kept. */
  toIni(): string {
    const out: string[] = ["# Zelvaron Tether configuration", "# Written by Zelvaron Tether Tool", ""];
    const nameless = this.unknown.get("");
    if (nameless !== undefined && nameless.size > 0) {
      writeEntries(out, nameless);
      out.push("");
    }
    out.push("[global]");
    for (const f of GLOBAL_FIELDS) out.push(writeField(this.global, f));
    writeEntries(out, this.unknown.get("global"));
    this.profiles.forEach((profile, i) => {
      const name = `profile${i + 1}`;
      out.push("", `[${name}]`);
      for (const f of PROFILE_FIELDS) out.push(writeField(profile, f));
      writeEntries(out, this.unknown.get(name));
    });
    // sections a newer firmware may add survive an edit
    for (const [name, entries] of this.unknown) {
      if (name === "" || sectionKind(name) !== null) continue;
      out.push("", `[${name}]`);
      writeEntries(out, entries);
    }
    return out.join(CRLF) + CRLF;
  }

  clone(): TetherConfig {
    const unknown = new Map<string, Map<string, string>>();
    for (const [name, entries] of this.unknown) unknown.set(name, new Map(entries));
    return new TetherConfig(
      this.global.clone(),
      this.profiles.map((p) => p.clone()),
      { unknown },
    );
  }

  /** Applies a known key of a known section; a rejected value still counts as applied. */
  private _apply(section: string, key: string, value: string): boolean {
    const kind = sectionKind(section);
    if (kind === "global") {
      const f = GLOBAL_BY_KEY.get(key);
      if (f === undefined) return false;
      readField(this.global, f, value);
      return true;
    }
    if (kind !== null) {
      const f = PROFILE_BY_KEY.get(key);
      if (f === undefined) return false;
      readField(this.profiles[kind]!, f, value);
      return true;
    }
    return false;
  }

  private _unknownSection(section: string): Map<string, string> {
    let entries = this.unknown.get(section);
    if (entries === undefined) {
      entries = new Map();
      this.unknown.set(section, entries);
    }
    return entries;
  }
}

/** A value in cm/s shown in m/s with two decimals: 10 → "0.10 m/s", -350 → "-3.50 m/s". */
export function varioThresholdAsMs(cmPerSecond: bigint | number): string {
  if (typeof cmPerSecond === "number" && !Number.isInteger(cmPerSecond)) {
    return `${(cmPerSecond / 100).toFixed(2)} m/s`;
  }
  const value = BigInt(cmPerSecond);
  const negative = value < 0n;
  const magnitude = negative ? -value : value;
  const cents = (magnitude % 100n).toString().padStart(2, "0");
  return `${negative ? "-" : ""}${magnitude / 100n}.${cents} m/s`;
}

/** "global", the profile's index 0..2, or null for any other section. */
function sectionKind(section: string): "global" | number | null {
  if (section === "global") return "global";
  const m = PROFILE_SECTION.exec(section);
  return m === null ? null : Number(m[1]) - 1;
}

function writeEntries(out: string[], entries: Map<string, string> | undefined): void {
  if (entries === undefined) return;
  for (const [key, value] of entries) out.push(`${key}=${value}`);
}

function readBool(value: string): boolean {
  switch (value.toLowerCase()) {
    case "1":
    case "true":
    case "yes":
    case "on":
      return true;
    default:
      return false;
  }
}

/** Optional sign, then decimal digits or "0x" and hex digits; null outside the signed 64-bit range. */
export function readInt64(value: string): bigint | null {
  const m = INTEGER.exec(value);
  if (m === null) return null;
  // a long run of digits is out of range whatever it says; do not feed it to BigInt
  const digits = (m[2] ?? m[3]!).replace(/^0+/, "");
  if (digits.length > (m[2] !== undefined ? 16 : 19)) return null;
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]!);
  const parsed = m[1] === "-" ? -magnitude : magnitude;
  return parsed < INT64_MIN || parsed > INT64_MAX ? null : parsed;
}

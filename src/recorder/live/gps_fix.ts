import { nmeaDegrees } from "./nmea";
import { realField, wholeField } from "./sentence_fields";

const KNOTS_TO_MS = 0.514444;
const PREFIXES = ["$GPRMC,", "$GNRMC,", "$GPGGA,", "$GNGGA,"];

/**
 * The status monitor's fix record. The link keeps a different one (`GpsFix` of
 * the live state); import this one under an alias where both meet.
 */
export class GpsFix {
  constructor(
    /** When the sentence was parsed, on the phone's clock. */
    readonly time: Date,
    readonly lat: number | null,
    readonly lon: number | null,
    readonly altitudeM: number | null,
    readonly speedMs: number | null,
    readonly courseDeg: number | null,
    readonly satellites: number | null,
    readonly hdop: number | null,
    readonly hasFix: boolean,
  ) {}

  /** One RMC or GGA sentence, parsed at `now`; null for anything else. No checksum check. */
  static tryParse(line: string, now: Date): GpsFix | null {
    const s = line.replaceAll("\r", "").trim();
    if (!PREFIXES.some((p) => s.startsWith(p))) return null;
    const rest = s.substring(1);
    const star = rest.indexOf("*");
    const f = (star < 0 ? rest : rest.substring(0, star)).split(",");
    if (f.length < 10) return null;
    if (s.startsWith("$GPRMC,") || s.startsWith("$GNRMC,")) {
      const lat = coordinate(f[3]!, f[4]! === "S");
      const lon = coordinate(f[5]!, f[6]! === "W");
      const knots = realField(f[7]);
      return new GpsFix(
        now,
        lat,
        lon,
        null,
        knots === null ? null : knots * KNOTS_TO_MS,
        realField(f[8]),
        null,
        null,
        f[2] === "A" && lat !== null && lon !== null,
      );
    }
    const lat = coordinate(f[2]!, f[3]! === "S");
    const lon = coordinate(f[4]!, f[5]! === "W");
    const quality = wholeField(f[6]) ?? 0;
    return new GpsFix(
      now,
      lat,
      lon,
      realField(f[9]),
      null,
      null,
      wholeField(f[7]),
      realField(f[8]),
      quality >= 1 && lat !== null && lon !== null,
    );
  }

  /** RMC and GGA of one moment make one fix: the newer's values where it has them, a fix if either had one. */
  mergeWith(newer: GpsFix): GpsFix {
    return new GpsFix(
      newer.time,
      newer.lat ?? this.lat,
      newer.lon ?? this.lon,
      newer.altitudeM ?? this.altitudeM,
      newer.speedMs ?? this.speedMs,
      newer.courseDeg ?? this.courseDeg,
      newer.satellites ?? this.satellites,
      newer.hdop ?? this.hdop,
      this.hasFix || newer.hasFix,
    );
  }
}

function coordinate(value: string, negate: boolean): number | null {
  if (value === "") return null;
  const v = realField(value);
  if (v === null) return null;
  const deg = nmeaDegrees(v);
  return negate ? -deg : deg;
}

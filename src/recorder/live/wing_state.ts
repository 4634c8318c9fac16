import { hex2, nmeaXor, realField, wholeField } from "./sentence_fields";

/** Reals in their shortest round-trip form, always with a digit after the point. */
function realText(x: number): string {
  if (Object.is(x, -0)) return "-0.0";
  const s = String(x);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

/** The wing's left and right pressure differences and, when sent, the attitude. */
export class WingState {
  constructor(
    readonly dL: number,
    readonly dR: number,
    /** Degrees; the four attitude fields are all present or all null. */
    readonly roll: number | null,
    readonly pitch: number | null,
    /** Load factor. */
    readonly g: number | null,
    /** Degrees per second. */
    readonly yaw: number | null,
  ) {}

  get hasAttitude(): boolean {
    return this.roll !== null;
  }

  /**
   * "$ZVSTA," dL, dR, roll, pitch, g, yaw, then optionally "*" and a checksum,
   * which is checked only with `requireChecksum` (and then must be there).
   */
  static tryParse(line: string, options: { requireChecksum?: boolean } = {}): WingState | null {
    const s = line.replaceAll("\r", "").trim();
    if (!s.startsWith("$ZVSTA,")) return null;
    const rest = s.substring(1);
    const star = rest.indexOf("*");
    const body = star < 0 ? rest : rest.substring(0, star);
    if (options.requireChecksum) {
      if (star < 0) return null;
      const given = rest.substring(star + 1);
      if (given.length !== 2 || hex2(nmeaXor(body)) !== given.toUpperCase()) return null;
    }
    const f = body.split(",");
    if (f.length < 7) return null;
    const dL = realField(f[1]);
    const dR = realField(f[2]);
    if (dL === null || dR === null) return null;
    if (f.slice(3, 7).every((x) => x.trim() === "")) return new WingState(dL, dR, null, null, null, null);
    const roll = wholeField(f[3]);
    const pitch = wholeField(f[4]);
    const g = realField(f[5]);
    const yaw = wholeField(f[6]);
    if (roll === null || pitch === null || g === null || yaw === null) return null;
    return new WingState(dL, dR, roll, pitch, g, yaw);
  }

  toString(): string {
    const attitude =
      this.roll === null
        ? "no attitude"
        : `roll=${this.roll}°, pitch=${this.pitch}°, g=${realText(this.g!)}, yaw=${this.yaw}°/s`;
    return `WingState(dL=${realText(this.dL)}, dR=${realText(this.dR)}, ${attitude})`;
  }
}

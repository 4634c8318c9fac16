// The bench's number texts. Each has a fixed placeholder of em dashes, so a read-out keeps its
// width and shape while a value is missing, and every decimal point is "." whatever the locale.

type Maybe = number | null | undefined;

const ABSENT_CHARACTERS = new Set(["\u2014", "-", ".", " "]);

function present(v: Maybe): v is number {
  return v !== null && v !== undefined && Number.isFinite(v);
}

/**
 * `v` rounded to `decimals` places and written with exactly that many. `toFixed` works on the
 * double's exact value and settles a true tie on the larger magnitude, which is rounding halves
 * away from zero; 2.675 is not a tie (it is stored as 2.67499…).
 */
export function fixedPoint(v: number, decimals: number): string {
  return v.toFixed(decimals);
}

/** `v` rounded to a whole number, halves away from zero, as an integer ("-0" never shows). */
export function wholeNumber(v: number): string {
  const text = v.toFixed(0);
  return text === "-0" ? "0" : text;
}

export const Fmt = {
  volts(v: Maybe): string {
    return present(v) ? fixedPoint(v, 3) : "—.———";
  },

  /** The percent when known (0 % included), else the volts, else the placeholder "—— %". */
  batteryTile(percent: Maybe, volts: Maybe): string {
    if (present(percent)) return `${wholeNumber(percent)} %`;
    if (present(volts)) return `${fixedPoint(volts, 2)} V`;
    return "—— %";
  },

  /** Latitudes and longitudes: six decimals, padded on the left to ten characters and never cut. */
  lat(v: Maybe): string {
    return present(v) ? fixedPoint(v, 6).padStart(10, " ") : "——.——————";
  },

  /** Temperatures, and ground speeds. */
  temp(v: Maybe): string {
    return present(v) ? fixedPoint(v, 1) : "——.—";
  },

  hpa(v: Maybe): string {
    return present(v) ? fixedPoint(v, 1) : "———.—";
  },

  alt(v: Maybe): string {
    return present(v) ? wholeNumber(v) : "————";
  },

  /** A plus for zero and climbs; the sign follows the unrounded value, so -0.04 shows "-0.0". */
  vario(v: Maybe): string {
    if (!present(v)) return "—.—";
    const text = fixedPoint(v, 1);
    return v >= 0 ? `+${text}` : text;
  },

  pa(v: Maybe): string {
    return present(v) ? fixedPoint(v, 0) : "——————";
  },

  /**
   * True for a text that holds no value: empty after trimming, or only em dashes, hyphens, dots
   * and blanks. "—— %" holds a value, its "%".
   */
  isAbsent(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed === "") return true;
    // by code point, so a character outside the basic plane is one character, never two halves
    for (const ch of trimmed) if (!ABSENT_CHARACTERS.has(ch)) return false;
    return true;
  },
} as const;

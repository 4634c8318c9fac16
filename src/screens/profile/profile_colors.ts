// The avatar colours of the profile and how the profile keeps them as text.

/** The ten colours the pilot picks from, as 32-bit ARGB. */
export const AVATAR_COLORS: readonly number[] = [
  0xff0891b2, 0xff10b981, 0xff7c3aed, 0xffd97706, 0xffdc2626, 0xff2563eb, 0xffdb2777, 0xff059669, 0xff4f46e5,
  0xff0d9488,
];

/** The colour of a profile that names none; not one of the ten. */
export const DEFAULT_AVATAR_COLOR = 0xff0a66c2;

/** "#" and the colour's ARGB in upper-case hexadecimal without its alpha digits. */
export function colorToHex(argb: number): string {
  return `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, "0").slice(2)}`;
}

const HEX = /^0[xX]([0-9a-fA-F]+)$/;
/** The longest text of a 64-bit integer ("-9223372036854775808"); anything longer names no colour. */
const COLOR_TEXT_MAX = 20;
const DECIMAL = /^[+-]?\d+$/;

/**
 * The colour a profile's text names: its first "#" read as an opaque hexadecimal
 * prefix, so "#0A66C2" is 0xFF0A66C2; any other text read as an integer. Null for
 * an empty text, one longer than a 64-bit integer, or one that does not read as an integer.
 */
export function parseColor(text: string | null | undefined): number | null {
  if (!text || text.length > COLOR_TEXT_MAX) return null;
  const integer = text.replace("#", "0xFF");
  const hex = HEX.exec(integer);
  let value: bigint;
  if (hex) value = BigInt(`0x${hex[1]}`);
  else if (DECIMAL.test(integer)) value = BigInt(integer);
  else return null;
  // the colour keeps the integer's low 32 bits, as ARGB
  return Number(BigInt.asUintN(32, value));
}

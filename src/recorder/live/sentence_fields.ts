// Strict number fields of the recorder's sentences: plain decimals only, so
// "12abc", "0x1F", "Infinity" and "NaN" are not numbers here.
import { parseStrictDecimal, parseStrictInt } from "../../core/strict_number";

/**
 * An optionally signed whole number, blanks around it ignored; null otherwise,
 * also beyond the range where a number is still exact.
 */
export function wholeField(field: string | undefined): number | null {
  return field === undefined ? null : parseStrictInt(field.trim());
}

/** A decimal number with an optional exponent, blanks around it ignored; null unless finite. */
export function realField(field: string | undefined): number | null {
  if (field === undefined) return null;
  const n = parseStrictDecimal(field.trim());
  return n !== null && Number.isFinite(n) ? n : null;
}

/** The NMEA checksum: XOR of the 16-bit code units of `text`. */
export function nmeaXor(text: string): number {
  let x = 0;
  for (let i = 0; i < text.length; i++) x ^= text.charCodeAt(i);
  return x;
}

/** Two upper-case hexadecimal digits (more when the value needs them). */
export function hex2(value: number): string {
  return value.toString(16).padStart(2, "0").toUpperCase();
}

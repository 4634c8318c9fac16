// The built-in readers are too forgiving for files we did not write: Number("") is 0,
// Number("0x1A") is 26 and parseFloat("12abc") is 12. These accept only what they say.

// a run of digits can be matched one way only, so a long one that fails fails in linear time
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** A decimal number with optional sign, fraction and exponent ("-1.5", ".5", "2e3"); null otherwise. */
export function parseStrictDecimal(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

/** A decimal integer with optional sign that fits a double exactly; null otherwise. */
export function parseStrictInt(text: string): number | null {
  if (!INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

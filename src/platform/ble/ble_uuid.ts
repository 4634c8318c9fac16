// UUIDs cross the BleCentral port as lower-case 128-bit strings. These helpers
// build them from short ids and bring any accepted spelling into that form.

const STANDARD_SUFFIX = "-0000-1000-8000-00805f9b34fb";
const PRIVATE_PREFIX = "6b3d91f4-";
const PRIVATE_SUFFIX = "-4e56-8c3a-c0de00000000";

const FULL = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const SHORT16 = /^[0-9a-f]{4}$/;
const SHORT32 = /^[0-9a-f]{8}$/;

function shortHex(short: number | string): string {
  if (typeof short === "number") {
    if (!Number.isInteger(short) || short < 0 || short > 0xffff) {
      throw new RangeError(`not a 16-bit short UUID: ${short}`);
    }
    return short.toString(16).padStart(4, "0");
  }
  const hex = short.trim().toLowerCase().replace(/^0x/, "");
  if (!SHORT16.test(hex)) throw new RangeError(`not a 16-bit short UUID: ${JSON.stringify(short)}`);
  return hex;
}

/** A 16-bit id of the Bluetooth base: 0x180a → "0000180a-0000-1000-8000-00805f9b34fb". */
export function bleStandardUuid(short: number | string): string {
  return `0000${shortHex(short)}${STANDARD_SUFFIX}`;
}

/**
 * A member of the maker's private family, whose second group carries the short
 * number: 0x0400 → "6b3d91f4-0400-4e56-8c3a-c0de00000000".
 */
export function zvPrivateUuid(short: number | string): string {
  return `${PRIVATE_PREFIX}${shortHex(short)}${PRIVATE_SUFFIX}`;
}

/**
 * The canonical form of a UUID: 4 or 8 hex digits (of the Bluetooth base) or the
 * full 36-character form, in any case and with surrounding blanks. Null for
 * anything else, so a malformed id from a peer never matches a real one.
 */
export function normalizeBleUuid(uuid: string): string | null {
  const s = uuid.trim().toLowerCase();
  if (FULL.test(s)) return s;
  if (SHORT16.test(s)) return `0000${s}${STANDARD_SUFFIX}`;
  if (SHORT32.test(s)) return `${s}${STANDARD_SUFFIX}`;
  return null;
}

/** Whether two spellings name the same UUID; malformed ids match nothing. */
export function sameBleUuid(a: string, b: string): boolean {
  const na = normalizeBleUuid(a);
  return na !== null && na === normalizeBleUuid(b);
}

/**
 * The 16-bit short id ("180a", "0401") of a UUID of the Bluetooth base or of the
 * private family; null for any other UUID or a malformed one.
 */
export function bleShortId(uuid: string): string | null {
  // asked for every value that arrives, of a handful of spellings
  const known = shortIds.get(uuid);
  if (known !== undefined) return known;
  const id = shortIdOf(uuid);
  if (shortIds.size >= SHORT_ID_CACHE) shortIds.clear();
  shortIds.set(uuid, id);
  return id;
}

const SHORT_ID_CACHE = 256;
const shortIds = new Map<string, string | null>();

function shortIdOf(uuid: string): string | null {
  const s = normalizeBleUuid(uuid);
  if (s === null) return null;
  if (s.startsWith("0000") && s.endsWith(STANDARD_SUFFIX)) return s.slice(4, 8);
  if (s.startsWith(PRIVATE_PREFIX) && s.endsWith(PRIVATE_SUFFIX)) return s.slice(9, 13);
  return null;
}

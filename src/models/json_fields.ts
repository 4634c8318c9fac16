// Readers for service records: an absent key (or JSON null) takes its default, a
// present value of another type raises a TypeError that names the key.

export type JsonObject = Readonly<Record<string, unknown>>;

/**
 * Arrays and null both have typeof "object", so each needs its own test; without them a list would
 * pass as a record and reading a key of null would throw.
 */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Returns the error instead of throwing it, so the `throw` stands in the caller and TypeScript
 * narrows `value` for the return after it. A list under "name" reads "Pilot: name is a list, not
 * text".
 */
function wrongType(record: string, key: string, wanted: string, value: unknown): TypeError {
  const got = Array.isArray(value) ? "list" : typeof value;
  return new TypeError(`${record}: ${key} is a ${got}, not ${wanted}`);
}

export function textOr(record: string, json: JsonObject, key: string, fallback: string): string {
  // Only null falls through `??`, so a present empty text stays empty and does not take the
  // fallback.
  return textOrNull(record, json, key) ?? fallback;
}

export function textOrNull(record: string, json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw wrongType(record, key, "text", value);
  return value;
}

export function boolOr(record: string, json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") throw wrongType(record, key, "a boolean", value);
  return value;
}

export function numberOrNull(record: string, json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // NaN and the infinities also have typeof "number", hence the second test; fractions such as 2.5
  // pass.
  if (typeof value !== "number" || !Number.isFinite(value)) throw wrongType(record, key, "a number", value);
  return value;
}

export function intOr(record: string, json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  // Rejects fractions and whole numbers beyond 2^53 - 1, where neighbouring integers can no longer
  // be told apart.
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw wrongType(record, key, "an integer", value);
  }
  return value;
}

export function objectOrNull(record: string, json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw wrongType(record, key, "an object", value);
  return value;
}

/** A list of texts; absent counts as empty. */
export function textList(record: string, json: JsonObject, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(record, key, "a list", value);
  return value.map((item, i) => {
    // A null inside the list throws, though a null in place of the list gives []. The index goes
    // into the key, as in `holds[0]`.
    if (typeof item !== "string") throw wrongType(record, `${key}[${i}]`, "text", item);
    return item;
  });
}

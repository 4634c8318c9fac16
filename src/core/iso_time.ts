// Strict ISO-8601 date-time; Date.parse alone also takes forms like "Jan 2 2024".
const ISO_TIME = /^(\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2})?)?)(\.\d+)?(Z|[+-]\d{2}:?\d{2})?$/;

/** A stored ISO-8601 time, or null for anything else; finer fractions than milliseconds are dropped. */
export function parseIsoTime(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  const m = ISO_TIME.exec(value.trim());
  if (!m) return null;
  const fraction = m[2] ? m[2].slice(0, 4) : "";
  const ms = Date.parse(`${m[1]}${fraction}${m[3] ?? ""}`);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/**
 * An ISO-8601 date-time as UTC epoch milliseconds; a text without a zone is read
 * as UTC rather than as the phone's local time. Null for anything else.
 */
export function parseIsoTimeAsUtc(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const m = ISO_TIME.exec(value.trim());
  if (!m) return null;
  const fraction = m[2] ? m[2].slice(0, 4) : "";
  const dateTime = m[1]!.includes(":") ? m[1]! : `${m[1]!}T00:00`;
  const ms = Date.parse(`${dateTime.replace(" ", "T")}${fraction}${m[3] ?? "Z"}`);
  return Number.isNaN(ms) ? null : ms;
}

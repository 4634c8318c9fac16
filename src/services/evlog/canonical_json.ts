import type { JsonValue } from "../../models/ev_payload";

export type { JsonValue };

export const FLOAT_REFUSED = "evlog-1 records hold no floating-point values";

/** Why a record could not be written in its one text form. */
export class EvRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EvRecordError";
  }
}

/**
 * The one text form of an event-log record: object keys sorted by UTF-16 code units,
 * lists in order, no white space, integers only. Written by hand because a sorted
 * object handed to JSON.stringify would still put integer-like keys ("2", "10") first.
 * Throws `EvRecordError` for anything that has no exact JSON form.
 */
export function canonicalJson(value: unknown): string {
  return write(value, new Set());
}

function write(value: unknown, open: Set<object>): string {
  switch (typeof value) {
    case "string":
      return quote(value);
    case "boolean":
      return value ? "true" : "false";
    case "number":
      if (!Number.isInteger(value)) throw new EvRecordError(FLOAT_REFUSED);
      if (!Number.isSafeInteger(value)) {
        throw new EvRecordError("evlog-1 records hold no integers beyond 2^53 - 1 in size");
      }
      // -0 is the integer 0
      return value === 0 ? "0" : String(value);
    case "undefined":
      throw new EvRecordError("evlog-1 records hold no undefined values");
    case "object":
      if (value === null) return "null";
      return writeObject(value, open);
    default:
      throw new EvRecordError(`evlog-1 records hold no ${typeof value} values`);
  }
}

function writeObject(value: object, open: Set<object>): string {
  if (open.has(value)) throw new EvRecordError("evlog-1 records hold no cycles");
  open.add(value);
  let out: string;
  if (Array.isArray(value)) {
    out = "[";
    // index loop, so a hole is seen as undefined and refused
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ",";
      out += write(value[i], open);
    }
    out += "]";
  } else if (value instanceof Map) {
    const entries = new Map<string, unknown>();
    for (const [k, v] of value) {
      const key = String(k);
      if (entries.has(key)) throw new EvRecordError(`evlog-1 records hold no duplicate key ${quote(key)}`);
      entries.set(key, v);
    }
    out = members([...entries.keys()], (k) => entries.get(k), open);
  } else {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      const kind = (value as { constructor?: { name?: string } }).constructor?.name ?? "object";
      throw new EvRecordError(`evlog-1 records hold only plain JSON values, not ${kind}`);
    }
    const record = value as Record<string, unknown>;
    out = members(Object.keys(record), (k) => record[k], open);
  }
  open.delete(value);
  return out;
}

function members(keys: string[], get: (key: string) => unknown, open: Set<object>): string {
  // the default sort compares UTF-16 code units, which is the order wanted
  keys.sort();
  let out = "{";
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (i > 0) out += ",";
    out += quote(key);
    out += ":";
    out += write(get(key), open);
  }
  return out + "}";
}

// quotation mark, backslash, C0 controls and surrogates need a look; everything else is itself
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;
const SHORT: Record<number, string> = { 8: "\\b", 9: "\\t", 10: "\\n", 12: "\\f", 13: "\\r" };

function quote(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return `"${text}"`;
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) out += '\\"';
    else if (c === 0x5c) out += "\\\\";
    else if (c < 0x20) out += SHORT[c] ?? unicodeEscape(c);
    else if (c >= 0xd800 && c <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
      } else out += unicodeEscape(c);
    } else if (c >= 0xdc00 && c <= 0xdfff) out += unicodeEscape(c);
    else out += text[i]!;
  }
  return out + '"';
}

function unicodeEscape(code: number): string {
  return `\\u${code.toString(16).padStart(4, "0")}`;
}

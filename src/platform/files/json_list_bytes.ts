import { utf8 } from "./file_store";

const COMMA = 0x2c;

/** The list a changed file holds, worked out from what changed since a known version of it. */
export interface ListChange<T> {
  /** Every item of the list in the file's order, as a whole decode would read them; items that do not read are left out. */
  readonly items: readonly T[];
  /** Where each item lies in the new bytes, when every item read anew gives exactly its bytes again; else null. */
  readonly layout: JsonListBytes<T> | null;
}

/**
 * A JSON document whose last member is a list, as bytes: a head ending in "[", the
 * items' bytes joined by ",", then a tail starting with "]". It keeps where each
 * item lies, so that a later version of the file is read by what changed: the bytes
 * both versions share at their start and end are the same items, and only the part
 * in between is decoded.
 */
export class JsonListBytes<T> {
  private constructor(
    readonly bytes: Uint8Array,
    readonly items: readonly T[],
    /** Each item's first byte, then one past the list's last byte plus one (as if a "," followed). */
    private readonly _starts: Int32Array,
  ) {}

  private _index: Map<T, number> | null = null;

  /**
   * The document `head` + the items' bytes joined by "," + `tail`. Items that stand
   * in a row in `previous` (built with the same `bytesOf`, or read by its change) are
   * copied from its bytes as one piece.
   */
  static build<T>(
    head: Uint8Array,
    items: readonly T[],
    bytesOf: (item: T) => Uint8Array,
    tail: Uint8Array,
    previous?: JsonListBytes<T>,
  ): JsonListBytes<T> {
    const n = items.length;
    const from = previous?._starts;
    const before = previous?.items ?? [];
    // where each item stood in `previous` (-1: not there) and its length; the items
    // mostly keep their order, so they are found by walking both lists side by side,
    // and only an item out of step with both neighbours is looked up
    const index = new Int32Array(n);
    const lengths = new Int32Array(n);
    let length = head.length + tail.length + Math.max(0, n - 1);
    let j = 0;
    for (let k = 0; k < n; k++) {
      const item = items[k]!;
      let i = -1;
      if (before[j] === item) i = j;
      else if (before[j + 1] === item) i = j + 1;
      else if (j < before.length && items[k + 1] !== before[j] && items[k + 1] !== before[j + 1]) {
        i = previous!._indexOf().get(item) ?? -1;
      }
      if (i >= 0) j = i + 1;
      else if (j < before.length && items[k + 1] !== before[j]) j++; // one put in its place
      index[k] = i;
      lengths[k] = i >= 0 ? from![i + 1]! - 1 - from![i]! : bytesOf(items[k]!).length;
      length += lengths[k]!;
    }
    const bytes = new Uint8Array(length);
    const starts = new Int32Array(n + 1);
    bytes.set(head, 0);
    let at = head.length;
    for (let k = 0; k < n; ) {
      if (k > 0) bytes[at++] = COMMA;
      const i = index[k]!;
      if (i < 0) {
        starts[k] = at;
        bytes.set(bytesOf(items[k]!), at);
        at += lengths[k]!;
        k++;
        continue;
      }
      // the run of items that follow each other in `previous` too, commas and all
      let last = k;
      while (last + 1 < n && index[last + 1] === index[last]! + 1) last++;
      const begin = from![i]!;
      const end = from![index[last]! + 1]! - 1;
      bytes.set(previous!.bytes.subarray(begin, end), at);
      for (let m = k; m <= last; m++) starts[m] = at + (from![index[m]!]! - begin);
      at += end - begin;
      k = last + 1;
    }
    starts[n] = at + 1;
    bytes.set(tail, at);
    return new JsonListBytes(bytes, items, starts);
  }

  /** Where each item stands, worked out once. */
  private _indexOf(): Map<T, number> {
    if (this._index === null) {
      const index = new Map<T, number>();
      for (let i = 0; i < this.items.length; i++) index.set(this.items[i]!, i);
      this._index = index;
    }
    return this._index;
  }

  /**
   * The list `now` holds, when `now` differs from these bytes only inside the list:
   * the items before and after the changed bytes are taken as they are, the part in
   * between is decoded and read with `itemOf`. Null when the change reaches the head
   * or the tail, or the bytes in between are not a list of JSON values (then `now` is
   * to be decoded whole, which finds whatever is wrong with it).
   */
  readChange(
    now: Uint8Array,
    itemOf: (value: unknown) => T | null,
    bytesOf: (item: T) => Uint8Array,
  ): ListChange<T> | null {
    const old = this.bytes;
    const n = this.items.length;
    if (n === 0) return null;
    const shortest = Math.min(old.length, now.length);
    const prefix = commonPrefix(old, now, shortest);
    const suffix = commonSuffix(old, now, shortest - prefix);
    const starts = this._starts;
    const listEnd = starts[n]! - 1;
    const changedEnd = old.length - suffix;
    if (prefix < starts[0]! || changedEnd > listEnd) return null;
    // the first item that may have changed, and the last
    const first = lastAtOrBefore(starts, n, prefix);
    let last = first;
    while (starts[last + 1]! - 1 < changedEnd) last++;
    const from = starts[first]!;
    const oldTo = starts[last + 1]! - 1;
    const to = now.length - (old.length - oldTo);
    if (to < from) return null;
    const values = listValues(now.subarray(from, to));
    // none at all is a list only when no item is left on either side
    if (values === null || (values.length === 0 && (first > 0 || last < n - 1))) return null;

    const read: T[] = [];
    for (const v of values) {
      const item = itemOf(v);
      if (item !== null) read.push(item);
    }
    const items = [...this.items.slice(0, first), ...read, ...this.items.slice(last + 1)];
    const layout =
      read.length === values.length ? this._relaidOut(now, items, first, last, from, to, bytesOf) : null;
    return { items, layout };
  }

  /** Where every item lies in `now`, when the items read anew are exactly the bytes between `from` and `to`. */
  private _relaidOut(
    now: Uint8Array,
    items: readonly T[],
    first: number,
    last: number,
    from: number,
    to: number,
    bytesOf: (item: T) => Uint8Array,
  ): JsonListBytes<T> | null {
    const n = this.items.length;
    const read = items.slice(first, items.length - (n - last - 1));
    const old = this._starts;
    const starts = new Int32Array(first + read.length + (n - last - 1) + 1);
    starts.set(old.subarray(0, first), 0);
    let at = from;
    for (let k = 0; k < read.length; k++) {
      if (k > 0) {
        if (now[at] !== COMMA) return null;
        at++;
      }
      const own = bytesOf(read[k]!);
      if (!sameBytes(own, now.subarray(at, at + own.length))) return null;
      starts[first + k] = at;
      at += own.length;
    }
    if (at !== to) return null;
    const shift = now.length - this.bytes.length;
    for (let k = last + 1; k <= n; k++) starts[first + read.length + (k - last - 1)] = old[k]! + shift;
    return new JsonListBytes(now, items, starts);
  }
}

/** The values of the JSON list whose items (joined by ",") are `bytes`; null when they are not that. */
function listValues(bytes: Uint8Array): unknown[] | null {
  if (bytes.length === 0) return [];
  try {
    const value: unknown = JSON.parse(`[${utf8.decode(bytes)}]`);
    return Array.isArray(value) && value.length > 0 ? value : null;
  } catch {
    return null;
  }
}

/** The last k in 0..n-1 whose start is at or before `at` (0 when none is). */
function lastAtOrBefore(starts: Int32Array, n: number, at: number): number {
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (starts[mid]! <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** How many bytes `a` and `b` share at their start, looking at `limit` at most. */
function commonPrefix(a: Uint8Array, b: Uint8Array, limit: number): number {
  let i = 0;
  // four bytes a step where both arrays allow it
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = limit >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    while (i < words && wa[i] === wb[i]) i++;
    i <<= 2;
  }
  while (i < limit && a[i] === b[i]) i++;
  return i;
}

/** How many bytes `a` and `b` share at their end, looking at `limit` at most. */
function commonSuffix(a: Uint8Array, b: Uint8Array, limit: number): number {
  const endA = a.byteOffset + a.length;
  const endB = b.byteOffset + b.length;
  let i = 0;
  // byte by byte up to a word boundary of `a`'s end
  while (i < limit && (endA - i) % 4 !== 0) {
    if (a[a.length - 1 - i] !== b[b.length - 1 - i]) return i;
    i++;
  }
  // then four bytes a step, when `b`'s end sits on a word boundary there too
  if ((endA - i) % 4 === 0 && (endB - i) % 4 === 0) {
    const words = (limit - i) >>> 2;
    const wa = new Uint32Array(a.buffer, endA - i - words * 4, words);
    const wb = new Uint32Array(b.buffer, endB - i - words * 4, words);
    let k = words - 1;
    while (k >= 0 && wa[k] === wb[k]) k--;
    i += (words - 1 - k) * 4;
  }
  while (i < limit && a[a.length - 1 - i] === b[b.length - 1 - i]) i++;
  return i;
}

/**
 * The UTF-8 bytes of each item's JSON (`toJson`), worked out once per item, for
 * items that never change once made.
 */
export function jsonBytesOnce<T extends { toJson(): unknown }>(): (item: T) => Uint8Array {
  const kept = new WeakMap<T, Uint8Array>();
  return (item) => {
    let bytes = kept.get(item);
    if (bytes === undefined) {
      bytes = utf8.encode(JSON.stringify(item.toJson()));
      kept.set(item, bytes);
    }
    return bytes;
  };
}

/** True when both hold the same bytes. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  if (a === b) return true;
  let i = 0;
  // four bytes a step where both arrays allow it
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i++) if (wa[i] !== wb[i]) return false;
    i = words << 2;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/*
 * Checks that a JSON list can be read from what changed in its bytes with the same result as
 * decoding the whole document. Fixed head and tail bytes frame generated lists; a list is built,
 * altered by edits or by raw byte damage, and the answer is compared with a plain JSON.parse of
 * the same bytes. A null answer is allowed, as it means the caller must decode the whole file, so
 * counters make sure that enough cases were really answered. Hand-written documents then pin down
 * single reasons for giving up.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { utf8 } from "./file_store";
import { JsonListBytes } from "./json_list_bytes";

interface Item {
  readonly k: string;
  readonly v?: unknown;
}

/**
 * Must match byte for byte what documentBytes writes before the first item, with the same key
 * order and no spaces; otherwise each comparison would differ inside the head and readChange would
 * return null.
 */
const HEAD = utf8.encode('{"version":1,"caps":{},"flights":[');
const TAIL = utf8.encode("]}");
const bytesOf = (item: Item) => utf8.encode(JSON.stringify(item));
/**
 * Values without a string k, such as the 7 that a "junk" edit puts in, give null and are left out
 * of the list that is read.
 */
const itemOf = (v: unknown): Item | null =>
  v !== null && typeof v === "object" && typeof (v as Item).k === "string" ? (v as Item) : null;
const documentBytes = (list: readonly unknown[]) =>
  utf8.encode(JSON.stringify({ version: 1, caps: {}, flights: list }));

/** The list as a whole decode reads it; null when the bytes are not such a document. */
function wholeRead(bytes: Uint8Array): Item[] | null {
  // Drops items that do not read, just as readChange does, so both results can be compared
  // directly.
  try {
    const doc = JSON.parse(utf8.decode(bytes)) as { flights?: unknown };
    if (!Array.isArray(doc.flights)) return null;
    return doc.flights.map(itemOf).filter((i): i is Item => i !== null);
  } catch {
    return null;
  }
}

const text = (items: readonly Item[]) => JSON.stringify(items);

/**
 * Grapheme strings bring in characters of several UTF-8 bytes, so offsets counted in characters
 * would fail. Only k is required, which leaves v out of some items.
 */
const item: fc.Arbitrary<Item> = fc.record(
  {
    k: fc.string({ unit: "grapheme", maxLength: 6 }),
    v: fc.oneof(fc.integer(), fc.string({ maxLength: 4 })),
  },
  { requiredKeys: ["k"] },
);
/** What another writer does to a list: keep, change, drop or add items, or put in one that does not read. */
const edit = fc.array(
  fc.oneof(
    fc.constant({ op: "keep" as const }),
    fc.constant({ op: "drop" as const }),
    item.map((i) => ({ op: "change" as const, item: i })),
    item.map((i) => ({ op: "add" as const, item: i })),
    fc.constant({ op: "junk" as const }),
  ),
  { maxLength: 12 },
);

/**
 * Walks the list with a cursor that "add" and "junk" do not move. For [a, b, c] with drop, add x,
 * keep, the result is [x, b, c]: a is skipped, x put in, b kept and c carried over by the final
 * slice.
 */
function edited(list: readonly Item[], ops: readonly { readonly op: string; readonly item?: Item }[]) {
  const out: unknown[] = [];
  let at = 0;
  for (const o of ops) {
    if (o.op === "add") out.push(o.item);
    else if (o.op === "junk") out.push(7);
    else if (at < list.length) {
      if (o.op === "keep") out.push(list[at]);
      if (o.op === "change") out.push(o.item);
      at++;
    }
  }
  out.push(...list.slice(at));
  return out;
}

describe("JsonListBytes", () => {
  it("builds exactly head, the items joined by commas, and tail", () => {
    // "ä" takes two bytes and U+2028 three, which JSON.stringify leaves unescaped, so the built
    // length has to count bytes, not characters.
    const items = [{ k: "a" }, { k: "ä\u2028", v: 1 }, { k: "" }];
    const built = JsonListBytes.build(HEAD, items, bytesOf, TAIL);
    expect(utf8.decode(built.bytes)).toBe(JSON.stringify({ version: 1, caps: {}, flights: items }));
    expect(utf8.decode(JsonListBytes.build(HEAD, [], bytesOf, TAIL).bytes)).toBe(
      '{"version":1,"caps":{},"flights":[]}',
    );
  });

  it("builds the same bytes, and reads the next change the same, when it copies rows from a previous build", () => {
    fc.assert(
      fc.property(
        fc.array(item, { maxLength: 8 }),
        fc.array(fc.oneof(fc.nat({ max: 9 }), item), { maxLength: 10 }),
        edit,
        (before, picks, ops) => {
          const previous = JsonListBytes.build(HEAD, before, bytesOf, TAIL);
          // earlier items (any, in any order, some twice) and new ones
          const items = picks.map((p) => (typeof p === "number" ? (before[p] ?? { k: "x" }) : p));
          // Picked numbers yield the very objects in `before`, which matters because build finds
          // earlier items by identity. Numbers past its end, 8 and 9 in any case, become a new
          // item instead.
          const copied = JsonListBytes.build(HEAD, items, bytesOf, TAIL, previous);
          const fresh = JsonListBytes.build(HEAD, items, bytesOf, TAIL);
          expect(utf8.decode(copied.bytes)).toBe(utf8.decode(fresh.bytes));
          const now = documentBytes(edited(items, ops));
          const read = (l: JsonListBytes<Item>) => {
            const change = l.readChange(now, itemOf, bytesOf);
            return change === null ? null : [text(change.items), change.layout?.bytes];
          };
          // Equal bytes alone would not show wrong item offsets in the copied build; reading a
          // change uses those offsets, so a mistake there can surface here.
          expect(read(copied)).toEqual(read(fresh));
        },
      ),
      { numRuns: 1000 },
    );
  });

  it("reads a list changed by other writers as a whole decode does, one change after the next", () => {
    const seen = { changes: 0, answered: 0, laidOut: 0 };
    fc.assert(
      fc.property(
        fc.array(item, { minLength: 1, maxLength: 8 }),
        fc.array(edit, { maxLength: 4 }),
        (start, edits) => {
          let known = JsonListBytes.build(HEAD, start, bytesOf, TAIL);
          for (const ops of edits) {
            const now = documentBytes(edited(known.items, ops));
            const whole = wholeRead(now)!;
            const change = known.readChange(now, itemOf, bytesOf);
            seen.changes++;
            // Null is a valid answer, for instance when known.items is empty or when the edits
            // changed nothing: then the common prefix covers all the bytes, no suffix is left to
            // match, and the change seems to reach the tail.
            if (change !== null) {
              seen.answered++;
              expect(text(change.items)).toBe(text(whole));
            }
            if (change?.layout) {
              seen.laidOut++;
              // Checks identity, not just content: the layout keeps the given array itself as its
              // bytes.
              expect(change.layout.bytes).toBe(now);
            }
            // the next change is read against the new layout when there is one, else
            // against the list written afresh, as the store does
            known = change?.layout ?? JsonListBytes.build(HEAD, whole, bytesOf, TAIL);
          }
        },
      ),
      { numRuns: 500 },
    );
    // most changes are read by what changed, most of those with a layout: a reader that
    // always left the file to a whole decode would not pass
    expect(seen.answered).toBeGreaterThan(seen.changes / 2);
    expect(seen.laidOut).toBeGreaterThan(seen.answered / 8);
  });

  it("never reads damaged bytes as a list a whole decode would not give", () => {
    const damagedRead = { count: 0 };
    fc.assert(
      fc.property(
        fc.array(item, { minLength: 1, maxLength: 6 }),
        fc.nat(),
        fc.nat({ max: 8 }),
        fc.uint8Array({ maxLength: 6 }),
        (start, at, cut, put) => {
          const known = JsonListBytes.build(HEAD, start, bytesOf, TAIL);
          const from = at % known.bytes.length;
          // Replaces up to 8 bytes at `from` with up to 6 random ones; the Math.min keeps the cut
          // from running past the end.
          const now = new Uint8Array([
            ...known.bytes.subarray(0, from),
            ...put,
            ...known.bytes.subarray(Math.min(known.bytes.length, from + cut)),
          ]);
          const change = known.readChange(now, itemOf, bytesOf);
          if (change === null) return;
          damagedRead.count++;
          const whole = wholeRead(now);
          // An answer is only right if the whole document still parses, so damage that breaks the
          // JSON must have given null above.
          expect(whole).not.toBeNull();
          expect(text(change.items)).toBe(text(whole!));
        },
      ),
      { numRuns: 2000 },
    );
    // damage inside the list that still decodes is read by what changed, so the checks above ran
    expect(damagedRead.count).toBeGreaterThan(20);
  });

  // The first item starts at byte 34, and the first case already differs inside "caps", before it.
  // In the second only the final "}" is shared at the end, so the change reaches past the "]".
  it.each([
    ["the head changed", '{"version":1,"caps":{"x":1},"flights":[{"k":"a"},{"k":"b"}]}'],
    ["the tail changed", '{"version":1,"caps":{},"flights":[{"k":"a"},{"k":"b"}],"x":1}'],
    [
      "an item was cut down to nothing between two kept ones",
      '{"version":1,"caps":{},"flights":[{"k":"a"},,{"k":"b"}]}',
    ],
  ])("leaves the file to a whole decode when %s", (_, now) => {
    // With the doubled comma, the shared prefix ends at byte 44, where the second item starts. The
    // piece to decode is then `,{"k":"b"}`, which is no valid list once put in brackets, so the
    // result is null.
    const known = JsonListBytes.build(HEAD, [{ k: "a" }, { k: "b" }], bytesOf, TAIL);
    expect(known.readChange(utf8.encode(now), itemOf, bytesOf)).toBeNull();
  });

  it("gives no layout when an item read anew is not written the way its own bytes are", () => {
    const known = JsonListBytes.build(HEAD, [{ k: "a" }, { k: "b" }], bytesOf, TAIL);
    // The second item reads as {k: "c"}, but its own bytes have no space after the brace and
    // differ from those in the file. The items are still right; only their places cannot be
    // confirmed, so the layout is null.
    const change = known.readChange(
      utf8.encode('{"version":1,"caps":{},"flights":[{"k":"a"},{ "k":"c"}]}'),
      itemOf,
      bytesOf,
    );
    expect(change?.items).toEqual([{ k: "a" }, { k: "c" }]);
    expect(change?.layout).toBeNull();
  });
});

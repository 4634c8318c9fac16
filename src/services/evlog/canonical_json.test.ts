/*
 * Pins the exact text canonicalJson writes for accepted values and the exact message it gives for
 * refused ones. Two property tests then go beyond the tables: one compares string escaping with
 * JSON.stringify, the other parses the output and writes it again.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { canonicalJson, EvRecordError, FLOAT_REFUSED } from "./canonical_json";

const cycle: Record<string, unknown> = { a: 1 };
// The loop closes through an inner object, so it is found only if the set of open objects holds
// all ancestors and not just the direct parent.
cycle.self = { back: cycle };

describe("canonicalJson", () => {
  // A plain object yields integer-like keys in numeric order, 1, 2, 10, whereas sorting as text
  // gives "1", "10", "2". Map keys are turned into strings before sorting, so the number 10 also
  // comes before 2.
  it.each<[string, unknown, string]>([
    [
      "integer-like keys sort as text",
      { "10": 1, "2": 2, b: 3, a: 4, "1": 5 },
      '{"1":5,"10":1,"2":2,"a":4,"b":3}',
    ],
    ["upper case before underscore before lower case", { b: 1, _: 2, B: 3 }, '{"B":3,"_":2,"b":1}'],
    // U+1F600 is the surrogate pair D83D DE00, which sorts before U+FF61 by code unit
    ["keys by UTF-16 code units, not code points", { "\uff61": 1, "😀": 2 }, '{"😀":2,"｡":1}'],
    ["nested objects", { b: 1, a: { d: null, c: [true, "x"] } }, '{"a":{"c":[true,"x"],"d":null},"b":1}'],
    ["lists keep their order", [3, [2, { z: 0, y: [] }], {}], '[3,[2,{"y":[],"z":0}],{}]'],
    ["empty object and list", { p: {}, q: [] }, '{"p":{},"q":[]}'],
    [
      "a Map with number keys",
      new Map<unknown, unknown>([
        [2, "b"],
        [10, "a"],
      ]),
      '{"10":"a","2":"b"}',
    ],
    ["an object without prototype", Object.assign(Object.create(null), { k: false }), '{"k":false}'],
    [
      "integers in plain decimal",
      [0, -0, -42, 9007199254740991, -9007199254740991],
      "[0,0,-42,9007199254740991,-9007199254740991]",
    ],
    ["quotation mark and backslash", 'a"b\\c', '"a\\"b\\\\c"'],
    ["short control escapes", "\b\t\n\f\r", '"\\b\\t\\n\\f\\r"'],
    ["other controls as lower-case \\u", "\u0000\u000b\u001a\u001f", '"\\u0000\\u000b\\u001a\\u001f"'],
    ["DEL and line separators as themselves", "\u007f\u2028\u2029", '"\u007f\u2028\u2029"'],
    ["non-ASCII as itself", "Zürich ✈ 日本 😀", '"Zürich ✈ 日本 😀"'],
    ["a lone high surrogate", "a\ud83db", '"a\\ud83db"'],
    ["a lone low surrogate at the end", "x\udfff", '"x\\udfff"'],
    ["a reversed pair is two lone surrogates", "\ude00\ud83d", '"\\ude00\\ud83d"'],
    ["a lone surrogate as a key", { "\udabc": 1 }, '{"\\udabc":1}'],
  ])("%s", (_name, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  // The integer check comes before the size check, so NaN and the infinities get the
  // floating-point message, while 2^53 passes the first and fails the second. In the Map case, 1
  // and "1" both become the key "1", and writing both would repeat a member.
  it.each<[string, unknown, string]>([
    ["a fraction", 1.5, FLOAT_REFUSED],
    ["a fraction deep inside", { a: { b: [1, { c: 0.1 }] } }, FLOAT_REFUSED],
    ["NaN", { v: Number.NaN }, FLOAT_REFUSED],
    ["Infinity", [Number.POSITIVE_INFINITY], FLOAT_REFUSED],
    ["-Infinity", Number.NEGATIVE_INFINITY, FLOAT_REFUSED],
    ["2^53", { n: 2 ** 53 }, "evlog-1 records hold no integers beyond 2^53 - 1 in size"],
    ["-(2^53)", [-(2 ** 53)], "evlog-1 records hold no integers beyond 2^53 - 1 in size"],
    ["undefined", undefined, "evlog-1 records hold no undefined values"],
    ["an undefined member", { a: 1, b: undefined }, "evlog-1 records hold no undefined values"],
    // biome-ignore lint/suspicious/noSparseArray: the hole is the case
    ["a hole in a list", [1, , 2], "evlog-1 records hold no undefined values"],
    ["a bigint", { n: 1n }, "evlog-1 records hold no bigint values"],
    ["a function", { f: () => 1 }, "evlog-1 records hold no function values"],
    ["a Date", { at: new Date(0) }, "evlog-1 records hold only plain JSON values, not Date"],
    ["a cycle", cycle, "evlog-1 records hold no cycles"],
    [
      "a Map whose keys clash as text",
      new Map<unknown, unknown>([
        [1, "a"],
        ["1", "b"],
      ]),
      'evlog-1 records hold no duplicate key "1"',
    ],
  ])("refuses %s", (_name, value, message) => {
    // The error object is matched by its message, so rewording a refusal in canonicalJson breaks
    // this table.
    expect(() => canonicalJson(value)).toThrow(new EvRecordError(message));
  });

  it("escapes every string as a well-formed JSON encoder does", () => {
    // The "binary" unit can produce lone surrogates and control characters, the inputs for which
    // quote leaves its fast path.
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (s) => {
        expect(canonicalJson(s)).toBe(JSON.stringify(s));
      }),
      { numRuns: 2000 },
    );
  });

  it("reads back as the value it wrote, with keys in sorted order", () => {
    // The generator refers to itself for lists and objects, with a small depth to keep values
    // short. Numbers are limited to safe integers because canonicalJson refuses the rest.
    const json = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: "small" },
        fc.constant(null),
        fc.boolean(),
        fc.maxSafeInteger(),
        fc.string({ unit: "grapheme" }),
        fc.array(tie("value")),
        fc.dictionary(fc.string({ unit: "grapheme-composite" }), tie("value")),
      ),
    })).value;
    fc.assert(
      fc.property(json, (v) => {
        const text = canonicalJson(v);
        // This comparison ignores key order, so it checks the content only; the order is left to
        // the next assertion.
        expect(JSON.parse(text)).toEqual(v);
        // Parsing puts integer-like keys back into numeric order, so {"10":1,"2":2} is held as 2,
        // 10 and has to be sorted again to give the same text.
        expect(canonicalJson(JSON.parse(text))).toBe(text);
      }),
      { numRuns: 500 },
    );
  });
});

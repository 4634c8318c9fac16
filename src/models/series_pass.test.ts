/*
 * Holds the WebAssembly passes to the results of their JavaScript twins, on random logs, on long
 * ones that cross piece edges, and on bucketed values. It also checks that the embedded module
 * matches its assembled text, and that the pass still works where WebAssembly is absent. `passOf`
 * runs either log pass on fresh arrays and copies the results out, since both passes write into
 * the one shared `passCounts`.
 */
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { assembledSeriesPass, EMBEDDED_PATH, embeddedSource } from "../../scripts/build_series_pass";
import { jsBucketsHolding, jsLogPass, passCounts, wasmBucketsHolding, wasmLogPass } from "./series_pass";

/** Everything one pass gives over a log, by the pass given. */
function passOf(
  pass: typeof jsLogPass | typeof wasmLogPass,
  times: readonly number[],
  left: readonly number[],
  right: readonly number[],
  [leftLow, leftHigh]: readonly [number, number],
  [rightLow, rightHigh]: readonly [number, number],
  room: number,
) {
  const n = times.length;
  const long: number[] = [];
  const leftKept = new Float64Array(room);
  const rightKept = new Float64Array(room);
  // As long as the log, since each value of a side may turn out unusable.
  const leftUnusable = new Int32Array(n);
  const rightUnusable = new Int32Array(n);
  const ran = pass(
    Float64Array.from(times),
    long,
    Float64Array.from(left),
    leftLow,
    leftHigh,
    leftKept,
    leftUnusable,
    Float64Array.from(right),
    rightLow,
    rightHigh,
    rightKept,
    rightUnusable,
  );
  // Copied at once, because the next pass overwrites `passCounts`.
  const counts = Array.from(passCounts);
  // The count between the bounds goes on past the room: with 9 such values and room 4, only 4
  // slots were written.
  const kept = (k: Float64Array, between: number) => Array.from(k.subarray(0, Math.min(between, room)));
  // `jsLogPass` returns undefined, so comparing with false counts it as having run.
  return {
    ran: ran !== false,
    counts,
    long,
    leftKept: kept(leftKept, counts[3]!),
    rightKept: kept(rightKept, counts[6]!),
    leftUnusable: Array.from(leftUnusable.subarray(0, counts[4])),
    rightUnusable: Array.from(rightUnusable.subarray(0, counts[7])),
  };
}

/**
 * NaN, zeros and infinities are unusable, while 5e-324 is still above 0; 10, 10.5 and 11 can land
 * exactly on a bound, and the negatives test that magnitudes are compared.
 */
const value = fc.oneof(
  fc.constantFrom(Number.NaN, 0, -0, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 5e-324, 1e308),
  fc.constantFrom(9, 10, 10.5, 11, 12, -10, -11, -12),
  fc.double({ min: -20, max: 20, noNaN: true }),
);
/**
 * With both bounds at the largest finite number, ordinary values count as under and infinity still
 * has to come out unusable.
 */
const bounds = fc.oneof(
  fc.constant([Number.MAX_VALUE, Number.MAX_VALUE] as const),
  fc
    .tuple(fc.constantFrom(10, 10.5, 5e-324), fc.constantFrom(10.5, 11, 1e308))
    .map(([a, b]) => [Math.min(a, b), Math.max(a, b)] as const),
);
/**
 * Steps around the 0.2 s and 1 s limits, with 0.1 repeated to keep ordinary steps common. Zero and
 * negative steps count as back; a NaN makes each later time NaN too, and those steps also count as
 * back.
 */
const step = fc.constantFrom(
  0.1,
  0.1,
  0.1,
  0.2,
  0.2000000000000001,
  0,
  -0.5,
  1,
  1.0000000000000002,
  3,
  Number.NaN,
);

describe("the series pass", () => {
  it("is embedded as its text assembles", async () => {
    expect(readFileSync(EMBEDDED_PATH, "utf8")).toBe(embeddedSource(await assembledSeriesPass()));
  });

  it("gives in WebAssembly what it gives in JavaScript", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(step, value, value), { maxLength: 40 }),
        fc.double({ min: -100, max: 100, noNaN: true }),
        bounds,
        bounds,
        fc.nat(12),
        (samples, start, leftBounds, rightBounds, room) => {
          let t = start;
          const times = samples.map(([d]) => (t += d));
          const left = samples.map((s) => s[1]);
          const right = samples.map((s) => s[2]);
          const js = passOf(jsLogPass, times, left, right, leftBounds, rightBounds, room);
          const wasm = passOf(wasmLogPass, times, left, right, leftBounds, rightBounds, room);
          // A refused run would leave the JavaScript counts standing in `passCounts`, so matching
          // counts alone would prove nothing.
          expect(wasm.ran).toBe(true);
          expect(wasm).toEqual(js);
        },
      ),
      { numRuns: 500 },
    );
  });

  // the module reads a long log in pieces of 8,192 samples: steps, values to leave out and
  // long steps fall at the edges of pieces too
  it.each([8191, 8192, 8193, 8196, 20_000])("gives the same on a long log of %i samples", (n) => {
    // The step into sample 8192 is 0.1 + 5 = 5.1 s and can only be found from the last time of the
    // previous piece. At 999 the time jumps 2.1 s ahead, and at 1000 it goes back 1.9 s.
    const times = Array.from(
      { length: n },
      (_, i) => i / 10 + (i >= 8192 ? 5 : 0) + (i % 1000 === 999 ? 2 : 0) - (i % 1777 === 0 ? 1 : 0),
    );
    // Samples 8191 and 8192 become 0 and infinity, unusable values on both sides of the first
    // piece edge.
    const odd = (i: number) => i % 613 < 5 || i === 8191 || i === 8192;
    const wave = (i: number) => (odd(i) ? [Number.NaN, 0, Infinity, -0, 5][i % 5]! : 11 + Math.sin(i / 30));
    const left = Array.from({ length: n }, (_, i) => wave(i));
    // Negated so that magnitudes matter, and shifted by 300 so that the two sides' unusable
    // indices differ.
    const right = Array.from({ length: n }, (_, i) => -wave(i + 300));
    // Far more than 200 values lie between the bounds, so the room fills up and counting must
    // carry on across pieces.
    const args = [times, left, right, [10.9, 11.1], [10.8, 11.2], 200] as const;
    expect(passOf(wasmLogPass, ...args)).toEqual(passOf(jsLogPass, ...args));
  });
});

describe("the bucket passes", () => {
  it("give in WebAssembly what they give in JavaScript", () => {
    fc.assert(
      fc.property(
        fc.double({ min: -50, max: 50, noNaN: true }),
        fc.constantFrom(1e-9, 0.25, 3, 1e6),
        fc.array(fc.oneof(fc.double({ min: 0, max: 1, noNaN: true }), fc.constantFrom(0, 0.5, 1)), {
          minLength: 1,
          maxLength: 300,
        }),
        fc.integer({ min: 1, max: 40 }),
        fc.nat(),
        (low, width, shares, count, at) => {
          // A share of 1 lands on the top edge, where the index would be `count`, so it has to be
          // held in the last bucket.
          const values = Float64Array.from(shares, (v) => low + v * width);
          const scale = count / width;
          // Reaches `values.length`, the case where no `r`-th value exists.
          const r = at % (values.length + 1);
          const first = Math.max(0, r - 1);
          const jsOut = new Float64Array(values.length);
          const wasmOut = new Float64Array(values.length);
          const js = jsBucketsHolding(values, low, scale, count, first, r, jsOut);
          expect(wasmBucketsHolding(values, low, scale, count, first, r, wasmOut)).toEqual(js);
          expect(Array.from(wasmOut.subarray(0, js[1]))).toEqual(Array.from(jsOut.subarray(0, js[1])));
          // what they hold is every value of their ranks, and nothing before them is above them
          const sorted = Array.from(values).sort((a, b) => a - b);
          const held = Array.from(jsOut.subarray(0, js[1])).sort((a, b) => a - b);
          const [before, g] = js;
          // With bucket counts 2, 0, 3 and ranks 1 to 2, buckets 0 through 2 are taken: `before`
          // is 0 and all five values are held.
          expect(held).toEqual(sorted.slice(before, before + g));
          expect(before).toBeLessThanOrEqual(first);
          // Rank `r` itself must be among the held values, or the last value when `r` is past the
          // end.
          expect(before + g).toBeGreaterThan(Math.min(r, values.length - 1));
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe("without WebAssembly", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The module remembers that it found no kernel, so it is dropped along with the stub.
    vi.resetModules();
  });

  it("the pass runs in JavaScript", async () => {
    vi.stubGlobal("WebAssembly", undefined);
    // A kernel made by earlier tests would be kept in the loaded module; only a fresh import meets
    // the stub.
    vi.resetModules();
    const pass = await import("./series_pass");
    const n = 5000;
    const times = Array.from({ length: n }, (_, i) => i / 10);
    const left = Array.from({ length: n }, (_, i) => (i === 7 ? 0 : 11));
    // Only `ran` is of use here: `passOf` reads the counts of the module imported at the top, not
    // of this one.
    const got = passOf(pass.wasmLogPass, times, left, left, [10, 12], [10, 12], 4);
    expect(got.ran).toBe(false);
    // At 5000 samples `logPass` tries WebAssembly first, so this goes through the refusal into
    // JavaScript.
    pass.logPass(
      Float64Array.from(times),
      [],
      Float64Array.from(left),
      10,
      12,
      new Float64Array(4),
      new Int32Array(n),
      Float64Array.from(left),
      10,
      12,
      new Float64Array(4),
      new Int32Array(n),
    );
    // No step is back or long; on each side 4999 values lie within bounds, despite room for 4, and
    // the zero at index 7 is the one unusable.
    expect(Array.from(pass.passCounts)).toEqual([0, 0, 0, n - 1, 1, 0, n - 1, 1]);
  });
});

import fc from "fast-check";

/**
 * Texts made from `sample` by up to twelve small edits (cut up to four characters,
 * insert up to three), for property tests that a reader never throws on damaged input.
 */
export function mutatedText(sample: string): fc.Arbitrary<string> {
  return fc
    .array(fc.tuple(fc.nat(sample.length), fc.nat(4), fc.string({ unit: "binary-ascii", maxLength: 3 })), {
      maxLength: 12,
    })
    .map((edits) =>
      edits.reduce((text, [pos, cut, insert]) => text.slice(0, pos) + insert + text.slice(pos + cut), sample),
    );
}

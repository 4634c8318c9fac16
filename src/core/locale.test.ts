/*
 * Checks which app language is shown for a stored choice and the phone's list, and how language
 * codes are made canonical.
 */
import { describe, expect, it } from "vitest";
import { canonicalLanguageCode, localeOf, resolveAppLocale } from "./locale";

describe("resolveAppLocale", () => {
  // A stored choice shuts out the phone's list: "pt" on a French phone gives "de", not "fr".
  it.each([
    ["Portuguese only", null, ["pt-BR"], "de"],
    ["Portuguese then French", null, ["pt-PT", "fr-CA"], "fr"],
    ["English", null, ["en-GB", "de-DE"], "en"],
    ["no languages at all", null, [], "de"],
    ["a stored it on an English phone", "it", ["en-US"], "it"],
    ["a stored pt", "pt", ["fr-FR"], "de"],
    ["an upper-case tag with underscore", null, ["ES_mx"], "es"],
  ])("%s resolves to %s", (_, stored, phone, expected) => {
    expect(resolveAppLocale(stored === null ? null : localeOf(stored), phone)).toBe(expected);
  });
});

describe("canonicalLanguageCode", () => {
  // Text that Intl rejects comes back instead of throwing.
  it.each([
    ["iw", "he"],
    ["in", "id"],
    ["FR", "fr"],
    ["de-AT", "de"],
    ["not a tag!", "not a tag!"],
  ])("%s → %s", (code, expected) => {
    expect(canonicalLanguageCode(code)).toBe(expected);
  });
});

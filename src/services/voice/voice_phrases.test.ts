/*
 * Pins the wording of announcement codes and the choice of speech language. The first block goes
 * from a code through the phrase table to the text; the second goes from a chosen or platform
 * locale to a supported language and then to the engine's tag.
 */
import { describe, expect, it } from "vitest";
import { localeOf, SUPPORTED_LANGUAGES } from "../../core/locale";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { ZV_EVT_NAMES } from "../../models/zv_evt";
import { _voiceLanguage, phrasesFor, speechLanguageTag, voicePhrase } from "./voice_phrases";

describe("voicePhrase", () => {
  const en = lookupAppLocalizations("en");
  // 0 and 30 sit just outside the table's range of 1 to 29 and must give null.
  it.each([
    [1, "Zelvaron ready"],
    [4, "Take-off"],
    [14, "Not recording. Baton storage full. Free up Baton space."],
    [15, "Not recording. Baton storage needs a check. Connect it to a computer."],
    [16, "Recording. Waiting for GPS."],
    [22, "Cannot record. Baton on the cable."],
    [29, "Pairing"],
    [0, null],
    [30, null],
  ])("code %i: %j", (code, phrase) => {
    expect(voicePhrase(en, code)).toBe(phrase);
  });

  it("words every code of the recorder's table in every language, the refusals in English", () => {
    for (const language of SUPPORTED_LANGUAGES) {
      const phrase = phrasesFor(language);
      // A truthy check also rejects an empty translation, which a null check would let pass.
      for (const code of ZV_EVT_NAMES.keys()) expect(phrase(code), `${language} ${code}`).toBeTruthy();
      expect(phrase(14)).toBe(voicePhrase(en, 14));
      expect(phrase(15)).toBe(voicePhrase(en, 15));
    }
    expect(phrasesFor("de")(5)).toBe("Gelandet");
  });
});

describe("the speech language", () => {
  // A chosen language outside the five does not fall back to the platform's: "pt" on a "de-DE"
  // platform gives "en", not "de".
  it.each([
    [null, "de-CH", "de", "de-DE"],
    [null, "fr_CA", "fr", "fr-FR"],
    [null, "pt-BR", "en", "en-GB"],
    [null, null, "en", "en-GB"],
    ["it", "de-DE", "it", "it-IT"],
    ["es", null, "es", "es-ES"],
    ["pt", "de-DE", "en", "en-GB"],
  ])("chosen %j on a %j platform: %s in %s", (chosen, platform, language, tag) => {
    const l = _voiceLanguage(chosen === null ? null : localeOf(chosen), platform);
    expect(l).toBe(language);
    expect(speechLanguageTag(l)).toBe(tag);
  });
});

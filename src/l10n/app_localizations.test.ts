/*
 * Holds the text tables to one contract: which locale strings reach which language, how tables
 * arrive on first use, that the five languages answer one key set, and how counts, names and the
 * service host read in the finished texts. The five tables are looked up while the module is
 * evaluated and shared by the suites that compare languages. They must have loaded by then,
 * because looking up a language whose table is not there gives English instead of an error. The
 * first-use suite works on its own re-imported copy of the module.
 */
import { describe, expect, it, vi } from "vitest";
import {
  AppLocalizations,
  AppLocalizationsEn,
  isAppLocalizations,
  lookupAppLocalizations,
  UnsupportedLocaleError,
} from "./app_localizations";
import { AppLocalizationsDe } from "./app_localizations_de";
import { AppLocalizationsFr } from "./app_localizations_fr";
import type { EnglishOnlyTexts, TranslatedTexts } from "./app_texts";
import { englishOnlyTexts } from "./english_only_texts";
import { serviceHost, serviceHostOf } from "./service_host";
import { type LocaleName, resolveAppLocale, supportedLocales } from "./supported_locales";

const tables = Object.fromEntries(supportedLocales.map((l) => [l, lookupAppLocalizations(l)])) as Record<
  LocaleName,
  AppLocalizations
>;
const en = tables.en;
const fr = tables.fr;

/** Every text key a table answers, walking the prototypes the texts live on. */
function keysOf(table: object): string[] {
  const keys: string[] = [];
  // Starts one step above the instance, so the table's own localeName stays out, and stops before
  // Object.prototype. Object.keys sees enumerable properties only; a text defined as an ordinary
  // class getter would go unnoticed here.
  for (let p = Object.getPrototypeOf(table); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    // Nothing removes duplicates: a key defined at two levels of the chain would be listed twice
    // and push the count past 595.
    keys.push(...Object.keys(p));
  }
  return keys.sort();
}

// Every argument 3: the same call must give the same text wherever a key reads the same.
function render(table: AppLocalizations, key: string): string {
  const value = (table as unknown as Record<string, unknown>)[key];
  if (typeof value === "string") return value;
  const fn = value as (...args: unknown[]) => string;
  // fn.length counts the parameters before the first default or rest one. A text with two gets (3,
  // 3), even where it declares a string.
  return fn(...Array.from({ length: fn.length }, () => 3));
}

describe("lookup and loader", () => {
  // Script and country drop out, with a hyphen or an underscore between the parts. The es and it
  // rows give no class, so they are judged by localeName alone.
  it.each([
    ["de", "de", AppLocalizationsDe],
    ["de-CH", "de", AppLocalizationsDe],
    ["de_AT", "de", AppLocalizationsDe],
    ["en-GB", "en", AppLocalizationsEn],
    ["fr-CA", "fr", AppLocalizationsFr],
    ["es-419", "es", undefined],
    ["it-Latn-IT", "it", undefined],
  ])("%s gets the table %s", (locale, name, cls) => {
    const table = lookupAppLocalizations(locale);
    expect(table.localeName).toBe(name);
    if (cls) expect(table).toBeInstanceOf(cls);
  });

  it.each(["pt-BR", "iw", "nl", ""])("%j raises the loader's error naming the locale", (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(UnsupportedLocaleError);
    expect(() => lookupAppLocalizations(locale)).toThrow(`"${locale}"`);
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(false);
  });

  it("reads a three-letter alias as its language", () => {
    expect(lookupAppLocalizations("deu").localeName).toBe("de");
  });

  it("loads a fresh table at once and never asks to reload", () => {
    const delegate = AppLocalizations.delegate;
    const first = delegate.load("fr-FR");
    expect(first.localeName).toBe("fr");
    // Each lookup constructs a new table, so two tables of one language have the same texts but
    // are not the same object.
    expect(delegate.load("fr-FR")).not.toBe(first);
    expect(delegate.isSupported("it-CH")).toBe(true);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  // A supported choice beats the device list. Without a choice, pt-BR is passed over for fr-FR,
  // and a list with nothing supported gives de. In the last row the unsupported choice pt also
  // gives de, although the device asks for en: a choice that is set keeps the device list out of
  // it.
  it.each([
    [["pt-BR"], null, "de"],
    [["pt-BR", "fr-FR"], null, "fr"],
    [["de-CH"], null, "de"],
    [[], null, "de"],
    [["en-US"], "it", "it"],
    [["en-US"], "pt", "de"],
  ] as const)("device %j with choice %j shows %s", (device, chosen, shown) => {
    expect(resolveAppLocale(device, chosen)).toBe(shown);
  });

  it("accepts exactly the five tables as text tables", () => {
    for (const table of Object.values(tables)) expect(isAppLocalizations(table)).toBe(true);
    // Carries English texts and a locale name, yet it is a plain object. isAppLocalizations tests
    // with instanceof against the loaded table classes, so the right shape is not enough.
    const lookalike = { ...englishOnlyTexts("en"), localeName: "en" };
    expect(isAppLocalizations(lookalike)).toBe(false);
    expect(isAppLocalizations(null)).toBe(false);
  });
});

describe("loading on first use", () => {
  it("starts with English only, looks up English for a table not there yet and loads each table once", async () => {
    // a fresh copy of the module, as at the app's start
    vi.resetModules();
    // The re-evaluated module has its own maps, listeners and classes. Errors and tables from it
    // have to be checked with the `fresh` exports; the classes imported at the top would not
    // match.
    const fresh = await import("./app_localizations");
    vi.spyOn(console, "log").mockImplementation(() => {});
    expect(fresh.isAppLocalizationsLoaded("en")).toBe(true);
    expect(fresh.isAppLocalizationsLoaded("de-CH")).toBe(false);
    // A supported language that is not loaded falls back to English, while an unsupported one
    // throws, as the last line checks for pt.
    expect(fresh.lookupAppLocalizations("de-CH").localeName).toBe("en");
    const heard = vi.fn();
    fresh.onAppLocalizationsLoaded(heard);
    const before = fresh.appLocalizationsVersion();
    // Both calls want German. The first registers its pending load before the second looks, so
    // they share one promise; pt-BR is dropped as unsupported and en is there already. One table
    // arrives, so the listener runs once and the version goes from 0 to 1.
    await Promise.all([
      fresh.loadAppLocalizations(["de-CH", "pt-BR", "en"]),
      fresh.loadAppLocalizations(["de"]),
    ]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(fresh.appLocalizationsVersion()).toBe(before + 1);
    expect(fresh.lookupAppLocalizations("de-CH").navFlights).toBe("Flüge");
    expect(fresh.isAppLocalizations(fresh.lookupAppLocalizations("de"))).toBe(true);
    expect(fresh.isAppLocalizationsLoaded("it")).toBe(false);
    expect(() => fresh.lookupAppLocalizations("pt")).toThrow(fresh.UnsupportedLocaleError);
  });
});

describe("key sets", () => {
  // The English-only set is a plain object, so its own keys are the whole set; what the table
  // answers beyond them counts as translated.
  const englishOnlyKeys = Object.keys(englishOnlyTexts("en")).sort();
  const allKeys = keysOf(en);
  const translatedKeys = allKeys.filter((k) => !englishOnlyKeys.includes(k));

  // Adding or removing a key means changing these numbers. 595 keys less 117 translated leaves 478
  // English-only ones, and 63 functions less the 3 named here leaves 60.
  it("every table holds the same 595 keys, 117 of them translated, 63 with arguments", () => {
    expect(allKeys).toHaveLength(595);
    expect(translatedKeys).toHaveLength(117);
    for (const table of Object.values(tables)) expect(keysOf(table)).toEqual(allKeys);
    const withArgs = allKeys.filter(
      (k) => typeof (en as unknown as Record<string, unknown>)[k] === "function",
    );
    expect(withArgs).toHaveLength(63);
    expect(withArgs.filter((k) => translatedKeys.includes(k)).sort()).toEqual([
      "wizardAccountGreeting",
      "wizardConnectFlightsFound",
      "wizardSignedInAs",
    ]);
  });

  it("a table holds nothing of its own but its locale name", () => {
    // The texts sit on prototypes, so spreading a table or copying it with rest syntax yields
    // localeName and no texts.
    expect(Object.keys(fr)).toEqual(["localeName"]);
    // Destructuring does reach the prototypes, and the function works once taken off its table.
    // The result is English because this key has no French wording.
    const { questionCardTitle } = fr;
    expect(questionCardTitle(3)).toBe("Questions on 3 flights");
  });

  it("English-only keys read the same in every language", () => {
    for (const key of englishOnlyKeys) {
      const english = render(en, key);
      // Comparing pairs puts the key into the failure message; the text alone would not tell which
      // one differs.
      for (const table of Object.values(tables)) expect([key, render(table, key)]).toEqual([key, english]);
    }
  });

  // the only translations that read like the English text, as the texts were given
  const sameAsEnglish = new Set(["it:wizardAccount"]);

  it("translated keys have their own text in de, es, fr and it", () => {
    const clashes: string[] = [];
    for (const lang of ["de", "es", "fr", "it"] as const) {
      for (const key of translatedKeys) {
        const text = render(tables[lang], key);
        expect(text.trim(), `${lang}:${key}`).not.toBe("");
        // Both sides are rendered with the same arguments: for wizardConnectFlightsFound that is
        // "3 flights found" against "3 vol(s) prêt(s) à importer" in French.
        if (text === render(en, key) && !sameAsEnglish.has(`${lang}:${key}`)) clashes.push(`${lang}:${key}`);
      }
    }
    expect(clashes).toEqual([]);
  });

  it("keeps the texts given in every language", () => {
    expect(supportedLocales.map((l) => tables[l].voiceWelcome)).toEqual([
      "Zelvaron bereit",
      "Zelvaron ready",
      "Zelvaron listo",
      "Zelvaron prêt",
      "Zelvaron pronto",
    ]);
    expect(supportedLocales.map((l) => tables[l].wizardAccountGreeting("Eva"))).toEqual([
      "Willkommen, Eva!",
      "Welcome, Eva",
      "¡Bienvenido, Eva!",
      "Bienvenue, Eva !",
      "Benvenuto, Eva!",
    ]);
    expect(tables.es.voiceRecWaitGps).toBe("Grabando. Esperando GPS.");
    expect(tables.it.wizardSignedInAs("Eva")).toBe("Connesso come Eva");
    expect(en.wizardWelcomeBody).toBe("Your wing, recorded.");
    for (const l of ["de", "es", "fr", "it"] as const) {
      // These languages keep the English line, then a blank line, then their own sentence. A dot
      // does not match a line break, so the translation must be a single line ending in a full
      // stop.
      expect(tables[l].wizardWelcomeBody).toMatch(/^Your wing, recorded\.\n\n\S.+\.$/);
      expect(tables[l].signOutConfirmTitle).toBe(tables[l].signOut);
    }
    expect(en.signOutConfirmTitle).toBe("Sign out?");
  });
});

describe("plural forms", () => {
  // count → expected text at 0, 1, 2 and 5, the same in en and fr
  const rows: [string, (t: AppLocalizations, n: number) => string, string[]][] = [
    [
      "sendingFilesToast",
      (t, n) => t.sendingFilesToast(n),
      ["No flight files", "Sending 1 flight online", "Sending 2 flights online", "Sending 5 flights online"],
    ],
    [
      "storageRoomHours",
      (t, n) => t.storageRoomHours(n),
      [
        "No room for a flight",
        "Room for about 1 flight hour",
        "Room for about 2 flight hours",
        "Room for about 5 flight hours",
      ],
    ],
    [
      "freeUpButton",
      (t, n) => t.freeUpButton("1.2 GB", n),
      [
        "Free up 1.2 GB · 0 flights",
        "Free up 1.2 GB · 1 flight",
        "Free up 1.2 GB · 2 flights",
        "Free up 1.2 GB · 5 flights",
      ],
    ],
    ["flyValueStored", (t, n) => t.flyValueStored(n), ["0 flights", "1 flight", "2 flights", "5 flights"]],
    [
      "flyValueHoursLeft",
      (t, n) => t.flyValueHoursLeft(n),
      [
        "under 1 h of recording left",
        "about 1 h of recording left",
        "about 2 h of recording left",
        "about 5 h of recording left",
      ],
    ],
    [
      "syncHeaderBluetooth",
      (t, n) => t.syncHeaderBluetooth(n),
      [
        "Baton by Bluetooth · 0 new flights",
        "Baton by Bluetooth · 1 new flight",
        "Baton by Bluetooth · 2 new flights",
        "Baton by Bluetooth · 5 new flights",
      ],
    ],
    [
      "syncHeaderSending",
      (t, n) => t.syncHeaderSending(n),
      [
        "Sending 0 flights online",
        "Sending 1 flight online",
        "Sending 2 flights online",
        "Sending 5 flights online",
      ],
    ],
    [
      "syncHeaderWifi",
      (t, n) => t.syncHeaderWifi(n),
      [
        "0 flights wait for Wi-Fi",
        "1 flight waits for Wi-Fi",
        "2 flights wait for Wi-Fi",
        "5 flights wait for Wi-Fi",
      ],
    ],
    [
      "syncHeaderStopped",
      (t, n) => t.syncHeaderStopped(n),
      ["0 flights stopped", "1 flight stopped", "2 flights stopped", "5 flights stopped"],
    ],
    [
      "recGaps",
      (t, n) => t.recGaps(n, 4),
      ["0 gaps, longest 4 s", "1 gap, longest 4 s", "2 gaps, longest 4 s", "5 gaps, longest 4 s"],
    ],
    [
      "questionCardTitle",
      (t, n) => t.questionCardTitle(n),
      ["Questions on 0 flights", "Questions on 1 flight", "Questions on 2 flights", "Questions on 5 flights"],
    ],
  ];

  // French grammar puts 0 with the singular, so a plural chosen by the table's language would read
  // "0 flight" in fr. These texts are English in both tables and must follow the English rule.
  it.each(rows)("%s at 0, 1, 2 and 5 in en and fr", (_key, text, expected) => {
    for (const table of [en, fr]) expect([0, 1, 2, 5].map((n) => text(table, n))).toEqual(expected);
  });

  it("an exact 0 without a zero form takes the other form in every language", () => {
    for (const table of Object.values(tables)) {
      // No zero form here, so 0 falls to the other form; the toast on the next line has one and
      // replaces the whole sentence.
      expect(table.questionCardTitle(0)).toBe("Questions on 0 flights");
      expect(table.sendingFilesToast(0)).toBe("No flight files");
    }
  });

  it("wizardConnectFlightsFound counts in English only; the others take one pattern", () => {
    expect([0, 1, 2, 5].map((n) => en.wizardConnectFlightsFound(n))).toEqual([
      "0 flights found",
      "1 flight found",
      "2 flights found",
      "5 flights found",
    ]);
    expect([0, 1, 2, 5].map((n) => fr.wizardConnectFlightsFound(n))).toEqual([
      "0 vol(s) prêt(s) à importer",
      "1 vol(s) prêt(s) à importer",
      "2 vol(s) prêt(s) à importer",
      "5 vol(s) prêt(s) à importer",
    ]);
    expect(tables.de.wizardConnectFlightsFound(3)).toBe("3 Flug/Flüge bereit zum Import");
  });
});

describe("placeholders", () => {
  // Numbers go in without digit grouping, 1234 and not 1,234, and without padding: 1 and 5 give "1
  // h 5 min". The rows hold functions, so the title uses %#, the row index.
  it.each([
    [(t: AppLocalizations) => t.claimConfirmTitle("ZV-0042"), "Is ZV-0042 yours?"],
    [(t: AppLocalizations) => t.storageFullPercent(87), "87% full"],
    [
      (t: AppLocalizations) => t.wingCoverage("Left inside", 93),
      "Left inside: data for 93 % of the recording.",
    ],
    [(t: AppLocalizations) => t.syncHeaderCable(3, 1234), "Baton on the cable · copying 3 of 1234"],
    [(t: AppLocalizations) => t.syncHeaderOffline(1234), "Offline · 1234 waiting"],
    [(t: AppLocalizations) => t.sendingFilesToast(1234), "Sending 1234 flights online"],
    [(t: AppLocalizations) => t.tripCopying("42%", "3 min left"), "Copying to phone · 42% · 3 min left"],
    [(t: AppLocalizations) => t.tripHoursMinutes(1, 5), "1 h 5 min"],
    [(t: AppLocalizations) => t.tripLeftSeconds(9), "9 s left"],
    [(t: AppLocalizations) => t.afterWhich("18.07.2026", "11:32"), "18.07.2026 · started 11:32"],
    [(t: AppLocalizations) => t.afterCount(2, 3), "2 of 3"],
    [
      (t: AppLocalizations) => t.syncHintCable("40 min", "2 min"),
      "About 40 min by Bluetooth. Plug in the cable: about 2 min.",
    ],
    [(t: AppLocalizations) => t.flyBatteryLevel(2), "battery 2 of 3"],
    [(t: AppLocalizations) => t.meUpdateTetherFirmware("1.4.2"), "Baton firmware 1.4.2"],
  ])("inserts the arguments as they come in every language (%#)", (text, expected) => {
    for (const table of Object.values(tables)) expect(text(table)).toBe(expected);
  });

  it("translated texts insert the name unchanged", () => {
    // Text that looks like a replacement pattern or a placeholder must come out literally. Passing
    // the name as a replacement string to String.replace could expand such patterns.
    expect(tables.fr.wizardSignedInAs("Zoë $1 {name}")).toBe("Connecté en tant que Zoë $1 {name}");
  });
});

describe("texts naming the service host", () => {
  it.each([
    ["https://zelvaron.example", "zelvaron.example"],
    ["http://127.0.0.1:8787", "127.0.0.1:8787"],
    ["https://api.zelvaron.example:8443/base", "api.zelvaron.example:8443"],
    ["zelvaron.example/path", "zelvaron.example"],
  ])("%s names the host %s", (url, host) => {
    expect(serviceHostOf(url)).toBe(host);
  });

  it("every host text of every language embeds the build's host", () => {
    const h = serviceHost;
    // Needed for the checks below: toContain and endsWith accept an empty string in any text, so
    // they would pass without a host.
    expect(h).not.toBe("");
    expect(en.socialErrorNetwork).toBe("Could not reach " + h + ". Check your connection.");
    expect(en.wizardAccountRegisterLink).toBe("New pilot? Register at " + h);
    expect(en.pilotPrivacy).toBe("Privacy on " + h);
    expect(en.meUpdateTetherHow).toBe(
      "On a computer, open " + h + "/tool, connect the Baton with its USB cable and follow the steps.",
    );
    expect(en.meUpdateTetherUseComputer).toBe("Use a computer: " + h + "/tool");
    expect(en.railCheckedDetail).toBe("On " + h + ". Copy checked.");
    expect(en.reportDoor).toBe("Full report on " + h);
    expect(en.shareFailed).toBe("Could not reach " + h + " to share this flight.");
    for (const table of Object.values(tables)) {
      expect(table.socialErrorNetwork).toContain(h);
      expect(table.wizardAccountRegisterLink.endsWith(h)).toBe(true);
    }
  });
});

// These fail the type check (npm test's first step) if a table lacking a key ever compiles.
describe("a table lacking a key", () => {
  it("does not compile, for a translated or an English-only key", () => {
    const { navFlights: _translated, ...someTranslated } = lookupAppLocalizations("de");
    // @ts-expect-error a language table without every translated key is a compile error
    const translated: TranslatedTexts = { ...someTranslated };
    const { dash: _englishOnly, ...someEnglish } = englishOnlyTexts("en");
    // @ts-expect-error the English-only set without every key is a compile error
    const english: EnglishOnlyTexts = someEnglish;
    expect("navFlights" in translated).toBe(false);
    expect("dash" in english).toBe(false);
  });
});

/*
 * Pins the words of the Fly screen to literal English strings, so swapping two text keys or
 * changing a covered wording fails here. States are built with `flyState` and rows with a small
 * local helper, then passed straight to the pure functions without rendering anything. French and
 * German are looked up where the language could alter the result. The last groups check how a
 * short recorder name is cut from serial and advertised name, and which announcements get words at
 * all.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n";
import {
  FLY_ACTIONS,
  FLY_ROW_VALUES,
  FlyFill,
  FlyKind,
  type FlyRow,
  FlyRowKind,
  type FlySide,
  flyState,
} from "../../models/fly_state";
import { ZvEvt, ZvEvtClass } from "../../models/zv_evt";
import {
  _actionLabel,
  _rowLabel,
  _tileLabel,
  flyChargeCause,
  flyDeviceTitle,
  flyHoursText,
  flyQuietVerdict,
  flyRowValue,
  flyVerdictWords,
  tetherShortSerial,
  tetherWordsFor,
} from "./fly_texts";

const en = lookupAppLocalizations("en");

describe("verdict words", () => {
  // Title and detail come from separate fields: with a charge for the right side but no `side`
  // set, the title stays "Sensors silent" while the detail names the right sensors. Without a
  // charge the detail is empty.
  it.each([
    [FlyKind.ready, { recording: false }, "Ready to record", ""],
    [FlyKind.ready, { recording: true }, "Recording", ""],
    [FlyKind.gated, {}, "Recording not confirmed", ""],
    [FlyKind.notRecordingFull, {}, "Not recording", "Baton storage full"],
    [FlyKind.notRecordingFault, {}, "Not recording", "Baton storage needs a check"],
    [FlyKind.noGpsDate, {}, "Recording, no date", ""],
    [FlyKind.pointQuiet, { side: "left", single: true }, "Left sensor silent", ""],
    [
      FlyKind.pointQuiet,
      { charge: { side: "right", single: false } },
      "Sensors silent",
      "Charge the right sensors",
    ],
    [FlyKind.storageNearlyFull, {}, "Storage nearly full", ""],
    [FlyKind.batteriesLow, {}, "Sensor batteries low", ""],
    [FlyKind.looking, { lookingLong: true }, "Looking for Baton", ""],
    [FlyKind.notFound, {}, "Baton not found", ""],
    [FlyKind.pairing, {}, "Pair your Baton", ""],
  ] as const)("%s %j reads %j / %j", (kind, extra, title, detail) => {
    const state = flyState({ kind, fill: FlyFill.none, ...extra });
    expect(flyVerdictWords(en, state)).toEqual({ title, detail });
  });

  // A null side ignores `single`, so its two rows expect the same plural wording.
  it.each([
    ["left", true, "Left sensor silent", "Charge the left sensor"],
    ["left", false, "Left sensors silent", "Charge the left sensors"],
    ["right", true, "Right sensor silent", "Charge the right sensor"],
    ["right", false, "Right sensors silent", "Charge the right sensors"],
    [null, true, "Sensors silent", "Charge the sensors"],
    [null, false, "Sensors silent", "Charge the sensors"],
  ] as const)("side %s, single %s: %j, %j", (side, single, quiet, cause) => {
    expect(flyQuietVerdict(en, { side: side as FlySide | null, single })).toBe(quiet);
    expect(flyChargeCause(en, { side: side as FlySide | null, single })).toBe(cause);
  });
});

describe("actions and rows", () => {
  it("labels every action", () => {
    // The expected labels follow the order of `FLY_ACTIONS`; adding or moving an action there
    // means editing this list too.
    expect(FLY_ACTIONS.map((a) => _actionLabel(en, a))).toEqual([
      "Free up Baton space",
      "How to check",
      "Report a problem",
      "How to restart",
      "Look again",
      "Pair another Baton",
      "Pair",
    ]);
  });

  const row = (value: FlyRow["value"], flights: number | null = null): FlyRow => ({
    kind: FlyRowKind.storage,
    value,
    ind: "ready",
    flights,
    hoursLeft: null,
  });

  it("words every row value", () => {
    // The 3 flights are passed with every value, but just the stored one puts the number into its
    // text.
    expect(FLY_ROW_VALUES.map((v) => flyRowValue(en, row(v, 3)))).toEqual([
      "Both sending",
      "One sending",
      "Silent",
      "Fix, dated",
      "Fix",
      "Fix, no date",
      "Searching",
      "3 flights",
      "Writing",
      "Full",
      "Needs a check",
      "Filling",
      "Space free",
      "No reading",
    ]);
  });

  // Zero is the telling case: French plural rules usually treat 0 as singular, yet "0 flights" is
  // expected under both languages.
  it.each([
    [1, "1 flight"],
    [2, "2 flights"],
    [0, "0 flights"],
  ])("stored with %i listed reads %j, in French too", (count, text) => {
    expect(flyRowValue(en, row("storageStored", count))).toBe(text);
    expect(flyRowValue(lookupAppLocalizations("fr"), row("storageStored", count))).toBe(text);
  });

  it.each([
    [0, "under 1 h of recording left"],
    [1, "about 1 h of recording left"],
    [2, "about 2 h of recording left"],
  ])("%i hours left reads %j", (hours, text) => {
    expect(flyHoursText(en, hours)).toBe(text);
    expect(flyHoursText(lookupAppLocalizations("fr"), hours)).toBe(text);
  });

  it("labels rows for the sheet and for the tiles", () => {
    // Tile and sheet labels differ for the two sensor sides and are equal for GPS and storage.
    const kinds = Object.values(FlyRowKind).map((kind) => ({ kind }));
    expect(kinds.map((k) => _rowLabel(en, k))).toEqual(["Left sensors", "Right sensors", "GPS", "Storage"]);
    expect(kinds.map((k) => _tileLabel(en, k))).toEqual(["Left", "Right", "GPS", "Storage"]);
  });
});

describe("the short recorder name", () => {
  // The serial is trimmed, upper-cased and tried first. A bare "ZV2-" has nothing after its
  // prefix, so the name takes over. The name keeps its case, which is why "zv-baton-7f3a" gives
  // null. A bare name prefix yields an empty string rather than null, hence the title "Baton "
  // with its trailing space.
  it.each([
    ["zv2-abc", null, "ABC", "Baton ABC"],
    ["  ZV2-AB12CD ", "ZV-Baton-7F3A", "AB12CD", "Baton AB12CD"],
    ["ZV2-", "ZV-Baton-7F3A", "7F3A", "Baton 7F3A"],
    ["ZV2-", null, null, "Baton"],
    [null, "ZV-Baton-7F3A", "7F3A", "Baton 7F3A"],
    [null, "ZV-Tether-0042", "0042", "Baton 0042"],
    [null, "zv-baton-7f3a", null, "Baton"],
    [null, "ZV-Baton-", "", "Baton "],
    [null, " ZV-Tether- ", "", "Baton "],
    ["XY-123", "Other", null, "Baton"],
  ])("serial %j, name %j: %j, titled %j", (serial, deviceName, short, title) => {
    expect(tetherShortSerial({ serial, deviceName })).toBe(short);
    expect(flyDeviceTitle(en, { serial, deviceName })).toBe(title);
  });

  it("falls back to the language's device title", () => {
    // Compared with the looked-up text instead of a literal, so rewording the German title does
    // not break this case.
    const de = lookupAppLocalizations("de");
    expect(flyDeviceTitle(de, { serial: null, deviceName: null })).toBe(de.deviceTitle);
  });
});

describe("said-line words", () => {
  // Code and name are what the cases vary; the other constructor arguments stay fixed.
  const evt = (code: number, name: string) => new ZvEvt(7, code, ZvEvtClass.info, name);

  it("words known announcements only, and never the refusal or the storage fault", () => {
    // Code 6 is worded under the name GPS_FIX but not under NO_GPS, so the name has to match as
    // well as the code. Codes 14 and 15 are held back by the set of unsaid codes.
    expect(tetherWordsFor(en, evt(6, "GPS_FIX"))).toBe(en.voiceGpsFix);
    expect(tetherWordsFor(en, evt(14, "REC_REFUSED"))).toBeNull();
    expect(tetherWordsFor(en, evt(15, "STORAGE_FAULT"))).toBeNull();
    expect(tetherWordsFor(en, evt(6, "NO_GPS"))).toBeNull();
    expect(tetherWordsFor(en, evt(30, "NEW_THING"))).toBeNull();
  });
});

/*
 * Pins down how INI text becomes a TetherConfig and how it is written back. Expected results are
 * literal values or text, not built from the parser's field tables, so a changed key, default or
 * order shows up as a failure. Many tests parse a small text and look at the fields, at the lines
 * kept in `unknown`, or at the output of toIni. The last group bounds the growth on long digit
 * runs and checks with random input that written text is stable when read again.
 */
import fc from "fast-check";
import { mutatedText } from "../../testing/mutated_text";
import { growthOnDigits, LINEAR_GROWTH_BOUND } from "../../testing/input_growth";
import { describe, expect, it } from "vitest";
import { readInt64, TetherConfig, TetherProfile, varioThresholdAsMs } from "./tether_config";

/**
 * Only profile 1 is enabled; the leading empty string becomes the blank line toIni puts before a
 * section header.
 */
function profileLines(n: number): string[] {
  return [
    "",
    `[profile${n}]`,
    `enabled_bool=${n === 1 ? 1 : 0}`,
    `identity_profilename_string=Profile ${n}`,
    "identity_pilotname_string=",
    "identity_birthdate_string=",
    "identity_wingname_string=",
    "identity_wingclass_string=",
    "identity_compid_string=",
    "vario_preset_string=Standard",
    "vario_liftstart_int=10",
    "vario_sinkstart_int=-350",
    "vario_liftysound_bool=0",
    "vario_integrationtime_int=50",
    "vario_groundsilent_bool=1",
    "vario_sweeptone_bool=1",
    "flight_type_int=0",
    "notification_bitmask_int=65535",
    "collapse_alert_enable_bool=1",
  ];
}

const DEFAULT_INI =
  [
    "# Zelvaron Tether configuration",
    "# Written by Zelvaron Tether Tool",
    "",
    "[global]",
    "system_firmwareversion_string=",
    "system_serialnumber_string=",
    "system_volumespk_string=MED",
    "system_timezoneauto_bool=1",
    "system_timeoffsetminutes_int=60",
    "system_autopowerofftime_int=30",
    "active_profile_int=1",
    ...profileLines(1),
    ...profileLines(2),
    ...profileLines(3),
  ].join("\r\n") + "\r\n";

/** The lines of the file written back after reading `text`. */
function written(text: string): string[] {
  return TetherConfig.parse(text).toIni().split("\r\n");
}

describe("defaults", () => {
  it("reads an empty text as the defaults and writes them byte for byte", () => {
    expect(TetherConfig.parse("").toIni()).toBe(DEFAULT_INI);
    expect(TetherConfig.defaults().toIni()).toBe(DEFAULT_INI);
  });

  it("reads the default file back to the same bytes", () => {
    expect(TetherConfig.parse(DEFAULT_INI).toIni()).toBe(DEFAULT_INI);
  });

  it("enables only the first default profile", () => {
    expect(
      [0, 1, 2].map((i) => [TetherProfile.defaults(i).enabled, TetherProfile.defaults(i).profileName]),
    ).toEqual([
      [true, "Profile 1"],
      [false, "Profile 2"],
      [false, "Profile 3"],
    ]);
  });
});

describe("the quirk fixture", () => {
  // Keys are matched by exact case while section names are lower-cased, so
  // "System_FirmwareVersion_String" is kept as unknown but "[PROFILE2]" is found. -0x3C reads as
  // -(3 * 16 + 12) = -60. The 4 is outside 1..3 and -2.5 is no integer, so those fields keep their
  // defaults 1 and -350.
  const quirks = [
    "\uFEFF; written by hand",
    "[ Global ]",
    "system_volumespk_string = high ",
    "System_FirmwareVersion_String=9.9",
    "system_firmwareversion_string=2.1.0 ; beta",
    "system_timeoffsetminutes_int=-0x3C",
    "active_profile_int=4",
    "[PROFILE2]",
    "enabled_bool=ON",
    "notification_bitmask_int=0X00ff",
    "vario_liftstart_int=+120",
    "vario_sinkstart_int=-2.5",
    "identity_pilotname_string=  Ann = Lee  ",
    "   # indented comment",
    "[profile3]\r\rvario_integrationtime_int=70",
    "enabled_bool=Y",
  ].join("\r\n");
  // mix the line ends: some CRLF, some LF
  const text = quirks
    .replace("\r\n[PROFILE2]", "\n[PROFILE2]")
    .replace("\r\nenabled_bool=Y", "\nenabled_bool=Y");
  // Parsed once while the tests are being collected and shared by both, so neither may change it.
  const config = TetherConfig.parse(text);

  it("reads what the file says", () => {
    expect(config.global).toMatchObject({
      speakerVolume: "HIGH",
      firmwareVersion: "2.1.0 ; beta",
      timeOffsetMinutes: -60n,
      activeProfile: 1n,
    });
    expect(config.profiles[1]).toMatchObject({
      notificationBitmask: 255n,
      liftStart: 120n,
      sinkStart: -350n,
      pilotName: "Ann = Lee",
    });
    // a lone CR does not end a line, so "[profile3]\r\r…" is one line with an "=" in section profile2
    expect(config.profiles[2]!.integrationTime).toBe(50n);
    // "ON" read true, then "Y" read false: a value that is not true never keeps the old one
    expect(config.profiles[1]!.enabled).toBe(false);
  });

  it("keeps the lines it does not know and writes them after the known keys", () => {
    // A known section gets an entry here only when a key in it is not recognised. The one for
    // profile2 comes from the line with the lone CRs, whose key is everything before its "=".
    expect([...config.unknown.keys()]).toEqual(["global", "profile2"]);
    expect(config.unknown.get("global")).toEqual(new Map([["System_FirmwareVersion_String", "9.9"]]));
    const lines = config.toIni().split("\r\n");
    expect(
      lines.slice(lines.indexOf("active_profile_int=1"), lines.indexOf("active_profile_int=1") + 2),
    ).toEqual(["active_profile_int=1", "System_FirmwareVersion_String=9.9"]);
    // The rejected 4 counts as applied. If it went to `unknown` instead, a second
    // active_profile_int line would be written after the known keys.
    expect(lines.filter((l) => l.startsWith("active_profile_int"))).toEqual(["active_profile_int=1"]);
  });
});

describe("value forms", () => {
  it.each([
    ["1", true],
    ["true", true],
    ["YES", true],
    ["On", true],
    ["Y", false],
    ["0", false],
    ["", false],
    ["2", false],
  ])("boolean %j reads %s, also over a true value", (value, expected) => {
    const config = TetherConfig.parse(`[profile1]\nenabled_bool=${value}`);
    expect(config.profiles[0]!.enabled).toBe(expected);
  });

  // 9223372036854775808 has 19 digits and 0x8000000000000000 has 16, so both pass the length check
  // and fail the range check. The sign is applied before the range check, which lets
  // -9223372036854775808 through. Leading zeros are dropped before counting, so the long 42 counts
  // as two digits. The non-ASCII digit fails because \d matches only 0-9.
  it.each<[string, bigint | null]>([
    ["120", 120n],
    ["+120", 120n],
    ["-350", -350n],
    ["007", 7n],
    ["0x1A", 26n],
    ["-0x10", -16n],
    ["0XfF", 255n],
    ["9223372036854775807", 9223372036854775807n],
    ["-9223372036854775808", -9223372036854775808n],
    ["0x7FFFFFFFFFFFFFFF", 9223372036854775807n],
    ["00000000000000000000000000042", 42n],
    ["9223372036854775808", null],
    ["-9223372036854775809", null],
    ["0x8000000000000000", null],
    ["", null],
    ["-2.5", null],
    ["1e3", null],
    ["12abc", null],
    ["0x", null],
    ["x1A", null],
    ["+-1", null],
    ["1 000", null],
    ["٣", null],
  ])("integer %j reads %s", (value, expected) => {
    expect(readInt64(value)).toBe(expected);
    // The first line sets 5, which is not the default 0, so a rejected second value must leave 5
    // rather than fall back to the default.
    const config = TetherConfig.parse(`[profile2]\nflight_type_int=5\nflight_type_int=${value}`);
    expect(config.profiles[1]!.flightType).toBe(expected ?? 5n);
    expect(config.unknown.size).toBe(0);
  });

  it.each([
    ["4", 2n],
    ["0", 2n],
    ["two", 2n],
    ["3", 3n],
  ])("active profile %j leaves %s", (value, expected) => {
    const config = TetherConfig.parse(`[global]\nactive_profile_int=2\nactive_profile_int=${value}`);
    expect(config.global.activeProfile).toBe(expected);
    expect(config.toIni().match(/active_profile_int=.*/g)).toEqual([`active_profile_int=${expected}`]);
  });

  it("writes negative and large integers in decimal", () => {
    const config = TetherConfig.parse(
      "[profile1]\nnotification_bitmask_int=0x7FFFFFFFFFFFFFFF\nvario_sinkstart_int=-0x1",
    );
    // The line ends around the text make it match a whole line; without them "=-1" would also
    // match "=-16".
    expect(config.toIni()).toContain("\r\nvario_sinkstart_int=-1\r\n");
    expect(config.toIni()).toContain("\r\nnotification_bitmask_int=9223372036854775807\r\n");
  });
});

describe("lines and sections", () => {
  it.each([
    ["[ Profile2 ]", 1],
    ["[PROFILE3]", 2],
    ["[profile3] ; note", 2],
    ["[profile3]# note", 2],
  ])("header %j selects its profile", (header, index) => {
    const config = TetherConfig.parse(`${header}\nidentity_wingname_string=Ozone`);
    expect(config.profiles.map((p) => p.wingName)).toEqual(
      [0, 1, 2].map((i) => (i === index ? "Ozone" : "")),
    );
  });

  it("does not take a header followed by something other than a comment", () => {
    const config = TetherConfig.parse("[profile2]\n[profile3] extra\nidentity_wingname_string=Ozone");
    expect(config.profiles[1]!.wingName).toBe("Ozone");
  });

  it.each([
    ["a second '=' stays in the value", "identity_compid_string=a=b", "identity_compid_string=a=b"],
    ["spaces at a value's ends go", "identity_compid_string=  CH 12  ", "identity_compid_string=CH 12"],
    ["an empty value is taken", "identity_profilename_string=", "identity_profilename_string="],
    ["a ';' inside a line is value", "identity_compid_string=x;y", "identity_compid_string=x;y"],
  ])("%s", (_, line, expected) => {
    expect(written(`[profile1]\r\n${line}`)).toContain(expected);
  });

  // "=value" has its "=" at index 0, so the key would be empty. The comment lines are dropped
  // before the search for "=".
  it.each([["=value"], ["no equals sign"], ["; comment=1"], ["# comment=1"]])("skips %j", (line) => {
    const config = TetherConfig.parse(`[global]\n${line}`);
    expect(config.unknown.size).toBe(0);
    expect(config.toIni()).toBe(DEFAULT_INI);
  });

  it("lets the later of two lines win and keeps an unknown key at its first place", () => {
    const config = TetherConfig.parse(
      "[global]\nx=1\ny=2\nx=3\nsystem_serialnumber_string=A\n[global]\nsystem_serialnumber_string=B",
    );
    expect(config.global.serialNumber).toBe("B");
    // Setting an existing Map key keeps its insertion position, so x takes the value 3 and still
    // comes before y.
    expect([...config.unknown.get("global")!]).toEqual([
      ["x", "3"],
      ["y", "2"],
    ]);
  });

  it("keeps other sections after profile 3 in the order first seen, and lines before any header first", () => {
    const text = [
      "version=3",
      "[profile4]",
      "enabled_bool=1",
      "[wifi]",
      "ssid=Hangar",
      "[Profile4]",
      "identity_profilename_string=Tandem",
      "[empty]",
      "[profile1]",
      "identity_wingname_string=Zeno",
    ].join("\r\n");
    const out = TetherConfig.parse(text).toIni();
    const lines = out.split("\r\n");
    expect(lines.slice(0, 6)).toEqual([
      "# Zelvaron Tether configuration",
      "# Written by Zelvaron Tether Tool",
      "",
      "version=3",
      "",
      "[global]",
    ]);
    // collapse_alert_enable_bool is written in each profile, so the search starts at "[profile3]"
    // to find the last one. The repeated [Profile4] adds to the first profile4 entry, and the
    // closing empty string is what split leaves after the final CRLF.
    expect(
      lines.slice(lines.indexOf("collapse_alert_enable_bool=1", lines.indexOf("[profile3]")) + 1),
    ).toEqual([
      "",
      "[profile4]",
      "enabled_bool=1",
      "identity_profilename_string=Tandem",
      "",
      "[wifi]",
      "ssid=Hangar",
      "",
      "[empty]",
      "",
    ]);
    expect(TetherConfig.parse(out).toIni()).toBe(out);
  });

  it("reads a file with only lone CR line ends as one line", () => {
    // The text starts with "#", and without an LF the split finds no second line, so [global] and
    // the 2 are part of the comment.
    expect(TetherConfig.parse("# old\r[global]\ractive_profile_int=2\r").toIni()).toBe(DEFAULT_INI);
  });
});

describe("clone", () => {
  it("copies deeply: edits to the clone leave the original alone", () => {
    const original = TetherConfig.parse("[global]\nx=1\n[wifi]\nssid=a");
    const copy = original.clone();
    // The four edits reach a global field, a profile and two inner maps of `unknown`; a clone that
    // shared one of these objects would change the original's text.
    copy.global.serialNumber = "Z";
    copy.profiles[2]!.enabled = true;
    copy.unknown.get("global")!.set("x", "2");
    copy.unknown.get("wifi")!.delete("ssid");
    expect(original.toIni()).toBe(TetherConfig.parse("[global]\nx=1\n[wifi]\nssid=a").toIni());
    expect(copy.toIni()).not.toBe(original.toIni());
  });
});

describe("varioThresholdAsMs", () => {
  // The sign is handled apart from the digits: -5n / 100n is 0n, which would lose the minus. 12345
  // gives 123 and remainder 45. The largest int64 is passed as bigint because a number could not
  // hold its digits exactly.
  it.each<[bigint | number, string]>([
    [10n, "0.10 m/s"],
    [-350n, "-3.50 m/s"],
    [0n, "0.00 m/s"],
    [-5n, "-0.05 m/s"],
    [12345n, "123.45 m/s"],
    [9223372036854775807n, "92233720368547758.07 m/s"],
    [150, "1.50 m/s"],
  ])("%s cm/s is %s", (value, text) => {
    expect(varioThresholdAsMs(value)).toBe(text);
  });
});

describe("TetherConfig.parse on any input", () => {
  const sample = TetherConfig.parse("[global]\nx=1\n[wifi]\nssid=a\n").toIni();

  it("reads a damaged number of digits in time that grows with its length", () => {
    // The trailing x makes active_profile_int fail only after its digits have been scanned, the
    // case where a backtracking pattern could get slow. The second key is unknown and keeps its
    // value as text.
    const ini = (digits: string) => `[global]\nactive_profile_int=${digits}x\nx=${digits}.${digits}.\n`;
    expect(growthOnDigits((text) => TetherConfig.parse(text), ini)).toBeLessThan(LINEAR_GROWTH_BOUND);
  });

  it("never throws, and what it writes reads back to the same text", () => {
    const mutated = mutatedText(sample);
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: "binary", maxLength: 400 }), mutated), (text) => {
        const out = TetherConfig.parse(text).toIni();
        // The comparison starts from `out`, not `text`, because the first pass may rewrite the
        // input: hex becomes decimal, comments go and missing keys are filled in.
        expect(TetherConfig.parse(out).toIni()).toBe(out);
      }),
    );
  });
});

/*
 * Pins the capability record through its life: read from stored JSON, written back, judged for age
 * and site, and filled from the service's answers. The time cases share one base instant, so each
 * age is an exact offset from it. The last two tables give status, code and message directly, with
 * no request made.
 */
import { describe, expect, it } from "vitest";
import { type CapState, classifyFilesAnswer, isCsvFileRequired, ServerCaps } from "./server_caps";

describe("ServerCaps", () => {
  // Each bad field falls back by itself: "maybe" leaves files unknown while track_first stays
  // present. State names match by exact case, so "PRESENT" is unknown too.
  it.each<[unknown, [string, string, string | null, string | null]]>([
    [null, ["unknown", "unknown", null, null]],
    [[], ["unknown", "unknown", null, null]],
    ["present", ["unknown", "unknown", null, null]],
    [{ track_first: "present", files: "maybe" }, ["present", "unknown", null, null]],
    [
      { track_first: "absent", files: "present", checked_at: "2025-06-01T12:00:00Z", server: "https://a" },
      ["absent", "present", "2025-06-01T12:00:00.000Z", "https://a"],
    ],
    [
      { track_first: "PRESENT", files: 1, checked_at: "yesterday", server: 5 },
      ["unknown", "unknown", null, null],
    ],
  ])("fromJson(%j)", (value, [trackFirst, files, checkedAt, server]) => {
    const caps = ServerCaps.fromJson(value);
    expect([caps.trackFirst, caps.files, caps.checkedAt?.toISOString() ?? null, caps.server]).toEqual([
      trackFirst,
      files,
      checkedAt,
      server,
    ]);
  });

  it("writes checked_at and server only when set, and reads its own form back", () => {
    expect(ServerCaps.empty.toJson()).toEqual({ track_first: "unknown", files: "unknown" });
    const caps = new ServerCaps("present", "absent", new Date("2025-06-01T12:00:00Z"), "https://a");
    expect(caps.toJson()).toEqual({
      track_first: "present",
      files: "absent",
      checked_at: "2025-06-01T12:00:00.000Z",
      server: "https://a",
    });
    // The read-back is a new object, so equals has to compare the dates by their time value, not
    // by reference.
    expect(ServerCaps.fromJson(caps.toJson()).equals(caps)).toBe(true);
    expect(String(caps)).toBe("ServerCaps(trackFirst: present, files: absent, server: https://a)");
    expect(String(ServerCaps.empty)).toBe("ServerCaps(trackFirst: unknown, files: unknown, server: null)");
    expect(caps.copyWith({ files: "present" }).server).toBe("https://a");
  });
});

describe("when to probe", () => {
  const SITE = "https://a";
  const T = Date.UTC(2025, 5, 1, 12);
  const hours = (h: number) => new Date(T + h * 3_600_000);
  // Two present states do not age, so 1000 hours later no probe is due, but another site or a
  // missing time forces one at once. With a state absent the limit is strict: at 6 h the age
  // equals 21,600,000 ms and the record still holds; one second more gives 21,601,000 and a probe.
  it.each<[string, ServerCaps, Date, boolean]>([
    ["never asked", ServerCaps.empty, hours(0), true],
    ["both present", new ServerCaps("present", "present", hours(0), SITE), hours(1000), false],
    [
      "both present for another site",
      new ServerCaps("present", "present", hours(0), "https://b"),
      hours(0),
      true,
    ],
    ["one unknown", new ServerCaps("present", "unknown", hours(0), SITE), hours(0), true],
    ["no time", new ServerCaps("present", "present", null, SITE), hours(0), true],
    ["files absent 5 h ago", new ServerCaps("present", "absent", hours(0), SITE), hours(5), false],
    ["files absent 6 h ago", new ServerCaps("present", "absent", hours(0), SITE), hours(6), false],
    [
      "files absent 6 h 1 s ago",
      new ServerCaps("present", "absent", hours(0), SITE),
      new Date(T + 21_601_000),
      true,
    ],
    ["track first absent 7 h ago", new ServerCaps("absent", "present", hours(0), SITE), hours(7), true],
  ])("%s: %s", (_, caps, now, needed) => {
    expect(caps.needsProbe(SITE, now)).toBe(needed);
  });
});

describe("reading the service's answers", () => {
  // The order of the checks shows in the rows with a code: 404 with one is present, but 503 and
  // 401 with one stay unknown, because the status is judged first. An empty code counts as none. A
  // 200 without the success flag matches no rule and ends as unknown.
  it.each<[number, string | null, boolean, CapState]>([
    [200, null, true, "present"],
    [200, null, false, "unknown"],
    [404, "flight_not_found", false, "present"],
    [404, null, false, "absent"],
    [404, "", false, "absent"],
    [400, null, false, "absent"],
    [405, null, false, "absent"],
    [410, null, false, "unknown"],
    [503, "maintenance", false, "unknown"],
    [0, null, false, "unknown"],
    [401, "invalid_token", false, "unknown"],
    [403, null, false, "unknown"],
  ])("classifyFilesAnswer(%i, %j, %j) is %s", (status, code, success, state) => {
    expect(classifyFilesAnswer(status, code, success)).toBe(state);
  });

  // The message is searched in lower case and needs both "csv_file" and "required". Any status but
  // 400 is turned down before code or text is looked at.
  it.each<[string | null, string, number, boolean]>([
    ["csv_file_required", "", 400, true],
    [null, "The CSV_FILE is REQUIRED.", 400, true],
    [null, "csv_file missing", 400, false],
    ["csv_file_required", "csv_file is required", 422, false],
  ])("isCsvFileRequired(%j, %j, %i) is %j", (code, message, status, required) => {
    expect(isCsvFileRequired(code, message, status)).toBe(required);
  });
});

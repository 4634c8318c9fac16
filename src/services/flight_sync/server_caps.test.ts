import { describe, expect, it } from "vitest";
import { ServerCaps } from "./server_caps";

describe("ServerCaps", () => {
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
    expect(ServerCaps.fromJson(caps.toJson()).equals(caps)).toBe(true);
    expect(String(caps)).toBe("ServerCaps(trackFirst: present, files: absent, server: https://a)");
    expect(String(ServerCaps.empty)).toBe("ServerCaps(trackFirst: unknown, files: unknown, server: null)");
    expect(caps.copyWith({ files: "present" }).server).toBe("https://a");
  });
});

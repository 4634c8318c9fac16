/*
 * Pins how a pilot's profile is read from service JSON, written back, edited and summarised. Most
 * cases start from one complete document and override or drop keys, so a failure points at the
 * changed key. Reading is strict about types except for the avatar address, and writing covers
 * fewer keys than reading.
 */
import { describe, expect, it } from "vitest";
import { Pilot } from "./pilot";

/**
 * Key order matters: the first sixteen stand in the order `toJson` writes them, and the last three
 * are read but not written back.
 */
const FULL = {
  id: "1001",
  name: "Ada Kite",
  email: "ada@example.test",
  first_name: "Ada",
  last_name: "Kite",
  country: "AT",
  experience: "5 years",
  wing_brand: "Corvo",
  wing_model: "Tern",
  wing_size: "M",
  wing_class: "C",
  flight_type: "xc",
  xcontest_username: "ada",
  xcontest_url: "https://xc.example/ada",
  bhpa_rating: "club_pilot",
  avatar_color: "#0A66C2",
  avatar_url: "/avatars/1001.jpg",
  email_verified: true,
  registered_at: "2025-03-01T09:00:00Z",
};

describe("Pilot.fromJson", () => {
  it("reads every field and writes the first sixteen back in order", () => {
    const pilot = Pilot.fromJson(FULL);
    expect(pilot).toMatchObject({
      id: "1001",
      wingClass: "C",
      avatarUrl: "/avatars/1001.jpg",
      emailVerified: true,
      registeredAt: "2025-03-01T09:00:00Z",
    });
    const { avatar_url: _a, email_verified: _e, registered_at: _r, ...sixteen } = FULL;
    // Compares entry lists because `toEqual` on two objects would ignore the order of their keys.
    expect(Object.entries(pilot.toJson())).toEqual(Object.entries(sixteen));
  });

  it("fills absent keys with their defaults, and builds the name without a trailing blank", () => {
    const pilot = Pilot.fromJson({ first_name: "Ada", last_name: "", avatar_url: "" });
    expect(pilot).toMatchObject({
      id: "",
      name: "Ada",
      email: "",
      wingClass: "B",
      avatarUrl: null,
      emailVerified: false,
      registeredAt: null,
    });
    // Two empty names join to a single blank, which the trim removes.
    expect(Pilot.fromJson({}).name).toBe("");
    expect(Pilot.fromJson({ country: null }).country).toBe("");
  });

  it.each([
    ["id", 1001],
    ["name", ["Ada"]],
    ["wing_class", { c: 1 }],
    ["email_verified", "true"],
    ["registered_at", 20250301],
  ])("fails the whole profile when %s holds %j", (key, value) => {
    expect(() => Pilot.fromJson({ ...FULL, [key]: value })).toThrow(TypeError);
  });

  it("takes an avatar address only when it is non-empty text", () => {
    expect(Pilot.fromJson({ avatar_url: 7 }).avatarUrl).toBeNull();
  });
});

describe("Pilot derived values", () => {
  it("recomputes the name in copyWith and keeps what the pilot does not edit", () => {
    // The sent name wins on reading, so "Captain Ada" is replaced only once `copyWith` rebuilds it
    // from "Ida" and "Kite".
    const pilot = Pilot.fromJson({ ...FULL, name: "Captain Ada" });
    const edited = pilot.copyWith({ firstName: "Ida", wingSize: "S" });
    expect(edited).toMatchObject({
      name: "Ida Kite",
      firstName: "Ida",
      wingSize: "S",
      wingModel: "Tern",
      id: "1001",
      avatarUrl: "/avatars/1001.jpg",
      emailVerified: true,
    });
    expect(pilot.firstName).toBe("Ada");
    // Sixteen written keys less id, name and email.
    expect(Object.keys(edited.toUpdateJson())).toHaveLength(13);
  });

  // Each filled text is worth an eighth: one is 12.5 and rounds to 13, three are 37.5 and round to
  // 38. The default wing class adds nothing, so the empty document stays at 0.
  it.each([
    [{}, 0],
    [{ first_name: "A" }, 13],
    [{ first_name: "A", last_name: "B", email: "c" }, 38],
    [{ first_name: "A", last_name: "B", email: "c", country: "AT" }, 50],
    [FULL, 100],
  ])("profileCompleteness of %j is %i", (json, percent) => {
    expect(Pilot.fromJson(json).profileCompleteness).toBe(percent);
  });

  // "toString" is a property every plain object inherits; a bare lookup would return a function in
  // place of the empty label.
  it.each([
    ["student", "Student"],
    ["club_pilot", "Club Pilot (CP)"],
    ["pilot", "Pilot (P)"],
    ["advanced_pilot", "Advanced Pilot (AP)"],
    ["instructor", "Instructor"],
    ["toString", ""],
    ["", ""],
  ])("bhpaDisplayLabel of %j is %j", (code, label) => {
    expect(Pilot.fromJson({ bhpa_rating: code }).bhpaDisplayLabel).toBe(label);
  });
});

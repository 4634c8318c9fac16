/*
 * Checks reading an item from JSON, with its defaults and type errors, and the body built for
 * sending it back.
 */
import { describe, expect, it } from "vitest";
import { Equipment } from "./equipment";

describe("Equipment", () => {
  it("reads an item with defaults for absent keys", () => {
    const item = Equipment.fromJson({ id: "EQ-1", brand: "Corvo", model: "Tern", total_hours: 12 });
    expect(item).toMatchObject({
      type: "wing",
      size: null,
      enClass: null,
      totalHours: 12,
      totalFlights: 0,
      status: "active",
      notes: null,
    });
    expect(item.isRetired).toBe(false);
    expect(Equipment.fromJson({ status: "retired" }).isRetired).toBe(true);
  });

  // `en_class` wins over the older-style `class` key, and a null `en_class` falls back to it just
  // as an absent one does.
  it.each([
    [{ class: "B" }, "B"],
    [{ class: "B", en_class: "C" }, "C"],
    [{ class: "B", en_class: null }, "B"],
  ])("takes the EN class of %j as %j", (json, enClass) => {
    expect(Equipment.fromJson(json).enClass).toBe(enClass);
  });

  // Each case holds one bad key, as absent ones are fine. `last_inspection` must fail too although
  // no field keeps it.
  it.each([
    ["total_flights", 2.5],
    ["total_hours", "12"],
    ["brand", 3],
    ["class", true],
    ["last_inspection", 20250101],
  ])("fails when %s holds %j", (key, value) => {
    expect(() => Equipment.fromJson({ [key]: value })).toThrow(TypeError);
  });

  it("sends the three names always and the rest only when filled in", () => {
    const item = Equipment.fromJson({
      type: "harness",
      brand: "B",
      model: "M",
      size: "",
      en_class: "B",
      serial_number: null,
      notes: "new lines",
    });
    // Comparing entries also pins the key order. The empty size and the null serial number are
    // both left out.
    expect(Object.entries(item.toCreateJson())).toEqual([
      ["type", "harness"],
      ["brand", "B"],
      ["model", "M"],
      ["en_class", "B"],
      ["notes", "new lines"],
    ]);
  });
});

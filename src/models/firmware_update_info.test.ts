/*
 * Checks how a firmware registry document turns into an update offer for the version a device
 * runs. The cases go from comparing two version texts, through picking the one registry entry
 * whose values count, to building the address of its binary. Each call is pure and takes the
 * registry, current version and site as arguments, so the cases share no state.
 */
import { describe, expect, it } from "vitest";
import { firmwareUpdateFrom, isOlderVersion, siteFileUrl } from "./firmware_update_info";

describe("firmware versions", () => {
  it.each([
    ["v1.2.9", "1.3", true],
    ["1.3.0", "v1.3", false],
    ["1.3.0.5", "1.3.0.4", false],
    ["abc", "0.0.1", true],
    ["V2.0.0", "v1.9.9", false],
  ])("%s against latest %s offers an update: %s", (current, latest, offered) => {
    expect(isOlderVersion(current, latest)).toBe(offered);
  });

  it("takes changelog and binary only from the entry spelt as the latest", () => {
    const registry = {
      latest_stable: "v2.0.0",
      versions: [{ version: "2.0.0", changelog: "x", binary_url: "/fw.bin", is_mandatory: true }],
    };
    // The update is still offered, because the comparison ignores the "v"; the entry lookup is an
    // exact text match, so "2.0.0" is not found.
    expect(firmwareUpdateFrom(registry, "1.0.0", "https://s.example")).toEqual({
      currentVersion: "1.0.0",
      latestVersion: "v2.0.0",
      updateAvailable: true,
      changelog: "",
      downloadUrl: "",
      mandatory: false,
    });
    const exact = { ...registry, versions: [{ ...registry.versions[0], version: "v2.0.0" }] };
    expect(firmwareUpdateFrom(exact, "1.0.0", "https://s.example")).toMatchObject({
      changelog: "x",
      downloadUrl: "https://s.example/fw.bin",
      mandatory: true,
    });
  });

  it("passes over an entry whose version is not text, and fails only on the matching entry's values", () => {
    const other = { version: 2, changelog: 7 };
    const latest = { version: "v2.0.0", changelog: "x", binary_url: "/fw.bin", is_mandatory: false };
    const registry = { latest_stable: "v2.0.0", versions: [other, latest] };
    expect(firmwareUpdateFrom(registry, "1.0.0", "https://s.example")).toMatchObject({ changelog: "x" });
    const broken = { ...registry, versions: [other, { ...latest, changelog: 7 }] };
    expect(() => firmwareUpdateFrom(broken, "1.0.0", "https://s.example")).toThrow(TypeError);
  });

  // Vitest spreads each row into arguments, so the extra brackets make the first registry the list
  // [1], which is refused as not an object.
  it.each([[[1]], [{ latest_stable: "" }], [{ versions: [] }]])("says nothing for %j", (registry) => {
    expect(firmwareUpdateFrom(registry, "1.0.0", "https://s.example")).toBeNull();
  });
});

describe("the binary's address", () => {
  it.each([
    ["/fw/update.bin", "https://s.example/fw/update.bin"],
    ["@other.example/x", ""],
    ["//other.example/x", ""],
    ["/\\other.example/x", ""],
    ["https://other.example/x", ""],
    ["fw.bin", ""],
    ["", ""],
  ])("%j on the site gives %j", (path, url) => {
    expect(siteFileUrl("https://s.example", path)).toBe(url);
  });
});

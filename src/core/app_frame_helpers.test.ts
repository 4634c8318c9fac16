/*
 * Checks several small helpers: the version label, recorder names, the checks before a BLE scan
 * and the font licence registration. The text helpers run from tables of input and expected
 * output. The scan checks run against an in-memory BLE client whose state the tests choose and
 * whose request count they read. The licence tests pass their own registry and loader, so nothing
 * is fetched; the last one reads the licence file from disk.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { appVersionLabel } from "./app_version_label";
import { LicenseRegistry, registerFontLicences } from "./font_licences";
import { type BleAccess, type BleAvailability, PlatformUtils } from "./platform_utils";
import { isTetherAdvertisedName, pilotBatonName } from "./tether_names";

describe("appVersionLabel", () => {
  // Both parts are trimmed before they are judged, so a blank version counts as none, and then
  // even build "12" is not shown.
  it.each([
    ["2.0.0", "12", "2.0.0 (12)"],
    [" 2.0.0 ", " 12 ", "2.0.0 (12)"],
    ["2.0.0", "0", "2.0.0"],
    ["2.0.0", "", "2.0.0"],
    ["", "12", "unknown"],
    ["  ", "", "unknown"],
  ])("version %j, build %j → %j", (version, build, label) => {
    expect(appVersionLabel(version, build)).toBe(label);
  });
});

describe("recorder names", () => {
  // What follows the prefix keeps its case ("x9"). A prefix ending in a hyphen with nothing after
  // it is shown unchanged, while the bare prefix becomes "Baton".
  it.each([
    ["ZV-Tether-0042", "Baton 0042"],
    ["zv-baton-A1", "Baton A1"],
    ["  zv-TETHER-x9  ", "Baton x9"],
    ["ZV-Baton-", "ZV-Baton-"],
    ["ZV-TETHER", "Baton"],
    ["zv-baton", "Baton"],
    ["", "Baton"],
    ["   ", "Baton"],
    ["  My Recorder ", "My Recorder"],
  ])("pilotBatonName(%j) is %j", (name, shown) => {
    expect(pilotBatonName(name)).toBe(shown);
  });

  // Outer blanks and letter case do not matter; "ZV-B12" shows that "ZV-B" alone is not enough.
  it.each([
    ["  ZV-T12  ", true],
    ["zv-baton7", true],
    ["ZV-Tether-0042", true],
    ["ZV-B12", false],
    ["Vario", false],
    ["", false],
  ])("isTetherAdvertisedName(%j) is %s", (name, expected) => {
    expect(isTetherAdvertisedName(name)).toBe(expected);
  });
});

/**
 * A BLE client held in memory: the test sets the adapter state, the permission and whether a
 * request grants it.
 */
class FakeBle implements BleAccess {
  requests = 0;
  constructor(
    public state: BleAvailability,
    public granted: boolean,
    private readonly grantOnRequest = false,
  ) {}
  async availability() {
    return this.state;
  }
  async hasPermissions() {
    return this.granted;
  }
  async requestPermissions() {
    this.requests++;
    // A refusal changes nothing and throws nothing, so the caller learns the outcome only by
    // calling hasPermissions again.
    if (this.grantOnRequest) this.granted = true;
  }
}

describe("PlatformUtils", () => {
  // The adapter is judged before the permission: the poweredOff row lacks permission too, yet
  // names the switched-off adapter. The states unknown and resetting do not block by themselves.
  it.each<[BleAvailability, boolean, string | null]>([
    ["unauthorized", true, "This app is not allowed to use Bluetooth. Grant it in Settings and scan again."],
    ["unsupported", true, "This device has no Bluetooth LE."],
    ["poweredOff", false, "Bluetooth is switched off on this device."],
    ["poweredOn", false, "Bluetooth permission was declined. Grant it in Settings and scan again."],
    ["unknown", true, null],
    ["resetting", true, null],
    ["poweredOn", true, null],
  ])("a scan with the adapter %s and permissions %s is blocked by %j", async (state, granted, reason) => {
    const ble = new FakeBle(state, granted);
    expect(await new PlatformUtils(ble).bleScanBlockedReason()).toBe(reason);
    // Holds for the declined row as well: this check only reports.
    expect(ble.requests).toBe(0);
  });

  it("asks for permissions at most once and answers the new state", async () => {
    const held = new FakeBle("poweredOn", true);
    expect(await new PlatformUtils(held).requestBlePermissions()).toBe(true);
    expect(held.requests).toBe(0);
    const granting = new FakeBle("poweredOn", false, true);
    expect(await new PlatformUtils(granting).requestBlePermissions()).toBe(true);
    const refusing = new FakeBle("poweredOn", false);
    expect(await new PlatformUtils(refusing).requestBlePermissions()).toBe(false);
    expect([granting.requests, refusing.requests]).toEqual([1, 1]);
  });
});

describe("registerFontLicences", () => {
  // Runs the collectors to their end; an error from one leaves the loop and rejects the promise.
  async function collect(registry: LicenseRegistry) {
    const out = [];
    for await (const entry of registry.licenses()) out.push(entry);
    return out;
  }

  it("registers one collector that loads the text only when collected", async () => {
    // Registrations are remembered per registry object, so a fresh one keeps the tests
    // independent.
    const registry = new LicenseRegistry();
    const load = vi.fn(async () => "line one\nline two");
    registerFontLicences(registry, load);
    registerFontLicences(registry, load);
    expect(registry.collectorCount).toBe(1);
    // The registry has stored the generator function without running it; load is first called by
    // the collect below.
    expect(load).not.toHaveBeenCalled();
    expect(await collect(registry)).toEqual([{ packages: ["Barlow"], text: "line one\nline two" }]);
  });

  it("ends a collection with the load's error", async () => {
    const registry = new LicenseRegistry();
    registerFontLicences(registry, async () => {
      throw new Error("asset missing");
    });
    await expect(collect(registry)).rejects.toThrow("asset missing");
  });

  it("ships the Open Font Licence text as the asset", () => {
    // Resolved from this module's own URL, so the working directory does not matter.
    const text = readFileSync(new URL("../../assets/fonts/Barlow-OFL.txt", import.meta.url), "utf8");
    expect(text).toContain("SIL OPEN FONT LICENSE Version 1.1");
    expect(text).toContain("The Barlow Project Authors");
  });
});

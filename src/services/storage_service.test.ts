/*
 * Checks what StorageService puts on disk and what it answers when its files are missing, damaged
 * or owned by another account. The service tests start from an empty in-memory store and a fixed
 * clock, then work from two sides: through the service's own methods, and through raw file text
 * read or planted underneath it. Because the service holds no state in memory, planted text is
 * seen by the very next getter. The cases run from preferences through stamped caches to the
 * wizard flag and the folder as a whole.
 */
import { describe, expect, it } from "vitest";
import { FixedClock } from "../platform/clock/clock";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import { formatCacheSize, StorageService } from "./storage_service";

/**
 * The flights test spells this instant out again in its expected file text, so the two must change
 * together.
 */
const T0 = Date.parse("2024-05-01T10:00:00.000Z");

function setup() {
  const files = new MemoryFileStore();
  const clock = new FixedClock(T0);
  const storage = new StorageService(files, clock);
  // These helpers bypass the service and its lock, so the folder and path must match the constants
  // the service uses.
  const read = (name: string) => files.readText("documents", `zelvaron_cache/${name}`);
  const write = (name: string, text: string) => files.writeText("documents", `zelvaron_cache/${name}`, text);
  return { files, clock, storage, read, write };
}

describe("StorageService preferences", () => {
  it("applies the phone-speaks default once on a fresh install", async () => {
    const { storage, read } = setup();
    expect(await storage.getPhoneSpeaksAnnouncements()).toBe(false);
    // Compared as raw text, so key order counts: the getter adds the value first and the marker
    // second.
    expect(await read("preferences.json")).toBe(
      '{"phone_speaks_announcements":false,"phone_speaks_default_off_83":true}',
    );
  });

  it("keeps a stored phone-speaks value and adds the marker on the first read", async () => {
    const { storage, read, write } = setup();
    await write("preferences.json", '{"phone_speaks_announcements":true}');
    expect(await storage.getPhoneSpeaksAnnouncements()).toBe(true);
    expect(JSON.parse(await read("preferences.json"))).toEqual({
      phone_speaks_announcements: true,
      phone_speaks_default_off_83: true,
    });
    // The setter writes the marker as well, so the following read finds nothing to default and
    // returns the stored false.
    await storage.setPhoneSpeaksAnnouncements(false);
    expect(await storage.getPhoneSpeaksAnnouncements()).toBe(false);
  });

  it("answers the defaults without a file and round-trips every setter", async () => {
    const { storage, read } = setup();
    expect(await storage.getBleAutoReconnect()).toBe(true);
    expect(await storage.getGpsStrippedUpload()).toBe(false);
    expect(await storage.getLocale()).toBeNull();
    expect(await storage.getLastEmail()).toBeNull();
    await storage.setLocale("fr");
    await storage.setBleAutoReconnect(false);
    await storage.setLastEmail("pilot@example.org");
    expect(await storage.getLocale()).toBe("fr");
    expect(await storage.getBleAutoReconnect()).toBe(false);
    expect(await storage.getLastEmail()).toBe("pilot@example.org");
    // Null deletes the key instead of storing null. The phone-speaks keys are absent too, because
    // only their own getter and setter add them.
    await storage.setLocale(null);
    expect(JSON.parse(await read("preferences.json"))).toEqual({
      ble_auto_reconnect: false,
      last_email: "pilot@example.org",
    });
  });

  // The first text fails in JSON.parse, the other two parse but are not plain objects; all three
  // end as an empty preferences object.
  it.each([
    ["not JSON", "{oops"],
    ["a list", "[1,2]"],
    ["a string", '"x"'],
  ])("reads a preferences file that is %s as empty", async (_, text) => {
    const { storage, write } = setup();
    await write("preferences.json", text);
    expect(await storage.getBleAutoReconnect()).toBe(true);
    expect(await storage.getLocale()).toBeNull();
  });

  it("fails the typed getters on a preference of the wrong JSON type", async () => {
    const { storage, write } = setup();
    await write(
      "preferences.json",
      '{"locale":7,"ble_auto_reconnect":"yes","gps_stripped_upload":1,"phone_speaks_announcements":"on","phone_speaks_default_off_83":true,"last_email":5}',
    );
    await expect(storage.getLocale()).rejects.toBeInstanceOf(TypeError);
    await expect(storage.getBleAutoReconnect()).rejects.toBeInstanceOf(TypeError);
    await expect(storage.getGpsStrippedUpload()).rejects.toBeInstanceOf(TypeError);
    // The getter checks the type after `_updatePrefs` has returned. Inside that callback the
    // TypeError would be swallowed by the catch in `_replace`, and the call would answer false.
    await expect(storage.getPhoneSpeaksAnnouncements()).rejects.toBeInstanceOf(TypeError);
    // The email getter tests the type itself and maps a non-string to null, so it does not throw
    // like the others.
    expect(await storage.getLastEmail()).toBeNull();
  });

  it("keeps both changes of two overlapping setters", async () => {
    const { storage } = setup();
    // Each setter rewrites the whole file, so without the shared per-file lock the last writer
    // would drop the other three changes.
    await Promise.all([
      storage.setLocale("it"),
      storage.setBleAutoReconnect(false),
      storage.setLastEmail("a@b.c"),
      storage.setPhoneSpeaksAnnouncements(true),
    ]);
    expect(await storage.getLocale()).toBe("it");
    expect(await storage.getBleAutoReconnect()).toBe(false);
    expect(await storage.getLastEmail()).toBe("a@b.c");
    expect(await storage.getPhoneSpeaksAnnouncements()).toBe(true);
  });

  it("keeps the old preferences when a write fails before the rename", async () => {
    const { files, storage } = setup();
    await storage.setLocale("es");
    files.faults.rename = new Error("power cut");
    // This resolves despite the fault, since `_replace` swallows it. The main file still exists,
    // so the next read takes it and never looks at a twin.
    await storage.setLocale("de");
    files.faults.rename = undefined;
    expect(await storage.getLocale()).toBe("es");
  });

  it("reads the .tmp twin when the crash came after the write but before the rename", async () => {
    const { storage, write } = setup();
    await write("preferences.json.tmp", '{"locale":"it"}');
    expect(await storage.getLocale()).toBe("it");
  });
});

describe("StorageService stamped caches", () => {
  const A = "https://zelvaron.example|1001";
  const B = "https://zelvaron.example|1002";

  it("writes the stamp and the account before the data, and reads it back for that account only", async () => {
    const { storage, read, clock } = setup();
    await storage.cacheFlights([{ id: 1 }], A);
    // The scope is spread between stamp and data, which fixes this key order.
    expect(await read("flights.json")).toBe(
      `{"cached_at":"2024-05-01T10:00:00.000Z","scope":"${A}","data":[{"id":1}]}`,
    );
    clock.advance(90_000);
    expect(await storage.cachedFlightsAge(A)).toBe(90_000);
    expect(await storage.getCachedFlights(A)).toEqual([{ id: 1 }]);
    // Same file, but its stored scope is A, so both the list and the age are withheld from B.
    expect(await storage.getCachedFlights(B)).toBeNull();
    expect(await storage.cachedFlightsAge(B)).toBeNull();
  });

  it("answers nothing from a list that names no account", async () => {
    const { storage, write } = setup();
    // A bare list has no `data` key, so it is read as unstamped data with a null scope, which
    // equals no account.
    await write("flights.json", '[{"id":2}]');
    expect(await storage.getCachedFlights(A)).toBeNull();
    await write("flights.json", '{"cached_at":"2024-05-01T10:00:00.000Z","data":[{"id":2}]}');
    expect(await storage.getCachedFlights(A)).toBeNull();
    // The stamp is readable here; the age is still null because the scope must match first.
    expect(await storage.cachedFlightsAge(A)).toBeNull();
  });

  it.each([
    ["a device id and an empty name", { id: "AA:BB", name: "" }, { id: "AA:BB", name: "Baton" }],
    ["a name", { id: "AA:BB", name: "Baton 0042" }, { id: "AA:BB", name: "Baton 0042" }],
    ["an empty id", { id: "", name: "x" }, null],
    ["a numeric id", { id: 5, name: "x" }, null],
  ])("reads a last recorder with %s", async (_, data, expected) => {
    const { storage, write } = setup();
    // The stamp has microseconds; parsing keeps the first four characters of ".123456", giving
    // ".123".
    await write("last_tether.json", JSON.stringify({ cached_at: "2024-04-30T08:00:00.123456Z", data }));
    const last = await storage.lastTether();
    if (expected === null) expect(last).toBeNull();
    else expect(last).toEqual({ ...expected, cachedAt: new Date("2024-04-30T08:00:00.123Z") });
  });

  it("round-trips the last recorder and the pilot, and refuses a pilot that is not an object", async () => {
    const { storage, write } = setup();
    await storage.saveLastTether("dev-1", "Baton 7");
    expect(await storage.lastTether()).toEqual({ id: "dev-1", name: "Baton 7", cachedAt: new Date(T0) });
    await storage.cachePilot({ id: "42", first_name: "Ada" });
    expect(await storage.getCachedPilot()).toEqual({ id: "42", first_name: "Ada" });
    // The stamp is fine, but an array does not count as an object.
    await write("pilot.json", '{"cached_at":"2024-01-01T00:00:00Z","data":[1]}');
    expect(await storage.getCachedPilot()).toBeNull();
    await write("pilot.json", "garbage");
    expect(await storage.getCachedPilot()).toBeNull();
  });

  it("ignores a cache value that cannot be encoded and keeps the old file", async () => {
    const { storage } = setup();
    await storage.cachePilot({ id: "1" });
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    // JSON.stringify throws on the cycle before anything is written, so the earlier profile stays.
    await storage.cachePilot(circular);
    expect(await storage.getCachedPilot()).toEqual({ id: "1" });
  });
});

describe("StorageService wizard flag and folder", () => {
  it.each([
    ['{"dismissed":true}', true],
    ['{"dismissed":"true"}', false],
    ['{"dismissed":false}', false],
    ["nonsense", false],
  ])("reads the wizard flag from %s as %s", async (text, expected) => {
    const { storage, write } = setup();
    await write("wizard_dismissed.json", text);
    expect(await storage.getWizardDismissed()).toBe(expected);
  });

  it("stores the wizard flag unstamped", async () => {
    const { storage, read } = setup();
    expect(await storage.getWizardDismissed()).toBe(false);
    await storage.setWizardDismissed(true);
    // The flag is written without the stamping step, hence no `cached_at`.
    expect(await read("wizard_dismissed.json")).toBe('{"dismissed":true}');
    expect(await storage.getWizardDismissed()).toBe(true);
  });

  // The unit is picked before rounding: 1,048,575 is below 1024 * 1024, so it is divided by 1024
  // and 1023.999 rounds to "1024.0 KB".
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.0 MB"],
    [5_347_738, "5.1 MB"],
  ])("formats %i bytes as %s", (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });

  it("sums the folder with its subfolders, and clearAll removes it all", async () => {
    const { files, storage, write } = setup();
    // With no folder the answer is the fixed "0 KB", not the formatter's "0 B".
    expect(await storage.getCacheSize()).toBe("0 KB");
    await write("a.json", "x".repeat(1000));
    await files.writeText("documents", "zelvaron_cache/sub/b.bin", "y".repeat(24));
    await files.writeText("documents", "outside.txt", "z".repeat(5000));
    // 1000 + 24 = 1024 bytes; the 5000 outside the cache folder are not counted.
    expect(await storage.getCacheSize()).toBe("1.0 KB");
    await storage.setWizardDismissed(true);
    await storage.clearAll();
    // Ask for the size before the wizard flag: that getter creates the folder again, which would
    // take the size off the missing-folder path.
    expect(await storage.getCacheSize()).toBe("0 KB");
    expect(await storage.getWizardDismissed()).toBe(false);
    expect(await files.exists("documents", "outside.txt")).toBe(true);
  });

  it("answers Unknown when the folder cannot be listed", async () => {
    const { files, storage, write } = setup();
    await write("a.json", "{}");
    // Only listing fails; the folder is still found, so the error arises while summing and becomes
    // "Unknown".
    files.list = async () => {
      throw new Error("denied");
    };
    expect(await storage.getCacheSize()).toBe("Unknown");
  });
});

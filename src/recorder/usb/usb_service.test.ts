/*
 * Checks the card service against a memory store: listing flights of both layouts, deleting them,
 * reading voice packs, profiles and text files, and writing a firmware update. Most tests describe
 * a card as a table of paths, build the service over it and compare what it returns with what the
 * store then holds. Some replace a store method, or count the calls, to see how failures travel
 * and that nothing is read when it must not be. The captured log shows which failures are
 * swallowed with a line and which reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileFingerprint } from "../../models/file_fingerprint";
import type { FileStore } from "../../platform/files/file_store";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { UploadLedger } from "../../services/upload_ledger";
import { UploadRecord } from "../../services/upload_record";
import { UsbFlightFolder, UsbLayout } from "./usb_flight_folder";
import { usbBaseName, UsbService } from "./usb_service";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
});

const ROOT = "card";
const FLIGHTS = `${ROOT}/flights`;

/**
 * A card in the external folder: a path ending in "/" is an empty folder, a number is
 * a file of that many bytes, a text is a file of that text.
 */
async function card(entries: Record<string, number | string>, store = new MemoryFileStore()) {
  // Entries are written in table order. For a path ending in "/" the value is ignored, so 0 there
  // does not mean an empty file.
  for (const [path, content] of Object.entries(entries)) {
    const full = `${ROOT}/${path}`;
    if (path.endsWith("/")) await store.mkdirp("external", full.slice(0, -1));
    else if (typeof content === "number") await store.writeBytes("external", full, new Uint8Array(content));
    else await store.writeText("external", full, content);
  }
  // The mount root is the "card" folder and not the store's root, which leaves room for tests to
  // put files beside the card.
  const service = new UsbService({ mountRoot: { store, folder: "external", path: ROOT } });
  return { store, service };
}

const exists = (store: FileStore, path: string) => store.exists("external", `${ROOT}/${path}`);

/** Counts every call the service makes on the store. */
function countingStore() {
  const inner = new MemoryFileStore();
  const calls: string[] = [];
  const store = new Proxy(inner, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        calls.push(String(prop));
        // Runs on the inner store and not on the proxy, so calls the store makes to its own
        // methods are not counted, just those made from outside.
        return value.apply(target, args);
      };
    },
  });
  return { store, calls };
}

/**
 * One flight of each kind: an empty receiver folder, a recorder folder inside a day folder, and a
 * loose recorder file. The note belongs to no flight and must not be listed.
 */
const MIXED = {
  "flights/20240511_143000/": 0,
  "flights/2024-05-12/2024-05-12_101500/2024-05-12_101500.igc": 2000,
  "flights/2024-05-13_090000.zvb": 5000,
  "flights/notes.txt": "notes",
};

/**
 * Turns the sizes map into a plain object and leaves out the volume, so that a flight can be
 * compared with a literal.
 */
const summary = (f: UsbFlightFolder) => ({
  key: f.key,
  path: f.path,
  flat: f.flat,
  layout: f.layout,
  sizes: Object.fromEntries(f.sizes),
  totalBytes: f.totalBytes,
  sizeDisplay: f.sizeDisplay,
});

describe("UsbService.listFlights", () => {
  it("lists loose, day-folder and receiver flights newest key first", async () => {
    const { service } = await card(MIXED);
    const flights = await service.listFlights();
    // Sizes are shown in rounded KB: 5000 / 1024 is 4.88 and shows as 5, 2000 / 1024 is 1.95 and
    // shows as 2. The empty receiver folder is still a flight, with 0 bytes.
    expect(flights.map(summary)).toEqual([
      {
        key: "2024-05-13_090000",
        path: FLIGHTS,
        flat: true,
        layout: UsbLayout.tether,
        sizes: { zvb: 5000 },
        totalBytes: 5000,
        sizeDisplay: "5 KB",
      },
      {
        key: "2024-05-12_101500",
        path: `${FLIGHTS}/2024-05-12/2024-05-12_101500`,
        flat: false,
        layout: UsbLayout.tether,
        sizes: { igc: 2000 },
        totalBytes: 2000,
        sizeDisplay: "2 KB",
      },
      {
        key: "20240511_143000",
        path: `${FLIGHTS}/20240511_143000`,
        flat: false,
        layout: UsbLayout.receiver,
        sizes: {},
        totalBytes: 0,
        sizeDisplay: "0 KB",
      },
    ]);
    // A recorder flight names its chosen file per kind. For a loose flight this matters, as its
    // path is the shared flights folder and does not tell its files apart.
    expect(flights[0]!.fileByKind).toEqual(new Map([["zvb", `${FLIGHTS}/2024-05-13_090000.zvb`]]));
    expect(flights[2]!.fileByKind).toBeNull();
    expect([flights[0]!.hasZvb, flights[0]!.hasIgc, flights[1]!.hasIgc, flights[2]!.hasIgc]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it("compares keys without their dashes, so a later receiver folder comes before the day-folder flight", async () => {
    const { service } = await card({ ...MIXED, "flights/20240512_143000/flight.igc": 10 });
    // Without dashes the middle two compare as 20240512_143000 and 20240512_101500, so the
    // afternoon comes first. Compared as written, "-" sorts before "0" and both receiver folders
    // would come ahead of the dashed keys, whatever their dates.
    expect((await service.listFlights()).map((f) => f.key)).toEqual([
      "2024-05-13_090000",
      "20240512_143000",
      "2024-05-12_101500",
      "20240511_143000",
    ]);
  });

  it("reads the receiver's three files, its marker, and NOTIME_ folders", async () => {
    const { service } = await card({
      "flights/NOTIME_0007/flight.csv": 300,
      "flights/NOTIME_0007/flight.zvb": 200,
      "flights/NOTIME_0007/.uploaded": "",
      "flights/2024-05-12_101500/2024-05-12_101500.igc": 50,
    });
    // The second folder has a recorder name but lies directly under flights instead of in a day
    // folder, so it is not listed.
    const [flight, ...rest] = await service.listFlights();
    expect(rest).toEqual([]);
    expect(flight).toMatchObject({ key: "NOTIME_0007", hasCsv: true, hasZvb: true, hasIgc: false });
    expect(flight!.uploaded).toBe(true);
    // A kind that is not there has no entry at all, rather than a size of 0.
    expect([...flight!.sizes]).toEqual([
      ["csv", 300],
      ["zvb", 200],
    ]);
  });

  // An empty igc rules out the whole flight, even beside a zvb with data, and a flight needs an
  // igc or a zvb to count. Among several igc files the one named after the folder wins, otherwise
  // the first by name.
  it.each([
    ["an igc of 0 bytes", { "x.igc": 0, "x.zvb": 10 }, null],
    ["only empty files", { "x.zvb": 0, "x.zve": 0 }, null],
    ["no igc and no zvb", { "x.zve": 10, "x.kml": 10 }, null],
    ["a.igc and b.igc, none named after the folder", { "a.igc": 10, "b.igc": 20 }, "a.igc"],
    [
      "the file named after the folder",
      { "a.igc": 10, "2024-05-12_101500.igc": 30, "z.igc": 5 },
      "2024-05-12_101500.igc",
    ],
    ["an upper-case extension", { "A.IGC": 10 }, "A.IGC"],
  ])("a recorder folder with %s", async (_case, files, igc) => {
    const entries: Record<string, number> = {};
    for (const [name, size] of Object.entries(files)) {
      entries[`flights/2024-05-12/2024-05-12_101500/${name}`] = size;
    }
    const { service } = await card(entries);
    const flights = await service.listFlights();
    // Null in the table means that the folder must not be listed as a flight, not merely that it
    // has no igc.
    if (igc === null) expect(flights).toEqual([]);
    else expect(flights[0]!.fileByKind!.get("igc")).toBe(`${FLIGHTS}/2024-05-12/2024-05-12_101500/${igc}`);
  });

  it("groups loose files by stem in the order the stems appear, and ignores stem folders and files in day folders", async () => {
    const { service } = await card({
      "flights/2024-05-14_080000.igc": 100,
      "flights/2024-05-14_080000.zve": 40,
      "flights/2024-05-14_080000.uploaded": "",
      "flights/2024-05-14_080000/2024-05-14_080000.igc": 9,
      "flights/2024-05-12/loose.igc": 9,
      "flights/.igc": 9,
      "flights/0000-00-00_000000.zvb": 7,
    });
    const flights = await service.listFlights();
    // The total of 140 is the loose igc and zve, 100 + 40; the 9 bytes in the folder of the same
    // name are left out. The file named just ".igc" has no stem and makes no flight.
    expect(flights.map((f) => [f.key, f.uploaded, f.totalBytes])).toEqual([
      ["2024-05-14_080000", true, 140],
      ["0000-00-00_000000", false, 7],
    ]);
    // A recorder stem starting with "0000-" marks a flight recorded without a time source.
    expect(flights[1]!.displayDate).toBe("No Time");
  });

  it("marks what the ledger will not send again, and keeps the order", async () => {
    const ledger = new UploadLedger();
    // The sizes agree with the files in MIXED, 2000 and 5000; the second argument is the same
    // filler for both.
    const print = (size: number) => new FileFingerprint(size, "a".repeat(64));
    const files = new Map([["igc", print(2000)]]);
    // This record is durable and lists the same files as the server's originals, which is what
    // makes the flight count as uploaded.
    await ledger.add(
      new UploadRecord({
        stem: "2024-05-12_101500",
        files,
        recordedAt: new Date(0),
        durable: true,
        serverOriginals: files,
      }),
    );
    // not durable, so it does not block a resend
    await ledger.add(
      new UploadRecord({
        stem: "2024-05-13_090000",
        files: new Map([["zvb", print(5000)]]),
        recordedAt: new Date(0),
      }),
    );
    const { store } = await card(MIXED);
    const service = new UsbService({ mountRoot: { store, folder: "external", path: ROOT }, ledger });
    const flights = await service.listFlights();
    expect(flights.map((f) => [f.key, f.uploaded])).toEqual([
      ["2024-05-13_090000", false],
      ["2024-05-12_101500", true],
      ["20240511_143000", false],
    ]);
    // The same service lists the same folder, yet nothing is marked: `listFlights` adds the
    // ledger's marks, `listFlightsIn` reports just what lies on the card.
    const again = await service.listFlightsIn(FLIGHTS);
    expect(again.map((f) => f.uploaded)).toEqual([false, false, false]);
  });

  it("lists nothing and reads nothing without a mount root", async () => {
    const { store, calls } = countingStore();
    // A volume alone says where paths resolve, not that a card is mounted.
    const service = new UsbService({ volume: { store, folder: "external" } });
    expect(await service.listFlights()).toEqual([]);
    expect(calls).toEqual([]);
  });

  it("lists nothing when the card has no flights folder", async () => {
    const { service } = await card({ "voices/": 0 });
    expect(await service.listFlights()).toEqual([]);
    // A card without flights is an ordinary case, so no line is logged, unlike a listing that
    // fails.
    expect(log.lines).toEqual([]);
  });

  it("gives an empty list and one line when the store cannot list the folder", async () => {
    const { store } = await card(MIXED);
    // Replaced after the card was filled, so the error hits the service's listing and not the
    // setup.
    store.list = async () => {
      throw new Error("card removed");
    };
    const service = new UsbService({ mountRoot: { store, folder: "external", path: ROOT } });
    expect(await service.listFlights()).toEqual([]);
    expect(log.lines).toEqual(["[UsbService] flights listing failed: card removed"]);
  });

  it("lets a failure that is not the card's own reach the caller", async () => {
    const { store } = await card(MIXED);
    // A TypeError points to a mistake in the program. Turning it into an empty list would make
    // that look like an empty card, so it must come through, and without a log line.
    store.stat = async () => {
      throw new TypeError("stat is not a function");
    };
    const service = new UsbService({ mountRoot: { store, folder: "external", path: ROOT } });
    await expect(service.listFlights()).rejects.toThrow(TypeError);
    expect(log.lines).toEqual([]);
  });

  it("lists any folder it is handed, without a mount root", async () => {
    const { store } = await card(MIXED);
    const service = new UsbService({ volume: { store, folder: "external" } });
    // The caller names the folder here, so the volume is enough and no mount root is asked for.
    expect((await service.listFlightsIn(FLIGHTS)).length).toBe(3);
  });
});

describe("UsbFlightFolder display", () => {
  // Varies just the fields the display getters read: key, layout and total bytes.
  const folder = (key: string, layout: UsbLayout = UsbLayout.receiver, totalBytes = 0) =>
    new UsbFlightFolder({
      volume: { store: new MemoryFileStore(), folder: "external" },
      key,
      path: "",
      hasIgc: true,
      hasCsv: false,
      hasZvb: false,
      uploaded: false,
      totalBytes,
      layout,
      flat: false,
      fileByKind: null,
      sizes: new Map(),
    });

  // The date pattern has no end anchor, so a suffix such as "-extra" is ignored, and it is tried
  // for both layouts. A leading "0000-" means no time only in the recorder layout; with the
  // receiver layout it is shown as a date. "20240512_1430" has 13 characters, too few for a
  // receiver name, and is shown unchanged.
  it.each([
    ["20240512_143000", UsbLayout.receiver, "12/05/2024 14:30"],
    ["2024-05-12_143000", UsbLayout.tether, "12/05/2024 14:30"],
    ["2024-05-12_143000-extra", UsbLayout.receiver, "12/05/2024 14:30"],
    ["NOTIME_0042", UsbLayout.receiver, "No Time"],
    ["0000-00-00_000000", UsbLayout.tether, "No Time"],
    ["0000-01-02_030405", UsbLayout.receiver, "02/01/0000 03:04"],
    ["20240512_1430", UsbLayout.receiver, "20240512_1430"],
    ["flight-without-underscore", UsbLayout.tether, "flight-without-underscore"],
  ])("displayDate of %j (%s) is %j", (key, layout, shown) => {
    expect(folder(key, layout).displayDate).toBe(shown);
  });

  // 1536 bytes are 1.5 KB and round to 2. Exactly 1,048,576 stays in KB, one byte more switches to
  // MB, and 5,500,000 / 1,048,576 is 5.245, shown as 5.2.
  it.each([
    [0, "0 KB"],
    [1536, "2 KB"],
    [1_048_576, "1024 KB"],
    [1_048_577, "1.0 MB"],
    [5_500_000, "5.2 MB"],
  ])("sizeDisplay of %i bytes is %j", (bytes, shown) => {
    expect(folder("k", UsbLayout.tether, bytes).sizeDisplay).toBe(shown);
  });

  // Both kinds of slash separate parts, and a trailing one does not make the name empty.
  it.each([
    ["a/b/c", "c"],
    ["a\\b\\c.igc", "c.igc"],
    ["a/b/", "b"],
    ["", ""],
  ])("usbBaseName(%j) is %j", (path, base) => {
    expect(usbBaseName(path)).toBe(base);
  });
});

describe("UsbService deletes", () => {
  it("deletes a loose recorder flight's files and marker and leaves the other loose files", async () => {
    const { store, service } = await card({
      "flights/2024-05-13_090000.igc": 100,
      "flights/2024-05-13_090000.zvb": 50,
      "flights/2024-05-13_090000.uploaded": "",
      "flights/2024-05-14_100000.igc": 80,
      "flights/notes.txt": "keep",
    });
    const flight = (await service.listFlights()).find((f) => f.key === "2024-05-13_090000")!;
    expect(await service.deleteFlight(flight)).toBe(true);
    // The marker went with its flight. The other loose flight shares the same path, so deleting by
    // folder instead of by file would have taken it and the note too.
    expect(await store.list("external", FLIGHTS)).toEqual(["2024-05-14_100000.igc", "notes.txt"]);
  });

  it("deletes a receiver folder and a recorder folder whole", async () => {
    const { store, service } = await card({
      "flights/20240511_143000/flight.igc": 10,
      "flights/2024-05-12/2024-05-12_101500/2024-05-12_101500.igc": 10,
      "flights/2024-05-12/2024-05-12_101500/extra.bin": 3,
    });
    for (const flight of await service.listFlights()) expect(await service.deleteFlight(flight)).toBe(true);
    // The extra file goes with its folder, since a flight with its own folder is removed whole.
    // The day folder stays, even though it is now empty.
    expect(await store.list("external", FLIGHTS)).toEqual(["2024-05-12"]);
  });

  it("refuses a recorder flight whose igc has meanwhile become 0 bytes, and deletes nothing", async () => {
    const { store, service } = await card({
      "flights/2024-05-13_090000.igc": 100,
      "flights/2024-05-13_090000.zvb": 9,
    });
    const [flight] = await service.listFlights();
    // Emptied after listing, so the flight object still says 100 bytes. The refusal shows that the
    // size is read again at the time of deleting.
    await store.writeBytes("external", `${FLIGHTS}/2024-05-13_090000.igc`, new Uint8Array(0));
    expect(await service.deleteFlight(flight!)).toBe(false);
    expect(await exists(store, "flights/2024-05-13_090000.zvb")).toBe(true);
  });

  it("counts a file that vanished as 0 bytes when it decides", async () => {
    const { store, service } = await card({ "flights/2024-05-13_090000.igc": 100 });
    const [flight] = await service.listFlights();
    await store.delete("external", `${FLIGHTS}/2024-05-13_090000.igc`);
    // A vanished igc is treated like an empty one: the delete answers false and does not throw.
    expect(await service.deleteFlight(flight!)).toBe(false);
  });

  // The flights folder itself is refused as well, because deleting it would take all flights at
  // once. So are a path with ".." and an empty one.
  it.each([[ROOT], [`${ROOT}/voices`], [`${ROOT}/flights`], ["flights"], ["../card/flights/x"], [""]])(
    "deleteFlightFolder(%j) refuses a folder that is not below a flights folder",
    async (path) => {
      const { store, service } = await card({
        "flights/20240511_143000/flight.igc": 10,
        "voices/de/1.wav": 1,
      });
      expect(await service.deleteFlightFolder(path)).toBe(false);
      expect(await exists(store, "flights/20240511_143000/flight.igc")).toBe(true);
      expect(await exists(store, "voices/de/1.wav")).toBe(true);
      // A refusal gives false and exactly one warning; the array comparison would fail on a second
      // line.
      expect(log.lines).toEqual([
        expect.stringMatching(/^\[UsbService\] Warning: could not delete flight folder: /),
      ]);
    },
  );

  it("refuses loose files that do not lie in a flights folder", async () => {
    const { store, service } = await card({ "voices/x.igc": 10 });
    // Apart from its place this flight could be deleted: the named file exists and has 10 bytes.
    // The folder outside flights is thus the reason for the refusal.
    const forged = new UsbFlightFolder({
      volume: { store, folder: "external" },
      key: "x",
      path: `${ROOT}/voices`,
      hasIgc: true,
      hasCsv: false,
      hasZvb: false,
      uploaded: false,
      totalBytes: 10,
      layout: UsbLayout.tether,
      flat: true,
      fileByKind: new Map([["igc", `${ROOT}/voices/x.igc`]]),
      sizes: new Map([["igc", 10]]),
    });
    expect(await service.deleteFlight(forged)).toBe(false);
    expect(await exists(store, "voices/x.igc")).toBe(true);
    expect(log.lines).toEqual([
      expect.stringMatching(/^\[UsbService\] Warning: could not delete flight files: /),
    ]);
  });
});

describe("UsbService voice packs, profiles and reads", () => {
  // Makes numbered recordings 00, 01 and so on, of 4 bytes each. The extension can vary because
  // recordings count in upper and lower case alike.
  const wavs = (dir: string, n: number, ext = ".WAV") =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [`voices/${dir}/${String(i).padStart(2, "0")}${ext}`, 4]),
    );

  it("reads packs from their manifests and counts their recordings", async () => {
    const { service } = await card({
      ...wavs("de", 28),
      "voices/de/manifest.txt": "author=Ida\nversion=2",
      ...wavs("xx", 27, ".wav"),
      "voices/xx/readme.txt": "x",
      "voices/fr/manifest.txt": "   name=Français  \r\nname=Français 2\nauthor= \n",
      "voices/loose.wav": 4,
    });
    const packs = await service.listVoicePacks();
    // Without a name in the manifest the folder's name is used. Keys and values are trimmed and a
    // later line replaces an earlier one, hence "Français 2". "author= " is present but blank and
    // gives an empty text, while a missing version gives null. 28 recordings make a pack complete,
    // 27 do not.
    expect(
      packs.map((p) => [p.code, p.name, p.author, p.version, p.wavCount, p.complete, p.flagEmoji]),
    ).toEqual([
      ["de", "de", "Ida", "2", 28, true, "🇩🇪"],
      ["fr", "Français 2", "", null, 0, false, "🇫🇷"],
      ["xx", "xx", null, null, 27, false, "🌍"],
    ]);
  });

  // The code is lower-cased before the lookup. "constructor" is a name that plain objects inherit,
  // so a lookup that did not ask for own keys would find a function instead of a country.
  it.each([
    ["en", "🇬🇧"],
    ["JA", "🇯🇵"],
    ["zh", "🇨🇳"],
    ["cs", "🇨🇿"],
    ["constructor", "🌍"],
  ])("the flag of %j is %s", async (code, flag) => {
    // An empty folder is enough to count as a pack.
    const { service } = await card({ [`voices/${code}/`]: 0 });
    expect((await service.listVoicePacks())[0]!.flagEmoji).toBe(flag);
  });

  it("lists .txt profiles with the active one, in any case", async () => {
    const { service } = await card({
      "config/vario.txt": "volume=3\n  profileName=thermal\nprofileName=other\n",
      "profiles/Thermal.TXT": 1024,
      "profiles/Soar.txt": 1536,
      "profiles/notes.md": 5,
      "profiles/old.txt/": 0,
    });
    const profiles = await service.listProfiles();
    // 1024 bytes are still shown in B, and KB start above that. The Markdown file is left out, and
    // so is a folder, even one whose name ends in ".txt".
    expect(profiles.map((p) => [p.name, p.size, p.sizeDisplay, p.active])).toEqual([
      ["Soar", 1536, "1.5 KB", false],
      ["Thermal", 1024, "1024 B", true],
    ]);
    // The first profileName line wins, the other way round from the manifests, where the last one
    // does. The name comes back as the config spells it, so matching it to "Thermal.TXT" has to
    // ignore case.
    expect(await service.readActiveProfileName()).toBe("thermal");
  });

  it("has no active profile without a config line", async () => {
    const { service } = await card({ "profiles/a.txt": 1, "config/vario.txt": "volume=3" });
    expect(await service.readActiveProfileName()).toBeNull();
    // With no configured name the profile is still listed, just not as active.
    expect((await service.listProfiles())[0]!.active).toBe(false);
  });

  it("lets a failing walk reach the caller", async () => {
    const { store, service } = await card({ "voices/de/1.wav": 1, "profiles/a.txt": 1 });
    store.list = async () => {
      throw new Error("card removed");
    };
    // Unlike `listFlights`, which turns the same error into an empty list and a log line, these
    // two hand it to the caller.
    await expect(service.listVoicePacks()).rejects.toThrow("card removed");
    await expect(service.listProfiles()).rejects.toThrow("card removed");
  });

  it("gives empty lists and no reads without a mount root", async () => {
    const { store, calls } = countingStore();
    await store.writeText("external", "voices/de/manifest.txt", "name=x");
    // The write above went through the counting store too, so the count is cleared before the
    // service is used.
    calls.length = 0;
    const service = new UsbService({ volume: { store, folder: "external" } });
    expect(await service.listVoicePacks()).toEqual([]);
    expect(await service.listProfiles()).toEqual([]);
    expect(await service.readActiveProfileName()).toBeNull();
    expect(await service.readFileAsString("voices/de/manifest.txt")).toBeNull();
    expect(calls).toEqual([]);
  });

  it("reads a card file as text, and nothing for a missing one", async () => {
    const { service } = await card({ "profiles/Thermal.txt": "climb=1.2\n" });
    expect(await service.readFileAsString("profiles/Thermal.txt")).toBe("climb=1.2\n");
    expect(await service.readFileAsString("profiles/none.txt")).toBeNull();
    // A folder is not readable text and gives null, like a missing file.
    expect(await service.readFileAsString("profiles")).toBeNull();
  });

  it.each([["../x"], ["../card/secret"], ["/etc/passwd"], ["a//b"], ["./x"], ["a\\..\\x"], [""]])(
    "readFileAsString(%j) stays inside the card and gives nothing",
    async (path) => {
      const { store, calls } = countingStore();
      // These files lie beside the card folder, not in it, so a path like "../x" that was followed
      // would return text instead of null.
      await store.writeText("external", "x", "outside");
      await store.writeText("external", "secret", "outside");
      calls.length = 0;
      const service = new UsbService({ mountRoot: { store, folder: "external", path: ROOT } });
      expect(await service.readFileAsString(path)).toBeNull();
      // No call at all means that the path is turned down by its spelling, before the store is
      // asked.
      expect(calls).toEqual([]);
    },
  );
});

describe("UsbService.writeFirmwareUpdate", () => {
  async function* chunks(parts: number[], fail?: Error) {
    // The failure comes after all parts were yielded, so by then the download has already
    // delivered data.
    for (const n of parts) yield new Uint8Array(n).fill(7);
    if (fail) throw fail;
  }

  it("replaces update.bin only once every chunk came", async () => {
    const { store, service } = await card({ "firmware/update.bin": "older" });
    await service.writeFirmwareUpdate(chunks([3, 4]));
    // The chunks of 3 and 4 bytes are joined in one file of 7, and nothing of the older text is
    // left.
    expect(await store.readBytes("external", `${ROOT}/firmware/update.bin`)).toEqual(
      new Uint8Array(7).fill(7),
    );
    expect(await exists(store, "firmware/update.part")).toBe(false);
  });

  it.each([
    ["the download fails midway", (_store: MemoryFileStore) => {}, new Error("cut")],
    [
      "the rename fails",
      (store: MemoryFileStore) => {
        // Fails the last step, when all data has arrived but has not yet taken its final name.
        store.faults.rename = new Error("card full");
      },
      undefined,
    ],
  ])("leaves no partial file when %s", async (_case, spoil, fail) => {
    const { store, service } = await card({});
    spoil(store);
    await expect(service.writeFirmwareUpdate(chunks([5], fail))).rejects.toThrow();
    expect(await exists(store, "firmware/update.part")).toBe(false);
    // The card had no update before, so a failed write must not leave one that the receiver could
    // take for complete.
    expect(await exists(store, "firmware/update.bin")).toBe(false);
  });

  it("refuses without a card", async () => {
    const service = new UsbService({ volume: { store: new MemoryFileStore(), folder: "external" } });
    // With no card this is an error and not a quiet no-op, as the caller would otherwise believe
    // the update was written.
    await expect(service.writeFirmwareUpdate(chunks([1]))).rejects.toThrow("no card is mounted");
  });
});

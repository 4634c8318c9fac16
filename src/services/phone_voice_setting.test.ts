/*
 * Checks that the setting is unknown until its stored flag has been read, that a failed read
 * counts as off, and that the announcer is told of the outcome. The load starts in the constructor
 * and races with set, so the order of flush and set decides which path a test takes. One group
 * uses a target that ignores its calls, the other a target that records them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../platform/log/debug_log";
import { PhoneVoiceSetting } from "./phone_voice_setting";
import { StorageService } from "./storage_service";

const flush = () => new Promise<void>((r) => setTimeout(r, 0));
const quiet = { setEnabled: async () => {} };

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  // The console is silenced before capturing, so expected log lines stay out of the test output
  // but can still be read from log.lines; afterEach undoes both.
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
});

describe("PhoneVoiceSetting", () => {
  it("is null until loaded, then the stored flag", async () => {
    const storage = new StorageService(new MemoryFileStore());
    await storage.setPhoneSpeaksAnnouncements(true);
    const setting = new PhoneVoiceSetting(quiet, storage);
    // This runs in the same turn as the constructor, before the awaited read can resume, so null
    // is certain here.
    expect(setting.state).toBeNull();
    await flush();
    expect(setting.state).toBe(true);
  });

  it("logs a failed read and falls back to off", async () => {
    const files = new MemoryFileStore();
    await files.writeText(
      "documents",
      "zelvaron_cache/preferences.json",
      '{"phone_speaks_announcements":"yes"}',
    );
    const setting = new PhoneVoiceSetting(quiet, new StorageService(files));
    await flush();
    expect(setting.state).toBe(false);
    expect(log.lines).toEqual([
      "[voice] could not read the phone-speaks setting (TypeError: preference phone_speaks_announcements is not a boolean); using the default, off",
    ]);
  });
});

function setup() {
  const applied: boolean[] = [];
  const storage = new StorageService(new MemoryFileStore());
  // The target records each flag in the order applied, so a repeated or missing call shows up in
  // the array as well as a wrong value.
  const make = () => new PhoneVoiceSetting({ setEnabled: async (on) => void applied.push(on) }, storage);
  return { applied, storage, make };
}

describe("PhoneVoiceSetting and the announcer", () => {
  it("applies the stored flag once loaded, and a change is stored and applied", async () => {
    const { applied, storage, make } = setup();
    await storage.setPhoneSpeaksAnnouncements(true);
    const setting = make();
    expect(setting.state).toBeNull();
    await flush();
    expect(setting.state).toBe(true);
    await setting.set(false);
    // The true comes from the load and the false from set, which stores first and then applies;
    // awaiting set covers both steps.
    expect(applied).toEqual([true, false]);
    expect(await storage.getPhoneSpeaksAnnouncements()).toBe(false);
  });

  it("keeps a choice made while the stored one still loads", async () => {
    const { applied, storage, make } = setup();
    await storage.setPhoneSpeaksAnnouncements(false);
    const setting = make();
    await setting.set(true);
    await flush();
    expect(setting.state).toBe(true);
    // One entry, not two: the load still finishes during the flush, but it sees that a choice was
    // made and returns before applying anything.
    expect(applied).toEqual([true]);
  });
});

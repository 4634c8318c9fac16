import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../platform/log/debug_log";
import { PhoneVoiceSetting } from "./phone_voice_setting";
import { StorageService } from "./storage_service";

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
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
    const setting = new PhoneVoiceSetting(storage);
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
    const setting = new PhoneVoiceSetting(new StorageService(files));
    await flush();
    expect(setting.state).toBe(false);
    expect(log.lines).toEqual([
      "[voice] could not read the phone-speaks setting (TypeError: preference phone_speaks_announcements is not a boolean); using the default, off",
    ]);
  });
});

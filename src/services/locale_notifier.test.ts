/*
 * Checks how a stored language and a choice made by hand meet in the notifier. The constructor
 * starts a read that nobody awaits, so the tests let a timer turn pass before they look at a
 * loaded state. The test and the notifier use separate StorageService objects over one memory file
 * store.
 */
import { describe, expect, it } from "vitest";
import { localeOf } from "../core/locale";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import { LocaleNotifier } from "./locale_notifier";
import { StorageService } from "./storage_service";

/**
 * A zero timeout fires after the promise callbacks already queued, which gives a load that waits
 * on promises alone the time to finish.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function setup(files = new MemoryFileStore()) {
  const storage = new StorageService(files);
  return { files, storage, start: () => new LocaleNotifier(new StorageService(files)) };
}

describe("LocaleNotifier", () => {
  it("follows the phone without a stored language, and publishes a stored one as it is", async () => {
    const first = setup();
    const none = first.start();
    await flush();
    expect(none.state).toBeNull();
    await first.storage.setLocale("pt");
    const stored = first.start();
    await flush();
    expect(stored.state).toEqual({ languageCode: "pt" });
  });

  it("publishes a choice at once, stores it canonically, and null removes the key", async () => {
    const { storage, start } = setup();
    const notifier = start();
    const stored = notifier.setLocale(localeOf("iw"));
    expect(notifier.state).toEqual({ languageCode: "iw" });
    await stored;
    // The state keeps the code as given while storage gets the canonical form: iw is shown, he is
    // stored.
    expect(await storage.getLocale()).toBe("he");
    await notifier.setLocale(null);
    expect(notifier.state).toBeNull();
    expect(await storage.getLocale()).toBeNull();
  });

  it("does not let the stored language overwrite a choice made while it loads", async () => {
    const { storage, start } = setup();
    await storage.setLocale("fr");
    const notifier = start();
    // Not awaited: setLocale marks the choice and sets the state before its first await, so both
    // are in place when the load resumes.
    void notifier.setLocale(localeOf("it"));
    await flush();
    expect(notifier.state).toEqual({ languageCode: "it" });
  });

  it("stays null when the stored value has the wrong type", async () => {
    const { files, start } = setup();
    await files.writeText("documents", "zelvaron_cache/preferences.json", '{"locale":3}');
    const notifier = start();
    await flush();
    expect(notifier.state).toBeNull();
  });
});

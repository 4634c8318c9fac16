/*
 * Checks the dismissed flag against a real StorageService over memory files: the round trip
 * through storage, and a dismiss made while the first load is still under way.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import { StorageService } from "./storage_service";
import { WizardDismissedNotifier } from "./wizard_dismissed_notifier";

describe("WizardDismissedNotifier", () => {
  it("loads the stored flag and dismiss stores it", async () => {
    const storage = new StorageService(new MemoryFileStore());
    const notifier = new WizardDismissedNotifier(storage);
    await notifier.loaded;
    expect(notifier.state).toBe(false);
    await notifier.dismiss();
    expect(notifier.state).toBe(true);
    expect(await storage.getWizardDismissed()).toBe(true);
    // A second notifier on the same storage shows that the flag outlives the first one.
    const next = new WizardDismissedNotifier(storage);
    await next.loaded;
    expect(next.state).toBe(true);
  });

  it("is not set back to false by a load that ends after a dismiss", async () => {
    const notifier = new WizardDismissedNotifier(new StorageService(new MemoryFileStore()));
    // Not awaited on purpose: the load begun in the constructor must still be pending when the
    // state turns true.
    const dismissed = notifier.dismiss();
    await notifier.loaded;
    await dismissed;
    expect(notifier.state).toBe(true);
  });
});

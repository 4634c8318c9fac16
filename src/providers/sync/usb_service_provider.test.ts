/*
 * Checks the card service's provider on a container with memory stores: repeated reads give the
 * same service, it shares the container's upload ledger, and it ends with the container. With no
 * card mounted the plain listing is empty, while a folder named by the caller is still read from
 * external storage.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { MemorySecureStore } from "../../platform/secure_store/secure_store";
import { ProviderContainer } from "../../platform/state";
import { fileStoreProvider, secureStoreProvider } from "../platform/platform_providers";
import { uploadLedgerProvider } from "./upload_ledger_provider";
import { usbServiceProvider } from "./usb_service_provider";

describe("usbServiceProvider", () => {
  it("makes one service over the container's ledger, with no card, and ends it with the container", async () => {
    const files = new MemoryFileStore();
    // "external" is the folder the provider hands the service as its volume. The key expected
    // below is this file's name without folder and extension.
    await files.writeBytes("external", "flights/2024-05-13_090000.igc", new Uint8Array(10));
    const container = new ProviderContainer({
      overrides: [
        fileStoreProvider.overrideWithValue(files),
        secureStoreProvider.overrideWithValue(new MemorySecureStore()),
      ],
    });
    const service = container.read(usbServiceProvider);
    expect(container.read(usbServiceProvider)).toBe(service);
    expect(service.ledger).toBe(container.read(uploadLedgerProvider));
    expect(service.mountRoot).toBeNull();
    expect(await service.listFlights()).toEqual([]);
    expect((await service.listFlightsIn("flights")).map((f) => f.key)).toEqual(["2024-05-13_090000"]);
    // The spy works although the service is already built, because the provider's dispose hook
    // looks the method up only when it runs.
    const dispose = vi.spyOn(service, "dispose");
    container.dispose();
    expect(dispose).toHaveBeenCalledOnce();
  });
});

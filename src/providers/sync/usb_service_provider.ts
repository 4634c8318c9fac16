import { provider } from "../../platform/state";
import { UsbService } from "../../recorder/usb/usb_service";
import { fileStoreProvider } from "../platform/platform_providers";
import { uploadLedgerProvider } from "./upload_ledger_provider";

/**
 * The container's one card service. Nothing mounts a card in this app, so it has no
 * mount root; flight folders handed to it resolve in the external-storage folder.
 */
export const usbServiceProvider = provider<UsbService>(
  (ref) => {
    const service = new UsbService({
      ledger: ref.read(uploadLedgerProvider),
      volume: { store: ref.read(fileStoreProvider), folder: "external" },
    });
    service.start();
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: "usbServiceProvider" },
);

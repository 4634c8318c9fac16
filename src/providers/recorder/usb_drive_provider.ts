import { provider } from "../../platform/state";
import { MethodChannelUsbDrive, type UsbDrive } from "../../recorder/usb/usb_drive";
import { hostBridgeProvider } from "../platform/platform_providers";

/** The container's one view of the recorder's USB drive, over the host channel. */
export const usbDriveProvider = provider<UsbDrive>(
  (ref) => new MethodChannelUsbDrive(ref.read(hostBridgeProvider)),
  {
    name: "usbDriveProvider",
  },
);

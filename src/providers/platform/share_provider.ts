/*
 * Binds the host bridge to the two native share functions, so callers pass only a path or text
 * with options; the bridge is read when each provider is built and held by the returned function.
 */
import { provider } from "../../platform/state";
import {
  type ShareFile,
  type ShareText,
  shareFileNative,
  shareTextNative,
} from "../../services/share_channel";
import { hostBridgeProvider } from "./platform_providers";

export const shareFileProvider = provider<ShareFile>(
  (ref) => {
    const bridge = ref.read(hostBridgeProvider);
    return (path, options) => shareFileNative(bridge, path, options);
  },
  { name: "shareFileProvider" },
);

export const shareTextProvider = provider<ShareText>(
  (ref) => {
    const bridge = ref.read(hostBridgeProvider);
    return (text, options) => shareTextNative(bridge, text, options);
  },
  { name: "shareTextProvider" },
);

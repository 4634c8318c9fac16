import { CHANNELS, type HostBridge, MethodChannel } from "../platform/channels/method_channel";
import { debugLog } from "../platform/log/debug_log";

export type ShareFile = (path: string, options: { mime: string; title?: string }) => Promise<boolean>;
export type ShareText = (text: string, options?: { title?: string }) => Promise<boolean>;

/** Hands a file to the phone's share sheet; false when the host cannot. */
export async function shareFileNative(
  bridge: HostBridge,
  path: string,
  options: { mime: string; title?: string },
): Promise<boolean> {
  try {
    const answer = await new MethodChannel(CHANNELS.share, bridge).invokeMethod<unknown>("shareFile", {
      path,
      mime: options.mime,
      title: options.title ?? "",
    });
    return answer === true;
  } catch (err) {
    debugLog(`[share] ${path}: ${err}`);
    return false;
  }
}

/** Hands a text to the phone's share sheet; false when the host cannot. */
export async function shareTextNative(
  bridge: HostBridge,
  text: string,
  options: { title?: string } = {},
): Promise<boolean> {
  try {
    const answer = await new MethodChannel(CHANNELS.share, bridge).invokeMethod<unknown>("shareText", {
      text,
      title: options.title ?? "",
    });
    return answer === true;
  } catch (err) {
    debugLog(`[share] text: ${err}`);
    return false;
  }
}

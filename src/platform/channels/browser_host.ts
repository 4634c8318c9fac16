/*
 * Answers two host channels from browser APIs, so callers use the same bridge as elsewhere. Share
 * requests resolve to true or false, while the network channel returns a word for the connection.
 */
import { CHANNELS, LocalHostBridge, notImplemented } from "./method_channel";

interface NetworkInformationLike {
  readonly type?: string;
  readonly saveData?: boolean;
}

/** What a browser can answer of the native host: sharing and the network kind. Others are missing. */
export function browserHost(reader?: (path: string) => Promise<Blob>): LocalHostBridge {
  const bridge = new LocalHostBridge();
  bridge.registerHost(CHANNELS.share, async ({ method, args }) => {
    const a = (args ?? {}) as Record<string, unknown>;
    // Without the Web Share API every request on this channel gets false, whatever its method.
    if (!navigator.share) return false;
    try {
      if (method === "shareText") {
        await navigator.share({ text: String(a.text ?? ""), title: String(a.title ?? "") });
        return true;
      }
      if (method === "shareFile" && reader) {
        const path = String(a.path ?? "");
        const blob = await reader(path);
        const file = new File([blob], path.split("/").pop() ?? "file", { type: String(a.mime ?? "") });
        await navigator.share({ files: [file], title: String(a.title ?? "") });
        return true;
      }
    } catch {
      return false;
    }
    // Outside the try, so this throw is not turned into false; shareFile without a reader also
    // ends here.
    throw notImplemented(CHANNELS.share, method);
  });
  bridge.registerHost(CHANNELS.net, ({ method }) => {
    if (method !== "kind") throw notImplemented(CHANNELS.net, method);
    if (!navigator.onLine) return "none";
    const conn = (navigator as unknown as { connection?: NetworkInformationLike }).connection;
    // Where the browser exposes no connection object, both tests are undefined and an online page
    // counts as unmetered.
    if (conn?.type === "cellular" || conn?.saveData) return "metered";
    return "unmetered";
  });
  return bridge;
}

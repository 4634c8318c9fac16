import { provider } from "../../platform/state";
import { ForegroundKeepAlive, KeepAliveHolders } from "../../services/foreground_keep_alive";
import { hostBridgeProvider } from "../platform/platform_providers";

/**
 * The holders of the host's foreground service in this execution context. Each
 * container is its own context (the app's, the background job's), so each has its
 * own table; a keep-alive made anywhere in the container shares it.
 */
export const keepAliveHoldersProvider = provider<KeepAliveHolders>(() => new KeepAliveHolders(), {
  name: "keepAliveHoldersProvider",
});

/** The context's one keep-alive: the sync engine holds "sync" through it, the voice host "voice". */
export const foregroundKeepAliveProvider = provider<ForegroundKeepAlive>(
  (ref) =>
    new ForegroundKeepAlive({
      bridge: ref.read(hostBridgeProvider),
      holders: ref.read(keepAliveHoldersProvider),
    }),
  { name: "foregroundKeepAliveProvider" },
);

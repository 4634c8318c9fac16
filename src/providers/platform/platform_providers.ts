import { browserHost } from "../../platform/channels/browser_host";
import type { HostBridge } from "../../platform/channels/method_channel";
import { type Clock, systemClock } from "../../platform/clock/clock";
import { FOLDERS, type FileStore, type Folder } from "../../platform/files/file_store";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { OpfsFileStore } from "../../platform/files/opfs_file_store";
import {
  type AppLifecycle,
  BrowserAppLifecycle,
  ManualAppLifecycle,
} from "../../platform/lifecycle/app_lifecycle";
import { noUrlLauncher, type UrlLauncher, WindowUrlLauncher } from "../../platform/launcher/url_launcher";
import { indexedDbBackend, SealedSecureStore } from "../../platform/secure_store/sealed_secure_store";
import { MemorySecureStore, type SecureStore } from "../../platform/secure_store/secure_store";
import { provider } from "../../platform/state";
import { type BuildConfig, buildConfig } from "../../core/build_config";

// The ports every service reaches the outside world through. The defaults are the
// browser's; tests and the background context override them on their container.

const inBrowser = () => typeof window !== "undefined" && typeof document !== "undefined";

export const buildConfigProvider = provider<BuildConfig>(() => buildConfig, { name: "buildConfigProvider" });

export const clockProvider = provider<Clock>(() => systemClock, { name: "clockProvider" });

/** The platform's own file store: the page's private file system, or memory where there is none. */
export function platformFileStore(): FileStore {
  return inBrowser() &&
    typeof navigator !== "undefined" &&
    "storage" in navigator &&
    "getDirectory" in navigator.storage
    ? new OpfsFileStore()
    : new MemoryFileStore();
}

export const fileStoreProvider = provider<FileStore>(() => platformFileStore(), {
  name: "fileStoreProvider",
});

export const secureStoreProvider = provider<SecureStore>(
  () =>
    typeof indexedDB !== "undefined" && globalThis.crypto?.subtle
      ? new SealedSecureStore(indexedDbBackend())
      : new MemorySecureStore(),
  { name: "secureStoreProvider" },
);

/**
 * The native host: in demo mode the app overrides this with the simulated host. A file
 * handed to the share sheet is named "<folder>/<path>" and read from the app's files.
 */
export const hostBridgeProvider = provider<HostBridge>(
  (ref) =>
    browserHost(async (shared) => {
      const [folder, ...rest] = shared.split("/");
      if (!FOLDERS.includes(folder as Folder)) throw new Error(`not a file of the app: ${shared}`);
      const bytes = await ref.read(fileStoreProvider).readBytes(folder as Folder, rest.join("/"));
      return new Blob([bytes as Uint8Array<ArrayBuffer>]);
    }),
  { name: "hostBridgeProvider" },
);

export const appLifecycleProvider = provider<AppLifecycle>(
  (ref) => {
    const lifecycle = inBrowser() ? new BrowserAppLifecycle() : new ManualAppLifecycle();
    ref.onDispose(() => (lifecycle as { dispose?: () => void }).dispose?.());
    return lifecycle;
  },
  { name: "appLifecycleProvider" },
);

/** Opens addresses outside the app: the browser's new tab, or nothing where there is no browser. */
export const urlLauncherProvider = provider<UrlLauncher>(
  () => (inBrowser() && typeof window.open === "function" ? new WindowUrlLauncher(window) : noUrlLauncher),
  { name: "urlLauncherProvider" },
);

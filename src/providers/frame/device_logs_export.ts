import type { FileRef } from "../../platform/files/file_store";
import { provider } from "../../platform/state";
import {
  deviceLogFoldersOf,
  exportDeviceLogsAtStartup as exportAtStartup,
  exportDeviceLogsNow,
} from "../../services/device_log_export";
import { clockProvider, fileStoreProvider, platformFileStore } from "../platform/platform_providers";

/**
 * The one-time copy of the diagnostics files at start-up, awaited by `main`
 * before the container exists, so it opens the platform's store itself.
 */
export function exportDeviceLogsAtStartup(): Promise<void> {
  return exportAtStartup(() => deviceLogFoldersOf(platformFileStore()));
}

/** The bench tool's on-demand export over this container's store: the export folder, or null. */
export const exportDeviceLogsNowProvider = provider<() => Promise<FileRef | null>>(
  (ref) => {
    const store = ref.read(fileStoreProvider);
    const clock = ref.read(clockProvider);
    return () => exportDeviceLogsNow(() => deviceLogFoldersOf(store), { now: clock });
  },
  { name: "exportDeviceLogsNowProvider" },
);

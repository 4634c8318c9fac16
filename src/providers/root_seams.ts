// Providers the app root watches whose services belong to later work. Each is
// the least that keeps the root's watch order and lifetimes; its owner replaces
// it (same name, same kind) without touching the root.
import { notifierProvider, provider, StateNotifier } from "../platform/state";

/** Lets the recorder link go in the background; there is no link yet. */
export const tetherLinkReleaseProvider = provider<null>(() => null, { name: "tetherLinkReleaseProvider" });

/** The one-time copy of the diagnostics files at start-up; there are none to copy yet. */
export async function exportDeviceLogsAtStartup(): Promise<void> {}

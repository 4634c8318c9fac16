// Providers the app root watches whose services belong to later work. Each is
// the least that keeps the root's watch order and lifetimes; its owner replaces
// it (same name, same kind) without touching the root.

/** The one-time copy of the diagnostics files at start-up; there are none to copy yet. */
export async function exportDeviceLogsAtStartup(): Promise<void> {}

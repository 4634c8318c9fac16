/** The one-time copy of the diagnostics files at start-up, awaited by `main`; there are none to copy yet. */
export async function exportDeviceLogsAtStartup(): Promise<void> {}

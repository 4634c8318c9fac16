import type { ProviderContainer } from "../../platform/state";
import type { Overlay } from "../../widgets/overlay_host";

/**
 * Shows the connect sheet and settles once it has closed; its code loads the first time a
 * pilot opens it, as the first screen does not draw it.
 */
export async function showConnectTetherSheet(overlay: Overlay, container: ProviderContainer): Promise<void> {
  const sheet = await import("./connect_tether_sheet");
  await sheet.showConnectTetherSheet(overlay, container);
}

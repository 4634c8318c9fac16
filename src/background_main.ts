import { buildConfig } from "./core/build_config";
import { CHANNELS, MethodChannel } from "./platform/channels/method_channel";
import { debugLog } from "./platform/log/debug_log";
import { type Override, ProviderContainer } from "./platform/state";
import { authStateProvider } from "./providers/session/auth_provider";
import { peerOverrides } from "./providers/platform/peer_overrides";
import { hostBridgeProvider } from "./providers/platform/platform_providers";
import { flightSyncProvider } from "./providers/sync/flight_sync_provider";

/**
 * The background entry the native host starts for leg 2. It builds its own
 * container, separate from the UI's and never disposed, restores the session,
 * creates the sync engine (which answers the host's "runNow") and says "ready".
 * `overrides` carry the platform bindings of the context it runs in.
 */
export async function leg2BackgroundMain(overrides: readonly Override[] = []): Promise<ProviderContainer> {
  const container = new ProviderContainer({
    overrides: [...(await peerOverrides(buildConfig)), ...overrides],
  });
  try {
    await container.read(authStateProvider.notifier).restoreSession();
  } catch (err) {
    debugLog(`[sync] background: session not restored: ${String(err)}`);
  }
  container.read(flightSyncProvider.notifier);
  try {
    await new MethodChannel(CHANNELS.leg2, container.read(hostBridgeProvider)).invokeMethod<boolean>("ready");
  } catch (err) {
    debugLog(`[sync] background: ${String(err)}`);
  }
  return container;
}

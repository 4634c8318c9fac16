import { CHANNELS, MethodChannel } from "../../platform/channels/method_channel";
import { notifierProvider, provider, stateProvider } from "../../platform/state";
import { uploadLedgerScope } from "../../services/upload_ledger";
import {
  TetherRegistrationController,
  type TetherRegistrationState,
} from "../../tether_tool/account/tether_registration_controller";
import { FileConfirmedTethers } from "../../tether_tool/ble/confirmed_tethers";
import { ApiClaimSource } from "../../tether_tool/claim/claim_source";
import { apiServiceProvider } from "../session/api_service_provider";
import { authStateProvider } from "../session/auth_provider";
import {
  buildConfigProvider,
  clockProvider,
  fileStoreProvider,
  hostBridgeProvider,
} from "../platform/platform_providers";
import { tetherLiveStateProvider } from "./tether_live_state_provider";
import { tetherTelemetryServiceProvider } from "./tether_telemetry_provider";

/**
 * The serial of a recorder on the cable, when it matches the serial pattern;
 * null otherwise. The flight sync provider sets it.
 */
export const cableTetherSerialProvider = stateProvider<string | null>(() => null, {
  name: "cableTetherSerialProvider",
});

/** Whether the phone has a network; false only when the host says it has none. */
export type OnlineProbe = () => Promise<boolean>;

/**
 * Asks the host's network channel for the network kind. The background job's
 * network probe takes this place once it exists; until then a failed call
 * throws, which the registration counts as online and lets the claim tell.
 */
export const tetherOnlineProbeProvider = provider<OnlineProbe>(
  (ref) => {
    const net = new MethodChannel(CHANNELS.net, ref.watch(hostBridgeProvider));
    return async () => {
      const kind = await net.invokeMethod<unknown>("kind");
      return kind === "unmetered" || kind === "metered";
    };
  },
  { name: "tetherOnlineProbeProvider" },
);

/**
 * The one registration controller of this container, made by the app root on its
 * first build and kept for the container's life. It follows the link's live
 * state, the cable serial and the sign-in state.
 */
export const tetherRegistrationProvider = notifierProvider<
  TetherRegistrationController,
  TetherRegistrationState
>(
  (ref) => {
    const siteBase = ref.read(buildConfigProvider).serviceUrl;
    const isOnline = ref.read(tetherOnlineProbeProvider);
    const confirmed = FileConfirmedTethers.persistent(ref.read(fileStoreProvider), () =>
      uploadLedgerScope(ref.read(authStateProvider).pilot?.id ?? null, siteBase),
    );
    const controller = new TetherRegistrationController({
      confirmed,
      claimSource: (route) => new ApiClaimSource(ref.read(apiServiceProvider).http, route),
      isSignedIn: () => ref.read(authStateProvider).isAuthenticated,
      isOnline,
      onRegistered: (serial) => ref.read(tetherTelemetryServiceProvider).clearRefusal(serial),
      clock: ref.read(clockProvider),
    });
    ref.listen(tetherLiveStateProvider, (_prev, live) => controller.onLink(live), { fireImmediately: true });
    ref.listen(cableTetherSerialProvider, (_prev, serial) => controller.onCable(serial), {
      fireImmediately: true,
    });
    ref.listen(authStateProvider, (prev, next) => {
      if (prev === undefined || prev.isAuthenticated !== next.isAuthenticated) controller.onAuthChanged();
    });
    return controller;
  },
  { name: "tetherRegistrationProvider" },
);

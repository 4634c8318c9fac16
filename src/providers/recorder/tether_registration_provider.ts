// The recorder's registration and the status poster, side by side: a not-claimed
// answer to a status post makes the registration claim again, and a claim lifts
// the poster's refusal of that recorder, so each reaches the other when it is used.
import { provider, notifierProvider, stateProvider } from "../../platform/state";
import { SecureStorageShim } from "../../services/secure_storage_shim";
import { uploadLedgerScope } from "../../services/upload_ledger";
import {
  TetherRegistrationController,
  type TetherRegistrationState,
} from "../../recorder/claim/tether_registration_controller";
import { FileConfirmedTethers } from "../../recorder/link/confirmed_tethers";
import { TetherTelemetryService } from "../../services/tether_telemetry_service";
import { ApiClaimSource } from "../../recorder/claim/claim_source";
import { networkProbeProvider } from "../platform/network_probe_provider";
import {
  buildConfigProvider,
  clockProvider,
  fileStoreProvider,
  secureStoreProvider,
} from "../platform/platform_providers";
import { apiServiceProvider } from "../session/api_service_provider";
import { authStateProvider } from "../session/auth_provider";
import { tetherLiveStateProvider } from "./tether_live_state_provider";

/**
 * The serial of a recorder on the cable, when it matches the serial pattern;
 * null otherwise. The flight sync provider sets it.
 */
export const cableTetherSerialProvider = stateProvider<string | null>(() => null, {
  name: "cableTetherSerialProvider",
});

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
    const confirmed = FileConfirmedTethers.persistent(ref.read(fileStoreProvider), () =>
      uploadLedgerScope(ref.read(authStateProvider).pilot?.id ?? null, siteBase),
    );
    const controller = new TetherRegistrationController({
      confirmed,
      claimSource: (route) => new ApiClaimSource(ref.read(apiServiceProvider).http, route),
      isSignedIn: () => ref.read(authStateProvider).isAuthenticated,
      network: ref.read(networkProbeProvider),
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

/** The poster's own handle on the secure store, without the session store's reset on error. */
const telemetrySecureStorageProvider = provider<SecureStorageShim>(
  (ref) =>
    new SecureStorageShim(ref.watch(secureStoreProvider), {
      encryptedSharedPreferences: false,
      resetOnError: false,
    }),
  { name: "telemetrySecureStorageProvider" },
);

/** The status telemetry poster of this container; a not-claimed answer makes the registration claim again. */
export const tetherTelemetryServiceProvider = provider<TetherTelemetryService>(
  (ref) => {
    const poster = new TetherTelemetryService(
      ref.watch(apiServiceProvider),
      ref.watch(telemetrySecureStorageProvider),
      {
        clock: ref.read(clockProvider),
        onNotClaimed: (id) => ref.read(tetherRegistrationProvider.notifier).onNotClaimed(id),
      },
    );
    ref.onDispose(() => poster.dispose());
    return poster;
  },
  { name: "tetherTelemetryServiceProvider" },
);

import { provider } from "../../platform/state";
import { SecureStorageShim } from "../../services/secure_storage_shim";
import { TetherTelemetryService } from "../../tether_tool/ble/tether_telemetry_service";
import { apiServiceProvider } from "../session/api_service_provider";
import { clockProvider, secureStoreProvider } from "../platform/platform_providers";
import { tetherRegistrationProvider } from "./tether_registration_provider";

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
      { clock: ref.read(clockProvider) },
    );
    poster.onNotClaimed = (id) => ref.read(tetherRegistrationProvider.notifier).onNotClaimed(id);
    ref.onDispose(() => poster.dispose());
    return poster;
  },
  { name: "tetherTelemetryServiceProvider" },
);

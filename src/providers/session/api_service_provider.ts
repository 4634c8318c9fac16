import { provider, type Ref } from "../../platform/state";
import { ApiService, type EvLogStamps, type SessionRefresher } from "../../services/api_service";
import { AuthService } from "../../services/auth_service";
import { SecureStorageShim } from "../../services/secure_storage_shim";
import { evlogProvider } from "../frame/evlog_provider";
import {
  buildConfigProvider,
  clockProvider,
  fileStoreProvider,
  secureStoreProvider,
} from "../platform/platform_providers";
import { storageServiceProvider } from "../platform/storage_service_provider";

/** The event log the REST client stamps its requests with and anchors to the server's clock. */
export const apiEvLogProvider = provider<EvLogStamps | null>((ref) => ref.read(evlogProvider), {
  name: "apiEvLogProvider",
});

/**
 * The container's sign-in session as a REST client's refresher. The two reach
 * each other (the session signs in through the client, the client renews its
 * token through the session), so the client asks for the session only when it
 * first refreshes.
 */
export const containerSessionRefresher =
  (ref: Ref): SessionRefresher =>
  () =>
    ref.read(authServiceProvider).refreshSession();

/** The one REST client of this container; flight files are read from the app-support folder. */
export const apiServiceProvider = provider<ApiService>(
  (ref) => {
    const files = ref.read(fileStoreProvider);
    const api = new ApiService({
      siteBase: ref.read(buildConfigProvider).serviceUrl,
      clock: ref.read(clockProvider),
      evlog: ref.read(apiEvLogProvider),
      sessionRefresher: containerSessionRefresher(ref),
      readFile: (path) => files.readBytes("support", path),
    });
    ref.onDispose(() => api.dispose());
    return api;
  },
  { name: "apiServiceProvider" },
);

/** The sign-in session of this container, over its REST client. */
export const authServiceProvider = provider<AuthService>(
  (ref) =>
    new AuthService(
      ref.read(apiServiceProvider),
      new SecureStorageShim(ref.read(secureStoreProvider), {
        encryptedSharedPreferences: true,
        resetOnError: true,
      }),
      ref.read(storageServiceProvider),
    ),
  { name: "authServiceProvider" },
);

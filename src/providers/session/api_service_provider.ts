import { provider } from "../../platform/state";
import { ApiService, type EvLogStamps } from "../../services/api_service";
import { evlogProvider } from "../frame/evlog_provider";
import { buildConfigProvider, clockProvider, fileStoreProvider } from "../platform/platform_providers";

/** The event log the REST client stamps its requests with and anchors to the server's clock. */
export const apiEvLogProvider = provider<EvLogStamps | null>((ref) => ref.read(evlogProvider), {
  name: "apiEvLogProvider",
});

/** The one REST client of this container; flight files are read from the app-support folder. */
export const apiServiceProvider = provider<ApiService>(
  (ref) => {
    const files = ref.read(fileStoreProvider);
    const api = new ApiService({
      siteBase: ref.read(buildConfigProvider).serviceUrl,
      clock: ref.read(clockProvider),
      readFile: (path) => files.readBytes("support", path),
    });
    api.evlog = ref.read(apiEvLogProvider);
    ref.onDispose(() => api.dispose());
    return api;
  },
  { name: "apiServiceProvider" },
);

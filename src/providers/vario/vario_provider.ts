import type { VarioProfile } from "../../models/vario_profile";
import { futureProvider, provider } from "../../platform/state";
import type { ApiService } from "../../services/api_service";
import { apiServiceProvider } from "../session/api_service_provider";
import { authStateProvider } from "../session/auth_provider";

/** Whose profiles the cloud list shows: the signed-in pilot's id, or null. */
const cloudProfilesOwnerProvider = provider<string | null>(
  (ref) => {
    const auth = ref.watch(authStateProvider);
    return auth.isAuthenticated ? (auth.pilot?.id ?? null) : null;
  },
  { name: "cloudProfilesOwnerProvider" },
);

/**
 * The names of the profiles the signed-in pilot keeps in the account. Fetched again
 * when another pilot signs in, and empty while signed out, so one pilot's names never
 * show in the next one's editor.
 */
export const cloudVarioProfilesProvider = futureProvider<string[]>(
  async (ref) => {
    if (ref.watch(cloudProfilesOwnerProvider) === null) return [];
    return ref.read(apiServiceProvider).varioProfiles.listNames();
  },
  { name: "cloudVarioProfilesProvider" },
);

export function loadCloudProfile(api: ApiService, name: string): Promise<VarioProfile | null> {
  return api.varioProfiles.load(name);
}

export function saveCloudProfile(api: ApiService, profile: VarioProfile): Promise<boolean> {
  return api.varioProfiles.save(profile);
}

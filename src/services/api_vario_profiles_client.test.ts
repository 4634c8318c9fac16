/*
 * Exercises the cloud profile calls, from the provider functions down through `ApiService`,
 * against a service simulated in the same process. Each test gets a new service and client, joined
 * before the pilot signs in, so nothing stored carries over. Saved profiles are checked in the
 * service's state, and malformed answers are put in as one-shot faults. The last test adds a
 * provider container, in which the auth state and the client's session are changed separately.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { InProcessService, signInPilot } from "../../sim/service/in_process_service";
import { VarioProfile, varioPresets } from "../models/vario_profile";
import { ProviderContainer } from "../platform/state";
import { apiServiceProvider } from "../providers/session/api_service_provider";
import { authStateProvider } from "../providers/session/auth_provider";
import {
  cloudVarioProfilesProvider,
  loadCloudProfile,
  saveCloudProfile,
} from "../providers/vario/vario_provider";
import { ApiService } from "./api_service";
import { AuthState } from "./auth_notifier";

const standard = varioPresets.find((p) => p.profileName === "Standard")!;

let service: InProcessService;
let api: ApiService;
beforeEach(async () => {
  service = new InProcessService();
  api = new ApiService({ siteBase: service.url });
  service.attach(api.http);
  await signInPilot(service, api);
});
afterEach(() => api.dispose());

/** Serves one answer for the next GET of the profiles endpoint. */
function serve(body: Record<string, unknown>) {
  service.state.faults.set("GET /vario-profiles.php", { json: { success: true, ...body }, times: 1 });
}

describe("cloud vario profiles", () => {
  it("saves under the profile's own name with its JSON form, lists it and loads it back", async () => {
    expect(await saveCloudProfile(api, standard)).toBe(true);
    const stored = service.state.pilotByEmail("ada@example.test")!.varioProfiles;
    // Spreading the stored map into pairs checks the key, the JSON form and that there is exactly
    // one entry.
    expect([...stored]).toEqual([["Standard", standard.toJson()]]);
    expect(await api.varioProfiles.listNames()).toEqual(["Standard"]);
    const loaded = await loadCloudProfile(api, "Standard");
    expect(loaded?.toJson()).toEqual(standard.toJson());
    expect(await loadCloudProfile(api, "Nope")).toBeNull();
  });

  // One bad entry empties the whole list: `A` is well formed in the third row, yet the result is
  // `[]`.
  it.each([
    ["no profiles key", {}, []],
    ["a null list", { profiles: null }, []],
    ["one entry without a name", { profiles: [{ name: "A" }, { label: "B" }] }, []],
    ["names with other keys", { profiles: [{ name: "A", at: 1 }, { name: "B" }] }, ["A", "B"]],
  ])("reads a list answer with %s", async (_case, body, names) => {
    serve(body);
    expect(await api.varioProfiles.listNames()).toEqual(names);
  });

  // The last row does hold an object as its profile, so the null has to come from reading its
  // fields, not from the object check.
  it.each([
    ["no profile", {}],
    ["a profile of the wrong kind", { profile: "Standard" }],
    ["a value of the wrong kind inside", { profile: { name: "X", config: { dampingFactor: "soft" } } }],
  ])("loads nothing from an answer with %s", async (_case, body) => {
    serve(body);
    expect(await loadCloudProfile(api, "X")).toBeNull();
  });

  it("reports a refused save as false", async () => {
    api.setAccessToken("not a token");
    expect(await saveCloudProfile(api, standard)).toBe(false);
  });

  it("lists only the signed-in pilot's names, again when the pilot changes, none while signed out", async () => {
    await saveCloudProfile(api, standard);
    const container = new ProviderContainer({ overrides: [apiServiceProvider.overrideWithValue(api)] });
    const auth = container.read(authStateProvider.notifier);
    const pilot = (id: string) => ({ id, name: id, email: `${id}@example.test` }) as never;
    const names = async () => {
      await container.read(cloudVarioProfilesProvider.future);
      return container.read(cloudVarioProfilesProvider).value;
    };

    auth.state = AuthState.signedIn(pilot("ada"), false);
    expect(await names()).toEqual(["Standard"]);

    // The session and Bea's profile must be in place before the auth state changes, because that
    // change sets off the new listing.
    await signInPilot(service, api, "bea@example.test");
    await saveCloudProfile(api, new VarioProfile({ ...standard, profileName: "Ridge" }));
    auth.state = AuthState.signedIn(pilot("bea"), false);
    expect(await names()).toEqual(["Ridge"]);

    auth.state = AuthState.signedOut;
    // Bea's session is still on the client and "Ridge" is still stored, so the empty list comes
    // from the auth state alone.
    expect(await names()).toEqual([]);
    container.dispose();
  });
});

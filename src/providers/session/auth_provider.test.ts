/*
 * Drives the auth notifier and the providers around it through real HTTP requests to a simulated
 * service, with in-memory stores and a simulated browser. setup() builds a container per call and
 * records each auth state that follows, so tests can check the path through loading as well as the
 * end state. The service lives for the whole file: its faults and request list are reset before
 * each test, but its pilots are not, so a test that changes a pilot's records has to put them back
 * if later tests could notice. Faults are keyed by method and path.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SimBrowser } from "../../../sim/browser/sim_browser";
import { type RunningService, startService } from "../../../sim/service/server";
import { Pilot } from "../../models/pilot";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { MemorySecureStore } from "../../platform/secure_store/secure_store";
import { type Override, ProviderContainer } from "../../platform/state";
import { ApiException } from "../../services/api_exception";
import { ApiService } from "../../services/api_service";
import {
  type BrowserOpener,
  SocialPlatform,
  SocialSignInService,
} from "../../services/social_sign_in/social_sign_in_service";
import { StorageService } from "../../services/storage_service";
import { equipmentListProvider, pilotPointsProvider } from "./account_records_provider";
import { apiServiceProvider, authServiceProvider } from "./api_service_provider";
import {
  authStateProvider,
  signInProvidersProvider,
  socialPlatformProvider,
  socialSignInServiceProvider,
} from "./auth_provider";
import { AuthState, exchangeError } from "../../services/auth_notifier";
import { fileStoreProvider, secureStoreProvider } from "../platform/platform_providers";

const EMAIL = "ada@example.test";
const PASSWORD = "a password only this test knows";

let service: RunningService;
beforeAll(async () => {
  service = await startService(0, {
    demoPilot: { email: EMAIL, password: PASSWORD, firstName: "Ada", lastName: "Vole" },
  });
});
afterAll(() => service.close());

let log: ReturnType<typeof captureDebugLog>;
/**
 * The containers made by setup() in the current test, kept so that afterEach can release them even
 * when the test fails.
 */
const containers: ProviderContainer[] = [];
beforeEach(() => {
  service.state.faults.clear();
  // Emptied in place, so tests can compare the number of requests with zero or a small count
  // without regard to earlier tests.
  service.state.requests.length = 0;
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  // splice(0) hands over the containers and empties the list in one step, so none is disposed a
  // second time after the next test.
  for (const c of containers.splice(0)) {
    // The override in setup() registers no onDispose, unlike the real provider, so the client is
    // disposed by hand while the container can still be read.
    c.read(apiServiceProvider).dispose();
    c.dispose();
  }
  log.stop();
  setDebugLogConsole(true);
});

/**
 * Builds a container with fresh stores, pointed at the running service. The returned storage works
 * on the same file store as the container, so a test can look at what the session cached; secure
 * gives the same view of the kept tokens.
 */
function setup(
  opts: { openBrowser?: BrowserOpener; platform?: SocialPlatform; overrides?: Override[] } = {},
) {
  const secure = new MemorySecureStore();
  const files = new MemoryFileStore();
  // The caller's overrides are spread last because the restore test passes secureStoreProvider a
  // second time and needs its store to win over the fresh one.
  const container = new ProviderContainer({
    overrides: [
      fileStoreProvider.overrideWithValue(files),
      secureStoreProvider.overrideWithValue(secure),
      apiServiceProvider.overrideWith(() => new ApiService({ siteBase: service.url, adapter: "http" })),
      socialPlatformProvider.overrideWithValue(opts.platform ?? SocialPlatform.loopback),
      socialSignInServiceProvider.overrideWith(
        (ref) =>
          new SocialSignInService(ref.read(apiServiceProvider), {
            platform: ref.read(socialPlatformProvider),
            openBrowser: opts.openBrowser ?? new SimBrowser().open,
          }),
      ),
      ...(opts.overrides ?? []),
    ],
  });
  containers.push(container);
  const states: AuthState[] = [];
  // Listens without fireImmediately, so states holds only changes and not the initial state; an
  // empty list therefore means that nothing happened.
  container.listen(authStateProvider, (_p, next) => states.push(next));
  return {
    container,
    secure,
    storage: new StorageService(files),
    states,
    auth: container.read(authStateProvider.notifier),
    // A function rather than a value, so each call reads the state as it is at that moment.
    state: () => container.read(authStateProvider),
  };
}

describe("e-mail sign-in", () => {
  it("passes through loading and ends signed in", async () => {
    const s = setup();
    await s.auth.login(EMAIL, PASSWORD);
    // Exactly two changes: loading starts, then one final state brings the pilot and ends loading
    // together.
    expect(s.states.map((st) => st.isLoading)).toEqual([true, false]);
    expect(s.state()).toMatchObject({ isAuthenticated: true, isOffline: false, error: null });
    expect(s.state().pilot?.email).toBe(EMAIL);
    expect(s.secure.values.has("refresh_token")).toBe(true);
  });

  it("keeps nothing when the pilot does not want to stay signed in", async () => {
    const s = setup();
    await s.auth.login(EMAIL, PASSWORD, { persist: false });
    expect(s.state().isAuthenticated).toBe(true);
    // The whole store is checked, not just the refresh token, so nothing else of the session may
    // be left there either.
    expect(s.secure.values.size).toBe(0);
  });

  it("shows the service's message unchanged, and clears it on the next attempt", async () => {
    const s = setup();
    await s.auth.login(EMAIL, "wrong");
    expect(s.state()).toMatchObject({
      isLoading: false,
      isAuthenticated: false,
      error: "Wrong e-mail or password.",
    });
    // Not awaited yet, because the next line looks at the state that login sets before its first
    // wait: loading, with the old error already gone.
    const next = s.auth.login(EMAIL, PASSWORD);
    expect(s.state()).toMatchObject({ isLoading: true, error: null });
    // Lets the sign-in finish before afterEach disposes the container under it.
    await next;
  });

  it.each([
    [
      "SocketException: Connection refused (OS Error)",
      "Cannot reach 127.0.0.1. Check your internet connection.",
    ],
    ["Error: XMLHttpRequest failed", "Cannot reach 127.0.0.1. Check your internet connection."],
    ["Error: something else", "Error: something else"],
  ])("words a platform failure %j as %j", async (thrown, shown) => {
    const s = setup();
    const auth = s.container.read(authServiceProvider);
    // The notifier holds this same AuthService instance, so the spy reaches it. The rejected value
    // is no Error and has only a toString, so the shown text can come from nothing but its string
    // form: the two connection failures are reworded with the host, and the third passes through
    // unchanged.
    vi.spyOn(auth, "login").mockRejectedValue({ toString: () => thrown });
    await s.auth.login(EMAIL, PASSWORD);
    expect(s.state().error).toBe(shown);
  });
});

describe("social sign-in", () => {
  it("signs in through the browser and the code exchange, and keeps the session", async () => {
    const browser = new SimBrowser();
    const s = setup({ openBrowser: browser.open });
    await s.auth.signInWithProvider(true);
    expect(s.state()).toMatchObject({ isAuthenticated: true, isLoading: false, oauthError: null });
    expect(s.states.some((st) => st.isLoading)).toBe(true);
    expect(s.secure.values.has("refresh_token")).toBe(true);
    expect(await s.storage.getLastEmail()).toBe(EMAIL);
    // The sign-in can end before the browser has finished with its last page, so the page texts
    // are read only after done() settles.
    await browser.done();
    expect(browser.pages).toEqual(["Signed in. You can close this tab and go back to Zelvaron."]);
  });

  // Two ways to cancel with different results: a cancel in the browser comes back as the social
  // error "cancelled", while a cancel from within the app leaves no error at all.
  it("clears an earlier error when it starts, and leaves none after the pilot's cancel", async () => {
    const s = setup({ openBrowser: new SimBrowser("cancel").open });
    await s.auth.login(EMAIL, "wrong");
    await s.auth.signInWithProvider(true);
    expect(s.state()).toMatchObject({ error: null, oauthError: "cancelled", isAuthenticated: false });

    // This opener reports success but never visits the callback, so the attempt stays open until
    // it is cancelled.
    const waiting = setup({ openBrowser: async () => true });
    const run = waiting.auth.signInWithProvider(true);
    // Waits for the loading state, so the cancel meets an attempt that is already running.
    await vi.waitFor(() => expect(waiting.states).toHaveLength(1));
    await waiting.auth.cancelProviderSignIn();
    await run;
    expect(waiting.state()).toMatchObject({ oauthError: null, isLoading: false, isAuthenticated: false });
  });

  it.each([
    ["an expired code (410)", { status: 410 }, "expired"],
    ["no answer at all", { drop: true }, "network"],
    ["a server sign-in code", { status: 403, code: "oauth_admin_password_only" }, "adminPasswordOnly"],
    ["a server fault", { status: 500 }, "failed"],
    [
      "an unreadable profile",
      { json: { success: true, data: { access_token: "t", refresh_token: "r", pilot: { id: 1 } } } },
      "failed",
    ],
  ])("keeps %s as the social error", async (_what, fault, error) => {
    const s = setup();
    // Only the code exchange is made to fail; the browser part before it goes through as usual.
    service.state.faults.set("POST /auth/exchange.php", fault);
    await s.auth.signInWithProvider(true);
    expect(s.state()).toMatchObject({ isLoading: false, isAuthenticated: false, oauthError: error });
    // Holds for the unreadable profile too, where the answer carries both tokens: they are not
    // stored unless the pilot can be read.
    expect(s.secure.values.size).toBe(0);
  });

  it("does nothing where social sign-in is not offered, and offers no provider there", async () => {
    const s = setup({ platform: SocialPlatform.unsupported });
    await s.auth.signInWithProvider(true);
    // Not even a loading state was published, so the call ends before it touches the state.
    expect(s.states).toEqual([]);
    const providers = await s.container.read(signInProvidersProvider.future);
    expect(providers.google).toBe(false);
    // The empty answer is given locally, without asking the service.
    expect(service.state.requestsTo("/auth/providers.php")).toHaveLength(0);
    // The same read on the default loopback platform shows that the false above comes from the
    // platform and not from the service.
    const offered = await setup().container.read(signInProvidersProvider.future);
    expect(offered.google).toBe(true);
  });

  // A known code outranks the status: 500 with "oauth_disabled" gives "disabled", not the "failed"
  // of a plain server fault. Without a code the status decides, with 0 standing for no answer. An
  // unknown code on a 200 ends as "failed".
  it.each([
    [0, null, "network"],
    [400, null, "expired"],
    [401, "invalid_grant", "expired"],
    [404, null, "expired"],
    [410, "code_expired", "expired"],
    [409, null, "failed"],
    [500, "oauth_disabled", "disabled"],
    [200, "oauth_unheard_of", "failed"],
  ])("maps an exchange refusal %i with code %j to %s", (status, code, error) => {
    expect(exchangeError(new ApiException("x", status, code))).toBe(error);
  });
});

describe("restore, profile update and sign-out", () => {
  it("restores a kept session through the notifier", async () => {
    const first = setup();
    await first.auth.login(EMAIL, PASSWORD);
    // Only the secure store is carried over. The file store is new and holds no cached pilot, so
    // the session has to come back from the kept token and the service.
    const again = setup({
      overrides: [secureStoreProvider.overrideWithValue(first.secure)],
    });
    await again.auth.restoreSession();
    expect(again.states.map((st) => st.isLoading)).toEqual([true, false]);
    expect(again.state()).toMatchObject({ isAuthenticated: true, isOffline: false });
  });

  it("sends the thirteen profile keys in order and takes the pilot on success", async () => {
    const s = setup();
    await s.auth.login(EMAIL, PASSWORD);
    const edited = s.state().pilot!.copyWith({ wingBrand: "Corvo", country: "AT" });
    expect(await s.auth.updateProfile(edited)).toBe(true);
    // The very object that was passed in becomes the state's pilot, not one rebuilt from the
    // service's answer.
    expect(s.state().pilot).toBe(edited);
    // Object.keys follows insertion order and the arrays are compared by position, so a reordered
    // key fails here as well as a missing one.
    expect(Object.keys(edited.toUpdateJson())).toEqual([
      "first_name",
      "last_name",
      "country",
      "experience",
      "wing_brand",
      "wing_model",
      "wing_size",
      "wing_class",
      "flight_type",
      "xcontest_username",
      "xcontest_url",
      "bhpa_rating",
      "avatar_color",
    ]);
    expect(service.state.pilots.get(edited.id)?.profile).toMatchObject({
      wing_brand: "Corvo",
      country: "AT",
    });
  });

  it("keeps loading as it was and words a failed update", async () => {
    const s = setup();
    await s.auth.login(EMAIL, PASSWORD);
    service.state.faults.set("PATCH /pilot/profile.php", { status: 422, error: "country must be text." });
    // Sets both fields by hand to tell them apart after the failure: isLoading must survive the
    // update, while the old social error must be cleared.
    const loading = s.state().copyWith({ isLoading: true, oauthError: "failed" });
    s.auth.state = loading;
    expect(await s.auth.updateProfile(s.state().pilot!)).toBe(false);
    expect(s.state()).toMatchObject({
      isLoading: true,
      oauthError: null,
      error: "Profile update failed: ApiException(422): country must be text.",
    });
  });

  it("signs out with the cache gone, also when the keystore fails", async () => {
    const s = setup();
    await s.auth.login(EMAIL, PASSWORD);
    // Shows that the sign-in did fill the cache, without which the null check after sign-out would
    // prove nothing.
    expect(await s.storage.getCachedPilot()).not.toBeNull();
    // From here on the secure store throws, so sign-out must still clear the cached pilot, the
    // access token and the state when the kept token cannot be reached.
    s.secure.failing = new Error("keystore gone");
    await s.auth.logout();
    // Compared by identity: sign-out puts the shared constant in place, so no field of the old
    // state can linger.
    expect(s.state()).toBe(AuthState.signedOut);
    expect(await s.storage.getCachedPilot()).toBeNull();
    expect(s.container.read(apiServiceProvider).accessToken).toBeNull();
  });
});

describe("equipment and points providers", () => {
  it("ask nothing while signed out, and read the account once signed in", async () => {
    const s = setup();
    expect(await s.container.read(equipmentListProvider.future)).toEqual([]);
    expect(await s.container.read(pilotPointsProvider.future)).toBeNull();
    // Both providers settle on their empty value without a single request.
    expect(service.state.requests).toHaveLength(0);

    await s.auth.login(EMAIL, PASSWORD);
    const pilot = service.state.pilots.get(s.state().pilot!.id)!;
    pilot.equipment.push({ id: "EQ-9", type: "wing", brand: "Corvo", model: "Tern", total_hours: 3 });
    // The equipment provider only reads the client and does not watch the sign-in state, so its
    // earlier empty list has to be dropped by hand. The points provider watches that state and
    // needs no such step.
    s.container.invalidate(equipmentListProvider);
    const gear = await s.container.read(equipmentListProvider.future);
    expect(gear.map((e) => [e.id, e.totalHours])).toEqual([["EQ-9", 3]]);
    const sub = s.container.listen(pilotPointsProvider, () => {});
    await vi.waitFor(() => expect(sub.read().status).toBe("data"));
    expect(sub.read().value?.state).toBe("preLaunch");
    // The pilot belongs to the shared service, so the added gear is taken out again before other
    // tests run.
    pilot.equipment.length = 0;
  });

  it("give an empty list and no points when the service refuses", async () => {
    const s = setup();
    await s.auth.login(EMAIL, PASSWORD);
    service.state.faults.set("GET /pilot/equipment.php", { status: 500 });
    // A different kind of failure from the one above: the answer claims success but its points are
    // text. The points provider has no catch of its own, so the null must come from getPoints; the
    // empty gear list comes from the equipment provider's catch.
    service.state.faults.set("GET /pilot/points.php", { json: { success: true, data: { points: "many" } } });
    s.container.invalidate(equipmentListProvider);
    s.container.invalidate(pilotPointsProvider);
    expect(await s.container.read(equipmentListProvider.future)).toEqual([]);
    expect(await s.container.read(pilotPointsProvider.future)).toBeNull();
  });

  it("ask no points while signed in offline", async () => {
    const s = setup();
    // The state is set directly, without a sign-in, so isAuthenticated is true and the offline
    // flag alone keeps the points from being asked for.
    s.auth.state = AuthState.signedIn(Pilot.fromJson({ id: "1" }), true);
    expect(await s.container.read(pilotPointsProvider.future)).toBeNull();
    expect(service.state.requestsTo("/pilot/points.php")).toHaveLength(0);
  });
});

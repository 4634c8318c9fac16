/*
 * Mounts the real app root on in-memory stores and a REST client that cannot reach a network, then
 * checks which screen it picks and which services it creates. A test usually calls `mount`, then
 * `settle` so that the queued session restore can run, then `shown` to read the chosen screen.
 * `mount` hands back the container for looking at providers and the file store for a second start.
 * The captured debug log is shared through `log` and renewed for each test.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ZelvaronApp } from "./app";
import { renderWithContainer } from "./testing/render_with_container";
import { MemoryFileStore } from "./platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "./platform/log/debug_log";
import { MemorySecureStore } from "./platform/secure_store/secure_store";
import type { Override } from "./platform/state";
import { AxiosError } from "axios";
import { Pilot } from "./models/pilot";
import { apiServiceProvider, authServiceProvider } from "./providers/session/api_service_provider";
import { authStateProvider } from "./providers/session/auth_provider";
import { AuthNotifier, AuthState } from "./services/auth_notifier";
import { evlogTetherClockProvider } from "./providers/frame/evlog_tether_clock_provider";
import { localeProvider } from "./providers/frame/locale_provider";
import { LocaleNotifier } from "./services/locale_notifier";
import { phoneVoiceSettingProvider } from "./providers/frame/phone_voice_setting_provider";
import { PhoneVoiceSetting } from "./services/phone_voice_setting";
import { flightSyncPassesProvider, flightSyncProvider } from "./providers/sync/flight_sync_provider";
import { tetherLinkReleaseProvider } from "./providers/recorder/tether_link_release_provider";
import { TetherLinkReleasePolicy } from "./recorder/link/tether_link_release_policy";
import { tetherRegistrationProvider } from "./providers/recorder/tether_registration_provider";
import { ApiService } from "./services/api_service";
import { AuthService } from "./services/auth_service";
import { SecureStorageShim } from "./services/secure_storage_shim";
import { SocialSignInService } from "./services/social_sign_in/social_sign_in_service";
import { idleSyncPasses } from "./services/flight_sync/testing/idle_sync";
import { StorageService } from "./services/storage_service";
import { wizardDismissedProvider } from "./providers/frame/wizard_dismissed_provider";
import { WizardDismissedNotifier } from "./services/wizard_dismissed_notifier";
import { TetherRegistrationController } from "./recorder/claim/tether_registration_controller";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  // Unmounts while the capture still runs, so that lines logged on the way out stay off the
  // console.
  cleanup();
  log.stop();
  setDebugLogConsole(true);
});

/** A REST client on a phone without network: every request fails before it leaves. */
function offlineApi(): ApiService {
  const api = new ApiService({ siteBase: "https://zelvaron.example" });
  // Axios calls the adapter in place of its own transport, so no request opens a connection. The
  // error carries a code but no response, which is how axios reports a lost network.
  api.http.defaults.adapter = async (config) => {
    throw new AxiosError("Network Error", AxiosError.ERR_NETWORK, config);
  };
  return api;
}

/** A sign-in session whose restore is the given step. */
function authWith(restore: (auth: AuthService) => Promise<boolean>): AuthService {
  const auth = new AuthService(
    offlineApi(),
    new SecureStorageShim(new MemorySecureStore()),
    new StorageService(new MemoryFileStore()),
  );
  // Only this instance's restore is replaced. The step receives the service itself, so it can set
  // `currentPilot` before it answers true.
  auth.restoreSession = () => restore(auth);
  return auth;
}

/**
 * A zero timeout fires after the pending microtasks, and the root queues its restore as one.
 * Running it inside `act` also applies the state updates that follow.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * Passing the `files` of an earlier mount acts out a restart on the same phone: what the first run
 * stored is there for the second.
 */
function mount(opts: { files?: MemoryFileStore; secure?: MemorySecureStore; overrides?: Override[] } = {}) {
  const { container, files } = renderWithContainer(<ZelvaronApp />, {
    files: opts.files,
    secure: opts.secure,
    themed: false,
    overrides: [apiServiceProvider.overrideWith(() => offlineApi()), ...(opts.overrides ?? [])],
  });
  return { container, files, storage: new StorageService(files) };
}

/**
 * Reads the root's attribute and not the page content, so it is right even while a lazily loaded
 * page is still on its way.
 */
const shown = () => screen.getByTestId("app-root").dataset.screen;

describe("ZelvaronApp first screen", () => {
  it("shows the progress page in the first frame, then the setup wizard on a new phone", async () => {
    mount();
    // Nothing is awaited before this check: `restored` is still false, and that alone selects the
    // progress page.
    expect(shown()).toBe("progress");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await settle();
    // The wizard is a lazy page, so its element has to be waited for even after the screen was
    // chosen.
    expect(await screen.findByTestId("setup-wizard-screen")).toBeTruthy();
    expect(document.title).toBe("Zelvaron");
  });

  it("goes from the wizard to the login screen when it is dismissed, and starts there next time", async () => {
    const first = mount();
    await settle();
    fireEvent.click(await screen.findByTestId("wizard-dismiss"));
    // No wait is needed here: the login screen is imported statically, and the click itself flips
    // the dismissed flag.
    expect(screen.getByTestId("login-screen")).toBeTruthy();
    // Gives the dismissal time to reach the files before the tree goes, because the second mount
    // learns of it only from there.
    await settle();
    cleanup();
    mount({ files: first.files });
    await settle();
    expect(shown()).toBe("login");
  });

  it("shows the home screen for a stored session, and the sync engine comes up only then", async () => {
    // the shell's code loads on first use; loaded here first, so transforming it is not waited for
    await import("./screens/home_screen");
    const secure = new MemorySecureStore();
    // The token in the secure store and the pilot cached in the files make up the stored session.
    // With every request failing, the home screen and the name can only come from these two.
    secure.values.set("access_token", "tok");
    const files = new MemoryFileStore();
    await new StorageService(files).cachePilot({ id: "7", first_name: "Ada", last_name: "Kite" });
    const { container } = mount({ files, secure });
    // `exists` only asks. A `read` here would create the engine and spoil the check.
    expect(container.exists(flightSyncProvider)).toBe(false);
    await settle();
    expect(shown()).toBe("home");
    // no recorder was ever linked: the shell opens on Flights, and the pilot's place names them
    fireEvent.click(await screen.findByTestId("placeNav-1"));
    expect((await screen.findByTestId("pilotName")).textContent).toBe("Ada Kite");
    expect(container.exists(flightSyncProvider)).toBe(true);
    // a sign-out keeps the engine for the container's life
    const engine = container.read(flightSyncProvider.notifier);
    // Sets the state directly, inside `act` so that the root renders again. `restored` stays true,
    // so the choice falls through to the dismissed flag, which was not set in these files: the
    // wizard appears.
    act(() => {
      container.read(authStateProvider.notifier).state = AuthState.signedOut;
    });
    await settle();
    expect(shown()).toBe("wizard");
    // An identity check: an engine rebuilt after the sign-out would be a different object.
    expect(container.read(flightSyncProvider.notifier)).toBe(engine);
  });

  it("logs one line for a failed restore and still leaves the progress page", async () => {
    const failing = authWith(async () => {
      throw new Error("keystore gone");
    });
    mount({ overrides: [authServiceProvider.overrideWithValue(failing)] });
    await settle();
    // The error is caught inside the root's restore step, so `restored` still turns true. A
    // rethrow there would leave the app on the progress page.
    expect(shown()).toBe("wizard");
    // Comparing the whole filtered list checks the count as well as the text: a second restore
    // would add a second line.
    expect(log.lines.filter((l) => l.startsWith("Session restore failed: "))).toEqual([
      "Session restore failed: Error: keystore gone",
    ]);
  });

  it("keeps the sign-in screen, its page and the typed e-mail through a failed sign-in", async () => {
    mount();
    await settle();
    fireEvent.click(await screen.findByTestId("wizardStart"));
    const typeInto = (testId: string, value: string) =>
      fireEvent.change(screen.getByTestId(testId), { target: { value } });
    const value = (testId: string) => (screen.getByTestId(testId) as HTMLInputElement).value;

    typeInto("wizardEmail", "ada@example.test");
    typeInto("wizardPassword", "secret");
    fireEvent.click(screen.getByTestId("wizardSignIn"));
    // Checked while the request is still pending. A change of screen would give the view a new key
    // and mount it afresh, and the typed text would be lost.
    expect(shown()).toBe("wizard");
    expect(await screen.findByTestId("wizardErrorText")).toBeTruthy();
    // `wizardStart` led to this page, so "1" shows that the failure did not send the pilot back to
    // the beginning.
    expect(screen.getByTestId("setup-wizard-screen").dataset.page).toBe("1");
    expect([value("wizardEmail"), value("wizardPassword")]).toEqual(["ada@example.test", "secret"]);

    // The login screen has its own form, so the fields are filled again and the same promise is
    // checked there.
    fireEvent.click(screen.getByTestId("wizard-dismiss"));
    typeInto("loginEmail", "ada@example.test");
    typeInto("loginPassword", "secret");
    fireEvent.click(screen.getByTestId("loginButton"));
    expect(shown()).toBe("login");
    expect(await screen.findByTestId("loginErrorText")).toBeTruthy();
    expect([value("loginEmail"), value("loginPassword")]).toEqual(["ada@example.test", "secret"]);
  });
});

describe("ZelvaronApp services and locale", () => {
  it("creates the watched services in the watch list's order", async () => {
    const order: string[] = [];
    // Wraps a factory so that its name is noted when the container runs it, not when the override
    // is built. The comma in `<T,>` keeps the TSX parser from taking it for a tag.
    const noting =
      <T,>(name: string, make: () => T) =>
      () => {
        order.push(name);
        return make();
      };
    const files = new MemoryFileStore();
    const storage = new StorageService(files);
    const secure = new MemorySecureStore();
    secure.values.set("access_token", "tok");
    await storage.cachePilot({ id: "1", name: "P" });
    // Signs in without a request, so that the authenticated branch, and with it the sync engine,
    // is reached after the restore.
    const restorer = authWith(async (auth) => {
      auth.currentPilot = Pilot.fromJson({ id: "1", name: "P" });
      return true;
    });
    const social = () => new SocialSignInService(restorer.api, { platform: "unsupported" });
    mount({
      files,
      secure,
      overrides: [
        authStateProvider.overrideWith(noting("auth", () => new AuthNotifier(restorer, storage, social))),
        wizardDismissedProvider.overrideWith(noting("wizard", () => new WizardDismissedNotifier(storage))),
        localeProvider.overrideWith(noting("locale", () => new LocaleNotifier(storage))),
        phoneVoiceSettingProvider.overrideWith(
          noting("voice", () => new PhoneVoiceSetting({ setEnabled: async () => {} }, storage)),
        ),
        tetherRegistrationProvider.overrideWith(
          noting(
            "registration",
            () =>
              new TetherRegistrationController({
                confirmed: { isConfirmed: async () => false, confirm: async () => {} },
                claimSource: () => ({ claim: async () => "claimed" }),
                isSignedIn: () => true,
                network: { current: async () => "unmetered" },
                onRegistered: () => {},
              }),
          ),
        ),
        evlogTetherClockProvider.overrideWith(noting("clock", () => null)),
        tetherLinkReleaseProvider.overrideWith(
          noting(
            "release",
            () =>
              new TetherLinkReleasePolicy({
                release: async () => {},
                reconnect: async () => {},
                isBusy: () => false,
              }),
          ),
        ),
        flightSyncPassesProvider.overrideWith(noting("sync", () => idleSyncPasses)),
      ],
    });
    // Read before `settle`: the seven names follow the order of the hooks in `ZelvaronApp`, so
    // moving a hook changes this list. "sync" is absent because nobody is authenticated yet.
    expect(order).toEqual(["auth", "wizard", "locale", "voice", "registration", "clock", "release"]);
    await settle();
    expect(order.at(-1)).toBe("sync");
    // Later renders must reuse the engine, so its passes are made a single time.
    expect(order.filter((o) => o === "sync")).toHaveLength(1);
  });

  it("starts the recorder registration, which waits for a recorder", async () => {
    const { container } = mount();
    // True straight after mounting, since the root keeps this provider alive without waiting for a
    // session.
    expect(container.exists(tetherRegistrationProvider)).toBe(true);
    await settle();
    expect(container.read(tetherRegistrationProvider).registration).toBe("none");
  });

  it("follows a chosen language and returns to the phone's on null", async () => {
    const { container } = mount();
    await settle();
    const root = screen.getByTestId("app-root");
    // Remembers whatever language the test environment yields, so the last check does not depend
    // on a fixed one.
    const phone = root.lang;
    fireEvent.click(await screen.findByTestId("langChip-fr"));
    expect(root.lang).toBe("fr");
    // An effect sets this attribute apart from the root's own `lang`, so both are checked.
    expect(document.documentElement.lang).toBe("fr");
    await act(() => container.read(localeProvider.notifier).setLocale(null));
    expect(root.lang).toBe(phone);
  });
});

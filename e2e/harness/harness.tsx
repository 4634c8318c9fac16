// Starts the app entry with one fault put in, for the end-to-end tests; never part of a build.
import { main } from "../../src/main";
import { BenchConfigHarness, BenchFirmwareHarness, BenchLiveHarness } from "./bench_views";
import { apiServiceProvider, authServiceProvider } from "../../src/providers/session/api_service_provider";
import { useContainer, useWatch } from "../../src/platform/state";
import { authStateProvider } from "../../src/providers/session/auth_provider";
import { pendingQuestionsProvider } from "../../src/providers/flights/after_sync_providers";
import { secureStoreProvider } from "../../src/providers/platform/platform_providers";
import { storageServiceProvider } from "../../src/providers/platform/storage_service_provider";
import { AuthService } from "../../src/services/auth_service";
import { SecureStorageShim } from "../../src/services/secure_storage_shim";
import { FlyViewsHarness } from "./fly_views";
import { VarioEditorHarness } from "./vario_editor";

/**
 * Reads `scenario` from the URL and calls main once, with either replaced providers or a replaced
 * app element. The first two scenarios keep the app's own screens and put a fault beneath them:
 * FailingRestore in the auth service, broken in the pending questions. The others pass `app`, so
 * main shows that element, SocialSignInPanel among them. A missing or unknown scenario matches no
 * branch, and main is not called.
 */
function broken(): never {
  // It does nothing but throw, and the return type `never` fits wherever a value is expected, so
  // it can stand in for the provider's builder without making up a result.
  throw new Error("the gauge has no scale");
}

/** A sign-in session whose restore throws, as a broken keystore might make it. */
class FailingRestore extends AuthService {
  /**
   * Being async, it gives a rejected promise and does not throw at the call itself, so the caller
   * meets the error where it awaits. The rest of AuthService is inherited unchanged.
   */
  override async restoreSession(): Promise<boolean> {
    throw new Error("keystore unavailable");
  }
}

/** Drives the social sign-in the way the login screen's buttons will, and shows where it ended. */
function SocialSignInPanel() {
  const container = useContainer();
  const auth = useWatch(authStateProvider);
  // Reads the notifier at the moment of a tap; the text below is kept current by the watch on the
  // state.
  const notifier = () => container.read(authStateProvider.notifier);
  let shown = "signed out";
  // The order decides when several fields are set: loading hides an earlier error, and a signed-in
  // pilot hides one too. Without a pilot's name the text ends after "signed in: ", and an empty
  // error string counts as none.
  if (auth.isLoading) shown = "loading";
  else if (auth.isAuthenticated) shown = `signed in: ${auth.pilot?.name ?? ""}`;
  else if (auth.oauthError) shown = `error: ${auth.oauthError}`;
  // Neither button is disabled while loading, so a test can press Cancel in the middle of a
  // sign-in.
  return (
    <main>
      <button
        type="button"
        data-testid="harness-google"
        onClick={() => void notifier().signInWithProvider(true)}
      >
        Continue with Google
      </button>
      <button
        type="button"
        data-testid="harness-cancel"
        onClick={() => void notifier().cancelProviderSignIn()}
      >
        Cancel
      </button>
      <p data-testid="harness-auth">{shown}</p>
    </main>
  );
}

const rootElement = document.getElementById("harness-root")!;
const scenario = new URLSearchParams(location.search).get("scenario");

if (scenario === "restore-throws") {
  // The failing service is built from the container's own API, secure store and storage, so the
  // restore is the one thing that differs from AuthService.
  void main(rootElement, {
    overrides: [
      authServiceProvider.overrideWith(
        (ref) =>
          new FailingRestore(
            ref.read(apiServiceProvider),
            new SecureStorageShim(ref.read(secureStoreProvider)),
            ref.read(storageServiceProvider),
          ),
      ),
    ],
  });
} else if (scenario === "flights-view-throws") {
  // the app as it is, with the after-flight questions' card on the Flights place unable to build
  void main(rootElement, {
    overrides: [pendingQuestionsProvider.overrideWith(broken)],
  });
} else if (scenario === "social-sign-in") {
  // The panel goes in without theme or text scopes, since it draws plain elements with fixed
  // words; the bench and fly harnesses below bring their own.
  void main(rootElement, { app: <SocialSignInPanel /> });
} else if (scenario === "bench-config") {
  void main(rootElement, { app: <BenchConfigHarness /> });
} else if (scenario === "bench-live") {
  void main(rootElement, { app: <BenchLiveHarness /> });
} else if (scenario === "bench-firmware") {
  void main(rootElement, { app: <BenchFirmwareHarness /> });
} else if (scenario === "fly-views") {
  void main(rootElement, { app: <FlyViewsHarness /> });
} else if (scenario === "vario-editor") {
  void main(rootElement, { app: <VarioEditorHarness /> });
}

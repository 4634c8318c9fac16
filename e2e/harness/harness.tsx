// Starts the app entry with one fault put in, for the end-to-end tests; never part of a build.
import type { ReactNode } from "react";
import { ZvAppTheme } from "../../src/core/theme";
import { AppLocalizationsScope } from "../../src/l10n";
import { main } from "../../src/main";
import { apiServiceProvider, authServiceProvider } from "../../src/providers/session/api_service_provider";
import { useContainer, useWatch } from "../../src/platform/state";
import { authStateProvider } from "../../src/providers/session/auth_provider";
import { secureStoreProvider } from "../../src/providers/platform/platform_providers";
import { storageServiceProvider } from "../../src/providers/platform/storage_service_provider";
import { AuthService } from "../../src/services/auth_service";
import { SecureStorageShim } from "../../src/services/secure_storage_shim";
import { ConfigPane } from "../../src/tether_tool/panes/config_pane";
import { LivePane } from "../../src/tether_tool/panes/live_pane";
import { TQ } from "../../src/tether_tool/theme/tq_theme";
import { ViewBoundary } from "../../src/widgets/error_view";
import { OverlayHost } from "../../src/widgets/overlay_host";
import { FlyViewsHarness } from "./fly_views";
import { LinkDemoRecorder } from "./link_demo_recorder";

function Broken(): never {
  throw new Error("the gauge has no scale");
}

/** A sign-in session whose restore throws, as a broken keystore might make it. */
class FailingRestore extends AuthService {
  override async restoreSession(): Promise<boolean> {
    throw new Error("keystore unavailable");
  }
}

/** Drives the social sign-in the way the login screen's buttons will, and shows where it ended. */
function SocialSignInPanel() {
  const container = useContainer();
  const auth = useWatch(authStateProvider);
  const notifier = () => container.read(authStateProvider.notifier);
  let shown = "signed out";
  if (auth.isLoading) shown = "loading";
  else if (auth.isAuthenticated) shown = `signed in: ${auth.pilot?.name ?? ""}`;
  else if (auth.oauthError) shown = `error: ${auth.oauthError}`;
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

/** A bench view as the app shows it: its texts, its overlays and the bench's look on paper. */
function BenchHarness(props: { children: ReactNode }) {
  return (
    <AppLocalizationsScope locale="en">
      <ZvAppTheme>
        <OverlayHost>
          {TQ.theme(
            <div className="tq-page" data-testid="harness-bench">
              {props.children}
            </div>,
          )}
        </OverlayHost>
      </ZvAppTheme>
    </AppLocalizationsScope>
  );
}

const rootElement = document.getElementById("harness-root")!;
const scenario = new URLSearchParams(location.search).get("scenario");

if (scenario === "restore-throws") {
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
} else if (scenario === "view-throws") {
  void main(rootElement, {
    app: (
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <header data-testid="harness-header">Flights</header>
        <section data-testid="harness-panel" style={{ height: 240 }}>
          <ViewBoundary>
            <Broken />
          </ViewBoundary>
        </section>
        <footer data-testid="harness-footer">Places</footer>
      </div>
    ),
  });
} else if (scenario === "social-sign-in") {
  void main(rootElement, { app: <SocialSignInPanel /> });
} else if (scenario === "bench-config") {
  // the Config pane on the bench's paper, in the demo's container
  void main(rootElement, {
    app: (
      <BenchHarness>
        <ConfigPane />
      </BenchHarness>
    ),
  });
} else if (scenario === "bench-live") {
  // the Live pane over the demo's container, with a way to link the demo recorder
  void main(rootElement, {
    app: (
      <BenchHarness>
        <LinkDemoRecorder />
        <LivePane />
      </BenchHarness>
    ),
  });
} else if (scenario === "fly-views") {
  void main(rootElement, { app: <FlyViewsHarness /> });
}

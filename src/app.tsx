import { type ReactNode, useEffect, useState } from "react";
import { resolveAppLocale } from "./core/locale";
import { ZvAppTheme, ZvClass } from "./core/theme";
import { AppLocalizationsScope, useDeviceLocales } from "./l10n";
import { debugLog } from "./platform/log/debug_log";
import { type ProviderContainer, useContainer, useKeepAlive, useWatch } from "./platform/state";
import { authStateProvider } from "./providers/session/auth_provider";
import { evlogTetherClockProvider } from "./providers/frame/evlog_tether_clock_provider";
import { localeProvider } from "./providers/frame/locale_provider";
import { phoneVoiceSettingProvider } from "./providers/frame/phone_voice_setting_provider";
import { flightSyncProvider } from "./providers/sync/flight_sync_provider";
import { tetherLinkReleaseProvider } from "./providers/recorder/tether_link_release_provider";
import { tetherRegistrationProvider } from "./providers/recorder/tether_registration_provider";
import { wizardDismissedProvider } from "./providers/frame/wizard_dismissed_provider";
import { LoginScreen } from "./screens/login_screen";
import { AppLocaleContext } from "./widgets/app_locale";
import { ViewBoundary } from "./widgets/error_view";
import { lazyPage } from "./widgets/lazy_page";
import { FullScreenHost } from "./widgets/full_screen_layer";
import { OverlayHost } from "./widgets/overlay_host";
import { ProgressPage } from "./widgets/progress_page";

// Shown once, on a first start; every later start skips it.
const SetupWizardScreen = lazyPage(() =>
  import("./screens/setup/setup_wizard_screen").then((m) => m.SetupWizardScreen),
);

// The signed-in shell: fetched once a session exists, not for a signed-out first screen.
let homeLoad: Promise<typeof import("./screens/home_screen")> | null = null;
const loadHome = () => (homeLoad ??= import("./screens/home_screen"));
const HomeScreen = lazyPage(() => loadHome().then((m) => m.HomeScreen));

export const APP_TITLE = "Zelvaron";

// one restore per container, however often the root mounts
const restores = new WeakMap<ProviderContainer, Promise<void>>();

function restoreOnce(container: ProviderContainer): Promise<void> {
  let done = restores.get(container);
  if (!done) {
    done = (async () => {
      try {
        await container.read(authStateProvider.notifier).restoreSession();
      } catch (err) {
        debugLog(`Session restore failed: ${String(err)}`);
      }
      // so a stored flag never lets the wizard flash before the login screen
      await container.read(wizardDismissedProvider.notifier).loaded;
    })();
    restores.set(container, done);
  }
  return done;
}

type Screen = "progress" | "home" | "login" | "wizard";

/** The app root: restores the session once, starts the long-lived services and picks the first screen. */
export function ZelvaronApp() {
  const container = useContainer();
  const [restored, setRestored] = useState(false);

  useEffect(() => {
    let mounted = true;
    // after the first frame, which shows the progress page
    queueMicrotask(() => {
      void restoreOnce(container).then(() => {
        if (mounted) setRestored(true);
      });
    });
    return () => {
      mounted = false;
    };
  }, [container]);

  const auth = useWatch(authStateProvider);
  // the shell's code loads while the restore or the sign-in finishes
  if (auth.isAuthenticated) void loadHome();
  const wizardDismissed = useWatch(wizardDismissedProvider);
  const locale = useWatch(localeProvider);
  useWatch(phoneVoiceSettingProvider);
  useKeepAlive(tetherRegistrationProvider);
  useWatch(evlogTetherClockProvider);
  useWatch(tetherLinkReleaseProvider);
  // once made, the engine stays for the container's life, also after a sign-out
  useKeepAlive(flightSyncProvider, auth.isAuthenticated);

  const language = resolveAppLocale(locale, useDeviceLocales());
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = language;
  }, [language]);

  let screen: Screen;
  // a sign-in keeps the screen it was started on, with what the pilot typed; its button shows the wait
  if (!restored) screen = "progress";
  else if (auth.isAuthenticated) screen = "home";
  else if (wizardDismissed) screen = "login";
  else screen = "wizard";

  const views: Record<Screen, () => ReactNode> = {
    progress: () => <ProgressPage />,
    home: () => <HomeScreen />,
    login: () => <LoginScreen />,
    wizard: () => <SetupWizardScreen />,
  };

  return (
    <AppLocaleContext.Provider value={language}>
      <AppLocalizationsScope locale={language}>
        <ZvAppTheme>
          <OverlayHost>
            <FullScreenHost>
              {(covered) => (
                <div
                  data-testid="app-root"
                  data-screen={screen}
                  lang={language}
                  className={ZvClass.appScreen}
                  inert={covered}
                  aria-hidden={covered || undefined}
                >
                  <ViewBoundary key={screen}>{views[screen]()}</ViewBoundary>
                </div>
              )}
            </FullScreenHost>
          </OverlayHost>
        </ZvAppTheme>
      </AppLocalizationsScope>
    </AppLocaleContext.Provider>
  );
}

import { type ErrorInfo, type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ZelvaronApp } from "./app";
import { buildConfig } from "./core/build_config";
import { errorStack } from "./core/error_text";
import { registerFontLicences } from "./core/font_licences";
import { debugLog } from "./platform/log/debug_log";
import { type Override, ProviderContainer, ProviderScope } from "./platform/state";
import { peerSetup } from "./providers/platform/peer_overrides";
import { exportDeviceLogsAtStartup } from "./providers/frame/device_logs_export";
import { loadAppLocalizations, resolveAppLocale } from "./l10n";
import { storageServiceProvider } from "./providers/platform/storage_service_provider";
import { ViewBoundary } from "./widgets/error_view";

export { ERROR_VIEW_TEXT, ErrorView } from "./widgets/error_view";

/** The navigation-bar colour, which a browser shows as the page's theme colour. */
export const SYSTEM_BAR_COLOUR = "#ECEDE7";

function logUncaught(error: unknown): void {
  debugLog(`Uncaught error: ${String(error)}`);
  debugLog(errorStack(error));
}

function logToolkitError(error: unknown, _info?: ErrorInfo): void {
  debugLog(`[ui] error: ${String(error)}`);
  debugLog(errorStack(error));
}

/** Errors that escape an asynchronous step are logged and nothing more. */
function installZoneHandler(win: Window): void {
  win.addEventListener("error", (e) => logUncaught(e.error ?? e.message));
  win.addEventListener("unhandledrejection", (e) => logUncaught(e.reason));
}

function deviceLanguages(): readonly string[] {
  if (typeof navigator === "undefined") return [];
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}

/**
 * The texts the first frame and the voice speak in: the app's language (the pilot's choice,
 * else the phone's) and the phone's own. A table that does not load leaves English, logged.
 */
function loadStartTexts(chosen: string | null): Promise<void> {
  const device = deviceLanguages();
  const phone = typeof navigator !== "undefined" ? (navigator.language ?? "") : "";
  return loadAppLocalizations([resolveAppLocale(device, chosen), phone]).catch((err: unknown) =>
    debugLog(`[l10n] start texts did not load: ${String(err)}`),
  );
}

async function storedLocale(container: ProviderContainer): Promise<string | null> {
  try {
    return await container.read(storageServiceProvider).getLocale();
  } catch {
    return null;
  }
}

function setSystemBarsStyle(doc: Document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = "theme-color";
    doc.head.appendChild(meta);
  }
  meta.content = SYSTEM_BAR_COLOUR;
}

export interface MainOptions {
  /** The view to run instead of the app root (the e2e harness). */
  readonly app?: ReactNode;
  /** Extra overrides after the peers' (the e2e harness). */
  readonly overrides?: readonly Override[];
  readonly exportDeviceLogs?: () => Promise<void>;
}

/** The app entry: error hooks first, then the root inside the UI's one container. */
export async function main(rootElement: HTMLElement, options: MainOptions = {}): Promise<ProviderContainer> {
  installZoneHandler(window);
  // bounded by itself to a few seconds and never throws
  await (options.exportDeviceLogs ?? exportDeviceLogsAtStartup)();
  registerFontLicences();
  setSystemBarsStyle(document);
  // the phone's language loads beside the peers; a chosen other one right after
  const deviceTexts = loadStartTexts(null);
  const peers = await peerSetup(buildConfig);
  const container = new ProviderContainer({
    overrides: [...peers.overrides, ...(options.overrides ?? [])],
  });
  await peers.start(container);
  const chosen = await storedLocale(container);
  await Promise.all([deviceTexts, chosen === null ? null : loadStartTexts(chosen)]);
  createRoot(rootElement, {
    onCaughtError: logToolkitError,
    onUncaughtError: logToolkitError,
    onRecoverableError: logToolkitError,
  }).render(
    <StrictMode>
      <ProviderScope container={container}>
        <ViewBoundary>{options.app ?? <ZelvaronApp />}</ViewBoundary>
      </ProviderScope>
    </StrictMode>,
  );
  return container;
}

const root = typeof document !== "undefined" ? document.getElementById("root") : null;
if (root) void main(root);

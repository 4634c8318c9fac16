import { Component, type ErrorInfo, type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { debugLog } from "./platform/log/debug_log";
import { ProviderContainer, ProviderScope } from "./platform/state";

const ERROR_TEXT = "Something went wrong.\nPlease restart the app.";

function logUncaught(error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  debugLog(`Uncaught error: ${String(error)}`);
  if (stack) debugLog(stack);
}

/** Shown in place of a screen whose build failed. */
export function ErrorView() {
  return (
    <div data-testid="error-view" style={{ padding: 24, whiteSpace: "pre-line", fontFamily: "sans-serif" }}>
      {ERROR_TEXT}
    </div>
  );
}

class ErrorBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    debugLog(`${String(error)}\n${info.componentStack ?? ""}`);
  }
  override render() {
    return this.state.failed ? <ErrorView /> : this.props.children;
  }
}

function FirstFrame() {
  return (
    <div data-testid="app-first-frame" style={{ display: "grid", placeItems: "center", height: "100vh" }}>
      <div role="progressbar" aria-label="Loading" />
    </div>
  );
}

/** The app entry: error hooks first, then the root inside the UI's one container. */
export function main(rootElement: HTMLElement, app: ReactNode = <FirstFrame />): void {
  window.addEventListener("error", (e) => logUncaught(e.error ?? e.message));
  window.addEventListener("unhandledrejection", (e) => logUncaught(e.reason));
  const container = new ProviderContainer();
  createRoot(rootElement, {
    onUncaughtError: (error) => logUncaught(error),
    onRecoverableError: (error) => logUncaught(error),
  }).render(
    <StrictMode>
      <ProviderScope container={container}>
        <ErrorBoundary>{app}</ErrorBoundary>
      </ProviderScope>
    </StrictMode>,
  );
}

const root = typeof document !== "undefined" ? document.getElementById("root") : null;
if (root) main(root);

import "./kit.css";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { debugLog } from "../platform/log/debug_log";

export const ERROR_VIEW_TEXT = "Something went wrong.\nPlease restart the app.";

/** Shown in place of a view whose build failed. */
export function ErrorView() {
  return (
    <div data-testid="error-view" className="zv-error-view">
      <span className="zv-error-view__text">{ERROR_VIEW_TEXT}</span>
    </div>
  );
}

/**
 * Replaces its subtree with the error view when a build in it throws; the rest
 * of the page stays. A new `key` gives the subtree another try.
 */
export class ViewBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    debugLog(`[ui] error view: ${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorView /> : this.props.children;
  }
}

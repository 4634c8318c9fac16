import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TqLink } from "../../../models/tether_live_state";
import { setDebugLogConsole } from "../../../platform/log/debug_log";
import { OverlayHost } from "../../../widgets/overlay_host";
import { LiveLinkDouble, renderOnLink } from "../widgets/testing/live_link_double";
import { LogsPane } from "./logs_pane";

beforeEach(() => {
  vi.useFakeTimers();
  // the double has no file service, so its listings fail with a log line
  setDebugLogConsole(false);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setDebugLogConsole(true);
});

/**
 * Without this wait the pill would still show the previous source, as the pane switches in a timer
 * and not during render.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(50));
const pill = () => screen.getByTestId("logsPill").textContent;
/**
 * The disabled flags in the order preview, save, upload.
 */
const actions = () =>
  ["logsPreview", "logsSave", "logsUpload"].map(
    (id) => (screen.getByTestId(id) as HTMLButtonElement).disabled,
  );

describe("LogsPane follows the link", () => {
  it("shows the samples without a recorder, switches when the link comes up and back when it drops", async () => {
    const link = new LiveLinkDouble();
    renderOnLink(
      <OverlayHost>
        <LogsPane />
      </OverlayHost>,
      link,
    );
    await settle();
    expect(pill()).toBe("Sample data");
    expect(screen.getByTestId("logsCount").textContent).toBe("3 · sample data (no device)");
    expect(screen.getByTestId("logsRow-2026-07-18_1432").dataset.selected).toBe("true");
    expect(actions()).toEqual([true, true, true]);
    expect(screen.getByText("Connect a Tether to use these.")).toBeTruthy();

    link.set({ link: TqLink.connected });
    await settle();
    expect(pill()).toBe("Device");
    expect(screen.queryByTestId("logsNotice")).toBeNull();
    // The count is zero because the listing fails on the double; the label shows that the source
    // did change.
    expect(screen.getByTestId("logsCount").textContent).toBe("0 · Baton over BLE");

    link.set({ link: TqLink.idle });
    await settle();
    expect(pill()).toBe("Sample data");
    // Returning to the samples selects the same flight again.
    expect(screen.getByTestId("logsRow-2026-07-18_1432").dataset.selected).toBe("true");
  });
});

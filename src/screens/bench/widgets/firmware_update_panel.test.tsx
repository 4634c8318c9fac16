/*
 * Proves that the update panel shows the same notice and offers nothing to press under all four
 * combinations of its two switches. Each case swaps the switches for recording versions, renders
 * the panel, then checks its text and the order in which they were asked.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TqTheme } from "../theme/tq_theme";
import {
  bleOtaEnabled,
  FirmwareUpdatePanel,
  otaPlatformIsAndroid,
  setOtaSwitches,
} from "./firmware_update_panel";

// the panel's text as the bench tool states it
const NOTICE =
  "Firmware update over Bluetooth is switched off in this version of the app. Your Baton records without an update. Corvanta will tell you when one is needed and how to install it.";

/**
 * Copied when the module loads, before a test replaces anything. The imports are live bindings, so
 * reading them in `afterEach` would return the replacements.
 */
const defaults = { bleOtaEnabled, otaPlatformIsAndroid };
afterEach(() => {
  cleanup();
  setOtaSwitches(defaults);
});

describe("FirmwareUpdatePanel", () => {
  it.each([
    [false, true],
    [true, true],
    [false, false],
    [true, false],
  ])("with bleOtaEnabled %s and Android %s shows the same notice and no action", (enabled, android) => {
    const asked = vi.fn();
    setOtaSwitches({
      bleOtaEnabled: () => {
        asked("ota");
        return enabled;
      },
      otaPlatformIsAndroid: () => {
        asked("android");
        return android;
      },
    });
    render(
      <TqTheme>
        <FirmwareUpdatePanel testId="tetherUpdatePanel" />
      </TqTheme>,
    );
    const panel = screen.getByTestId("tetherUpdatePanel");
    expect(screen.getByRole("heading", { name: "Firmware update" })).toBeTruthy();
    expect(panel.textContent).toContain(NOTICE);
    expect(panel.querySelectorAll("button, a, input")).toHaveLength(0);
    // Only the first two calls are compared, so a repeated render would not break the order check:
    // Android first, then the update switch.
    expect(asked.mock.calls.map((c) => c[0]).slice(0, 2)).toEqual(["android", "ota"]);
  });
});

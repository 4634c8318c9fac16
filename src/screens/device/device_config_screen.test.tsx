// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { untilSettled } from "../../../sim/ble/ble_probe";
import { SimAir } from "../../../sim/ble/sim_air";
import { SimBleCentral } from "../../../sim/ble/sim_ble_central";
import { SimReceiver } from "../../../sim/receiver/sim_receiver";
import { setDebugLogConsole } from "../../platform/log/debug_log";
import { bleCentralProvider } from "../../providers/platform/ble_central_provider";
import { bleServiceProvider } from "../../providers/recorder/ble_service_provider";
import { renderWithContainer } from "../../testing/render_with_container";
import { Navigator } from "../../widgets/navigator";
import { batteryBand, DeviceConfigScreen, friendlyError } from "./device_config_screen";

/**
 * Runs fake time inside `act`, so that the state changes made by timers and promises are rendered
 * before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * What `mount` created and `afterEach` must dispose of, in the order it was added.
 */
const cleanups: Array<() => void> = [];
beforeEach(() => {
  // A fixed start time makes the clock the screen sends to the receiver the same on each run.
  vi.useFakeTimers({ now: Date.UTC(2025, 5, 1, 10, 0, 0) });
  setDebugLogConsole(false);
});
afterEach(() => {
  cleanup();
  // The view is unmounted first, so nothing on screen still uses what is disposed here.
  // `splice(0)` empties the list as it hands it over, so the next test starts with none, and the
  // fake timers stay on until the disposal is done.
  for (const fn of cleanups.splice(0).reverse()) fn();
  vi.useRealTimers();
  setDebugLogConsole(true);
});

/** The screen over a linked simulated receiver, set up by `tune` before the screen reads it. */
async function mount(tune: (r: SimReceiver) => void = () => {}) {
  // Two receivers are on the air so that a test can swap the link from one to the other; the
  // screen starts out linked to `receiver`.
  const air = new SimAir();
  const receiver = new SimReceiver();
  const other = new SimReceiver({ nameSuffix: "0999", deviceId: "EC:62:60:1A:09:99" });
  air.add(receiver, { deviceId: receiver.suggestedDeviceId, rssi: -60 });
  air.add(other, { deviceId: other.suggestedDeviceId, rssi: -70 });
  tune(receiver);
  const central = new SimBleCentral({ air });
  // An empty page is rendered first because the container must exist before the receiver can be
  // linked, and the screen looks for a linked receiver when it loads.
  const scope = renderWithContainer(<div />, {
    overlays: true,
    back: null,
    overrides: [bleCentralProvider.overrideWithValue(central)],
  });
  cleanups.push(() => {
    scope.container.dispose();
    central.dispose();
    receiver.dispose();
    other.dispose();
  });
  const ble = scope.container.read(bleServiceProvider);
  // Under fake timers a plain await would hang on work that waits for a timer, so time is moved on
  // while the promise is pending.
  const settle = (p: Promise<unknown>) =>
    act(() => untilSettled(p, (ms) => vi.advanceTimersByTimeAsync(ms), 120_000));
  await settle(ble.connect(receiver.suggestedDeviceId));
  // The screen mounts only now, with the link already up, inside a navigator and the same
  // container.
  scope.view.rerender(scope.wrap(<Navigator first={() => <DeviceConfigScreen />} />));
  return { ...scope, receiver, other, ble, settle };
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe("DeviceConfigScreen", () => {
  it("shows the receiver's facts, sets its clock and writes C, 13 Hz and auto-record off", async () => {
    const { receiver } = await mount();
    // Five seconds cover the screen's two-second settling wait and leave time for the reads after
    // it.
    await advance(5000);
    expect([text("deviceName"), text("deviceFirmware"), text("deviceBattery")]).toEqual([
      "Zelvaron-0317",
      "Firmware 1.8.2",
      "76%",
    ]);
    expect(screen.getByTestId("deviceFacts").querySelector('[data-testid="deviceFactsIcon"]')).not.toBeNull();
    expect(
      screen.getByTestId("deviceBattery").querySelector('[data-testid="deviceBatteryIcon-mid"]'),
    ).not.toBeNull();
    expect(receiver.clockEpochS).not.toBeNull();
    expect([text("deviceRate"), screen.getByTestId("deviceEn-B").getAttribute("aria-pressed")]).toEqual([
      "10 Hz",
      "true",
    ]);
    fireEvent.change(screen.getByTestId("deviceRateSlider"), { target: { value: "13" } });
    fireEvent.click(screen.getByTestId("deviceEn-C"));
    fireEvent.click(screen.getByTestId("deviceAutoRecordSwitch"));
    // Emptied just before the save, so that the list compared below holds nothing from the
    // loading.
    receiver.writes.length = 0;
    fireEvent.click(screen.getByTestId("deviceSaveConfig"));
    await advance(2000);
    // The first write is 13 Hz and mode 1, which is auto-record off. The second is EN C as index 2
    // with its critical, warning and caution pressures.
    expect(receiver.writes.map((w) => [...w.value])).toEqual([
      [13, 1],
      [2, 20, 30, 40],
    ]);
    expect(screen.getByText("Configuration saved to device")).toBeTruthy();
  });

  it("reads a name-only answer as firmware Unknown and no battery, class 7 as EN D", async () => {
    await mount((r) => {
      r.deviceInfoOverride = "Zelvaron-0317";
      // Class 7 lies outside the four known ones and is clamped to the last, index 3, which is D.
      r.thresholds = Uint8Array.of(7, 25, 35, 45);
    });
    await advance(5000);
    expect([text("deviceFirmware"), text("deviceBattery")]).toEqual(["Firmware Unknown", "—"]);
    expect(screen.getByTestId("deviceBattery").dataset.band).toBe("unknown");
    expect(screen.getByTestId("deviceBatteryIcon-unknown")).toBeTruthy();
    expect(screen.getByTestId("deviceEn-D").getAttribute("aria-pressed")).toBe("true");
  });

  it("gives up after three timed-out reads with the friendly reason", async () => {
    await mount((r) => {
      // Far more slow reads than the three tries, so no retry can succeed.
      r.faults.slowDeviceInfoReads = 1000;
      r.faults.deviceInfoDelayMs = 60_000;
    });
    // Steps on until the error shows, for at most 60 steps of five seconds, so the test doesn't
    // depend on the exact time-out length.
    for (let i = 0; i < 60 && !screen.queryByTestId("deviceConfigError"); i++) await advance(5000);
    expect(text("deviceConfigErrorText")).toBe(
      "Failed to read device info: Device did not respond (timeout)",
    );
    expect(
      screen.getByTestId("deviceConfigError").querySelector('[data-testid="deviceConfigErrorIcon"]'),
    ).not.toBeNull();
  });

  // The screen stays mounted while the link moves to the other receiver, so it still holds the id
  // and settings of the first. Both save and calibrate must then be refused.
  it("writes nothing to a receiver linked after the read", async () => {
    const { receiver, other, ble, settle } = await mount();
    await advance(5000);
    await settle(ble.disconnect());
    await settle(ble.connect(other.suggestedDeviceId));
    // Counted after the swap, since loading may already have written to the first receiver.
    const before = receiver.writes.length;
    fireEvent.click(screen.getByTestId("deviceSaveConfig"));
    fireEvent.click(screen.getByTestId("deviceCalibrate"));
    await advance(2000);
    expect(other.writes).toEqual([]);
    expect(receiver.writes.length).toBe(before);
    expect(screen.queryByText("Configuration saved to device")).toBeNull();
  });

  // The values sit on both sides of each limit: 20 is still low and 21 is mid, 80 is still mid and
  // 81 is full.
  it.each([
    [null, "unknown"],
    [20, "low"],
    [21, "mid"],
    [80, "mid"],
    [81, "full"],
  ] as const)("puts a battery of %s in the %s band", (pct, band) => {
    expect(batteryBand(pct)).toBe(band);
  });

  // The last row is one character over the limit, so it is cut to 80 and gets three dots.
  it.each([
    ["Not connected to a Zelvaron device", "Device disconnected during read"],
    ["read timeout after 5000 ms", "Device did not respond (timeout)"],
    ["GATT error 133", "Bluetooth communication error"],
    ["x".repeat(81), `${"x".repeat(80)}...`],
  ])("says %j as %j", (raw, shown) => {
    expect(friendlyError(new Error(raw))).toBe(shown);
  });
});

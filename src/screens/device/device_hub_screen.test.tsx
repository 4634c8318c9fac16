// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimAir } from "../../../sim/ble/sim_air";
import { SimBleCentral } from "../../../sim/ble/sim_ble_central";
import { ScriptedPeripheral } from "../../../sim/ble/scripted_peripheral";
import { SimReceiver } from "../../../sim/receiver/sim_receiver";
import { setDebugLogConsole } from "../../platform/log/debug_log";
import { bleCentralProvider } from "../../providers/platform/ble_central_provider";
import { bleServiceProvider } from "../../providers/recorder/ble_service_provider";
import { renderWithContainer } from "../../testing/render_with_container";
import { Navigator } from "../../widgets/navigator";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import { firmwareUpdateFrom } from "../../models/firmware_update_info";
import { ApiService } from "../../services/api_service";
import { InProcessService } from "../../../sim/service/in_process_service";
import { DeviceHubScreen, tabLabel } from "./device_hub_screen";

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const cleanups: Array<() => void> = [];
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2025, 5, 1, 10, 0, 0) });
  setDebugLogConsole(false);
});
afterEach(() => {
  cleanup();
  for (const fn of cleanups.splice(0).reverse()) fn();
  vi.useRealTimers();
  setDebugLogConsole(true);
});

function mount(registry?: InProcessService["state"]["firmwareRegistry"]) {
  const service = new InProcessService();
  if (registry) service.state.firmwareRegistry = registry;
  const api = new ApiService({ siteBase: service.url });
  service.attach(api.http);
  // the registry client has its own HTTP client, outside the one the stand-in is attached to
  vi.spyOn(api.firmware, "checkFirmwareUpdate").mockImplementation(async (version) =>
    firmwareUpdateFrom(service.state.firmwareRegistry, version, service.url),
  );
  const air = new SimAir();
  const receiver = new SimReceiver();
  air.add(receiver, { deviceId: receiver.suggestedDeviceId, rssi: 0 });
  const nameless = new ScriptedPeripheral({ advertisedName: "Zelvaron-", table: [] });
  air.add(nameless, { deviceId: "AA:BB:CC:00:00:02", rssi: -71 });
  const central = new SimBleCentral({ air });
  const scope = renderWithContainer(<Navigator first={() => <DeviceHubScreen />} />, {
    overlays: true,
    back: null,
    overrides: [bleCentralProvider.overrideWithValue(central), apiServiceProvider.overrideWithValue(api)],
  });
  cleanups.push(() => {
    api.dispose();
    scope.container.dispose();
    central.dispose();
    receiver.dispose();
  });
  return { ...scope, receiver };
}

describe("DeviceHubScreen", () => {
  it("without a card reads Not detected and shows No device connected on all three tabs", async () => {
    mount();
    await advance(0);
    expect(screen.getByTestId("deviceUsbStatus").textContent).toBe("Not detected");
    expect(screen.getByTestId("deviceBleStatus").textContent).toBe("Not connected");
    for (const tab of ["flights", "vario", "voices"]) {
      fireEvent.click(screen.getByTestId(`deviceTab-${tab}`));
      expect(screen.getByTestId(`deviceTabPanel-${tab}`).textContent).toContain("No device connected");
      expect(screen.getByTestId(`deviceTab-${tab}`).textContent).not.toContain("(");
    }
  });

  it("scans only when asked, lists the receiver without a 0 dBm line, links it and closes the sheet once", async () => {
    mount();
    fireEvent.click(screen.getByTestId("deviceScan"));
    const sheet = screen.getByTestId("bleScanSheet");
    await advance(100);
    // no scan on open: the list waits for its first answer
    expect(within(sheet).getByRole("progressbar")).toBeTruthy();
    fireEvent.click(within(sheet).getByTestId("bleScanButton"));
    await advance(3000);
    const rows = within(sheet).getAllByTestId("bleScanRow");
    const receiverRow = rows.find((r) => r.textContent?.includes("Zelvaron-0317"))!;
    expect(receiverRow.textContent).not.toContain("Signal");
    fireEvent.click(within(receiverRow).getByTestId("bleScanConnect"));
    for (let i = 0; i < 100 && screen.queryByTestId("bleScanSheet"); i++) await advance(200);
    expect(screen.queryByTestId("bleScanSheet")).toBeNull();
    expect(screen.getByTestId("deviceBleStatus").textContent).toBe("Connected");
  });

  it.each([
    [120, "x".repeat(120)],
    [121, `${"x".repeat(120)}...`],
  ])("offers a newer firmware after a link, with a %i-character changelog as %j", async (length, notes) => {
    const { container, receiver } = mount({
      latest_stable: "v2.0.0",
      versions: [
        { version: "v2.0.0", changelog: "x".repeat(length), binary_url: "/fw.bin", is_mandatory: true },
      ],
    });
    const ble = container.read(bleServiceProvider);
    const linked = ble.connect(receiver.suggestedDeviceId);
    for (let i = 0; i < 100 && !screen.queryByTestId("firmwareBanner"); i++) await advance(200);
    await linked;
    expect(screen.getByTestId("firmwareVersions").textContent).toBe("1.8.2 → v2.0.0 (required)");
    expect(screen.getByTestId("firmwareNotes").textContent).toBe(notes);
    expect(screen.getByTestId("firmwareConnectUsb").textContent).toBe("Connect USB to download update");
    fireEvent.click(screen.getByTestId("firmwareDismiss"));
    expect(screen.queryByTestId("firmwareBanner")).toBeNull();
  });

  it("shows no banner when the registry has nothing newer", async () => {
    const { container, receiver } = mount();
    await act(async () => {
      const linked = container.read(bleServiceProvider).connect(receiver.suggestedDeviceId);
      await vi.advanceTimersByTimeAsync(10_000);
      await linked;
    });
    await advance(5000);
    expect(screen.getByTestId("deviceBleStatus").textContent).toBe("Connected");
    expect(screen.queryByTestId("firmwareBanner")).toBeNull();
  });

  it.each([
    ["an empty list", 0, 0, "Flights"],
    ["four folders, one uploaded", 4, 3, "Flights (3)"],
    ["all uploaded", 2, 0, "Flights (0)"],
  ])("labels the flights tab for %s", (_case, length, count, label) => {
    expect(tabLabel("Flights", length, count)).toBe(label);
  });
});

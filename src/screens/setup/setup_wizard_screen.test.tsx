/*
 * Runs the setup wizard over the simulated radio, with a recorder and a classic receiver in the
 * same air, a USB service the test can choose, and fake time. The checks follow the page number
 * the wizard puts on its root element: 0 is the welcome page, 1 the account page, 2 the connect
 * page and 3 the page with the device row. They cover what moves the wizard on, what must leave it
 * where it is, and what the connect and account pages show or send along the way.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { SimReceiver } from "../../../sim/receiver/sim_receiver";
import type { BleConnectionState } from "../../models/ble_device_info";
import { TqLink } from "../../models/tether_live_state";
import { AsyncValue } from "../../platform/state";
import { bleServiceProvider } from "../../providers/recorder/ble_service_provider";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import { authStateProvider, signInProvidersProvider } from "../../providers/session/auth_provider";
import { usbServiceProvider } from "../../providers/sync/usb_service_provider";
import { ApiService } from "../../services/api_service";
import { SignInProviders } from "../../services/social_sign_in/social_sign_in_service";
import { renderWithContainer } from "../../testing/render_with_container";
import { DrivenUsbService } from "../../recorder/usb/testing/driven_usb_service";
import { UsbMountState } from "../../recorder/usb/usb_flight_folder";
import { UsbService } from "../../recorder/usb/usb_service";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { pass, recorderViewSuite } from "../recorder/testing/recorder_view_rig";
import { SetupWizardScreen, wizardDeviceStatus } from "./setup_wizard_screen";

// A live wireless link of either kind comes before a mounted card, and the card before nothing.
// The second case has both the recorder linked and a card mounted and still gives "bluetooth".
// Connecting does not count as linked, so the card wins in the fourth, and a loading or failed BLE
// state is treated as not connected.
describe("wizardDeviceStatus: first case wins", () => {
  const ble = (v: BleConnectionState) => AsyncValue.data(v);
  it.each<[string, AsyncValue<BleConnectionState>, TqLink, boolean, string]>([
    ["generic BLE linked", ble("connected"), TqLink.idle, false, "bluetooth"],
    ["the recorder linked", ble("disconnected"), TqLink.connected, true, "bluetooth"],
    [
      "a BLE state still loading, the recorder linked",
      AsyncValue.loading(),
      TqLink.connected,
      false,
      "bluetooth",
    ],
    ["a card mounted", ble("connecting"), TqLink.connecting, true, "usb"],
    ["a failed BLE state and nothing else", AsyncValue.error(new Error("x")), TqLink.idle, false, "none"],
  ])("%s", (_, state, link, usb, status) => {
    expect(wizardDeviceStatus(state, link, usb)).toBe(status);
  });
});

const suite = recorderViewSuite();

/**
 * Mounts the wizard with the recorder from the rig and a receiver beside it, so a scan finds two
 * devices. Their signal strengths differ, -60 from the rig and -67 here, which lets a test tell
 * the rows apart by their text.
 */
function mount(options: { usb?: UsbService } = {}) {
  const rig = suite.start();
  const receiver = new SimReceiver();
  rig.air.add(receiver, { deviceId: receiver.suggestedDeviceId, rssi: -67 });
  // no card unless the test brings one
  const usb = options.usb ?? new UsbService({ volume: { store: new MemoryFileStore(), folder: "external" } });
  const scope = renderWithContainer(<SetupWizardScreen />, {
    overlays: true,
    overrides: [
      ...rig.overrides,
      usbServiceProvider.overrideWithValue(usb),
      apiServiceProvider.overrideWith(() => new ApiService({ siteBase: "https://zelvaron.example" })),
      signInProvidersProvider.overrideWith(async () => new SignInProviders(false, false)),
    ],
  });
  // The same service instance the wizard uses, so a test can connect behind the wizard's back or
  // watch for scans.
  const ble = scope.container.read(bleServiceProvider);
  return { ...scope, rig, receiver, usb, ble };
}

/**
 * Read from the data attribute on each call, so it gives the page at that moment.
 */
const page = () => Number(screen.getByTestId("setup-wizard-screen").dataset.page);
const tap = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));

/**
 * Walks from the welcome page past the account page without signing in. The waits give each page
 * change time to finish before the next button is looked up.
 */
async function toConnectPage() {
  await tap("wizardStart");
  await pass(400);
  await tap("wizardAccountLater");
  await pass(400);
  expect(page()).toBe(2);
}

describe("the wizard frame", () => {
  it("a BLE connection on the welcome or account page moves nothing; on the connect page it moves on", async () => {
    const { ble, receiver } = mount();
    // The connect call is not awaited here; its progress depends on fake time, which moves in the
    // pass that follows.
    await act(async () => void ble.connect(receiver.suggestedDeviceId));
    await pass(2000);
    expect(page()).toBe(0);
    await tap("wizardStart");
    // The link is dropped and made again so that the account page sees a fresh connection of its
    // own, not the one left over from the welcome page.
    await act(async () => void ble.disconnect());
    await pass(1000);
    await act(async () => void ble.connect(receiver.suggestedDeviceId));
    await pass(2000);
    expect(page()).toBe(1);

    await tap("wizardAccountLater");
    // The same again for the connect page: it stays at 2 while the link is down, and the
    // connection made while it is showing takes the wizard to 3.
    await act(async () => void ble.disconnect());
    await pass(1000);
    expect(page()).toBe(2);
    await act(async () => void ble.connect(receiver.suggestedDeviceId));
    await pass(2000);
    expect(page()).toBe(3);
    expect(screen.getByTestId("wizardDeviceRow").textContent).toContain("Connected");
  });

  it("shows Back from the account page on and Skip up to the connect page", async () => {
    mount();
    expect(screen.queryByTestId("wizard-back")).toBeNull();
    expect(screen.getByTestId("wizard-dismiss").textContent).toBe("Skip");
    await toConnectPage();
    // Leaving without a device is allowed, and the last page then says so in its device row.
    await tap("wizardConnectLater");
    expect(page()).toBe(3);
    expect(screen.queryByTestId("wizard-dismiss")).toBeNull();
    expect(screen.getByTestId("wizardDeviceRow").textContent).toContain("Not connected");
    await tap("wizard-back");
    expect(page()).toBe(2);
  });
});

describe("the connect page's BLE panel", () => {
  it("shows a spinner before any scan, not the empty line", async () => {
    mount();
    await toConnectPage();
    // Before the first scan there are no results yet, which is not the same as having looked and
    // found nothing.
    expect(screen.getByTestId("wizardResultsWaiting")).toBeTruthy();
    expect(screen.queryByText("No Baton found.")).toBeNull();
  });

  it("with Bluetooth off says so in the grey box and starts no scan", async () => {
    const { ble, rig } = mount();
    // The spy still calls the real method, so it counts scans without replacing them.
    const scans = vi.spyOn(ble, "startScan");
    rig.central.setAvailability("poweredOff");
    await toConnectPage();
    await tap("wizardScan");
    await pass(100);
    expect(screen.getByTestId("wizardBleBlocked").textContent).toBe(
      "Bluetooth is switched off on this device.",
    );
    // The radio's state must be checked before the scan: a scan that started and then failed would
    // be counted here.
    expect(scans).not.toHaveBeenCalled();

    rig.central.setAvailability("poweredOn");
    // The second tap has to look at the radio afresh, and the earlier notice must go once it is
    // on.
    await tap("wizardScan");
    await pass(1500);
    expect(screen.queryByTestId("wizardBleBlocked")).toBeNull();
    expect(scans).toHaveBeenCalledTimes(1);
    // Text content joins the name, the signal and the button's label without spaces, hence the
    // run-together strings.
    expect(screen.getAllByTestId("wizardDevice").map((d) => d.textContent)).toEqual([
      "ZV-Tether-12CDSignal: -60 dBmConnect",
      "Zelvaron-0317Signal: -67 dBmConnect",
    ]);
    // The button is off while the scan runs, and after 20 more seconds the scan has ended and its
    // usual label is back.
    expect((screen.getByTestId("wizardScan") as HTMLButtonElement).disabled).toBe(true);
    await pass(20_000);
    expect((screen.getByTestId("wizardScan") as HTMLButtonElement).textContent).toBe("Scan");
  });

  it("a refused permission shows the transient message and starts no scan", async () => {
    const { ble, rig } = mount();
    const scans = vi.spyOn(ble, "startScan");
    // Both flags are needed: the permission is missing now, and asking for it does not grant it
    // either.
    rig.central.permissionGranted = false;
    rig.central.grantOnRequest = false;
    await toConnectPage();
    await tap("wizardScan");
    await pass(100);
    expect(screen.getByTestId("snackBarText").textContent).toBe("Allow Bluetooth to find your Baton.");
    expect(scans).not.toHaveBeenCalled();
  });

  it("Connect on the recorder hands it to the recorder link and keeps the page", async () => {
    const { rig } = mount();
    await toConnectPage();
    await tap("wizardScan");
    await pass(1500);
    // The first row is the recorder, as the order in the scan test above shows.
    await act(async () => fireEvent.click(screen.getAllByTestId("wizardDeviceConnect")[0]!));
    await pass(5000);
    expect(rig.recorder.linked).toBe(true);
    // The recorder's own link does not move the wizard on the way a receiver's connection does, so
    // the pilot leaves the page by hand and the last page still reports the device as connected.
    expect(page()).toBe(2);
    await tap("wizardConnectLater");
    expect(screen.getByTestId("wizardDeviceRow").textContent).toContain("Connected");
  });
});

describe("the connect page's USB side", () => {
  // Puts the given number of flights on the card before mounting the wizard, then opens the USB
  // panel. The card is not reported as mounted yet, so a test decides when the 2 s begin.
  async function onCard(flights: number) {
    const usb = new DrivenUsbService();
    await usb.addFlights(flights);
    const view = { ...mount({ usb }), usb };
    await toConnectPage();
    await tap("wizardUsbToggle");
    return view;
  }

  it("a mounted card with two flights shows them and the bar, and moves on after 2 s", async () => {
    const { usb } = await onCard(2);
    act(() => usb.report(UsbMountState.mounted));
    await pass(10);
    const panel = screen.getByTestId("wizardUsbPanel");
    expect(panel.textContent).toContain("Baton found on USB");
    expect(panel.textContent).toContain("2 flights found");
    expect(screen.getByTestId("wizardUsbMovingOn")).toBeTruthy();
    // 10 and 1900 ms make 1910 since the mount, just short of the 2 s; the next 200 bring it to
    // 2110, past the limit.
    await pass(1900);
    expect(page()).toBe(2);
    await pass(200);
    expect(page()).toBe(3);
    expect(screen.getByTestId("wizardDeviceRow").textContent).toContain("Connected by USB");
  });

  it("unmounting within the 2 s cancels the move", async () => {
    const { usb } = await onCard(2);
    act(() => usb.report(UsbMountState.mounted));
    // Half of the wait has gone by when the card disappears.
    await pass(1000);
    act(() => usb.report(UsbMountState.unmounted));
    await pass(10);
    expect(screen.getByTestId("wizardUsbPanel").textContent).toContain("Waiting for USB…");
    expect(screen.queryByTestId("wizardUsbMovingOn")).toBeNull();
    // Far beyond the moment the move was due, so a timer left running would show up as page 3.
    await pass(5000);
    expect(page()).toBe(2);
  });

  it("a mounted card without flights moves nothing", async () => {
    const { usb } = await onCard(0);
    act(() => usb.report(UsbMountState.mounted));
    // More than twice the usual wait: the card is recognised, but without flights no move is
    // started.
    await pass(5000);
    expect(screen.getByTestId("wizardUsbPanel").textContent).toBe("Baton found on USB");
    expect(page()).toBe(2);
  });
});

describe("the account page", () => {
  it("sends the e-mail trimmed and the password as typed, from the button or either field", async () => {
    const { container } = mount();
    // The login is replaced by one that succeeds at once, so the test sees the arguments and no
    // request is made.
    const login = vi.spyOn(container.read(authStateProvider.notifier), "login").mockResolvedValue();
    await tap("wizardStart");
    const email = screen.getByTestId("wizardEmail") as HTMLInputElement;
    const password = screen.getByTestId("wizardPassword") as HTMLInputElement;
    // Spaces alone count as an empty address, because the check works on the trimmed text. The
    // form stops there and shows its own message without calling login.
    fireEvent.change(email, { target: { value: "   " } });
    fireEvent.change(password, { target: { value: " secret " } });
    await tap("wizardSignIn");
    expect(login).not.toHaveBeenCalled();
    expect(screen.getByTestId("wizardErrorText").textContent).toBe("Enter your email address.");

    fireEvent.change(email, { target: { value: "  ada@example.test " } });
    await tap("wizardSignIn");
    // A submit event on the field rises to the form around it, which is the way the Enter key
    // arrives.
    await act(async () => fireEvent.submit(password));
    // The address loses its outer spaces, while the password keeps them, since a space can be part
    // of it.
    expect(login.mock.calls).toEqual([
      ["ada@example.test", " secret ", { persist: true }],
      ["ada@example.test", " secret ", { persist: true }],
    ]);

    expect(password.type).toBe("password");
    // Showing the password changes the field's type and must leave what was typed untouched.
    await tap("wizardPasswordToggle");
    expect(password.type).toBe("text");
    expect(password.value).toBe(" secret ");
  });
});

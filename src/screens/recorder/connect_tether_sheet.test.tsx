/*
 * Checks the connect sheet on two levels. Tables first feed made-up link states to the two pure
 * functions that pick the sheet's body and decide when it closes itself; the later tests open the
 * real sheet from a button, over a simulated recorder. Those let time run with pass and compare
 * what is on screen with the controller's state. They share the module-level rig, which mount
 * replaces, so mount has to come first in each of them.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { REALISTIC } from "../../../sim/ble/sim_link_profile";
import { PairingCause, TetherLiveState, TqLink } from "../../models/tether_live_state";
import { useContainer } from "../../platform/state";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { renderWithContainer } from "../../testing/render_with_container";
import { useOverlay } from "../../widgets/overlay_host";
import { closesConnectSheet, connectSheetBody, showConnectTetherSheet } from "./connect_tether_sheet";
import {
  pass,
  type RecorderViewRig,
  type RecorderViewRigOptions,
  recorderViewSuite,
} from "./testing/recorder_view_rig";

const idle = TetherLiveState.initial();
const hit = { deviceId: "C4:DE:00:00:00:01", name: "ZV-Tether-0042", rssi: -60 };

describe("connectSheetBody: the first case wins", () => {
  // Several rows match more than one case, so they pin the order of the checks: a connected link
  // that still holds a scan hit must give "connected", not "hits", and pairingNeeded beats both.
  it.each<[string, Partial<Parameters<TetherLiveState["copyWith"]>[0]>, string]>([
    ["pairing over a connected link", { link: TqLink.connected, pairingNeeded: true }, "pairing"],
    [
      "pairing over a scan with hits",
      { link: TqLink.scanning, pairingNeeded: true, scanHits: [hit] },
      "pairing",
    ],
    ["connected", { link: TqLink.connected, scanHits: [hit] }, "connected"],
    ["connecting", { link: TqLink.connecting, scanHits: [hit] }, "connecting"],
    ["reconnecting", { link: TqLink.reconnecting }, "connecting"],
    ["scanning with hits", { link: TqLink.scanning, scanHits: [hit] }, "hits"],
    ["idle with hits of the last scan", { link: TqLink.idle, scanHits: [hit] }, "hits"],
    ["scanning, nothing yet", { link: TqLink.scanning }, "looking"],
    ["idle", { link: TqLink.idle }, "none"],
    ["error", { link: TqLink.error, error: "Bluetooth is off." }, "none"],
  ])("%s", (_, change, kind) => {
    // Fields a row leaves out keep their initial values. The two "none" rows rely on that: they
    // reach the last case only because the initial state has no scan hits and asks for no pairing.
    expect(connectSheetBody(idle.copyWith(change)).kind).toBe(kind);
  });
});

describe("closesConnectSheet", () => {
  const up = idle.copyWith({ link: TqLink.connected });
  // Closing needs a change from not up to up, and an undefined previous state counts as not up. In
  // the row where pairing succeeds, pairingNeeded drops to false but the previous link was already
  // connected, so the answer is false.
  it.each<[string, TetherLiveState | undefined, TetherLiveState, boolean]>([
    ["from nothing to up", undefined, up, true],
    ["from connecting to up", idle.copyWith({ link: TqLink.connecting }), up, true],
    [
      "from connecting to up with a pairing request",
      idle.copyWith({ link: TqLink.connecting }),
      up.copyWith({ pairingNeeded: true }),
      false,
    ],
    ["up again, as when pairing succeeds on the link", up.copyWith({ pairingNeeded: true }), up, false],
    ["up, anything else changing", up, up.copyWith({ rxCount: 3 }), false],
    ["to scanning", idle, idle.copyWith({ link: TqLink.scanning }), false],
  ])("%s", (_, prev, next, closes) => {
    expect(closesConnectSheet(prev, next)).toBe(closes);
  });
});

const suite = recorderViewSuite();
let rig: RecorderViewRig;

/** A button that opens the sheet, as the recorder place does. */
function Opener(props: { onClosed: () => void }) {
  const overlay = useOverlay();
  const container = useContainer();
  return (
    <button
      type="button"
      data-testid="open"
      onClick={() => void showConnectTetherSheet(overlay, container).then(props.onClosed)}
    />
  );
}

function mount(options: RecorderViewRigOptions = {}) {
  // The rig must exist before rendering, as its overrides go into the container that both the
  // sheet and the returned controller read from.
  rig = suite.start(options);
  const closed = vi.fn();
  const scope = renderWithContainer(<Opener onClosed={closed} />, {
    overlays: true,
    overrides: rig.overrides,
  });
  const controller = scope.container.read(tetherBleProvider.notifier);
  return { ...scope, controller, closed };
}

/**
 * This one queries, so a closed sheet gives null; line below throws when no status line is drawn,
 * as with the hits list or the pairing card.
 */
const sheet = () => screen.queryByTestId("connectTetherSheet");
const line = () => screen.getByTestId("connectSheetLine").textContent;
const open = () => act(async () => fireEvent.click(screen.getByTestId("open")));

describe("the connect sheet over the real link and the simulated recorder", () => {
  it("scans, lists the recorder, connects on a tap and closes by itself", async () => {
    const { controller, closed } = mount({ profile: REALISTIC });
    await open();
    // The scan is started before the sheet is put up, so the link is already scanning once the
    // opening click has been handled.
    expect(controller.state.link).toBe(TqLink.scanning);
    expect(screen.getByText("Connect your Baton")).toBeTruthy();
    expect(line()).toBe("Looking for Baton… Is it on and close?");
    await pass(1500);
    const row = screen.getByTestId("tetherRow");
    // textContent joins the row's name and its action label without a space.
    expect(row.textContent).toBe("ZV-Tether-12CDConnect");
    await act(async () => fireEvent.click(row));
    expect(line()).toBe("Connecting to ZV-Tether-12CD…");
    await pass(5000);
    expect(controller.state.link).toBe(TqLink.connected);
    // Nothing was dismissed here: the sheet's listener saw the link come up, waited for
    // whenEstablished and found it still connected with no pairing request.
    expect(sheet()).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("opened on a connected link it starts no scan, shows the link and never closes by itself", async () => {
    const { controller, closed } = mount();
    // Connecting before the sheet opens means its listener only ever sees a previous state that
    // was already connected, which never closes it.
    await act(() => controller.connect(rig.deviceId, "ZV-Tether-12CD"));
    await pass(2000);
    expect(controller.state.link).toBe(TqLink.connected);
    // The spies are set after the connect, so they count only calls made from the opening of the
    // sheet onwards.
    const scans = vi.spyOn(controller, "startScan");
    const stops = vi.spyOn(controller, "stopScan");
    await open();
    expect(line()).toBe("Connected to ZV-Tether-12CD.");
    await pass(10_000);
    expect(sheet()).not.toBeNull();
    expect(scans).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByTestId("modalBarrier")));
    expect(closed).toHaveBeenCalledTimes(1);
    // On closing, stopScan is called only if the link is scanning at that moment; here it is
    // connected.
    expect(stops).not.toHaveBeenCalled();
    expect(controller.state.link).toBe(TqLink.connected);
  });

  it("dismissed during the scan, it stops the scan", async () => {
    const { controller, closed } = mount();
    await open();
    await pass(1500);
    expect(screen.getByTestId("tetherRow")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId("modalBarrier")));
    // closed fires after stopScan has been awaited, so the link can be checked for idle straight
    // away.
    expect(closed).toHaveBeenCalledTimes(1);
    expect(controller.state.link).toBe(TqLink.idle);
  });

  it("dismissed during a connection attempt, the attempt goes on", async () => {
    const { controller, closed } = mount({ profile: REALISTIC });
    await open();
    await pass(1500);
    await act(async () => fireEvent.click(screen.getByTestId("tetherRow")));
    expect(controller.state.link).toBe(TqLink.connecting);
    // At this point the link reads connecting, not scanning, so closing the sheet leaves the
    // attempt alone.
    await act(async () => fireEvent.click(screen.getByTestId("modalBarrier")));
    expect(closed).toHaveBeenCalledTimes(1);
    await pass(5000);
    expect(controller.state.link).toBe(TqLink.connected);
  });

  it("a recorder that wants pairing raises the card; Retry in its window pairs and the sheet stays", async () => {
    // With bonding required the link comes up but pairing is still asked for, which takes the
    // place of the connected line and keeps the sheet from closing.
    const { controller } = mount({ recorder: { requireBonding: true } });
    const states: TetherLiveState[] = [];
    controller.addListener((s) => states.push(s));
    await open();
    await pass(1500);
    await act(async () => fireEvent.click(screen.getByTestId("tetherRow")));
    await pass(10_000);
    expect(screen.getByTestId("pairingCard")).toBeTruthy();
    expect(screen.getByTestId("pairingReason").textContent).toBe(
      "This phone is not paired with the Baton yet.",
    );
    expect(controller.state).toMatchObject({ link: TqLink.connected, pairingCause: PairingCause.authError });

    // The window has to be open before Retry is tapped, as the pairing attempt starts from that
    // tap.
    rig.recorder.openBondingWindow();
    // Marks where the states after Retry begin; the earlier ones include scanning and connecting
    // and would fail the check that every state is connected.
    const from = states.length;
    await act(async () => fireEvent.click(screen.getByTestId("pairingRetry")));
    await pass(10_000);
    expect(controller.state).toMatchObject({ link: TqLink.connected, pairingNeeded: false });
    expect(rig.recorder.bonds.has(rig.central.phoneId)).toBe(true);
    // the link stayed up through the pairing, so the sheet keeps showing it
    expect(states.slice(from).every((s) => s.link === TqLink.connected)).toBe(true);
    expect(sheet()).not.toBeNull();
    expect(line()).toBe("Connected to ZV-Tether-12CD.");
  });

  it("a scan that ends in an error shows it with Look again, which scans anew", async () => {
    const { controller } = mount();
    // Bluetooth goes off before the sheet opens because opening starts the scan at once.
    rig.central.setAvailability("poweredOff");
    await open();
    await pass(100);
    expect(controller.state.link).toBe(TqLink.error);
    // The "none" body shows the state's error in place of its own text. A null error would fail
    // here too, as the line would then hold the none-found text.
    expect(line()).toBe(controller.state.error);
    // Availability returns before the tap, since Look again calls startScan directly.
    rig.central.setAvailability("poweredOn");
    await act(async () => fireEvent.click(screen.getByTestId("connectSheetLookAgain")));
    await pass(1500);
    expect(screen.getByTestId("tetherRow")).toBeTruthy();
  });
});

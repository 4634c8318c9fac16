/*
 * Checks the paired-phones page against a simulated recorder by three things: the commands sent,
 * the bonds the recorder holds and the text on screen. mount sets up two bonds, connects if asked
 * and only then shows the page, so that the commands a test reads are the page's own. The last
 * test puts pages on a Navigator instead, to see the round button take them off again.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { TqLink } from "../../models/tether_live_state";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { renderWithContainer } from "../../testing/render_with_container";
import { Navigator } from "../../widgets/navigator";
import { NodePairingScreen } from "../pairing/node_pairing_screen";
import { PairedPhonesScreen } from "./paired_phones_screen";
import { pass, type RecorderViewRig, recorderViewSuite } from "./testing/recorder_view_rig";

const suite = recorderViewSuite();
let rig: RecorderViewRig;

async function mount(options: { connect: boolean }) {
  rig = suite.start();
  // Together with the second phone added below this makes two bonds, the count the label shows
  // once loaded.
  rig.bond();
  rig.recorder.bonds.add("another-phone");
  // A plain host is rendered first, which gives a container to connect through before the page
  // exists.
  const scope = renderWithContainer(<div data-testid="host" />, { overlays: true, overrides: rig.overrides });
  const controller = scope.container.read(tetherBleProvider.notifier);
  if (options.connect) {
    await act(() => controller.connect(rig.deviceId, "ZV-Tether-12CD"));
    await pass(2000);
    expect(controller.state.link).toBe(TqLink.connected);
  }
  // Commands sent while connecting are left out by slicing from here. sent slices anew on each
  // call, so it can be read again after a later tap.
  const before = rig.commands().length;
  scope.view.rerender(scope.wrap(<PairedPhonesScreen />));
  await pass(500);
  return { ...scope, controller, sent: () => rig.commands().slice(before) };
}

const label = () => screen.getByTestId("pairedPhonesLabel").textContent;
/**
 * Null means that no note is drawn at all, which is different from an empty one.
 */
const note = () => screen.queryByTestId("pairedPhonesNote")?.textContent ?? null;
const forget = () => screen.getByTestId("forgetAllPhones") as HTMLButtonElement;

describe("the paired-phones page over the real link and the simulated recorder", () => {
  it("disconnected it sends nothing and says to connect", async () => {
    const { sent } = await mount({ connect: false });
    expect(screen.getByTestId("pageTitle").textContent).toBe("Paired phones");
    expect(label()).toBe("Paired phones: —");
    expect(note()).toBe("Connect to the Baton to see this.");
    expect(forget().disabled).toBe(true);
    expect(sent()).toEqual([]);
    // Looks through everything the recorder received, not just what came after the page was shown.
    expect(rig.recorder.received.filter((c) => c.includes("BONDS"))).toEqual([]);
  });

  it("connected it asks once and shows the count; Forget all clears, and the body says so", async () => {
    const { sent } = await mount({ connect: true });
    // The exact list also catches a second GET_BONDS.
    expect(sent()).toEqual(["GET_BONDS"]);
    expect(label()).toBe("Paired phones: 2");
    expect(note()).toBeNull();
    expect(forget().disabled).toBe(false);

    fireEvent.click(forget());
    await act(async () => fireEvent.click(screen.getByTestId("forgetConfirm")));
    await pass(500);
    // The label falls from 2 to 0 with no further GET_BONDS after the clear.
    expect(sent()).toEqual(["GET_BONDS", "CLEAR_BONDS"]);
    expect(rig.recorder.bonds.size).toBe(0);
    expect(label()).toBe("Paired phones: 0");
    expect(note()).toBe(
      "All phones forgotten. This phone must pair again: double-press the Baton button, then connect.",
    );
    expect(forget().disabled).toBe(true);
  });

  it("Cancel sends nothing", async () => {
    const { sent } = await mount({ connect: true });
    fireEvent.click(forget());
    await act(async () => fireEvent.click(screen.getByTestId("forgetCancel")));
    await pass(500);
    expect(sent()).toEqual(["GET_BONDS"]);
    expect(rig.recorder.bonds.size).toBe(2);
  });

  it("while the recorder records, the refusal shows", async () => {
    const { sent } = await mount({ connect: true });
    // The flight starts after mount, so the count is loaded and the button enabled. The command is
    // still sent; the refusal comes from the recorder, whose two bonds stay.
    rig.recorder.startFlight();
    fireEvent.click(forget());
    await act(async () => fireEvent.click(screen.getByTestId("forgetConfirm")));
    await pass(500);
    expect(sent()).toEqual(["GET_BONDS", "CLEAR_BONDS"]);
    expect(note()).toBe("Not while recording or flying");
    expect(rig.recorder.bonds.size).toBe(2);
  });
});

describe("pages pushed from the recorder place", () => {
  it("the paired-phones page goes back with its round button; the sensors page says there is nothing to pair", async () => {
    rig = suite.start();
    // Filled in when the Navigator hands over its stack, so it can be called only after the
    // render.
    let push: ((page: () => React.ReactNode) => void) | null = null;
    renderWithContainer(
      <Navigator
        first={() => <div data-testid="place" />}
        handle={(stack) => {
          push = (page) => void stack.push(page);
        }}
      />,
      { overlays: true, overrides: rig.overrides, back: null },
    );
    act(() => push!(() => <NodePairingScreen />));
    expect(screen.getByText("Wing sensors")).toBeTruthy();
    expect(screen.getByText("Nothing to pair")).toBeTruthy();
    expect(
      screen.getByText(
        "The Baton hears your sensors by itself. Fly with only your own sensors switched on nearby.",
      ),
    ).toBeTruthy();
    act(() => fireEvent.click(screen.getByTestId("backButton")));
    act(() => push!(() => <PairedPhonesScreen />));
    // The first page plus this one makes two, which also shows that the sensors page was really
    // popped.
    expect(screen.getAllByTestId("navigatorPage")).toHaveLength(2);
    act(() => fireEvent.click(screen.getByTestId("backButton")));
    expect(screen.getAllByTestId("navigatorPage")).toHaveLength(1);
  });
});

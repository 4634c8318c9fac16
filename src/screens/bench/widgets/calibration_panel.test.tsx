/*
 * Checks the zeroing panel at three depths. The pill function is called directly with a status, a
 * detail and a connection flag; the panel is then rendered on a hand-set live state, whose `sent`
 * list records the commands; last, it runs through the link controller against a simulated
 * recorder, with time moved on by `advance`. In that last group a test taps, lets time pass inside
 * `act` and only then reads the pill, because the outcome arrives as a later state and not as the
 * tap's result.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CalStatus, TqLink } from "../../../models/tether_live_state";
import { advance, linkSuite } from "../../../recorder/link/testing/tether_link_rig";
import { TQ } from "../theme/tq_theme";
import { CalibrationPanel, calibrationPill } from "./calibration_panel";
import { LiveLinkDouble, renderOnLink } from "./testing/live_link_double";

/**
 * Gives the `disabled` flags in a fixed order: Get status, Reset, Zero now. `getByRole` throws
 * when a button is missing, so a renamed label fails here instead of yielding a shorter list.
 */
const buttons = () =>
  ["Get status", "Reset", "Zero now"].map(
    (name) => (screen.getByRole("button", { name }) as HTMLButtonElement).disabled,
  );
const pill = () => screen.getByTestId("calPill");

describe("calibration pill", () => {
  // The stale rows pin down that only a null detail drops the separator: an empty string still
  // reads "Stale · ". The two unknown rows differ in the connection flag alone, which picks
  // between "Querying…" and "No device".
  it.each([
    [CalStatus.ok, null, true, "Calibrated", TQ.green, false],
    [CalStatus.running, null, true, "Calibrating…", TQ.amber, true],
    [CalStatus.none, null, true, "Not calibrated", TQ.graphite, false],
    [CalStatus.stale, "NODE_MOVED", true, "Stale · NODE_MOVED", TQ.amber, false],
    [CalStatus.stale, "", true, "Stale · ", TQ.amber, false],
    [CalStatus.stale, null, true, "Stale", TQ.amber, false],
    [CalStatus.fail, "RECORDING", true, "Not while recording or flying", TQ.amber, false],
    [CalStatus.fail, "NODE_SILENT", true, "Failed · NODE_SILENT", TQ.red, false],
    [CalStatus.fail, null, true, "Failed", TQ.red, false],
    [CalStatus.unknown, null, true, "Querying…", TQ.slate, false],
    [CalStatus.unknown, null, false, "No device", TQ.slate, false],
  ])("%s with detail %j (connected %s) reads %j", (status, detail, connected, text, color, pulse) => {
    expect(calibrationPill(status, detail, connected)).toEqual({ text, color, pulse });
  });
});

describe("CalibrationPanel on live states", () => {
  afterEach(cleanup);

  it("disconnected: No device, buttons disabled, the connect line at the end", () => {
    renderOnLink(<CalibrationPanel />, new LiveLinkDouble());
    expect(pill().textContent).toBe("No device");
    expect(buttons()).toEqual([true, true, true]);
    expect(screen.getByText("Lay the wing flat and still, then zero.")).toBeTruthy();
    expect(screen.getByText("Connect a Tether to calibrate.")).toBeTruthy();
    // `queryByText` returns null for absent text, where `getByText` would throw before the
    // expectation ran.
    expect(screen.queryByText("OFFSETS (Pa)")).toBeNull();
  });

  it("connected: the buttons send their commands without waiting; running disables them", () => {
    const link = new LiveLinkDouble({ link: TqLink.connected, calStatus: CalStatus.none });
    renderOnLink(<CalibrationPanel />, link);
    expect(buttons()).toEqual([false, false, false]);
    expect(screen.queryByText("Connect a Tether to calibrate.")).toBeNull();
    for (const name of ["Get status", "Reset", "Zero now"])
      fireEvent.click(screen.getByRole("button", { name }));
    // Read straight after the clicks with no await between, so a command held back until an
    // earlier one had settled would be missing from the list.
    expect(link.sent).toEqual(["GET_CAL", "RESET_CAL", "CALIBRATE_NOW"]);
    link.set({ calStatus: CalStatus.running });
    expect(buttons()).toEqual([true, true, true]);
    expect(pill().querySelector("[data-pulse]")?.getAttribute("data-pulse")).toBe("true");
  });

  it("a result of 1.5, -2.25, 0 and 3 shows LI 1.500, RI -2.250, LO 0.000, RO 3.000", () => {
    const link = new LiveLinkDouble({
      link: TqLink.connected,
      calStatus: CalStatus.ok,
      calResult: { offsetLi: 1.5, offsetRi: -2.25, offsetLo: 0, offsetRo: 3, zeroedAt: 1_750_000_000 },
    });
    renderOnLink(<CalibrationPanel />, link);
    expect(screen.getByText("OFFSETS (Pa)")).toBeTruthy();
    // Label and value sit in neighbouring spans, and `textContent` joins them without a gap, hence
    // "LI1.500". The array also fixes the order of the cells.
    expect(screen.getAllByTestId(/^calOffset-/).map((o) => o.textContent)).toEqual([
      "LI1.500",
      "RI-2.250",
      "LO0.000",
      "RO3.000",
    ]);
  });

  // 479 and 480 are the two sides of the breakpoint; 480 itself already counts as wide.
  it.each([
    [479, "narrow"],
    [480, "wide"],
  ])("at %d px the pill and buttons are %s", (width, layout) => {
    // The spy sits on the prototype because the panel's element does not exist until the render,
    // so there is no instance to patch beforehand.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width } as DOMRect);
    const { view } = renderOnLink(<CalibrationPanel />, new LiveLinkDouble());
    expect(view.container.querySelector(".tq-cal")?.getAttribute("data-layout")).toBe(layout);
    vi.restoreAllMocks();
  });
});

describe("CalibrationPanel through the link controller and the simulated recorder", () => {
  const suite = linkSuite();
  afterEach(cleanup);

  it("Zero now goes Calibrating… with the buttons off, then Calibrated with the offsets", async () => {
    const r = await suite.linked();
    renderOnLink(<CalibrationPanel />, r.controller);
    await act(() => advance(500));
    // 300 ms falls inside the recorder's 2 s of zeroing, so the pill is caught midway. The later
    // 2,500 ms brings the total to 2,800 ms, past the end.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Zero now" }));
      await advance(300);
    });
    expect(pill().textContent).toBe("Calibrating…");
    expect(buttons()).toEqual([true, true, true]);
    // the simulated recorder takes 2 s to zero
    await act(() => advance(2_500));
    expect(pill().textContent).toBe("Calibrated");
    expect(buttons()).toEqual([false, false, false]);
    expect(screen.getAllByTestId(/^calOffset-/)).toHaveLength(4);
  });

  it("while recording, zeroing is refused in the recorder's words", async () => {
    const r = await suite.linked();
    // The flight must be running before the tap, since it is what makes the recorder refuse. The
    // expectation stops the test here if the flight did not start.
    expect(r.recorder.startFlight()).toBe(true);
    renderOnLink(<CalibrationPanel />, r.controller);
    await act(() => advance(500));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Zero now" }));
      await advance(500);
    });
    // This wording belongs to a fail status whose detail is RECORDING; another detail would read
    // "Failed · " followed by its code.
    expect(pill().textContent).toBe("Not while recording or flying");
  });

  it("Get status and Reset send GET_CAL and RESET_CAL on the command characteristic", async () => {
    const r = await suite.linked();
    renderOnLink(<CalibrationPanel />, r.controller);
    // the link asks for the status on its own once it is up; only the taps count here
    await act(() => advance(3_000));
    // Taken after the wait, so that `slice(before)` leaves only the writes caused by the two taps.
    const before = r.central.callsOf("write").length;
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Get status" }));
      await advance(300);
      fireEvent.click(screen.getByRole("button", { name: "Reset" }));
      await advance(300);
    });
    expect(r.central.callsOf("write").slice(before)).toEqual(["write 0403 GET_CAL", "write 0403 RESET_CAL"]);
    // Only the none status gives this text, so the reset has reached the live state and was not
    // merely written out.
    expect(pill().textContent).toBe("Not calibrated");
  });
});

/*
 * Tests the zero card's words, look, button and time text, first against hand-made live states and
 * then over a simulated recorder. The first group renders the card through a shared helper with a
 * fixed clock and a fixed time zone, so "today" and the shown hour do not depend on the machine.
 * The second group feeds the card from the live-state provider of a linked rig, presses the button
 * and follows the status that comes back as test time advances.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n";
import {
  type CalResult,
  CalStatus,
  RecState,
  TetherLiveState,
  type TetherLiveStateChanges,
  TqLink,
} from "../../models/tether_live_state";
import type { Clock } from "../../platform/clock/clock";
import { useWatch } from "../../platform/state";
import { clockProvider } from "../../providers/platform/platform_providers";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { tetherLiveStateProvider } from "../../providers/recorder/tether_live_state_provider";
import { renderWithContainer } from "../../testing/render_with_container";
import { advance, linkSuite, runToEnd } from "../../recorder/link/testing/tether_link_rig";
import { FlyScale } from "./fly_scale";
import { ZeroCard, ZeroLook, zeroCanPress, zeroLookOnFlyV3, zeroTimeText, zeroWords } from "./zero_card";

// local wall-clock time matters here: a zone away from UTC, with summer time
const zone = process.env.TZ;
// The card formats times with Date's local getters, so the zone has to be set before a test
// computes one. Berlin is one hour ahead of UTC on the March dates used here: 06:05 UTC reads
// 07:05.
beforeAll(() => {
  process.env.TZ = "Europe/Berlin";
});
afterAll(() => {
  process.env.TZ = zone;
});
// A card left mounted would give the next test two matches for the same test id.
afterEach(cleanup);

const en = lookupAppLocalizations("en");
const scale = FlyScale.of({ width: 390, height: 844 });
/**
 * Starts from a linked recorder that is not recording, so a case names only what differs. The
 * changes are spread last and may override link and recState too.
 */
const live = (c: TetherLiveStateChanges = {}) =>
  TetherLiveState.initial().copyWith({ link: TqLink.connected, recState: RecState.off, ...c });
/**
 * zeroedAt is in seconds since 1970, not milliseconds. The offsets can stay 0 because the card
 * reads only the time.
 */
const result = (zeroedAt: number): CalResult => ({
  offsetLi: 0,
  offsetRi: 0,
  offsetLo: 0,
  offsetRo: 0,
  zeroedAt,
});

// 2025-03-20 09:30 in Berlin (08:30 UTC)
const NOW = new Date(Date.UTC(2025, 2, 20, 8, 30));
const fixedClock: Clock = { nowMs: () => NOW.getTime(), now: () => new Date(NOW.getTime()) };

/**
 * Renders the card in the look the Fly screen would pick, unless a look is given. The button's
 * label is checked here because it must be the same in each state; the look and the button go back
 * to the case for its own checks.
 */
function card(state: TetherLiveState, look = zeroLookOnFlyV3(state)) {
  renderWithContainer(<ZeroCard live={state} scale={scale} look={look} keyPrefix="flyZero" />, {
    overrides: [clockProvider.overrideWithValue(fixedClock)],
  });
  const button = screen.getByTestId("flyZeroNow") as HTMLButtonElement;
  expect(button.textContent).toBe("Zero now");
  return { look: screen.getByTestId("flyZero").dataset.look, button };
}

describe("zero card", () => {
  it("while recording: the refused words, the pause icon, the button off and the plain look", () => {
    // The status is ok on purpose: without the recording it would give the quiet look, so this
    // shows that recState is checked first.
    const state = live({ recState: RecState.on, calStatus: CalStatus.ok });
    const { look, button } = card(state);
    expect(look).toBe(ZeroLook.plain);
    expect(screen.getByTestId("flyZeroRefused").textContent).toBe(
      "Stop the recording first. Zero works on USB or after a stop.",
    );
    expect(screen.getByTestId("zeroIconPause")).toBeTruthy();
    expect(button.disabled).toBe(true);
  });

  it("a zero refused as RECORDING after the recording stopped: the refused words, the button on", () => {
    // The refusal is still the last status, but recState is off again. The words follow the old
    // detail while the button follows the present recording state, so a new try is possible.
    const { look, button } = card(live({ calStatus: CalStatus.fail, calDetail: "RECORDING" }));
    expect(look).toBe(ZeroLook.plain);
    expect(screen.getByTestId("flyZeroRefused").textContent).toContain("Stop the recording first.");
    expect(button.disabled).toBe(false);
  });

  // Each row gives the changes, the expected words and whether the button can be pressed. An empty
  // detail counts as none and adds no separator. A reconnecting link or a needed pairing leaves
  // the words alone and only turns the button off.
  it.each([
    [{ calStatus: CalStatus.running }, "Zeroing", false],
    [{ calStatus: CalStatus.none }, "Not zeroed", true],
    [{ calStatus: CalStatus.stale }, "Zero stale", true],
    [{ calStatus: CalStatus.stale, calDetail: "" }, "Zero stale", true],
    [{ calStatus: CalStatus.stale, calDetail: "TEMP" }, "Zero stale · TEMP", true],
    [{ calStatus: CalStatus.fail, calDetail: "MOVING" }, "Zero failed · MOVING", true],
    [{ calStatus: CalStatus.unknown }, "Zero not read", true],
    [{ calStatus: CalStatus.none, link: TqLink.reconnecting }, "Not zeroed", false],
    [{ calStatus: CalStatus.none, pairingNeeded: true }, "Not zeroed", false],
  ])("%j reads %j in the headline, pressable: %s", (changes, words, pressable) => {
    const { look, button } = card(live(changes));
    expect(look).toBe(ZeroLook.headline);
    expect(screen.getByTestId("flyZeroWords").textContent).toBe(words);
    expect(screen.getByTestId("flyZeroFlat").textContent).toBe("Wing flat and still");
    expect(button.disabled).toBe(!pressable);
  });

  // Now is 09:30 on 20 March in Berlin. The same local day shows the hour, another day shows day
  // and month, and the last row is the highest value still taken as no usable time.
  it.each([
    [Date.UTC(2025, 2, 20, 6, 5) / 1000, "Zeroed · 07:05"],
    [Date.UTC(2024, 2, 3, 12, 0) / 1000, "Zeroed · 3 Mar"],
    // 23:30 UTC on the 19th is already the 20th in Berlin
    [Date.UTC(2025, 2, 19, 23, 30) / 1000, "Zeroed · 00:30"],
    [1_699_999_999, "Zeroed"],
  ])("a zero at %i reads %j in the quiet look", (seconds, words) => {
    const { look } = card(live({ calStatus: CalStatus.ok, calResult: result(seconds) }));
    expect(look).toBe(ZeroLook.quiet);
    expect(screen.getByTestId("flyZeroWords").textContent).toBe(words);
    expect(screen.getByTestId("zeroIconCheck")).toBeTruthy();
  });

  it("keeps the Words key in the headline look while refused", () => {
    // The look is forced, since the Fly screen's own choice while recording would be plain.
    card(live({ recState: RecState.on }), ZeroLook.headline);
    expect(screen.getByTestId("flyZeroWords").textContent).toContain("Stop the recording first.");
    expect(screen.queryByTestId("flyZeroRefused")).toBeNull();
  });

  it("shows the bench look with the bench's keys", () => {
    // The clock needs no override here, because the card reads it only in the quiet look.
    renderWithContainer(
      <ZeroCard
        live={live({ calStatus: CalStatus.none })}
        scale={scale}
        look={ZeroLook.bench}
        keyPrefix="benchZero"
      />,
    );
    expect(screen.getByTestId("benchZero").dataset.look).toBe("bench");
    expect(screen.getByTestId("benchZeroWords").textContent).toBe("Not zeroed");
    expect((screen.getByTestId("benchZeroNow") as HTMLButtonElement).disabled).toBe(false);
  });

  it("words and rules without a view", () => {
    expect(zeroWords(en, live({ calStatus: CalStatus.ok }))).toEqual({ words: "Zeroed", refused: false });
    expect(zeroCanPress(live({ calStatus: CalStatus.ok, recState: RecState.on }))).toBe(false);
    expect(zeroTimeText(en, { calResult: null }, NOW)).toBeNull();
    // One second above the limit is the first time accepted: 1_700_000_000 is 14 November 2023,
    // 23:13 in Berlin, so the local date is still the 14th.
    expect(zeroTimeText(en, { calResult: result(1_700_000_000) }, NOW)).toBe("14 Nov");
  });
});

describe("zero card over the link and the simulated recorder", () => {
  const suite = linkSuite();

  function LiveZeroCard() {
    // The card takes its state as a prop, so this wrapper does the watching and renders it again
    // on each change. The headline look adds no time, which lets the test expect exactly "Zeroed"
    // at the end.
    const state = useWatch(tetherLiveStateProvider);
    return <ZeroCard live={state} scale={scale} look={ZeroLook.headline} keyPrefix="flyZero" />;
  }

  it("Zero now sends CALIBRATE_NOW and the card goes from Zeroing to Zeroed", async () => {
    const r = await suite.linked();
    await advance(1_000);
    renderWithContainer(<LiveZeroCard />, {
      overrides: [tetherBleProvider.overrideWith(() => r.controller)],
    });
    expect(screen.getByTestId("flyZeroWords").textContent).not.toBe("Zeroing");
    // What was received up to here is cut off below, so the check sees only what came after the
    // click.
    const sent = r.recorder.received.length;
    // The click and the wait share one act, so the updates set off by the recorder's answer are in
    // the view before it is read.
    await act(async () => {
      fireEvent.click(screen.getByTestId("flyZeroNow"));
      await advance(100);
    });
    expect(r.recorder.received.slice(sent)).toContain("0403 CALIBRATE_NOW");
    expect(screen.getByTestId("flyZeroWords").textContent).toBe("Zeroing");
    expect((screen.getByTestId("flyZeroNow") as HTMLButtonElement).disabled).toBe(true);
    await act(() => runToEnd(advance(3_000)));
    expect(screen.getByTestId("flyZeroWords").textContent).toBe("Zeroed");
    expect((screen.getByTestId("flyZeroNow") as HTMLButtonElement).disabled).toBe(false);
  });
});

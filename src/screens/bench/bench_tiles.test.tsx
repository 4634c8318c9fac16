/*
 * Renders the four sensor tiles directly from a live state and traces built by hand, without the
 * screen around them. The tiles helper fills in whatever a test leaves out, and the tile helper
 * narrows queries to one sensor. The tests go from no recorder, through a mix of sending, silent
 * and unheard sensors, to the order of the tiles in both layouts.
 */
import { cleanup, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LiveTraces } from "../../models/live_trace";
import { NodeBattery, TetherLiveState, TqLink } from "../../models/tether_live_state";
import { renderWithContainer } from "../../testing/render_with_container";
import { FlyScale } from "../fly/fly_scale";
import { _BenchTiles } from "./bench_tiles";

afterEach(cleanup);

/**
 * The two sizes fall on either side of the large scale: only the tablet one draws the sensor's
 * name and the longer detail line.
 */
const PHONE = FlyScale.of({ width: 390, height: 844 });
const TABLET = FlyScale.of({ width: 1280, height: 900 });
/**
 * Serves both as a trace sample and as a node of the live state.
 */
const cell = (pressurePa: number | null, cavitySumPa: number | null = null) => ({ pressurePa, cavitySumPa });

function tiles(
  live: TetherLiveState,
  options: { traces?: LiveTraces; held?: boolean; sideBySide?: boolean; scale?: FlyScale } = {},
) {
  return renderWithContainer(
    <_BenchTiles
      live={live}
      traces={options.traces ?? LiveTraces.empty}
      held={options.held ?? false}
      scale={options.scale ?? PHONE}
      sideBySide={options.sideBySide ?? false}
    />,
  );
}

/**
 * Marks and boxes carry the same test id in all four tiles, so a query has to be scoped to one of
 * them.
 */
const tile = (code: string) => within(screen.getByTestId(`benchTile-${code}`));

describe("bench tiles", () => {
  it("no recorder: every tile shows a dash, the unknown box and the not-known mark", () => {
    tiles(TetherLiveState.initial());
    for (const code of ["LI", "LO", "RI", "RO"]) {
      expect(tile(code).getByTestId(`benchPa-${code}`).textContent).toBe("—");
      expect(tile(code).getByTestId(`benchDetail-${code}`).textContent).toBe("—");
      expect(tile(code).getByTestId("liveBoxUnknown")).toBeTruthy();
      expect(tile(code).getByTestId("moduleMark-notKnown")).toBeTruthy();
    }
    expect(screen.queryByTestId("benchHeld")).toBeNull();
  });

  it("a sending, a silent and a never-heard sensor, with battery marks and flags only where they belong", () => {
    let traces = LiveTraces.empty;
    // Twenty samples 500 ms apart give the 2.0 Hz below. The newest sample is LI's own, so its age
    // is 0.0 s; LO has only null pressures, so it has no age and reads plain "silent".
    for (let i = 1; i <= 20; i++)
      traces = traces.add(new Date(Date.UTC(2025, 5, 14, 9) + i * 500), [cell(101325), cell(null)]);
    const live = TetherLiveState.initial().copyWith({
      link: TqLink.connected,
      nodes: [cell(101325.4, 3.5), cell(null), cell(null), cell(null)],
      nodesEverReported: [true, true, false, false],
      nodeBattery: [new NodeBattery(70, 3), new NodeBattery(20, 2), null, null],
    });
    tiles(live, { traces, scale: TABLET, sideBySide: true });
    expect(tile("LI").getByTestId("benchPa-LI").textContent).toBe("101 325 Pa");
    expect(tile("LI").getByTestId("benchDetail-LI").textContent).toBe("2.0 Hz · s* 3.5 Pa · heard 0.0 s");
    // The flags value 3 is 1 + 2, so both names appear, in bit order.
    expect(tile("LI").getByTestId("benchFlags-LI").textContent).toBe("charging · low");
    expect(tile("LI").getByTestId("moduleMark-sending")).toBeTruthy();
    expect(tile("LI").getByText("Left inside")).toBeTruthy();
    expect(tile("LO").getByTestId("benchDetail-LO").textContent).toBe("silent");
    expect(tile("LO").getByTestId("moduleMark-silent")).toBeTruthy();
    // LO does have a battery with a flag set in the state, but a cell without pressure shows
    // neither.
    expect(tile("LO").queryByTestId(/^batteryMark/)).toBeNull();
    expect(tile("LO").queryByTestId("benchFlags-LO")).toBeNull();
    expect(tile("RI").getByTestId("benchDetail-RI").textContent).toBe("not heard on this link");
    // Never reported and without pressure while the link is up; on a closed link this would be the
    // unknown box instead.
    expect(tile("RI").getByTestId("liveBoxNeverHeard")).toBeTruthy();
    expect(screen.getByTestId("benchTiles").dataset.layout).toBe("row");
    expect(screen.getAllByTestId(/^benchTile-/).map((t) => t.dataset.testid)).toEqual([
      "benchTile-LI",
      "benchTile-LO",
      "benchTile-RI",
      "benchTile-RO",
    ]);
  });

  it("stacked: LI over LO on the left, RI over RO on the right, and the Held badge while held", () => {
    const { view } = tiles(TetherLiveState.initial(), { held: true });
    // The columns have no test id, so they are found by class; a renamed class would leave this
    // list empty.
    const columns = [...view.container.querySelectorAll(".zv-bench-tiles__column")];
    expect(
      columns.map((c) =>
        [...c.querySelectorAll("[data-testid^=benchTile-]")].map((t) => t.getAttribute("data-testid")),
      ),
    ).toEqual([
      ["benchTile-LI", "benchTile-LO"],
      ["benchTile-RI", "benchTile-RO"],
    ]);
    expect(screen.getByTestId("benchHeld").textContent).toBe("Held");
    expect(screen.queryByText("Left inside")).toBeNull();
  });
});

/*
 * Renders the wing quadrant over a simulated link and checks its text and data attributes, while
 * the zero row's wording is tested as a plain function. Nodes are passed by index and the cells
 * are read back in wing order.
 */
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TQ } from "../theme/tq_theme";
import { cells, LiveLinkDouble, renderOnLink } from "./testing/live_link_double";
import { WingQuadrant, zeroRowText } from "./wing_quadrant";

afterEach(cleanup);

/**
 * The hyphen in the pattern keeps out the `wingCellPa-`, `wingCellSum-` and `wingCellCount` ids;
 * cutting nine characters leaves the label, such as LO.
 */
const order = () =>
  screen.getAllByTestId(/^wingCell-/).map((c) => [c.dataset.testid?.slice(9), c.dataset.live]);
const sums = () => ["LO", "LI", "RI", "RO"].map((l) => screen.getByTestId(`wingCellSum-${l}`).textContent);

describe("WingQuadrant", () => {
  it.each([
    [0, "Needs all four nodes", TQ.graphite],
    [1, "Hold the wing still…", TQ.amber],
    [2, "Zeroed", TQ.green],
    [3, "Failed — something moved", TQ.red],
    [-1, "Not reported by this firmware", TQ.graphite],
    [4, "Not reported by this firmware", TQ.graphite],
  ])("zero state %d reads %j", (state, text, color) => {
    expect(zeroRowText(state)).toEqual({ text, color });
  });

  // The first node belongs to LI and the second to LO, so 12.4 turns up in the second cell on
  // screen.
  it("pressures on LI and RO only: LO grey, LI blue, RI grey, RO blue, and 2/4", () => {
    renderOnLink(
      <WingQuadrant nodes={cells([12.4, null, null, -3.6])} zeroState={0} />,
      new LiveLinkDouble(),
    );
    expect(order()).toEqual([
      ["LO", "false"],
      ["LI", "true"],
      ["RI", "false"],
      ["RO", "true"],
    ]);
    expect(screen.getByTestId("wingCellPa-LI").textContent).toBe("12");
    expect(screen.getByTestId("wingCellPa-RO").textContent).toBe("-4");
    expect(screen.getByTestId("wingCellPa-LO").textContent).toBe("——————");
    expect(screen.getByTestId("wingCellCount").textContent).toBe("2/4");
    expect(screen.getByTestId("wingZeroState").textContent).toBe("Needs all four nodes");
  });

  it("shows cavity sums only once zeroed, and a dash for a cell without one", () => {
    // In wing order the sums are null, 10.25, −2 and 0; the zero must print as a real sum, not as
    // a dash.
    const nodes = cells([1, 2, 3, 4], [10.25, null, -2, 0]);
    const { view } = renderOnLink(<WingQuadrant nodes={nodes} zeroState={-1} />, new LiveLinkDouble());
    expect(sums()).toEqual(["Σ —", "Σ —", "Σ —", "Σ —"]);
    // Without the unmount both quadrants would be on the page and each single-element lookup would
    // throw.
    view.unmount();
    renderOnLink(<WingQuadrant nodes={nodes} zeroState={2} />, new LiveLinkDouble());
    expect(sums()).toEqual(["Σ —", "Σ 10.3 Pa", "Σ -2.0 Pa", "Σ 0.0 Pa"]);
    expect(screen.getByTestId("wingZeroState").textContent).toBe("Zeroed");
  });

  it("a list shorter than four shows the missing cells empty", () => {
    renderOnLink(<WingQuadrant nodes={cells([5])} zeroState={2} />, new LiveLinkDouble());
    expect(order().map(([, live]) => live)).toEqual(["false", "true", "false", "false"]);
    expect(screen.getByTestId("wingCellCount").textContent).toBe("1/4");
  });
});

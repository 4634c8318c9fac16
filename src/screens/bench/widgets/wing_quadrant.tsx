/*
 * Draws four pressure cells in wing order and a row below them with the number of reporting cells
 * and the zeroing state. The caller's node list is in node order, so a table of label and index
 * pairs puts each node in its place, and a missing node is drawn from the empty cell. The zero
 * state is used twice: it picks the words and colour of the row, and it decides whether the cavity
 * sums are shown.
 */
import "./wing_quadrant.css";
import { EMPTY_NODE_CELL, type NodeCell } from "../../../models/tether_live_state";
import { FitText } from "../../../widgets/v3/fit_text";
import { Fmt, fixedPoint } from "./fmt";
import { TqTokens as T, type TqColor, tqColorName } from "../theme/tq_tokens";

// The wing as seen from behind the pilot: left outer, left inner, right inner, right outer.
const CELL_ORDER: readonly [label: string, index: number][] = [
  ["LO", 1],
  ["LI", 0],
  ["RI", 2],
  ["RO", 3],
];

/** The zero row's words and colour for the recorder's zero state; −1 means not reported. */
export function zeroRowText(zeroState: number): { text: string; color: TqColor } {
  // The codes 0 to 3 have their own words; −1, 4 or another number falls through to the default
  // instead of throwing.
  switch (zeroState) {
    case 0:
      return { text: "Needs all four nodes", color: T.graphite };
    case 1:
      return { text: "Hold the wing still…", color: T.amber };
    case 2:
      return { text: "Zeroed", color: T.green };
    case 3:
      return { text: "Failed — something moved", color: T.red };
    default:
      return { text: "Not reported by this firmware", color: T.graphite };
  }
}

/** "Σ " and the cavity sum once the wing is zeroed and the cell has one, else "Σ —". */
export function cavitySumText(cell: NodeCell, zeroed: boolean): string {
  // The test is against null, so a sum of 0 still prints as "Σ 0.0 Pa".
  return zeroed && cell.cavitySumPa !== null ? `Σ ${fixedPoint(cell.cavitySumPa, 1)} Pa` : "Σ —";
}

function _FreshDot(props: { live: boolean }) {
  return <span className="tq-wing-cell__dot" data-live={props.live ? "true" : "false"} aria-hidden />;
}

function _Cell(props: { label: string; cell: NodeCell; zeroed: boolean }) {
  // A cell counts as live when it has a pressure at all; 0 Pa is live, null is not.
  const live = props.cell.pressurePa !== null;
  return (
    <div className="tq-wing-cell" data-live={live ? "true" : "false"} data-testid={`wingCell-${props.label}`}>
      <div className="tq-wing-cell__top">
        <span className="tq-wing-cell__label">{props.label}</span>
        <_FreshDot live={live} />
      </div>
      <FitText>
        <span className="tq-wing-cell__pa" data-testid={`wingCellPa-${props.label}`}>
          {Fmt.pa(props.cell.pressurePa)}
        </span>
        <span className="tq-wing-cell__unit"> Pa</span>
      </FitText>
      <span className="tq-wing-cell__sum" data-testid={`wingCellSum-${props.label}`}>
        {cavitySumText(props.cell, props.zeroed)}
      </span>
    </div>
  );
}

function _ZeroRow(props: { nodes: readonly NodeCell[]; zeroState: number }) {
  // Counted over the list as it was passed in, before missing nodes are filled, against a fixed
  // total of 4: one reporting node gives 1/4.
  const reporting = props.nodes.filter((n) => n.pressurePa !== null).length;
  const zero = zeroRowText(props.zeroState);
  return (
    <div className="tq-wing-zero">
      <span className="tq-wing-zero__label">CELLS</span>
      <span className="tq-wing-zero__count" data-testid="wingCellCount">
        {reporting}/4
      </span>
      <span className={`tq-wing-zero__state tq-c-${tqColorName(zero.color)}`} data-testid="wingZeroState">
        {zero.text}
      </span>
    </div>
  );
}

/** The four wing cells with their pressures, cavity sums and freshness, and the zeroing state. */
export function WingQuadrant(props: { nodes: readonly NodeCell[]; zeroState: number }) {
  // State 2 alone reveals the sums; in the other states they stay a dash even when the cells carry
  // numbers.
  const zeroed = props.zeroState === 2;
  return (
    <div className="tq-wing" data-testid="wingQuadrant">
      <div className="tq-wing__cells">
        {CELL_ORDER.map(([label, index]) => (
          <_Cell key={label} label={label} cell={props.nodes[index] ?? EMPTY_NODE_CELL} zeroed={zeroed} />
        ))}
      </div>
      <_ZeroRow nodes={props.nodes} zeroState={props.zeroState} />
    </div>
  );
}

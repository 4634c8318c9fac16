/*
 * Checks how the lines of a status block become a status record, and how alert words map to alert
 * states. Small blocks, most of a line or two, pin down single rules such as indentation, repeated
 * lines and damaged numbers. One test measures time instead of the result, to catch a number
 * pattern that slows down sharply on long input.
 */
import { describe, expect, it } from "vitest";
import { growthOnDigits, LINEAR_GROWTH_BOUND } from "../../testing/input_growth";
import { parseAlertState, parseTetherStatusBlock } from "./tether_status";

/**
 * Passed in as the parse time and expected back unchanged as `timestamp`, so the result does not
 * depend on the real clock.
 */
const AT = new Date(Date.UTC(2026, 5, 14, 9, 0, 0));

/**
 * Has no header or dashed closing line, because the monitor removes both before it calls the
 * parser.
 */
const FULL = [
  "Connected nodes: 4/4",
  "  li: 101325.50 Pa packets=120 dropouts=2",
  "  lo: 101311.25 Pa packets=118 dropouts=0",
  "  ri: 101330.00 Pa packets=121 dropouts=1",
  "  ro: 101298.75 Pa packets=119 dropouts=4 [TIMEOUT]",
  "Pressure: 84512.3 Pa",
  "Vario: -0.42 m/s",
  "Flight: IN_FLIGHT",
  "Alert: WARNING",
  "Batt: 87%",
];

describe("parseTetherStatusBlock", () => {
  it("reads every line of a whole block", () => {
    const s = parseTetherStatusBlock(FULL, AT)!;
    // Compares only the listed fields; the nodes are checked separately below.
    expect(s).toMatchObject({
      connectedNodes: 4,
      totalNodes: 4,
      pressure: 84512.3,
      vario: -0.42,
      phase: "inFlight",
      alert: "warning",
      batt: 87,
      timestamp: AT,
    });
    expect(s.nodes.map((n) => [n.tag, n.pressure, n.packets, n.dropouts, n.timeout])).toEqual([
      ["li", 101325.5, 120, 2, false],
      ["lo", 101311.25, 118, 0, false],
      ["ri", 101330, 121, 1, false],
      ["ro", 101298.75, 119, 4, true],
    ]);
    expect(String(s)).toBe(
      "TetherStatus(connected=4/4, pressure=84512.3 Pa, vario=-0.42 m/s, phase=inFlight, alert=warning, batt=87%)",
    );
    expect(String(s.nodes[0])).toBe(
      "NodeStatus(tag=li, pressure=101325.50 Pa, packets=120, dropouts=2, lastSeenMs=null)",
    );
  });

  // In the first case "3/5" still gives a total of 4, because the second number is matched but not
  // used. The battery case shows the later line winning, 79 over 80.
  it.each([
    ["a nodes line saying 3 of 5", ["Connected nodes: 3/5"], { connectedNodes: 3, totalNodes: 4, nodes: [] }],
    ["a bare nodes line", ["Nodes: 2 / 4"], { connectedNodes: 2 }],
    [
      "an indented node line with the time-out marker",
      ["   lo: 101325.5 Pa packets=120 dropouts=2 [TIMEOUT]"],
      {
        connectedNodes: 0,
        nodes: [{ tag: "lo", pressure: 101325.5, packets: 120, dropouts: 2, timeout: true }],
      },
    ],
    [
      "a node pressure that is not a number",
      ["li: 1.2.3 Pa packets=1 dropouts=0"],
      { nodes: [{ tag: "li", pressure: null }] },
    ],
    ["a later battery line", ["Nodes: 1/4", "Batt: 80%", "Battery: 79 %"], { batt: 79 }],
    [
      "an indented pressure line, which is skipped",
      ["Nodes: 1/4", " Pressure: 90000 Pa"],
      { pressure: null },
    ],
    ["a pressure that is not a number", ["Nodes: 1/4", "Pressure: - Pa"], { pressure: null }],
    ["an unknown flight word", ["Nodes: 1/4", "Flight: SOARING"], { phase: "unknown" }],
  ])("reads %s", (_, lines, expected) => {
    expect(parseTetherStatusBlock(lines, AT)).toMatchObject(expected);
  });

  // Each row is wrapped in one more array because `it.each` spreads a row into arguments; the last
  // row therefore passes an empty list of lines.
  it.each([[["Pressure: 84512.3 Pa", "Vario: 0.1 m/s"]], [["Flight: IDLE", "Batt: 90%"]], [[]]])(
    "gives nothing without a nodes line or a node line: %j",
    (lines) => {
      expect(parseTetherStatusBlock(lines, AT)).toBeNull();
    },
  );
});

describe("parseTetherStatusBlock on long lines", () => {
  it("reads a damaged figure of digits in time that grows with its length", () => {
    const read = (line: string) => parseTetherStatusBlock([line], new Date(0));
    // The trailing "-" passes the loose line pattern but fails the strict decimal check after the
    // whole run of digits, which is where backtracking would show.
    expect(growthOnDigits(read, (digits) => `Pressure: ${digits}- Pa`)).toBeLessThan(LINEAR_GROWTH_BOUND);
  });
});

describe("status words", () => {
  // Case is ignored, "ALERT" shares a state with "ADVISORY", and an unlisted word falls back to
  // unknown instead of throwing.
  it.each([
    ["NORMAL", "normal"],
    ["advisory", "advisory"],
    ["ALERT", "advisory"],
    ["WARNING", "warning"],
    ["Critical", "critical"],
    ["RECOVERY", "recovery"],
    ["PANIC", "unknown"],
  ])("alert %j is %s", (word, alert) => {
    expect(parseAlertState(word)).toBe(alert);
  });
});

import { TetherPhase } from "../../models/tether_live_state";
import { parseTetherPhase } from "./status_line_step";

// One parsed text status block of the recorder, as the status monitor reads it
// and the telemetry poster sends it.

/** The block's flight phase: the recorder's phase, read by the one phase parser. */
export const FlightPhase = TetherPhase;
export type FlightPhase = TetherPhase;

export const AlertState = {
  unknown: "unknown",
  normal: "normal",
  advisory: "advisory",
  warning: "warning",
  critical: "critical",
  recovery: "recovery",
} as const;
export type AlertState = (typeof AlertState)[keyof typeof AlertState];

export function parseAlertState(word: string): AlertState {
  switch (word.trim().toUpperCase()) {
    case "NORMAL":
      return AlertState.normal;
    case "ADVISORY":
    case "ALERT":
      return AlertState.advisory;
    case "WARNING":
      return AlertState.warning;
    case "CRITICAL":
      return AlertState.critical;
    case "RECOVERY":
      return AlertState.recovery;
    default:
      return AlertState.unknown;
  }
}

/** One node line of a block. */
export class NodeStatus {
  constructor(
    /** 2 to 6 non-space characters, as written. */
    readonly tag: string,
    /** Pascals; null when the value was not a number. */
    readonly pressure: number | null,
    readonly packets: number,
    readonly dropouts: number,
    readonly timeout: boolean,
    readonly lastSeenMs: number | null = null,
  ) {}

  toString(): string {
    const p = this.pressure === null ? "null" : this.pressure.toFixed(2);
    return `NodeStatus(tag=${this.tag}, pressure=${p} Pa, packets=${this.packets}, dropouts=${this.dropouts}, lastSeenMs=${this.lastSeenMs})`;
  }
}

export class TetherStatus {
  readonly totalNodes = 4;

  constructor(
    readonly connectedNodes: number,
    readonly nodes: readonly NodeStatus[],
    /** Pascals. */
    readonly pressure: number | null,
    /** Metres per second. */
    readonly vario: number | null,
    readonly phase: FlightPhase,
    readonly alert: AlertState,
    /** Percent. */
    readonly batt: number | null,
    /** When the phone parsed the block. */
    readonly timestamp: Date,
  ) {}

  toString(): string {
    return `TetherStatus(connected=${this.connectedNodes}/${this.totalNodes}, pressure=${this.pressure} Pa, vario=${this.vario} m/s, phase=${this.phase}, alert=${this.alert}, batt=${this.batt}%)`;
  }
}

const NODES_LINE = /(?:Connected\s+)?[Nn]odes:\s*(\d+)\s*\/\s*(\d+)/;
const NODE_LINE = /^\s*(\S{2,6}):\s*([\d.]+)\s*Pa\s+packets=(\d+)\s+dropouts=(\d+)(.*)/;
const PRESSURE_LINE = /^Pressure:\s*([-\d.]+)\s*Pa/;
const VARIO_LINE = /^Vario:\s*([-\d.]+)\s*m\/s/;
const FLIGHT_LINE = /^Flight:\s*(\S+)/;
const ALERT_LINE = /^Alert:\s*(\S+)/;
const BATT_LINE = /^(?:Batt|Battery):\s*(\d+)\s*%/;

// a strict decimal: the patterns above let "1.2.3" or "-" through
// a run of digits can be matched one way only, so a long one that fails fails in linear time
const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;

function realOrNull(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function count(text: string): number {
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

/**
 * The status of one block's lines, or null when it has neither a nodes line nor a
 * node line. Lines keep their leading spaces: only node lines may be indented.
 * Later lines of the same kind win.
 */
export function parseTetherStatusBlock(lines: readonly string[], now: Date): TetherStatus | null {
  let nodesLineSeen = false;
  let connected = 0;
  const nodes: NodeStatus[] = [];
  let pressure: number | null = null;
  let vario: number | null = null;
  let phase: FlightPhase = FlightPhase.unknown;
  let alert: AlertState = AlertState.unknown;
  let batt: number | null = null;
  for (const line of lines) {
    const nodesLine = NODES_LINE.exec(line);
    if (nodesLine) {
      connected = count(nodesLine[1]!);
      nodesLineSeen = true;
      continue;
    }
    const node = NODE_LINE.exec(line);
    if (node) {
      const timeout = node[5]!.includes("[TIMEOUT]");
      nodes.push(new NodeStatus(node[1]!, realOrNull(node[2]!), count(node[3]!), count(node[4]!), timeout));
      continue;
    }
    const word = (re: RegExp) => re.exec(line)?.[1] ?? null;
    const p = word(PRESSURE_LINE);
    if (p !== null) {
      pressure = realOrNull(p);
      continue;
    }
    const v = word(VARIO_LINE);
    if (v !== null) {
      vario = realOrNull(v);
      continue;
    }
    const f = word(FLIGHT_LINE);
    if (f !== null) {
      phase = parseTetherPhase(f);
      continue;
    }
    const a = word(ALERT_LINE);
    if (a !== null) {
      alert = parseAlertState(a);
      continue;
    }
    const b = word(BATT_LINE);
    if (b !== null) batt = count(b);
  }
  if (!nodesLineSeen && nodes.length === 0) return null;
  return new TetherStatus(connected, nodes, pressure, vario, phase, alert, batt, now);
}

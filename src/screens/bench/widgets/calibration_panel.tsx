/*
 * Shows the recorder's zeroing state and sends its three commands. The panel watches four fields
 * of the live state, turns status, detail and connection into the pill's text, colour and pulse,
 * and draws the offsets once there is a result. Taps go to the controller behind the same
 * provider, and what they achieve comes back through the watched fields, so the panel keeps no
 * calibration state of its own.
 */
import "./calibration_panel.css";
import { useRef } from "react";
import { CalStatus, type CalResult, TqLink } from "../../../models/tether_live_state";
import { useContainer, useWatch } from "../../../platform/state";
import { tetherBleProvider } from "../../../providers/recorder/tether_ble_provider";
import { useMeasuredWidth } from "../../../widgets/measured_width";
import { tetherReasonText } from "../../../recorder/link/ble_failure";
import { fixedPoint } from "./fmt";
import { TqTokens as T, type TqColor } from "../theme/tq_tokens";
import { TqButton } from "./tq_controls";
import { TqFocusIcon } from "./tq_icons";
import { TqPanel, TqStatusPill } from "./tq_layout";

/**
 * In px and inclusive: a body 480 wide gets the wide layout, 479 the narrow one.
 */
const WIDE_FROM = 480;

export interface CalibrationPill {
  readonly text: string;
  readonly color: TqColor;
  readonly pulse: boolean;
}

/**
 * Tests for null and not for emptiness, so an empty detail still leaves the separator: "Stale"
 * with "" gives "Stale · ".
 */
const withDetail = (word: string, detail: string | null) => (detail === null ? word : `${word} · ${detail}`);

/** The zeroing status as the pill shows it; the dot pulses while the recorder is zeroing. */
export function calibrationPill(
  status: CalStatus,
  detail: string | null,
  connected: boolean,
): CalibrationPill {
  // The status decides first. The connection flag is read only in the default branch, so a known
  // status keeps its own text even when `connected` is false.
  switch (status) {
    case CalStatus.ok:
      return { text: "Calibrated", color: T.green, pulse: false };
    case CalStatus.running:
      return { text: "Calibrating…", color: T.amber, pulse: true };
    case CalStatus.none:
      return { text: "Not calibrated", color: T.graphite, pulse: false };
    case CalStatus.stale:
      return { text: withDetail("Stale", detail), color: T.amber, pulse: false };
    case CalStatus.fail:
      // A refusal during recording is shown in amber with its own sentence, as nothing has failed.
      // Other details keep their raw code, for example "Failed · NODE_SILENT" in red.
      return detail === "RECORDING"
        ? { text: tetherReasonText(detail), color: T.amber, pulse: false }
        : { text: withDetail("Failed", detail), color: T.red, pulse: false };
    default:
      return { text: connected ? "Querying…" : "No device", color: T.slate, pulse: false };
  }
}

function _Offset(props: { label: string; value: number }) {
  return (
    <div className="tq-cal-offset" data-testid={`calOffset-${props.label}`}>
      <span className="tq-cal-offset__label">{props.label}</span>
      <span className="tq-cal-offset__value">{fixedPoint(props.value, 3)}</span>
    </div>
  );
}

/**
 * Expects a result that exists; the panel leaves this block out while `calResult` is null. Values
 * get three decimals, so -2.25 shows as "-2.250".
 */
function Offsets(props: { result: CalResult }) {
  const r = props.result;
  // in the order of the recorder's reply, which is neither the cells' nor the nodes'
  return (
    <div className="tq-cal-offsets">
      <hr />
      <span className="tq-cal-offsets__label">OFFSETS (Pa)</span>
      <div className="tq-cal-offsets__row">
        <_Offset label="LI" value={r.offsetLi} />
        <_Offset label="RI" value={r.offsetRi} />
        <_Offset label="LO" value={r.offsetLo} />
        <_Offset label="RO" value={r.offsetRo} />
      </div>
    </div>
  );
}

/** The recorder's zeroing: its status, the three commands, the hint and the last offsets. */
export function CalibrationPanel() {
  const container = useContainer();
  const link = useWatch(tetherBleProvider, (s) => s.link);
  const status = useWatch(tetherBleProvider, (s) => s.calStatus);
  const detail = useWatch(tetherBleProvider, (s) => s.calDetail);
  const result = useWatch(tetherBleProvider, (s) => s.calResult);
  const body = useRef<HTMLDivElement>(null);
  // Measures the panel's own body through the ref and not the window, so the layout follows the
  // space the panel is given.
  const wide = useMeasuredWidth(body) >= WIDE_FROM;
  // Read and not watched, because the notifier is needed only for its command methods; the values
  // on screen come from the watches above.
  const controller = container.read(tetherBleProvider.notifier);
  const connected = link === TqLink.connected;
  const pill = calibrationPill(status, detail, connected);
  // Both conditions are needed: without a link there is nothing to command, and during zeroing a
  // second command is held off. When this is false, `tap` returns undefined in place of a handler,
  // which disables all three buttons together.
  const enabled = connected && status !== CalStatus.running;
  // the outcome comes back as a new status in the live state, so nothing waits here
  const tap = (command: () => Promise<boolean>) => (enabled ? () => void command() : undefined);
  return (
    <TqPanel title="Zeroing" padding={16} testId="calibrationPanel">
      <div ref={body} className="tq-cal" data-layout={wide ? "wide" : "narrow"}>
        <div className="tq-cal__top">
          <TqStatusPill label={pill.text} color={pill.color} pulse={pill.pulse} testId="calPill" />
          <div className="tq-cal__buttons">
            <TqButton label="Get status" onTap={tap(() => controller.getCal())} testId="calGet" />
            <TqButton label="Reset" onTap={tap(() => controller.resetCal())} testId="calReset" />
            <TqButton
              label="Zero now"
              icon={<TqFocusIcon />}
              primary
              onTap={tap(() => controller.calibrateNow())}
              testId="calZero"
            />
          </div>
        </div>
        <p className="tq-cal__hint">Lay the wing flat and still, then zero.</p>
        {result !== null ? <Offsets result={result} /> : null}
        {connected ? null : <p className="tq-cal__offline">Connect a Tether to calibrate.</p>}
      </div>
    </TqPanel>
  );
}

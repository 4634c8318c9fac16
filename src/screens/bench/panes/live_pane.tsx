/*
 * Shows the recorder's current readings as one scrolling column of panels. LivePane watches the
 * shared link state, derives a single connected flag from it and hands both down to the vario,
 * barometer, GPS and power panels, which keep no state of their own. The airspeed panel subscribes
 * to the same provider by itself, for the GPS speed alone. Values that may be absent go through
 * formatters that take null, so the panels stay in place without a link and only their texts
 * change.
 */
import "./live_pane.css";
import { type TetherLiveState, TqLink } from "../../../models/tether_live_state";
import { useWatch } from "../../../platform/state";
import { tetherBleProvider } from "../../../providers/recorder/tether_ble_provider";
import { Fmt, fixedPoint } from "../widgets/fmt";
import { TQ_PALETTE, TqTokens as T, type TqColor } from "../theme/tq_tokens";
import { CalibrationPanel } from "../widgets/calibration_panel";
import { TqInfoIcon } from "../widgets/tq_icons";
import { TqField, TqPaneScaffold, TqPanel, TqPanelRow, TqStat } from "../widgets/tq_layout";
import { WingQuadrant } from "../widgets/wing_quadrant";

/**
 * Fixed text under the airspeed figures. The 12°/s limit is wording only at this point: the
 * airspeed tile shows a constant dash, and nothing in this pane compares a turn rate.
 */
const AIRSPEED_NOTE =
  "Waiting on firmware: cell-cavity pressure Σ and the static reference (Tether barometer), plus per-node ground zeroing. Airspeed is a straight-flight measurement — it is withheld above 12°/s of turn, where the inner wing genuinely reads low.";

/** Green above +0.1 m/s, red-brown below −0.1 m/s, ink between (both limits included). */
export function varioColor(varioMs: number | null): TqColor {
  // Both tests are strict, so exactly 0.1 or −0.1 stays ink, while 0.11 is climb and −0.11 is
  // sink. Null must be ruled out before comparing; it fails both conditions and ends as ink too.
  if (varioMs !== null && varioMs > 0.1) return TQ_PALETTE.climb;
  if (varioMs !== null && varioMs < -0.1) return TQ_PALETTE.sink;
  return T.ink;
}

export function liveSubtitle(link: TqLink): string {
  // Every state but connected gets the hint, so it also stands while scanning, connecting or
  // reconnecting. The empty string leaves the pane without a hint once telemetry can arrive.
  return link === TqLink.connected ? "" : "Connect a Tether to see live telemetry";
}

/** The recorder's raw sentences, newest at the bottom; scrolling up reaches older ones. */
export function NmeaConsole(props: { lines: readonly string[]; connected: boolean }) {
  // An empty list has two meanings, told apart by the connected flag: linked but no sentence
  // received yet, or no link. Lines still held after a drop are shown as they are, because the
  // flag is read only when the list is empty.
  if (props.lines.length === 0) {
    return (
      <div className="tq-nmea tq-nmea--empty" data-testid="nmeaConsole">
        {props.connected ? "waiting for sentences…" : "not connected"}
      </div>
    );
  }
  // a reversed column starts at its end, so the newest line shows first and stays in view
  return (
    <div className="tq-nmea" data-testid="nmeaConsole">
      <div className="tq-nmea__lines">
        {props.lines.map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same sentence may come twice in a row
          <div key={i} className="tq-nmea__line">
            {line}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Airspeed, wind and loading: the firmware does not report them yet, so all but ground speed wait. */
export function AirspeedPanel() {
  // Both a missing GPS block and a missing speed become null, which the tile below shows as
  // dashes. A speed of 0 is a real reading and is formatted, since the check is for null and not
  // for a falsy value.
  const speed = useWatch(tetherBleProvider, (s) => s.gps?.speedKmh ?? null);
  return (
    <TqPanel
      title="Airspeed · wind · loading"
      trailing={<span className="tq-trailing-mono">Σ = 0.88·q</span>}
      testId="airspeedPanel"
    >
      <div className="tq-airspeed__stats">
        <TqStat label="Airspeed" value="—.—" unit="km/h" size={30} />
        <TqStat
          label="Ground speed"
          value={speed === null ? "—.—" : fixedPoint(speed, 1)}
          unit="km/h"
          size={30}
          testId="airspeedGround"
        />
        <TqStat label="Wind component" value="—.—" unit="km/h" size={30} />
        <TqStat label="Load factor" value="—.—" unit="g" size={30} />
      </div>
      <p className="tq-airspeed__note">
        <span className="tq-airspeed__icon">
          <TqInfoIcon />
        </span>
        <span>{AIRSPEED_NOTE}</span>
      </p>
    </TqPanel>
  );
}

function VarioAndBarometer(props: { s: TetherLiveState; connected: boolean }) {
  // The "no vario" mark needs both conditions: a link and a null vertical speed. Without a link
  // the value is missing for a plainer reason, so the title row stays bare. The same null reaches
  // the formatter and varioColor, which answers with ink.
  const { s, connected } = props;
  return (
    <TqPanelRow flex={[3, 2]} crossAxis="stretch">
      <TqPanel
        title="Vario"
        testId="livePanelVario"
        trailing={
          connected && s.varioMs === null ? (
            <span className="tq-trailing-mono tq-trailing-mono--bold">no vario</span>
          ) : undefined
        }
      >
        <div className="tq-live-pair tq-live-pair--row">
          <TqStat
            label="Vertical speed"
            value={Fmt.vario(s.varioMs)}
            unit="m/s"
            size={40}
            color={varioColor(s.varioMs)}
            testId="liveVario"
          />
          <TqStat label="Pressure alt" value={Fmt.alt(s.pressureAltM)} unit="m" size={26} testId="liveAlt" />
        </div>
      </TqPanel>
      <TqPanel title="Barometer" testId="livePanelBarometer">
        <div className="tq-live-pair">
          <TqStat
            label="Static pressure"
            value={Fmt.hpa(s.pressureHpa)}
            unit="hPa"
            size={22}
            testId="liveHpa"
          />
          <TqStat label="Sensor temp" value={Fmt.temp(s.tempC)} unit="°C" size={18} testId="liveTemp" />
        </div>
      </TqPanel>
    </TqPanelRow>
  );
}

function GpsAndPower(props: { s: TetherLiveState; connected: boolean }) {
  const { s, connected } = props;
  // Comparing with true folds three cases into "no fix": no GPS block, an undefined flag and a
  // false one. The coordinates below are not gated by this flag; they are formatted from whatever
  // the GPS block holds.
  const fix = s.gps?.fix === true;
  // The battery tile prefers batteryPct and falls back to statusBatteryPct only when the first is
  // null or undefined. With ?? a reading of 0 is kept; || would replace it by the other source.
  return (
    <TqPanelRow flex={[1, 1]}>
      <TqPanel title="GPS" testId="livePanelGps">
        <TqField
          label="Fix"
          value={fix ? "fix" : "no fix"}
          color={fix ? T.green : T.graphite}
          testId="liveFix"
        />
        <TqField label="Sats" value="not measured" color={T.graphite} />
        <TqField label="Lat" value={Fmt.lat(s.gps?.lat)} testId="liveLat" />
        <TqField label="Lon" value={Fmt.lat(s.gps?.lon)} testId="liveLon" />
        <TqField label="Speed" value={`${Fmt.temp(s.gps?.speedKmh)} km/h`} />
      </TqPanel>
      <TqPanel title="Power" testId="livePanelPower">
        <TqField
          label="Battery"
          value={Fmt.batteryTile(s.batteryPct ?? s.statusBatteryPct, null)}
          testId="liveBattery"
        />
        <TqField label="Voltage" value={`${Fmt.volts(s.batteryVolts)} V`} />
        <TqField
          label="Link"
          value={connected ? "connected" : "disconnected"}
          color={connected ? T.green : T.graphite}
          testId="liveLink"
        />
        <TqField label="Rate" value={`${fixedPoint(s.packetsPerSec, 1)} Hz`} testId="liveRate" />
      </TqPanel>
    </TqPanelRow>
  );
}

/** The bench's Live section: what the recorder reports, as the link publishes it. */
export function LivePane() {
  // No selector here: the panels below need many fields between them, so the pane follows the
  // whole state and passes the same object on. That way the figures of one render all come from
  // one snapshot.
  const s = useWatch(tetherBleProvider);
  const connected = s.link === TqLink.connected;
  const body = (
    <div className="tq-scroll">
      <div className="tq-live-body">
        <TqPanel title="Wing" testId="livePanelWing">
          <WingQuadrant nodes={s.nodes} zeroState={s.zeroState} />
        </TqPanel>
        <CalibrationPanel />
        <VarioAndBarometer s={s} connected={connected} />
        <GpsAndPower s={s} connected={connected} />
        <AirspeedPanel />
        <TqPanel
          title="NMEA stream"
          trailing={<span className="tq-trailing-mono">0xFFE1 · 0402</span>}
          padding={0}
          testId="livePanelNmea"
        >
          <div className="tq-nmea-box">
            <NmeaConsole lines={s.nmea} connected={connected} />
          </div>
        </TqPanel>
      </div>
    </div>
  );
  // The subtitle is computed from the link itself and the panels use the derived flag, but both
  // test for the same connected state, so the hint and the panels' "disconnected" texts appear and
  // vanish together.
  return (
    <TqPaneScaffold title="Live" subtitle={liveSubtitle(s.link)} actions={[]} body={body} testId="livePane" />
  );
}

// The bench's status line and folds: the recorder's readings, the workbench rows and the logs fold.
import "./bench_pages.css";
import type { ReactNode } from "react";
import { ZvClass, zvClasses, zvColor } from "../../core/theme";
import { Fmt, fixedPoint } from "./widgets/fmt";
import { TqSection } from "./shell/tq_section";
import { ChevronRightIcon, DownloadIcon, ExpandLessIcon } from "../../widgets/icons";
import { ModuleMark } from "../../models/fly_state";
import { type CalResult, type TetherLiveState, TqLink } from "../../models/tether_live_state";
import { flyText, withClass } from "../fly/fly_scale";
import { ModuleMarkView } from "../fly/live_line";

/**
 * The live percentage wins and the status percentage stands in only when it is null or undefined,
 * so a live reading of 0 is kept. With a null live value and a status value of 64 the text is "64
 * %".
 */
const batteryText = (live: TetherLiveState) =>
  Fmt.batteryTile(live.batteryPct ?? live.statusBatteryPct, live.batteryVolts);

/**
 * A missing gps object gives undefined here, and the strict comparison turns that into false, the
 * same answer as a reading without a fix.
 */
const hasFix = (live: TetherLiveState) => live.gps?.fix === true;

/** The four zero offsets in the order the recorder reported them, or "—" without a result. */
export function benchZeroOffsets(result: CalResult | null): string {
  if (result === null) return "—";
  // This order must match the "LI · RI · LO · RO" label in _logsFold, since the values carry no
  // names of their own. Offsets 1.25, -3, 0.04 and 12.35 give "1.3 Pa · -3.0 Pa · 0.0 Pa · 12.3
  // Pa".
  return [result.offsetLi, result.offsetRi, result.offsetLo, result.offsetRo]
    .map((pa) => `${fixedPoint(pa, 1)} Pa`)
    .join(" · ");
}

/** The "Baton readings" rows: each key and its value. */
export function benchReadings(live: TetherLiveState): readonly (readonly [key: string, value: string])[] {
  // Stays null until there is GPS data; the optional reads below then pass undefined to the
  // formatters, which answer with dashes, so the number of rows does not change. Longitude goes
  // through the latitude formatter and speed through the temperature one for their decimals: 12.34
  // reads "12.3". The labels double as React keys in _logsFold and must stay unique.
  const gps = live.gps;
  return [
    ["Vario", `${Fmt.vario(live.varioMs)} m/s`],
    ["Pressure alt", `${Fmt.alt(live.pressureAltM)} m`],
    ["Static pressure", `${Fmt.hpa(live.pressureHpa)} hPa`],
    ["Sensor temp", `${Fmt.temp(live.tempC)} °C`],
    ["GPS", hasFix(live) ? "fix" : "no fix"],
    ["Lat · lon", `${Fmt.lat(gps?.lat).trim()} · ${Fmt.lat(gps?.lon).trim()}`],
    ["Ground speed", `${Fmt.temp(gps?.speedKmh)} km/h`],
    ["Baton battery", batteryText(live)],
    ["Voltage", `${Fmt.volts(live.batteryVolts)} V`],
    ["Subscriptions", `${live.subsOk}/${live.subsTotal} · rx ${live.rxCount}`],
    ["Firmware", live.firmwareRev ?? "—"],
  ];
}

/** The link state in one wrapping line: mark and word, rate, battery, GPS. */
export function _StatusLine(props: { live: TetherLiveState; large: boolean }) {
  const { live } = props;
  const body = props.large ? 16 : 17;
  // Only a finished link earns the sending mark. While scanning, connecting or reconnecting, the
  // word already reads "Linking" but the mark is still the not-known one.
  const connected = live.link === TqLink.connected;
  const text = flyText(zvColor("textPrimary"), 600, body);
  return (
    <div className={`${ZvClass.panel} zv-bench-status`} data-testid="benchStatus">
      <span className="zv-bench-status__item">
        <ModuleMarkView mark={connected ? ModuleMark.sending : ModuleMark.notKnown} size={16} />
        <span {...flyText(zvColor("textPrimary"), 800, body)} data-testid="benchStatusWord">
          {benchLinkWord(live.link)}
        </span>
      </span>
      <span {...text} data-testid="benchStatusRate">{`${fixedPoint(live.packetsPerSec, 1)} Hz`}</span>
      <span {...text} data-testid="benchStatusBattery">{`Baton ${batteryText(live)}`}</span>
      <span {...text} data-testid="benchStatusGps">
        {hasFix(live) ? "GPS fix" : "No GPS fix"}
      </span>
    </div>
  );
}

/** One fold: its title, a subtitle that may be empty, and its body. */
export interface BenchFold {
  /**
   * Also the React key of the fold in both layouts, so two folds must not share a title.
   */
  readonly title: string;
  /**
   * An empty string leaves the subtitle element out altogether, so no blank line is kept for it.
   */
  readonly subtitle: string;
  /**
   * A function rather than a finished node, so the content is built and mounted only while the
   * fold is open.
   */
  readonly body: () => ReactNode;
}

/**
 * Holds no state: it reports its index on a tap, and the owner of the open index decides whether
 * that opens or closes the fold. The open flag comes back through props and drives both the icon
 * and aria-expanded.
 */
function FoldHead(props: {
  fold: BenchFold;
  index: number;
  open: boolean;
  large: boolean;
  onToggle: (index: number) => void;
}) {
  // The compact layout uses the larger text, 17 against 16, and the subtitle is two less, so 15 or
  // 14.
  const body = props.large ? 16 : 17;
  return (
    <button
      type="button"
      className="zv-ink zv-bench-fold__head"
      data-testid={`benchFold-${props.index}`}
      aria-expanded={props.open}
      onClick={() => props.onToggle(props.index)}
    >
      <span className="zv-bench-fold__words">
        <span {...flyText(zvColor("textPrimary"), 700, body)}>{props.fold.title}</span>
        {props.fold.subtitle !== "" ? (
          <span {...flyText(zvColor("textSecondary"), 500, body - 2)}>{props.fold.subtitle}</span>
        ) : null}
      </span>
      <span className="zv-bench-fold__chevron" data-open={props.open ? "true" : "false"}>
        {props.open ? (
          <ExpandLessIcon size={24} color={zvColor("textSecondary")} />
        ) : (
          <ChevronRightIcon size={24} color={zvColor("textSecondary")} />
        )}
      </span>
    </button>
  );
}

/** The folds, at most one open: side by side their heads share a row and the open body follows it. */
export function _BenchFolds(props: {
  folds: readonly BenchFold[];
  /**
   * An index into folds, or null when all are closed. Holding one index instead of a flag per fold
   * is what keeps two folds from being open together. An index outside the list draws no body in
   * either layout.
   */
  open: number | null;
  sideBySide: boolean;
  large: boolean;
  onToggle: (index: number) => void;
}) {
  const { folds, open } = props;
  // Both layouts draw their heads through this helper, so the test ids, the open flag and the
  // toggle stay the same when the screen turns.
  const head = (fold: BenchFold, i: number) => (
    <FoldHead fold={fold} index={i} open={open === i} large={props.large} onToggle={props.onToggle} />
  );
  // The test id carries the fold's index, matching the one on its head, so a body can be tied to
  // the head that opened it.
  const bodyOf = (i: number) => (
    <div className="zv-bench-fold__body" data-testid={`benchFoldBody-${i}`}>
      {folds[i]?.body()}
    </div>
  );
  // The open body gets a panel of its own below the whole row of heads, so opening a fold does not
  // move the heads. In the column it sits inside its fold's panel instead, so a change of layout
  // mounts the body afresh and drops any local state it held.
  if (props.sideBySide) {
    return (
      <div className="zv-bench-folds" data-layout="row" data-testid="benchFolds">
        <div className="zv-bench-folds__heads">
          {folds.map((fold, i) => (
            <div key={fold.title} className={`${ZvClass.panel} zv-bench-fold`}>
              {head(fold, i)}
            </div>
          ))}
        </div>
        {open !== null && folds[open] ? (
          <div className={`${ZvClass.panel} zv-bench-fold`}>{bodyOf(open)}</div>
        ) : null}
      </div>
    );
  }
  // Here the body opens directly under its own head and pushes the later folds down.
  return (
    <div className="zv-bench-folds" data-layout="column" data-testid="benchFolds">
      {folds.map((fold, i) => (
        <div key={fold.title} className={`${ZvClass.panel} zv-bench-fold`}>
          {head(fold, i)}
          {open === i ? bodyOf(i) : null}
        </div>
      ))}
    </div>
  );
}

/**
 * One row of the readings or offsets, set one size below the fold's body text: 15 on a large
 * layout, 16 otherwise. The test id is optional because the readings are found through their
 * container.
 */
function KeyValue(props: { label: string; value: string; large: boolean; testId?: string }) {
  const body = props.large ? 16 : 17;
  return (
    <div className="zv-bench-kv" data-testid={props.testId}>
      <span {...withClass(flyText(zvColor("textSecondary"), 500, body - 1), "zv-bench-kv__key")}>
        {props.label}
      </span>
      <span {...withClass(flyText(zvColor("textPrimary"), 700, body - 1), "zv-bench-kv__value")}>
        {props.value}
      </span>
    </div>
  );
}

function FoldHeading(props: { text: string; large: boolean }) {
  return (
    <h3 {...withClass(flyText(zvColor("textPrimary"), 800, props.large ? 18 : 17), "zv-bench-fold__heading")}>
      {props.text}
    </h3>
  );
}

function FoldRow(props: {
  title: string;
  onTap: () => void;
  testId: string;
  /**
   * Marks a row that hands out a file instead of opening a page: it swaps the chevron for the
   * download icon and gives it the accent colour. The tap itself is handled the same way.
   */
  download?: boolean;
  large: boolean;
}) {
  const Icon = props.download ? DownloadIcon : ChevronRightIcon;
  return (
    <button type="button" className="zv-ink zv-bench-row" data-testid={props.testId} onClick={props.onTap}>
      <span
        {...withClass(flyText(zvColor("textPrimary"), 600, props.large ? 16 : 17), "zv-bench-row__title")}
      >
        {props.title}
      </span>
      <Icon size={22} color={zvColor(props.download ? "accent" : "textSecondary")} />
    </button>
  );
}

/**
 * The section is passed to onWorkbench on a tap and also serves as React key and test id suffix,
 * so each section may appear once.
 */
const WORKBENCH_ROWS: readonly (readonly [title: string, section: TqSection])[] = [
  ["Live (quadrant, vario, barometer, GPS, power)", TqSection.live],
  ["Logs (flight files over BLE)", TqSection.logs],
  ["Config (config.ini, firmware update)", TqSection.config],
  ["Account (claim, sign-in)", TqSection.account],
];

/** The logs-and-config fold: zero offsets and their buttons, readings, the ways on, and the export. */
export function _logsFold(props: {
  live: TetherLiveState;
  large: boolean;
  /**
   * Neither zero command returns a value here; the offsets shown above the buttons come from
   * live.calResult and change when the live state does.
   */
  onGetCal: () => void;
  onResetCal: () => void;
  onWorkbench: (section: TqSection) => void;
  onFirmware: () => void;
  onExport: () => void;
}) {
  const { live, large } = props;
  // Gates just the two zero buttons, which need a recorder to talk to. The workbench, firmware and
  // export rows stay tappable without a link.
  const connected = live.link === TqLink.connected;
  // The const assertion keeps each entry a fixed tuple. Without it the elements would widen to a
  // union of string and function, and the destructured handler would no longer type-check as an
  // onClick.
  const zeroButtons = [
    ["Read zero status", props.onGetCal, "benchGetCal"],
    ["Reset zero", props.onResetCal, "benchResetCal"],
  ] as const;
  return (
    <div className="zv-bench-logs" data-testid="benchLogsFold">
      <FoldHeading text="Zero offsets" large={large} />
      <KeyValue
        label="LI · RI · LO · RO"
        value={benchZeroOffsets(live.calResult)}
        large={large}
        testId="benchOffsets"
      />
      <div className="zv-bench-logs__buttons">
        {zeroButtons.map(([label, onTap, testId]) => (
          <button
            key={testId}
            type="button"
            className={zvClasses(ZvClass.button, ZvClass.textButton, "zv-bench-logs__button")}
            disabled={!connected}
            onClick={onTap}
            data-testid={testId}
          >
            {label}
          </button>
        ))}
      </div>
      <FoldHeading text="Baton readings" large={large} />
      <div className="zv-bench-logs__readings" data-testid="benchReadings">
        {benchReadings(live).map(([key, value]) => (
          <KeyValue key={key} label={key} value={value} large={large} />
        ))}
      </div>
      <div className="zv-bench-logs__rows">
        {WORKBENCH_ROWS.map(([title, section]) => (
          <FoldRow
            key={section}
            title={title}
            large={large}
            onTap={() => props.onWorkbench(section)}
            testId={`benchOpen-${section}`}
          />
        ))}
        <FoldRow
          title="Firmware update panel"
          large={large}
          onTap={props.onFirmware}
          testId="benchOpen-firmware"
        />
        <FoldRow
          title="Export event log"
          large={large}
          onTap={props.onExport}
          testId="benchExportEvlog"
          download
        />
      </div>
    </div>
  );
}

/** The status line's word for the link. */
export function benchLinkWord(link: TqLink): string {
  // The three phases on the way to a link share one word, so the line does not flicker between
  // terms while a connection is being made or regained. Any other value, including one added to
  // TqLink later, falls to "Not linked".
  switch (link) {
    case TqLink.connected:
      return "Linked";
    case TqLink.scanning:
    case TqLink.connecting:
    case TqLink.reconnecting:
      return "Linking";
    default:
      return "Not linked";
  }
}

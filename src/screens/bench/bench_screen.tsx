// The bench screen: staff's quick look at a recorder on the bench, in the app's own look.
// The sensor tiles work out what each tile of a wing sensor shows from the live state and
// the live traces; the views draw these facts as they are.
import "./bench_pages.css";
import { type ReactNode, useRef, useState } from "react";
import { cssVars, ZvClass, ZvThemed, zvClasses, zvColor } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { debugLog } from "../../platform/log/debug_log";
import { useContainer, useWatch } from "../../platform/state";
import { saveDialogProvider } from "../../providers/platform/save_dialog_provider";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { Fmt, fixedPoint } from "./widgets/fmt";
import { AirspeedPanel, NmeaConsole } from "./panes/live_pane";
import { TqSection } from "./shell/tq_section";
import { TQ } from "./theme/tq_theme";
import { ChevronRightIcon, DownloadIcon, ExpandLessIcon } from "../../widgets/icons";
import { useMeasuredHeight } from "../../widgets/measured_width";
import { useMaybeNavigator } from "../../widgets/navigator";
import { useOverlay } from "../../widgets/overlay_host";
import { PageMenu } from "../../widgets/page_menu";
import { RoundBackButton } from "../../widgets/round_back_button";
import { useScreenHeight, useScreenWidth } from "../../widgets/screen_width";
import { useShown } from "../../widgets/use_shown";
import {
  type LiveTraces,
  MODULE_SLOTS,
  type ModuleNumbers,
  type ModuleSlot,
  moduleSlotCode,
  moduleSlotIndex,
  numbersOf,
} from "../../models/live_trace";
import { ModuleMark } from "../../models/fly_state";
import {
  type CalResult,
  EMPTY_NODE_CELL,
  type NodeBattery,
  type NodeCell,
  type TetherLiveState,
  TqLink,
} from "../../models/tether_live_state";
import { openWorkbench } from "./workbench_route";
import { FlyScale, flyText, withClass } from "../fly/fly_scale";
import { BatteryMark, LiveLineBox, LiveTracesView, ModuleMarkView } from "../fly/live_line";
import { ZeroCard, ZeroLook } from "../fly/zero_card";
import { benchLogExporter, exportMessage, handOutExport } from "./bench_log_export";
import { openBenchFirmware } from "./bench_route";

/** A tile's pressure: whole pascals grouped by threes with blanks; the sign is the unrounded value's. */
export function benchPa(v: number | null | undefined): string {
  if (v === null || v === undefined || !Number.isFinite(v)) return "—";
  const digits = Math.abs(v).toFixed(0);
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, " ");
  return `${v < 0 ? "-" : ""}${grouped} Pa`;
}

/** A duration in ms as seconds: whole milliseconds over 1000, one decimal. */
export function _secs(ms: number): string {
  return fixedPoint(Math.trunc(ms) / 1000, 1);
}

const FLAG_NAMES: readonly [bit: number, name: string][] = [
  [1, "charging"],
  [2, "low"],
  [4, "storage pending"],
  [8, "fault"],
];

/** The set bits of a node battery's flag byte, in bit order; null when none is set. */
export function batteryFlagsText(flags: number): string | null {
  const names = FLAG_NAMES.filter(([bit]) => (flags & bit) !== 0).map(([, name]) => name);
  return names.length === 0 ? null : names.join(" · ");
}

const SLOT_NAMES: Record<ModuleSlot, string> = {
  li: "Left inside",
  lo: "Left outside",
  ri: "Right inside",
  ro: "Right outside",
};

/** How a tile's line box draws: the line, the never-heard box, or the unknown box. */
export type BenchLineMode = "live" | "neverHeard" | "unknown";

export interface BenchTileFacts {
  /** "LI", "LO", "RI", "RO". */
  readonly code: string;
  readonly name: string;
  readonly cell: NodeCell;
  readonly heard: boolean;
  /** Null while the traces hold no sample. */
  readonly numbers: ModuleNumbers | null;
  /** Only for a cell with a pressure. */
  readonly battery: NodeBattery | null;
  readonly mark: ModuleMark;
  readonly lineMode: BenchLineMode;
  readonly pressure: string;
  readonly detail: string;
  /** The battery's flags line, only with a battery and a flag set. */
  readonly flags: string | null;
}

function detailOf(
  connected: boolean,
  heard: boolean,
  cell: NodeCell,
  numbers: ModuleNumbers | null,
  large: boolean,
) {
  if (!connected) return "—";
  if (!heard) return "not heard on this link";
  const age = numbers?.age ?? null;
  if (cell.pressurePa === null) {
    // the age in whole seconds, cut rather than rounded
    return age === null ? "silent" : `silent ${Math.trunc(age / 1000)} s`;
  }
  const rate = fixedPoint(numbers?.perSecond ?? 0, 1);
  const sum = cell.cavitySumPa === null ? "—" : fixedPoint(cell.cavitySumPa, 1);
  const base = `${rate} Hz · s* ${sum}`;
  return large ? `${base} Pa · heard ${age === null ? "—" : _secs(age)} s` : base;
}

/** What the tile of one sensor slot shows for this live state and these traces. */
export function benchTileFacts(
  slot: ModuleSlot,
  live: TetherLiveState,
  traces: LiveTraces,
  large: boolean,
): BenchTileFacts {
  const i = moduleSlotIndex(slot);
  const cell = live.nodes[i] ?? EMPTY_NODE_CELL;
  const hasPressure = cell.pressurePa !== null;
  const heard = live.nodesEverReported[i] === true || hasPressure;
  const newest = traces.newest;
  const numbers = newest === null ? null : numbersOf(traces.of(slot), newest);
  const battery = hasPressure ? (live.nodeBattery[i] ?? null) : null;
  const connected = live.link === TqLink.connected;
  let lineMode: BenchLineMode = "unknown";
  if (connected) lineMode = heard ? "live" : "neverHeard";
  let mark: ModuleMark = ModuleMark.notKnown;
  if (hasPressure) mark = ModuleMark.sending;
  else if (heard) mark = ModuleMark.silent;
  return {
    code: moduleSlotCode(slot),
    name: SLOT_NAMES[slot],
    cell,
    heard,
    numbers,
    battery,
    mark,
    lineMode,
    pressure: benchPa(cell.pressurePa),
    detail: detailOf(connected, heard, cell, numbers, large),
    flags: battery === null ? null : batteryFlagsText(battery.flags),
  };
}

/** One wing sensor's tile: code, marks, its ten-second line, its pressure and what it last did. */
export function BenchTile(props: {
  slot: ModuleSlot;
  live: TetherLiveState;
  traces: LiveTraces;
  scale: FlyScale;
}) {
  const { scale } = props;
  const f = benchTileFacts(props.slot, props.live, props.traces, scale.large);
  const body = scale.large ? 16 : 17;
  const secondary = flyText(zvColor("textSecondary"), 500, body - 2);
  return (
    <div className={`${ZvClass.panel} zv-bench-tile`} data-testid={`benchTile-${f.code}`}>
      <div className="zv-bench-tile__head">
        <span {...flyText(zvColor("textPrimary"), 800, body)}>{f.code}</span>
        {scale.large ? (
          <span {...withClass(secondary, "zv-bench-tile__name")}>{f.name}</span>
        ) : (
          <span className="zv-bench-tile__name" />
        )}
        {f.battery !== null ? (
          <span className="zv-bench-tile__battery">
            <BatteryMark battery={f.battery} size={18} />
          </span>
        ) : null}
        <ModuleMarkView mark={f.mark} size={16} />
      </div>
      <div className="zv-bench-tile__line" data-testid={`benchLine-${f.code}`}>
        <LiveLineBox
          samples={props.traces.of(props.slot)}
          now={props.traces.newest}
          mode={f.lineMode}
          lineWidth={3}
          showSpan={scale.large}
        />
      </div>
      <span
        {...flyText(zvColor("textPrimary"), 800, scale.large ? 30 : 26, 1.1)}
        data-testid={`benchPa-${f.code}`}
      >
        {f.pressure}
      </span>
      <span {...withClass(secondary, "zv-bench-tile__detail")} data-testid={`benchDetail-${f.code}`}>
        {f.detail}
      </span>
      {f.flags !== null ? (
        <span {...withClass(secondary, "zv-bench-tile__detail")} data-testid={`benchFlags-${f.code}`}>
          {f.flags}
        </span>
      ) : null}
    </div>
  );
}

/** The four tiles filling the traces area; side by side in one row, else two columns. */
export function _BenchTiles(props: {
  live: TetherLiveState;
  traces: LiveTraces;
  held: boolean;
  scale: FlyScale;
  sideBySide: boolean;
}) {
  const tile = (slot: ModuleSlot) => (
    <BenchTile key={slot} slot={slot} live={props.live} traces={props.traces} scale={props.scale} />
  );
  const [li, lo, ri, ro] = MODULE_SLOTS as [ModuleSlot, ModuleSlot, ModuleSlot, ModuleSlot];
  return (
    <div
      className="zv-bench-tiles"
      data-layout={props.sideBySide ? "row" : "columns"}
      data-large={props.scale.large ? "true" : "false"}
      data-testid="benchTiles"
    >
      {props.sideBySide ? (
        <>
          {tile(li)}
          {tile(lo)}
          <span className="zv-bench-tiles__middle" aria-hidden />
          {tile(ri)}
          {tile(ro)}
        </>
      ) : (
        <>
          <div className="zv-bench-tiles__column">
            {tile(li)}
            {tile(lo)}
          </div>
          <div className="zv-bench-tiles__column">
            {tile(ri)}
            {tile(ro)}
          </div>
        </>
      )}
      {props.held ? (
        <div className="zv-bench-held" role="status" data-testid="benchHeld">
          <span {...flyText(zvColor("onAccent"), 700, props.scale.large ? 16 : 15)}>Held</span>
        </div>
      ) : null}
    </div>
  );
}

// ---- the screen

/** The bench's layout flags: large by the shortest side, side by side when landscape and 600 px wide. */
export interface BenchLayout {
  readonly scale: FlyScale;
  readonly large: boolean;
  readonly sideBySide: boolean;
}

/** Landscape and at least this wide puts the status line and the zero card side by side. */
export const BENCH_SIDE_BY_SIDE_WIDTH = 600;

export function benchLayout(size: { readonly width: number; readonly height: number }): BenchLayout {
  const scale = FlyScale.of(size);
  return {
    scale,
    large: scale.large,
    sideBySide: size.width > size.height && size.width >= BENCH_SIDE_BY_SIDE_WIDTH,
  };
}

/** The gap between the body's blocks. */
export function benchGap(large: boolean): number {
  return large ? 16 : 8;
}

/** The traces area's reserve and minimum height for a layout. */
export function benchTracesReserve(
  large: boolean,
  sideBySide: boolean,
): { reserve: number; minimum: number } {
  const top = large ? 24 : 16;
  const gaps = (sideBySide ? 3 : 5) * benchGap(large);
  const fixed = sideBySide ? 128 : 296;
  return { reserve: top + gaps + fixed, minimum: sideBySide ? 296 : 320 };
}

/** The traces area's height: the body's height below the header less the reserve, never under the minimum. */
export function benchTracesHeight(bodyHeight: number, large: boolean, sideBySide: boolean): number {
  const { reserve, minimum } = benchTracesReserve(large, sideBySide);
  return Math.max(minimum, bodyHeight - reserve);
}

/** The status line's word for the link. */
export function benchLinkWord(link: TqLink): string {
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

/** The fold open after a tap on `tapped`: a tap on the open one closes it, else the tapped one opens. */
export function benchFoldAfterTap(open: number | null, tapped: number): number | null {
  return open === tapped ? null : tapped;
}

const batteryText = (live: TetherLiveState) =>
  Fmt.batteryTile(live.batteryPct ?? live.statusBatteryPct, live.batteryVolts);

const hasFix = (live: TetherLiveState) => live.gps?.fix === true;

/** The four zero offsets in the order the recorder reported them, or "—" without a result. */
export function benchZeroOffsets(result: CalResult | null): string {
  if (result === null) return "—";
  return [result.offsetLi, result.offsetRi, result.offsetLo, result.offsetRo]
    .map((pa) => `${fixedPoint(pa, 1)} Pa`)
    .join(" · ");
}

/** The "Baton readings" rows: each key and its value. */
export function benchReadings(live: TetherLiveState): readonly (readonly [key: string, value: string])[] {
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
  readonly title: string;
  readonly subtitle: string;
  readonly body: () => ReactNode;
}

function FoldHead(props: {
  fold: BenchFold;
  index: number;
  open: boolean;
  large: boolean;
  onToggle: (index: number) => void;
}) {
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
  open: number | null;
  sideBySide: boolean;
  large: boolean;
  onToggle: (index: number) => void;
}) {
  const { folds, open } = props;
  const head = (fold: BenchFold, i: number) => (
    <FoldHead fold={fold} index={i} open={open === i} large={props.large} onToggle={props.onToggle} />
  );
  const bodyOf = (i: number) => (
    <div className="zv-bench-fold__body" data-testid={`benchFoldBody-${i}`}>
      {folds[i]?.body()}
    </div>
  );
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
  onGetCal: () => void;
  onResetCal: () => void;
  onWorkbench: (section: TqSection) => void;
  onFirmware: () => void;
  onExport: () => void;
}) {
  const { live, large } = props;
  const connected = live.link === TqLink.connected;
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

function BenchPage() {
  const t = useAppLocalizations();
  const navigator = useMaybeNavigator();
  const overlay = useOverlay();
  const container = useContainer();
  const shown = useShown();
  const live = useWatch(tetherBleProvider);
  const { scale, large, sideBySide } = benchLayout({ width: useScreenWidth(), height: useScreenHeight() });
  const [openFold, setOpenFold] = useState<number | null>(null);
  const exporting = useRef(false);
  const scroll = useRef<HTMLDivElement>(null);
  const tracesHeight = benchTracesHeight(useMeasuredHeight(scroll), large, sideBySide);
  const body = large ? 16 : 17;

  const workbench = (section: TqSection) => {
    if (navigator) void openWorkbench(navigator, section);
  };
  // single commands: the answer comes back through the live state
  const send = (what: string, command: () => Promise<boolean>) => () => {
    command().catch((err) => debugLog(`[tether_ble] ${what} not sent: ${String(err)}`));
  };
  const link = container.read(tetherBleProvider.notifier);
  const firmware = () => {
    if (navigator) void openBenchFirmware(navigator);
  };
  const exportLogs = async () => {
    // a second tap while one runs would write into the same folder
    if (exporting.current) return;
    exporting.current = true;
    try {
      const dir = await container.read(benchLogExporter)();
      if (shown.current) overlay.showSnackBar(exportMessage(dir));
      if (dir === null) return;
      const handed = await handOutExport(dir, container.read(saveDialogProvider));
      if (handed.errors.length > 0 && shown.current) overlay.showSnackBar(handed.errors.join(" "));
    } catch (err) {
      debugLog(`[evlog] export: ${String(err)}`);
      if (shown.current) overlay.showSnackBar(exportMessage(null));
    } finally {
      exporting.current = false;
    }
  };

  const folds: readonly BenchFold[] = [
    {
      title: "Waiting on firmware",
      subtitle: "airspeed · wind · loading",
      body: () => TQ.theme(<div className="zv-bench-fold__paper">{<AirspeedPanel />}</div>),
    },
    {
      title: "NMEA stream",
      subtitle: "",
      body: () =>
        TQ.theme(
          <div className="zv-bench-fold__console">
            <NmeaConsole lines={live.nmea} connected={live.link === TqLink.connected} />
          </div>,
        ),
    },
    {
      title: "Logs and config",
      subtitle: "",
      body: () => (
        <_logsFold
          live={live}
          large={large}
          onGetCal={send("getCal", () => link.getCal())}
          onResetCal={send("resetCal", () => link.resetCal())}
          onWorkbench={workbench}
          onFirmware={firmware}
          onExport={() => void exportLogs()}
        />
      ),
    },
  ];

  const status = <_StatusLine live={live} large={large} />;
  const zero = (
    <div className="zv-bench-zero">
      <ZeroCard live={live} scale={scale} look={ZeroLook.bench} keyPrefix="benchZero" />
    </div>
  );
  const traces = (
    <div
      className="zv-bench-traces"
      style={cssVars({ "--zv-bench-traces-height": `${tracesHeight}px` })}
      data-testid="benchTraces"
    >
      <LiveTracesView
        builder={(current, held) => (
          <_BenchTiles live={live} traces={current} held={held} scale={scale} sideBySide={sideBySide} />
        )}
      />
    </div>
  );
  const benchFolds = (
    <_BenchFolds
      folds={folds}
      open={openFold}
      sideBySide={sideBySide}
      large={large}
      onToggle={(i) => setOpenFold((open) => benchFoldAfterTap(open, i))}
    />
  );

  return (
    <div
      className="zv-bench"
      data-large={large ? "true" : "false"}
      data-layout={sideBySide ? "sideBySide" : "stacked"}
      data-testid="benchPage"
    >
      <div className="zv-bench__head">
        {navigator?.canPop() ? (
          <RoundBackButton label={t.backLabel} onBack={() => void navigator.maybePop()} testId="benchBack" />
        ) : null}
        <h1 {...flyText(zvColor("textPrimary"), 700, large ? 28 : 22)}>Bench</h1>
        <span className="zv-bench__badge">
          <span {...flyText(zvColor("onAccent"), 700, body - 5)}>INTERNAL</span>
        </span>
        <span className="zv-bench__gap" />
        <PageMenu
          label="More"
          testId="benchMore"
          iconColor={zvColor("accent")}
          items={[
            {
              label: "Open the full Workbench",
              onSelect: () => workbench(TqSection.live),
              testId: "benchMoreWorkbench",
            },
          ]}
        />
      </div>
      <div className="zv-bench__scroll" ref={scroll} data-testid="benchBody">
        <div className="zv-bench__blocks">
          {sideBySide ? (
            <>
              <div className="zv-bench__top">
                {status}
                {zero}
              </div>
              {traces}
              {benchFolds}
            </>
          ) : (
            <>
              {status}
              {traces}
              {zero}
              {benchFolds}
            </>
          )}
        </div>
      </div>
    </div>
  );
}

/** The bench screen in the app's light or dark look; the recorder place's bench entry pushes it. */
export function BenchScreen() {
  return (
    <ZvThemed>
      <BenchPage />
    </ZvThemed>
  );
}

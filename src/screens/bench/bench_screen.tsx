// The bench screen: staff's quick look at a recorder on the bench, in the app's own look.
import "./bench_pages.css";
import { useRef, useState } from "react";
import { cssVars, ZvThemed, zvColor } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { debugLog } from "../../platform/log/debug_log";
import { useContainer, useWatch } from "../../platform/state";
import { saveDialogProvider } from "../../providers/platform/save_dialog_provider";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { AirspeedPanel, NmeaConsole } from "./panes/live_pane";
import { TqSection } from "./shell/tq_section";
import { TQ } from "./theme/tq_theme";
import { useMeasuredHeight } from "../../widgets/measured_width";
import { useFullScreenNavigator } from "../../widgets/full_screen_layer";
import { useMaybeNavigator } from "../../widgets/navigator";
import { useOverlay } from "../../widgets/overlay_host";
import { PageMenu } from "../../widgets/page_menu";
import { RoundBackButton } from "../../widgets/round_back_button";
import { useScreenHeight, useScreenWidth } from "../../widgets/screen_width";
import { useShown } from "../../widgets/use_shown";
import { TqLink } from "../../models/tether_live_state";
import { openWorkbench } from "./workbench_route";
import { FlyScale, flyText } from "../fly/fly_scale";
import { LiveTracesView } from "../fly/live_line";
import { ZeroCard, ZeroLook } from "../fly/zero_card";
import { benchLogExporter, exportMessage, handOutExport } from "./bench_log_export";
import { openBenchFirmware } from "./bench_route";
import { _BenchFolds, _logsFold, _StatusLine, type BenchFold } from "./bench_folds";
import { _BenchTiles } from "./bench_tiles";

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

/** The fold open after a tap on `tapped`: a tap on the open one closes it, else the tapped one opens. */
export function benchFoldAfterTap(open: number | null, tapped: number): number | null {
  return open === tapped ? null : tapped;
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

  // over the whole app, place bar included; the page's own navigator where there is no such layer
  const fullScreen = useFullScreenNavigator();
  const workbench = (section: TqSection) => {
    const on = fullScreen ?? navigator;
    if (on) void openWorkbench(on, section);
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
    // a second tap while one runs would write into the same folder: it fails, as one in the same second does
    if (exporting.current) {
      if (shown.current) overlay.showSnackBar(exportMessage(null));
      return;
    }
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

// The bench's views over the demo's container and its simulated recorder, for the end-to-end
// run, until the bench screen and the workbench shell put them together.
import type { ReactNode } from "react";
import { ZvAppTheme } from "../../src/core/theme";
import { AppLocalizationsScope } from "../../src/l10n";
import { useContainer, useWatch } from "../../src/platform/state";
import { tetherBleProvider } from "../../src/providers/recorder/tether_ble_provider";
import { BenchFirmwareScreen } from "../../src/screens/bench/bench_firmware_screen";
import { _BenchTiles } from "../../src/screens/bench/bench_tiles";
import { useFlyScale } from "../../src/screens/fly/fly_scale";
import { LiveTracesView } from "../../src/screens/fly/live_line";
import { ConfigPane } from "../../src/screens/bench/panes/config_pane";
import { LivePane } from "../../src/screens/bench/panes/live_pane";
import { LogsPane } from "../../src/screens/bench/panes/logs_pane";
import { TQ } from "../../src/screens/bench/theme/tq_theme";
import { Navigator } from "../../src/widgets/navigator";
import { OverlayHost } from "../../src/widgets/overlay_host";
import { useScreenWidth } from "../../src/widgets/screen_width";
import { LinkDemoRecorder } from "./link_demo_recorder";

/** What the app puts around a screen: its texts, its look and its overlays. */
function AppScopes(props: { children: ReactNode }) {
  return (
    <AppLocalizationsScope locale="en">
      <ZvAppTheme>
        <OverlayHost>{props.children}</OverlayHost>
      </ZvAppTheme>
    </AppLocalizationsScope>
  );
}

/** A bench pane on the bench's paper. */
function OnPaper(props: { children: ReactNode }) {
  return TQ.theme(
    <div className="tq-page" data-testid="harness-bench">
      {props.children}
    </div>,
  );
}

/** The four sensor tiles over the live traces, in a traces area of the bench screen's minimum height. */
function TracesArea() {
  const live = useWatch(tetherBleProvider);
  const scale = useFlyScale();
  const width = useScreenWidth();
  const sideBySide = scale.landscape && width >= 600;
  return (
    <div className="harness-traces" data-testid="harness-traces">
      <style>{".harness-traces{box-sizing:border-box;height:352px;padding:16px}"}</style>
      <LiveTracesView
        builder={(traces, held) => (
          <_BenchTiles live={live} traces={traces} held={held} scale={scale} sideBySide={sideBySide} />
        )}
      />
    </div>
  );
}

export function BenchConfigHarness() {
  return (
    <AppScopes>
      <OnPaper>
        <ConfigPane />
      </OnPaper>
    </AppScopes>
  );
}

export function BenchLiveHarness() {
  return (
    <AppScopes>
      <LinkDemoRecorder />
      <TracesArea />
      <OnPaper>
        <LivePane />
      </OnPaper>
    </AppScopes>
  );
}

/** The firmware page as the first page of its navigator. */
export function BenchFirmwareHarness() {
  return (
    <AppScopes>
      <div className="harness-screen">
        <style>{".harness-screen{display:flex;flex-direction:column;height:100dvh}"}</style>
        <Navigator first={() => <BenchFirmwareScreen />} />
      </div>
    </AppScopes>
  );
}

/** Ends the link to the demo recorder, as walking out of range would. */
function DropLink() {
  const container = useContainer();
  return (
    <button
      type="button"
      data-testid="harness-drop"
      onClick={() => void container.read(tetherBleProvider.notifier).disconnect()}
    >
      Drop the link
    </button>
  );
}

export function BenchLogsHarness() {
  return (
    <AppScopes>
      <LinkDemoRecorder />
      <DropLink />
      <OnPaper>
        <LogsPane />
      </OnPaper>
    </AppScopes>
  );
}

/*
 * Shows one of the bench tool's panes as a full page in the tool's theme, with a back button when
 * there is a page below. The pane name picks the component, and any name other than "live" or
 * "logs" gets the config pane.
 */
import "./bench_pages.css";
import { ConfigPane } from "../../tether_tool/panes/config_pane";
import { LivePane } from "../../tether_tool/panes/live_pane";
import { LogsPane } from "../../tether_tool/panes/logs_pane";
import { TQ } from "../../tether_tool/theme/tq_theme";
import { TqButton } from "../../tether_tool/widgets/tq_controls";
import { useNavigator } from "../../widgets/navigator";
import type { BenchPane } from "./bench_route";

/** One bench pane full screen on the bench's paper, with a way back. */
export function BenchPanePage(props: { pane: BenchPane }) {
  // Used below without a null check, so this page has to be rendered under a navigator.
  const navigator = useNavigator();
  return TQ.theme(
    <div className="tq-page zv-bench-pane" data-testid={`benchPane-${props.pane}`}>
      {navigator.canPop() ? (
        <div className="zv-bench-pane__bar">
          <TqButton label="Back" onTap={() => void navigator.maybePop()} testId="benchPaneBack" />
        </div>
      ) : null}
      {props.pane === "live" ? <LivePane /> : props.pane === "logs" ? <LogsPane /> : <ConfigPane />}
    </div>,
  );
}

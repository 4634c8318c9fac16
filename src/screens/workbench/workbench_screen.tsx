import { BenchPanePage } from "../bench/bench_pane_page";
import type { TqSection } from "../../tether_tool/shell/tq_section";

/** The workbench on one section. Interim: the panes one at a time, until the shell frames them. */
export function WorkbenchScreen(props: { section: TqSection }) {
  return <BenchPanePage pane={props.section === "account" ? "live" : props.section} />;
}

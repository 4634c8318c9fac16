import type { TqSection } from "../../tether_tool/shell/tq_section";
import { TetherToolShell } from "../../tether_tool/shell/tether_tool_shell";
import { TQ } from "../../tether_tool/theme/tq_theme";

/** The workbench full screen in the bench's look, opened on one section. */
export function WorkbenchScreen(props: { section: TqSection }) {
  return TQ.theme(<TetherToolShell section={props.section} />);
}

import type { TqSection } from "./shell/tq_section";
import { TetherToolShell } from "./shell/tether_tool_shell";
import { TQ } from "./theme/tq_theme";

/** The workbench full screen in the bench's look, opened on one section. */
export function WorkbenchScreen(props: { section: TqSection }) {
  return TQ.theme(<TetherToolShell section={props.section} />);
}

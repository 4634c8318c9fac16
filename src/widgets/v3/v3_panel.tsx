import "./v3_kit.css";
import type { ReactNode } from "react";
import { ZvClass, zvClasses } from "../../core/theme";

/**
 * A child on the panel fill with the outline drawn over it, clipped to the rounded shape
 * (the border stays crisp over content that reaches the edge).
 */
export function V3PanelAround(props: { children?: ReactNode; testId?: string }) {
  return (
    <div data-testid={props.testId} className={zvClasses(ZvClass.panelFill, "zv-panel-around")}>
      {props.children}
      <div aria-hidden className={zvClasses(ZvClass.panelOutline, "zv-panel-around__outline")} />
    </div>
  );
}

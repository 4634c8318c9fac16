import "./kit.css";
import type { ReactNode } from "react";
import { cssVars } from "../core/theme";

/** Keeps a page's content to a readable width, at the top centre of the space it has. */
export function PageColumn(props: { children?: ReactNode; maxWidth: number; testId?: string }) {
  return (
    <div
      data-testid={props.testId}
      className="zv-page-column"
      style={cssVars({ "--zv-column-width": `${props.maxWidth}px` })}
    >
      {props.children}
    </div>
  );
}

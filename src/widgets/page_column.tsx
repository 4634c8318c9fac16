import type { ReactNode } from "react";

/** Keeps a page's content to a readable width, at the top centre of the space it has. */
export function PageColumn(props: { children?: ReactNode; maxWidth: number; testId?: string }) {
  return (
    <div
      data-testid={props.testId}
      style={{ boxSizing: "border-box", width: "100%", maxWidth: props.maxWidth, margin: "0 auto" }}
    >
      {props.children}
    </div>
  );
}

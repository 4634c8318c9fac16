import type { ReactNode } from "react";
import { ZvClass, zvClasses } from "../../core/theme";

/** A centred text button under a page's main action. */
export function WizardLink(props: { testId: string; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={`${ZvClass.textButton} zv-wizard-link`}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/** The rounded square with a glyph that heads every page. */
export function PageMark(props: { icon: ReactNode; gradient?: boolean }) {
  return (
    <div aria-hidden className={zvClasses("zv-wizard-mark", props.gradient && "zv-wizard-mark--brand")}>
      {props.icon}
    </div>
  );
}

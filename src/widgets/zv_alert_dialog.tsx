import type { ReactNode } from "react";
import { ZvClass } from "../core/theme";

export interface DialogAction {
  readonly label: string;
  readonly onPressed: () => void;
  /** The action the dialog leads to, in the filled style. */
  readonly primary?: boolean;
  readonly testId?: string;
}

/** The content of a dialog: a title, a body and a row of actions at the end. */
export function ZvAlertDialog(props: { title: string; body?: ReactNode; actions: readonly DialogAction[] }) {
  return (
    <>
      <h2 className={ZvClass.dialogTitle}>{props.title}</h2>
      {props.body !== undefined ? (
        <div style={{ marginBottom: 24, whiteSpace: "pre-line" }}>{props.body}</div>
      ) : null}
      <div style={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: 8 }}>
        {props.actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className={a.primary ? ZvClass.filledButton : ZvClass.textButton}
            data-testid={a.testId}
            onClick={a.onPressed}
          >
            {a.label}
          </button>
        ))}
      </div>
    </>
  );
}

import type { ReactNode } from "react";
import { ZvClass } from "../core/theme";
import "./kit.css";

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
      {props.body !== undefined ? <div className="zv-alert__body">{props.body}</div> : null}
      <div className="zv-alert__actions">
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

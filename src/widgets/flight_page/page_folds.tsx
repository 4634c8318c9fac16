import "./flight_page.css";
import { type ReactNode, useId, useState } from "react";
import { ZvClass } from "../../core/theme";
import { ChevronRightIcon, ExpandLessIcon } from "../icons";

/** One fold of the flight page: a header that opens and closes it, and its body. */
export interface FoldSpec {
  readonly title: string;
  readonly trailing?: string | null;
  readonly body: ReactNode;
  readonly startsOpen?: boolean;
  readonly testId?: string;
}

/** A fold the pilot opens and closes by itself; closed at first unless it starts open. */
export function PageFold(props: FoldSpec) {
  const [open, setOpen] = useState(props.startsOpen ?? false);
  const bodyId = useId();
  return (
    <section className="zv-fold" data-testid={props.testId} data-open={open}>
      <button
        type="button"
        className="zv-fold__header zv-tappable"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen(!open)}
      >
        <span className="zv-fold__title">{props.title}</span>
        {props.trailing ? <span className="zv-fold__trailing">{props.trailing}</span> : null}
        <span className="zv-fold__chevron" aria-hidden>
          {open ? <ExpandLessIcon size={22} /> : <ChevronRightIcon size={22} />}
        </span>
      </button>
      {open ? (
        <div className="zv-fold__body" id={bodyId}>
          {props.body}
        </div>
      ) : null}
    </section>
  );
}

/** The folds one under the other at full width, in one panel. */
export function PageFolds(props: { folds: readonly FoldSpec[]; testId?: string }) {
  return (
    <div className={`${ZvClass.panel} zv-folds`} data-testid={props.testId ?? "pageFolds"}>
      {props.folds.map((fold) => (
        <PageFold key={fold.title} {...fold} />
      ))}
    </div>
  );
}

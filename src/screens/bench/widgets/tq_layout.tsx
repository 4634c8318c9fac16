import { Children, isValidElement, type ReactNode, type RefObject, useRef } from "react";
import { cssVars } from "../../../core/theme/theme_css";
import { useMeasuredWidth } from "../../../widgets/measured_width";
import { Fmt } from "./fmt";
import { TqTokens as T, type TqColor, tqColorName } from "../theme/tq_tokens";

// The bench's frames and read-outs. Narrow always means the view itself got less than 600 px.

export const TQ_NARROW_BELOW = 600;

/** "wide" or "narrow" by the width the element got; narrow until it has been laid out. */
function useLayout(ref: RefObject<HTMLElement | null>): "wide" | "narrow" {
  return useMeasuredWidth(ref) >= TQ_NARROW_BELOW ? "wide" : "narrow";
}

function colorClass(color: TqColor): string {
  return `tq-c-${tqColorName(color)}`;
}

/** The frame of every bench pane: a header with title, subtitle and actions, then the body. */
export function TqPaneScaffold(props: {
  title: string;
  subtitle?: string;
  body: ReactNode;
  actions?: readonly ReactNode[];
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const layout = useLayout(ref);
  const subtitle = props.subtitle ?? "";
  const actions = props.actions ?? [];
  const actionRow =
    actions.length > 0 ? (
      <div className="tq-scaffold__actions" data-testid="tqPaneActions">
        {Children.toArray(actions)}
      </div>
    ) : null;
  return (
    <div ref={ref} className="tq-scaffold" data-layout={layout} data-testid={props.testId}>
      <header className="tq-scaffold__head">
        <h2 className="tq-scaffold__title" data-testid="tqPaneTitle">
          {props.title}
        </h2>
        {layout === "wide" ? (
          <>
            {subtitle !== "" ? (
              <>
                <span className="tq-scaffold__bar" aria-hidden />
                <span className="tq-scaffold__subtitle" data-testid="tqPaneSubtitle">
                  {subtitle}
                </span>
              </>
            ) : (
              <span className="tq-scaffold__gap" />
            )}
            {actionRow}
          </>
        ) : (
          <>
            {subtitle !== "" ? (
              <span className="tq-scaffold__subtitle" data-testid="tqPaneSubtitle">
                {subtitle}
              </span>
            ) : null}
            {actionRow}
          </>
        )}
      </header>
      <div className="tq-scaffold__body">{props.body}</div>
    </div>
  );
}

/** A white card with an upper-cased title strip and its content below. */
export function TqPanel(props: {
  title: string;
  children?: ReactNode;
  trailing?: ReactNode;
  /** 16 px on every side, or none. */
  padding?: 16 | 0;
  testId?: string;
}) {
  const padded = (props.padding ?? 16) === 16;
  return (
    <section className="tq-panel" data-testid={props.testId} aria-label={props.title}>
      <div className="tq-panel__head">
        <h3 className="tq-panel__title">{props.title}</h3>
        {props.trailing !== undefined ? <div className="tq-panel__trailing">{props.trailing}</div> : null}
      </div>
      <div className={padded ? "tq-panel__body--pad" : undefined}>{props.children}</div>
    </section>
  );
}

export type TqCrossAxis = "start" | "center" | "end" | "stretch";

/**
 * Panels side by side with weights when wide, one under another at full width when narrow.
 * A child beyond the weights given takes weight 1.
 */
export function TqPanelRow(props: {
  children: ReactNode;
  flex?: readonly number[];
  crossAxis?: TqCrossAxis;
  scrollNarrow?: boolean;
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const layout = useLayout(ref);
  const flex = props.flex ?? [];
  return (
    <div
      ref={ref}
      className="tq-panel-row"
      data-layout={layout}
      data-cross={props.crossAxis ?? "start"}
      data-scroll={props.scrollNarrow ? "true" : "false"}
      data-testid={props.testId}
    >
      {Children.toArray(props.children).map((child, i) => (
        // the weight is the one value here that is the caller's, not the theme's
        <div
          key={isValidElement(child) && child.key !== null ? child.key : `cell${String(i)}`}
          className="tq-panel-row__cell"
          style={cssVars({ "--tq-flex": String(flex[i] ?? 1) })}
        >
          {child}
        </div>
      ))}
    </div>
  );
}

/** A labelled big number; a value with nothing in it shows light and grey whatever `color` says. */
export function TqStat(props: {
  label: string;
  value: string;
  unit?: string;
  color?: TqColor;
  size?: number;
  testId?: string;
}) {
  const absent = Fmt.isAbsent(props.value);
  const size = props.size ?? 22;
  return (
    <div className="tq-stat" data-testid={props.testId}>
      <span className="tq-stat__label">{props.label}</span>
      <div className="tq-stat__line">
        <span
          className={`tq-stat__value ${colorClass(props.color ?? T.ink)}${absent ? " tq-stat__value--absent" : ""}`}
          style={cssVars({ "--tq-size": `${size}px` })}
          data-testid={props.testId ? `${props.testId}-value` : undefined}
          data-absent={absent ? "true" : "false"}
        >
          {props.value}
        </span>
        {props.unit ? <span className="tq-stat__unit">{props.unit}</span> : null}
      </div>
    </div>
  );
}

/** One line of a key and a value. */
export function TqField(props: { label: string; value: string; color?: TqColor; testId?: string }) {
  return (
    <div className="tq-field" data-testid={props.testId}>
      <span className="tq-field__label">{props.label}</span>
      <span
        className={`tq-field__value ${colorClass(props.color ?? T.ink)}`}
        data-testid={props.testId ? `${props.testId}-value` : undefined}
      >
        {props.value}
      </span>
    </div>
  );
}

/** The pill's dot; a pulsing one breathes between 40 % and full opacity. */
export function _Dot(props: { color: TqColor; pulse?: boolean }) {
  return (
    <span
      className={`tq-dot ${colorClass(props.color)}`}
      data-pulse={props.pulse ? "true" : "false"}
      data-testid="tqDot"
      aria-hidden
    />
  );
}

/** A dot and a short text that never wraps; on the blue bar the dot takes its on-dark tint. */
export function TqStatusPill(props: {
  label: string;
  color: TqColor;
  pulse?: boolean;
  onDark?: boolean;
  testId?: string;
}) {
  const color = props.onDark ? T.onDark(props.color) : props.color;
  return (
    <span className="tq-pill" data-on-dark={props.onDark ? "true" : "false"} data-testid={props.testId}>
      <_Dot color={color} pulse={props.pulse} />
      <span className="tq-pill__label">{props.label}</span>
    </span>
  );
}

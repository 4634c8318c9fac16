import "./v3_kit.css";
import type { ReactNode } from "react";
import { cssVars, ZvClass, zvClasses } from "../../core/theme";
import { Spoken } from "../spoken";
import { FitText } from "./fit_text";
import { useZvType } from "./v3_type";

/** What a big number says to accessibility services: its label, the value, and the unit when shown. */
export function bigNumberSpokenLabel(props: {
  value: string;
  label: string;
  unit?: string;
  muted?: boolean;
  spokenLabel?: string;
}): string {
  const unitShown = !props.muted && props.unit ? props.unit : null;
  return [props.spokenLabel ?? props.label, props.value, unitShown].filter((p) => p !== null).join(" ");
}

/** A value with its unit, and its label in capitals below it. A muted value shows no unit. */
export function BigNumber(props: {
  value: string;
  label: string;
  unit?: string;
  muted?: boolean;
  fontSize?: number;
  spokenLabel?: string;
  testId?: string;
}) {
  const type = useZvType();
  const muted = props.muted ?? false;
  const unitShown = !muted && props.unit ? props.unit : null;
  return (
    <div data-testid={props.testId} className="zv-big-number">
      <Spoken text={bigNumberSpokenLabel(props)} />
      <div aria-hidden className="zv-big-number__seen">
        <FitText testId="bigNumberValue">
          <span
            className={zvClasses(
              ZvClass.textValue,
              type.wide && ZvClass.textWide,
              props.fontSize !== undefined && "zv-big-number__value--sized",
              muted && "zv-big-number__value--muted",
            )}
            style={
              props.fontSize !== undefined ? cssVars({ "--zv-value-size": `${props.fontSize}px` }) : undefined
            }
          >
            {props.value}
          </span>
          {unitShown ? (
            <span
              className={zvClasses(ZvClass.textUnit, type.wide && ZvClass.textWide)}
            >{`\u2009${unitShown}`}</span>
          ) : null}
        </FitText>
        {/* a long caption in a narrow column is scaled down, never cut */}
        <FitText className="zv-big-number__label">
          <span data-testid="bigNumberLabel" className={ZvClass.textLabel}>
            {props.label}
          </span>
        </FitText>
      </div>
    </div>
  );
}

/** Views side by side in equal widths, 16 px apart, aligned at the top. */
export function BigNumberRow(props: { children: readonly ReactNode[] }) {
  return (
    <div data-testid="bigNumberRow" className="zv-big-number-row">
      {props.children.map((child, i) => (
        // the caller's list has a fixed order
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={i} className="zv-big-number-row__cell">
          {child}
        </div>
      ))}
    </div>
  );
}

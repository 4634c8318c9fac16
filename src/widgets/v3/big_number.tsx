import type { ReactNode } from "react";
import { zvColor } from "../../core/theme";
import { Spoken } from "../spoken";
import { FitText } from "./fit_text";
import { oneLine, useZvType, V3Type } from "./v3_type";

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
    <div data-testid={props.testId} style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
      <Spoken text={bigNumberSpokenLabel(props)} />
      <div aria-hidden style={{ display: "contents" }}>
        <FitText testId="bigNumberValue">
          <span
            style={{
              ...V3Type.value(type, props.fontSize),
              ...(muted ? { color: zvColor("textSecondary") } : {}),
            }}
          >
            {props.value}
          </span>
          {unitShown ? <span style={V3Type.unit(type)}>{`\u2009${unitShown}`}</span> : null}
        </FitText>
        <span
          data-testid="bigNumberLabel"
          style={{ ...V3Type.label(), ...oneLine, marginTop: 4, textTransform: "uppercase" }}
        >
          {props.label}
        </span>
      </div>
    </div>
  );
}

/** Views side by side in equal widths, 16 px apart, aligned at the top. */
export function BigNumberRow(props: { children: readonly ReactNode[] }) {
  return (
    <div data-testid="bigNumberRow" style={{ display: "flex", alignItems: "flex-start", gap: 16 }}>
      {props.children.map((child, i) => (
        // the caller's list has a fixed order
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={i} style={{ flex: "1 1 0", minWidth: 0 }}>
          {child}
        </div>
      ))}
    </div>
  );
}

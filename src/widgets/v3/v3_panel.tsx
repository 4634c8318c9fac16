import type { CSSProperties, ReactNode } from "react";
import { type ZvColorToken, zvColor } from "../../core/theme";

const RADIUS = 16;
const hairline = `1px solid ${zvColor("outline")}`;
const shadows = zvColor("cardShadows");

/** The kit's panel decorations. */
export const V3Panel = {
  radius: RADIUS,

  /** Fill, border, rounded corners and the card shadows. */
  of(): CSSProperties {
    return { background: zvColor("surface"), border: hairline, borderRadius: RADIUS, boxShadow: shadows };
  },

  /** Fill, rounded corners and shadows, no border. */
  fill(): CSSProperties {
    return { background: zvColor("surface"), borderRadius: RADIUS, boxShadow: shadows };
  },

  /** The border and the corners only, to draw over content. */
  outline(): CSSProperties {
    return { border: hairline, borderRadius: RADIUS };
  },

  chip(fill: ZvColorToken = "surface", radius = 10): CSSProperties {
    return { background: zvColor(fill), border: hairline, borderRadius: radius, boxShadow: shadows };
  },
} as const;

/**
 * A child on the panel fill with the outline drawn over it, clipped to the rounded shape
 * (the border stays crisp over content that reaches the edge).
 */
export function V3PanelAround(props: { children?: ReactNode; style?: CSSProperties; testId?: string }) {
  return (
    <div
      data-testid={props.testId}
      style={{ position: "relative", overflow: "hidden", ...V3Panel.fill(), ...props.style }}
    >
      {props.children}
      <div
        aria-hidden
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          boxSizing: "border-box",
          ...V3Panel.outline(),
        }}
      />
    </div>
  );
}

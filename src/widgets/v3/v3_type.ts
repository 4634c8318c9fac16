import type { CSSProperties } from "react";
import { type ZvColorToken, ZvType, zvColor } from "../../core/theme";
import { useScreenWidth } from "../screen_width";

const text = "var(--zv-font-text)";
const condensedFont = "var(--zv-font-condensed)";
const tabular = "tabular-nums";

/** The kit's text styles; colours are the current theme's tokens. */
export const V3Type = {
  /** Wide from 600 px of screen width. */
  of(screenWidth: number): ZvType {
    return ZvType.forScreenWidth(screenWidth);
  },

  label(): CSSProperties {
    return {
      fontFamily: text,
      fontSize: 14,
      fontWeight: 600,
      letterSpacing: 0.7,
      lineHeight: 1.2,
      color: zvColor("textSecondary"),
    };
  },

  secondary(weight = 500): CSSProperties {
    return { fontFamily: text, fontSize: 14, fontWeight: weight, color: zvColor("textSecondary") };
  },

  body(type: ZvType, weight = 500): CSSProperties {
    return {
      fontFamily: text,
      fontSize: type.wide ? 16 : 17,
      fontWeight: weight,
      color: zvColor("textPrimary"),
    };
  },

  unit(type: ZvType): CSSProperties {
    return {
      fontFamily: text,
      fontSize: type.wide ? 16 : 17,
      fontWeight: 500,
      color: zvColor("textSecondary"),
    };
  },

  value(type: ZvType, size?: number): CSSProperties {
    return {
      fontFamily: text,
      fontSize: size ?? (type.wide ? 32 : 28),
      fontWeight: 600,
      lineHeight: 1.1,
      fontVariantNumeric: tabular,
      color: zvColor("textPrimary"),
    };
  },

  condensed(size: number, color: ZvColorToken = "textPrimary"): CSSProperties {
    return {
      fontFamily: condensedFont,
      fontSize: size,
      fontWeight: 700,
      letterSpacing: 0.02 * size,
      lineHeight: 1.1,
      color: zvColor(color),
    };
  },
} as const;

/** The layout token of the current screen. */
export function useZvType(): ZvType {
  return V3Type.of(useScreenWidth());
}

/** One line, cut with an ellipsis. */
export const oneLine: CSSProperties = {
  display: "block",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
};

/** Up to `lines` lines, the last cut with an ellipsis. */
export function lineClamp(lines: number): CSSProperties {
  return {
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: lines,
    overflow: "hidden",
    minWidth: 0,
    overflowWrap: "anywhere",
  };
}

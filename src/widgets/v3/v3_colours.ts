import { argbToCss } from "../../core/theme";

/** The kit's colours that stay the same in both themes. */
export const V3Fixed = {
  amber: argbToCss(0xfff5a300),
  red: argbToCss(0xff991b1b),
  /** The light theme's `markMuted`, used for not-known marks in both themes. */
  notKnownGrey: argbToCss(0xffd3d3cc),
} as const;

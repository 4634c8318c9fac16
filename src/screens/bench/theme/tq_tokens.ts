import { type Argb, argbToCss, zvFontMono, zvFontText } from "../../../core/theme";

// The bench's own look: a paper page, white panels, one blue accent and monospace figures.

const INK = 0xff0b0d10;
const GRAPHITE = 0xff4a4f57;
const STEEL = 0xff767b83;
const SLATE = 0xff94a3b8;
const BLUE = 0xff0a66c2;
const GREEN = 0xff115544;
const AMBER = 0xffa88235;
const RED = 0xff773333;

/** Every colour the bench's views take, by the name its custom property carries. */
export const TQ_PALETTE = {
  ink: INK,
  graphite: GRAPHITE,
  steel: STEEL,
  slate: SLATE,
  blue: BLUE,
  blueHover: 0xff0852a0,
  blueEdge: 0xff0954a3,
  paleBlue: 0xffdbeafe,
  paper: 0xffecede7,
  fieldFill: 0xfff5f5f2,
  fieldEdge: 0xffefefea,
  rule: 0xffd9d9d2,
  green: GREEN,
  amber: AMBER,
  red: RED,
  white: 0xffffffff,
  // the live pane's vertical speed: climbing, sinking
  climb: 0xff4f8a6b,
  sink: 0xffa04e38,
  // the status colours' tints that read on the blue bar
  greenOnDark: 0xff2dd4bf,
  redOnDark: 0xffffb3be,
  amberOnDark: 0xffebc463,
  blueOnDark: 0xff7dd3fc,
  slateOnDark: 0xffc3d1e3,
} as const;

export type TqColorName = keyof typeof TQ_PALETTE;
/** One of the bench's colours (ARGB). */
export type TqColor = (typeof TQ_PALETTE)[TqColorName];

const NAME_OF = new Map<number, TqColorName>(
  (Object.entries(TQ_PALETTE) as [TqColorName, TqColor][]).map(([name, argb]) => [argb, name]),
);

/** The palette name of a bench colour. */
export function tqColorName(color: TqColor): TqColorName {
  return NAME_OF.get(color) ?? "ink";
}

/** The custom property a bench colour is carried in, e.g. `--tq-pale-blue`. */
export function tqColorVar(color: TqColor | TqColorName): string {
  const name = typeof color === "number" ? tqColorName(color) : color;
  return `--tq-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** The CSS of every palette colour as custom properties, for the bench's root. */
export function tqPaletteVars(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, argb] of Object.entries(TQ_PALETTE))
    vars[tqColorVar(name as TqColorName)] = argbToCss(argb);
  return vars;
}

const ON_DARK = new Map<number, TqColor>([
  [GREEN, TQ_PALETTE.greenOnDark],
  [RED, TQ_PALETTE.redOnDark],
  [AMBER, TQ_PALETTE.amberOnDark],
  [BLUE, TQ_PALETTE.blueOnDark],
  [SLATE, TQ_PALETTE.slateOnDark],
]);

export type TqFamily = "ui" | "mono";

export interface TqTextStyle {
  readonly family: TqFamily;
  readonly size: number;
  readonly color: TqColor;
  readonly weight: number;
  /** In px. */
  readonly letterSpacing: number;
  readonly lineHeight: number;
  readonly tabular: boolean;
}

export interface TqTextOptions {
  readonly c?: TqColor;
  readonly ls?: number;
  readonly w?: number;
}

export const TQ_FONT_STACKS: Readonly<Record<TqFamily, string>> = {
  ui: `"${zvFontText}", system-ui, sans-serif`,
  mono: `"${zvFontMono}", Consolas, "Cascadia Mono", ui-monospace, monospace`,
};

function textStyle(
  family: TqFamily,
  size: number,
  o: TqTextOptions,
  fixed: { ls: number; lineHeight: number; tabular: boolean },
): TqTextStyle {
  return {
    family,
    size,
    color: o.c ?? INK,
    weight: o.w ?? 500,
    letterSpacing: o.ls ?? fixed.ls,
    lineHeight: fixed.lineHeight,
    tabular: fixed.tabular,
  };
}

/** The bench's colour tokens and text styles. */
export const TqTokens = {
  ink: TQ_PALETTE.ink,
  graphite: TQ_PALETTE.graphite,
  steel: TQ_PALETTE.steel,
  slate: TQ_PALETTE.slate,
  blue: TQ_PALETTE.blue,
  blueHover: TQ_PALETTE.blueHover,
  blueEdge: TQ_PALETTE.blueEdge,
  paleBlue: TQ_PALETTE.paleBlue,
  paper: TQ_PALETTE.paper,
  fieldFill: TQ_PALETTE.fieldFill,
  fieldEdge: TQ_PALETTE.fieldEdge,
  rule: TQ_PALETTE.rule,
  green: TQ_PALETTE.green,
  amber: TQ_PALETTE.amber,
  red: TQ_PALETTE.red,

  /** The tint of a status colour that reads on the blue bar; any other colour as it is. */
  onDark(color: TqColor): TqColor {
    return ON_DARK.get(color) ?? color;
  },

  ui(size: number, o: TqTextOptions = {}): TqTextStyle {
    return textStyle("ui", size, o, { ls: 0, lineHeight: 1.25, tabular: false });
  },

  mono(size: number, o: TqTextOptions = {}): TqTextStyle {
    return textStyle("mono", size, o, { ls: 0.2, lineHeight: 1.1, tabular: true });
  },

  label(o: { c?: TqColor } = {}): TqTextStyle {
    return TqTokens.ui(11, { c: o.c ?? GRAPHITE, w: 700, ls: 0.6 });
  },

  num(color: TqColor, size: number, o: { w?: number } = {}): TqTextStyle {
    return {
      family: "ui",
      size,
      color,
      weight: o.w ?? 600,
      letterSpacing: 0,
      lineHeight: 1.1,
      tabular: true,
    };
  },
} as const;

/** CSS declarations of a text style; the colour through its custom property. */
export function tqTextCss(style: TqTextStyle, withColor = true): Record<string, string> {
  const decls: Record<string, string> = {
    "font-family": TQ_FONT_STACKS[style.family],
    "font-size": `${style.size}px`,
    "font-weight": String(style.weight),
    "line-height": String(style.lineHeight),
    "letter-spacing": `${style.letterSpacing}px`,
    "font-variant-numeric": style.tabular ? "tabular-nums" : "normal",
  };
  if (withColor) decls.color = `var(${tqColorVar(style.color)})`;
  return decls;
}

/** A CSS rule block. */
export function cssBlock(selector: string, decls: Record<string, string>): string {
  const body = Object.entries(decls)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join("\n");
  return `${selector} {\n${body}\n}`;
}

/** A colour's CSS at an opacity, for the see-through whites of the buttons on the blue bar. */
export function tqAlpha(color: TqColor, opacity: number): string {
  const a = Math.round(opacity * 255);
  return argbToCss(((a << 24) | (color & 0xffffff)) >>> 0);
}

export type { Argb };

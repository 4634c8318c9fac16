/** A colour as 32-bit ARGB, the way the design tokens are written (0xAARRGGBB). */
export type Argb = number;

export interface ZvShadow {
  readonly color: Argb;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

/** The colour tokens screens read, in one light and one dark set. */
export interface ZvColors {
  readonly background: Argb;
  readonly surface: Argb;
  readonly surfaceDim: Argb;
  readonly textPrimary: Argb;
  readonly textSecondary: Argb;
  readonly accent: Argb;
  readonly onAccent: Argb;
  readonly trace: Argb;
  readonly fillSoft: Argb;
  readonly tint: Argb;
  readonly markMuted: Argb;
  readonly markAccent: Argb;
  readonly ok: Argb;
  readonly okFill: Argb;
  readonly attention: Argb;
  readonly onAttention: Argb;
  readonly attentionFill: Argb;
  readonly onAttentionFill: Argb;
  readonly liveStoppedFill: Argb;
  readonly liveStoppedLine: Argb;
  readonly fillNeutral: Argb;
  readonly navBackground: Argb;
  readonly navLabelSelected: Argb;
  readonly navLabel: Argb;
  readonly outline: Argb;
  readonly cardShadows: readonly ZvShadow[];
  readonly accentFill: Argb;
  readonly glyph: Argb;
  readonly control: Argb;
  readonly onControl: Argb;
  readonly controlOff: Argb;
  readonly danger: Argb;
  readonly leftSide: Argb;
  readonly rightSide: Argb;
  readonly warningFill: Argb;
  readonly coverageEmpty: Argb;
  readonly infoFill: Argb;
}

export type ZvColorToken = keyof ZvColors;

/** The tokens in their fixed order; `cardShadows` is the 26th. */
export const zvColorTokens = [
  "background",
  "surface",
  "surfaceDim",
  "textPrimary",
  "textSecondary",
  "accent",
  "onAccent",
  "trace",
  "fillSoft",
  "tint",
  "markMuted",
  "markAccent",
  "ok",
  "okFill",
  "attention",
  "onAttention",
  "attentionFill",
  "onAttentionFill",
  "liveStoppedFill",
  "liveStoppedLine",
  "fillNeutral",
  "navBackground",
  "navLabelSelected",
  "navLabel",
  "outline",
  "cardShadows",
  "accentFill",
  "glyph",
  "control",
  "onControl",
  "controlOff",
  "danger",
  "leftSide",
  "rightSide",
  "warningFill",
  "coverageEmpty",
  "infoFill",
] as const satisfies readonly ZvColorToken[];

// Every token is listed exactly once: a missing one fails this constraint.
type MustBeEmpty<T extends never> = T;
export type UnlistedColorToken = MustBeEmpty<Exclude<ZvColorToken, (typeof zvColorTokens)[number]>>;

const zvColorsLight: ZvColors = Object.freeze({
  background: 0xffecede7,
  surface: 0xffffffff,
  surfaceDim: 0xffe3e3de,
  textPrimary: 0xff0b0d10,
  textSecondary: 0xff4a4f57,
  accent: 0xff0a66c2,
  onAccent: 0xffffffff,
  trace: 0xff0a66c2,
  fillSoft: 0xfff5f5f2,
  tint: 0xffefefea,
  markMuted: 0xffd3d3cc,
  markAccent: 0xff0a66c2,
  ok: 0xff166534,
  okFill: 0xffdff2e6,
  attention: 0xfff5a300,
  onAttention: 0xff1f1600,
  attentionFill: 0xffffefc7,
  onAttentionFill: 0xff0b0d10,
  liveStoppedFill: 0xffffefc7,
  liveStoppedLine: 0xff0a66c2,
  fillNeutral: 0xffefefea,
  navBackground: 0xffffffff,
  navLabelSelected: 0xff0b0d10,
  navLabel: 0xff4a4f57,
  outline: 0xffd9d9d2,
  cardShadows: Object.freeze([
    Object.freeze({ color: 0x0a0b0d10, offsetX: 0, offsetY: 1, blur: 2, spread: 0 }),
    Object.freeze({ color: 0x0f0b0d10, offsetX: 0, offsetY: 4, blur: 16, spread: 0 }),
  ]),
  accentFill: 0xffe3eef9,
  glyph: 0xff0a66c2,
  control: 0xff0a66c2,
  onControl: 0xffffffff,
  controlOff: 0xff4a4f57,
  danger: 0xff991b1b,
  leftSide: 0xff0e7490,
  rightSide: 0xffc2410c,
  warningFill: 0xfffff1b3,
  coverageEmpty: 0xffd6d6d0,
  infoFill: 0xffe2e8f0,
});

const zvColorsDark: ZvColors = Object.freeze({
  background: 0xff111111,
  surface: 0xff222222,
  surfaceDim: 0xff3a3a3a,
  textPrimary: 0xfff0f0f0,
  textSecondary: 0xffbdbdbd,
  accent: 0xff6ab4f5,
  onAccent: 0xff111111,
  trace: 0xff6ab4f5,
  fillSoft: 0xff26292d,
  tint: 0xff282b30,
  markMuted: 0xff282b30,
  markAccent: 0xff6ab4f5,
  ok: 0xff6ee7a0,
  okFill: 0xff2e4236,
  attention: 0xfff5a300,
  onAttention: 0xff1f1600,
  attentionFill: 0xfff5a300,
  onAttentionFill: 0xff1f1600,
  liveStoppedFill: 0xff282b30,
  liveStoppedLine: 0xfff5a300,
  fillNeutral: 0xff282b30,
  navBackground: 0xff222222,
  navLabelSelected: 0xfff0f0f0,
  navLabel: 0xffbdbdbd,
  outline: 0xff3a3a3a,
  cardShadows: Object.freeze([
    Object.freeze({ color: 0x59000000, offsetX: 0, offsetY: 2, blur: 10, spread: 0 }),
  ]),
  accentFill: 0xff282b30,
  glyph: 0xff6ab4f5,
  control: 0xff6ab4f5,
  onControl: 0xff111111,
  controlOff: 0xffbdbdbd,
  danger: 0xfffca5a5,
  leftSide: 0xff6db5cf,
  rightSide: 0xffef8a4c,
  warningFill: 0xff3a2c12,
  coverageEmpty: 0xff7a8ba3,
  infoFill: 0xff22395a,
});

/** What `ZvColors.of` needs of a theme: its token set, if it carries one, and its scheme's brightness. */
export interface ZvColorsHolder {
  readonly colorScheme: { readonly brightness: "light" | "dark" };
  readonly extensions: { readonly zvColors?: ZvColors };
}

export const ZvColors = {
  light: zvColorsLight,
  dark: zvColorsDark,
  /** The theme's token set; a theme without one gets the set of its scheme's brightness. */
  of(theme: ZvColorsHolder | null | undefined): ZvColors {
    if (theme?.extensions.zvColors) return theme.extensions.zvColors;
    return theme?.colorScheme.brightness === "dark" ? zvColorsDark : zvColorsLight;
  },
} as const;

/** Colours screens use that belong to no token and never change with the theme. */
export const ZvFixedColors = Object.freeze({
  /** The amber of attention discs. */
  attentionDisc: 0xfff5a300,
  /** The red of the not-recording verdict card. */
  notRecordingCard: 0xff991b1b,
  /** The grey of some not-known marks. */
  unknownMark: 0xffd3d3cc,
});

/** A CSS colour for an ARGB value: "#rrggbb" when opaque, else rgba(). */
export function argbToCss(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return "#" + [r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("");
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** A CSS box-shadow list for shadows; "none" for an empty list. */
export function shadowsToCss(shadows: readonly ZvShadow[]): string {
  if (shadows.length === 0) return "none";
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${argbToCss(s.color)}`)
    .join(", ");
}

/** The CSS custom property that carries a token inside a themed subtree, e.g. `--zv-text-primary`. */
export function zvColorVar(token: ZvColorToken): string {
  return "--zv-" + token.replace(/[A-Z]/g, (c) => "-" + c.toLowerCase());
}

/** `var(--zv-…)` for a token, for inline styles. */
export function zvColor(token: ZvColorToken): string {
  return `var(${zvColorVar(token)})`;
}

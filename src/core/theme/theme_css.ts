/*
 * Turns the themes into one stylesheet and supplies the class names that views put on elements.
 * themeVars flattens a theme to custom properties; themeCss writes that flat list under each
 * theme's class, together with rules that largely read the properties through var(). An element
 * thus takes these values from the nearest theme class above it, and both themes can stand on one
 * page. Button values pass through a second set of names, --zv-btn-*, which a variant class fills
 * from the theme and buttonProps fills inline.
 */
import {
  AppTheme,
  type ZvButtonStyle,
  type ZvInputBorder,
  type ZvTextStyle,
  type ZvThemeData,
  zvFontCondensed,
  zvFontMono,
  zvFontText,
  zvHeaderCompactScreenWidth,
  zvHeaderCompactWidth,
  zvPaddingBreakpoint,
} from "./app_theme";
import type { CSSProperties } from "react";
import {
  type Argb,
  argbToCss,
  shadowsToCss,
  ZvColors,
  ZvFixedColors,
  type ZvShadow,
  zvColorTokens,
  zvColorVar,
} from "./zv_colors";

/** The class names the stylesheet styles; views put these on their elements. */
export const ZvClass = {
  themeLight: "zv-theme-light",
  themeDark: "zv-theme-dark",
  appRoot: "zv-app-root",
  /** The column the app's current screen fills, at least the screen's height. */
  appScreen: "zv-app-screen",
  page: "zv-page",
  bodyLarge: "zv-body-large",
  appBar: "zv-app-bar",
  appBarTitle: "zv-app-bar__title",
  card: "zv-card",
  /** Base of every button; add one of the variants below or the props of `buttonProps`. */
  button: "zv-btn",
  elevatedButton: "zv-btn-elevated",
  filledButton: "zv-btn-filled",
  outlinedButton: "zv-btn-outlined",
  textButton: "zv-btn-text",
  field: "zv-field",
  fieldError: "zv-field--error",
  fieldLabel: "zv-field__label",
  fieldInput: "zv-field__input",
  fieldPrefix: "zv-field__prefix",
  fieldErrorText: "zv-field__error",
  divider: "zv-divider",
  icon: "zv-icon",
  snackBar: "zv-snack-bar",
  dialog: "zv-dialog",
  dialogTitle: "zv-dialog__title",
  chip: "zv-chip",
  /** A navigation bar of items; the selected item carries aria-current="page". */
  navBar: "zv-nav-bar",
  navItem: "zv-nav-item",
  navIndicator: "zv-nav-indicator",
  navIcon: "zv-nav-icon",
  navLabel: "zv-nav-label",
  screenPadding: "zv-screen-padding",
  screenHeader: "zv-screen-header",
  screenHeaderTitle: "zv-screen-header__title",
  screenHeaderRule: "zv-screen-header__rule",
  screenHeaderSubtitle: "zv-screen-header__subtitle",
  mono: "zv-mono",
  condensed: "zv-condensed",
  /** A wrapper that takes no box of its own. */
  contents: "zv-contents",
  // The kit's text styles and panels. They weigh nothing in the cascade (`:where`), so a
  // view's own class beside one of them always wins, whatever order the sheets load in.
  textLabel: "zv-text-label",
  textSecondary: "zv-text-secondary",
  /** 17 px; 16 px with `textWide`. */
  textBody: "zv-text-body",
  /** As the body, in the secondary colour. */
  textUnit: "zv-text-unit",
  /** 28 px; 32 px with `textWide`. */
  textValue: "zv-text-value",
  /** Beside a body, unit or value style on a wide screen (`ZvType.wide`). */
  textWide: "zv-text--wide",
  /** Barlow Condensed bold; the view sets its size and spacing. */
  textCondensed: "zv-text-condensed",
  /** One line, cut with an ellipsis. */
  oneLine: "zv-one-line",
  /** Up to `--zv-lines` lines (2 unless set), the last cut with an ellipsis. */
  lineClamp: "zv-line-clamp",
  /** Fill, hairline border, rounded corners and the card shadows. */
  panel: "zv-panel",
  /** Fill, rounded corners and shadows, no border. */
  panelFill: "zv-panel-fill",
  /** The border and the corners only, laid over content. */
  panelOutline: "zv-panel-outline",
} as const;

/** Class names joined; false, null and undefined are left out. */
export function zvClasses(...names: readonly (string | false | null | undefined)[]): string {
  // Filtering by Boolean drops the empty string too, so no double space arises. The names "a",
  // false and "b" give "a b"; with nothing left the result is an empty string.
  return names.filter(Boolean).join(" ");
}

/**
 * Values a view computes at run time, handed to its stylesheet as custom properties. Only
 * custom properties pass, so the look itself stays in the stylesheets.
 */
export function cssVars(vars: Readonly<Record<`--zv-${string}` | `--tq-${string}`, string>>): CSSProperties {
  // The prefix rule lives in the types alone: at run time the same object comes back, neither
  // checked nor copied.
  return vars as CSSProperties;
}

/**
 * Each stack starts with the quoted family, since a name such as Barlow Condensed holds a space,
 * and the condensed face falls back to plain Barlow before the system fonts. The keys are the
 * exported family constants, so a new value there moves both the key and the text.
 */
const fontStacks: Readonly<Record<string, string>> = {
  [zvFontText]: `"${zvFontText}", system-ui, sans-serif`,
  [zvFontCondensed]: `"${zvFontCondensed}", "${zvFontText}", system-ui, sans-serif`,
  [zvFontMono]: `"${zvFontMono}", ui-monospace, monospace`,
};

function fontStack(family: string): string {
  // A family outside the table still gets a usable value: its quoted name and then sans-serif.
  return fontStacks[family] ?? `"${family}", sans-serif`;
}

function font(style: ZvTextStyle): string {
  // The CSS font shorthand wants weight, size and family in this order. Weight 700 and size 13.5
  // in Barlow give 700 13.5px "Barlow", system-ui, sans-serif. A colour has no place in the
  // shorthand, so themeVars exports text colours as properties of their own.
  return `${style.weight} ${style.size}px ${fontStack(style.family)}`;
}

function color(argb: Argb | null | undefined, fallback = "transparent"): string {
  // Tests for null and undefined by name because colour 0, fully transparent black, is a valid
  // number that a truthiness test would replace with the fallback. Text colours pass "inherit" as
  // the fallback, so an unset one follows its parent.
  return argb === null || argb === undefined ? fallback : argbToCss(argb);
}

function border(b: ZvInputBorder | null): string {
  // A width of 2 and the colour 0xff4a4f57 give "2px solid #4a4f57".
  return b ? `${b.width}px solid ${argbToCss(b.color)}` : "none";
}

// Material-like elevation shadows for the few surfaces that rise.
function elevationShadow(elevation: number): string {
  // Zero stops here, as the code below would still emit two shadows, without offset or blur, and a
  // negative value would give a negative blur, which CSS rejects. "none" is a full box-shadow
  // value, so the rules can read the property unconditionally.
  if (elevation <= 0) return "none";
  // For elevation 6 the near shadow drops 3 px with a 6 px blur and the far one drops 6 px with a
  // 12 px blur. Rounding up gives elevation 1 a near drop of 1 px rather than half a pixel. The
  // alphas 0x33 and 0x24 are about 0.2 and 0.14.
  const shadows: ZvShadow[] = [
    { color: 0x33000000, offsetX: 0, offsetY: Math.ceil(elevation / 2), blur: elevation, spread: 0 },
    { color: 0x24000000, offsetX: 0, offsetY: elevation, blur: elevation * 2, spread: 0 },
  ];
  return shadowsToCss(shadows);
}

/**
 * Every style yields the same set of keys, whatever is null in it. themeVars and themeButtonClass
 * both depend on that, as one renames these keys and the other points at the renamed ones.
 */
function buttonVars(style: ZvButtonStyle): Record<`--zv-${string}`, string> {
  // Both must be null: a style with just one disabled colour keeps an opacity of 1 and takes the
  // other colour from its normal look.
  const fades = style.disabledBackground === null && style.disabledForeground === null;
  // Missing state colours fall back to the normal ones before they are turned into CSS. The
  // outlined button, with both disabled colours null, keeps its accent colours at 0.38; a filled
  // one gets its grey pair at 1. Padding puts the vertical value first, as the CSS shorthand does,
  // so 14 and 28 give "14px 28px".
  return {
    "--zv-btn-bg": color(style.background),
    "--zv-btn-pressed": color(style.pressed ?? style.background),
    "--zv-btn-fg": color(style.foreground),
    "--zv-btn-disabled-bg": color(style.disabledBackground ?? style.background),
    "--zv-btn-disabled-fg": color(style.disabledForeground ?? style.foreground),
    "--zv-btn-disabled-opacity": fades ? "0.38" : "1",
    "--zv-btn-min-w": `${style.minWidth}px`,
    "--zv-btn-min-h": `${style.minHeight}px`,
    "--zv-btn-padding": `${style.paddingY}px ${style.paddingX}px`,
    "--zv-btn-radius": `${style.radius}px`,
    "--zv-btn-shadow": elevationShadow(style.elevation),
    "--zv-btn-font": font(style.font),
  };
}

/** Props for a `<button>` wearing `style`: the base class and the style's values as custom properties. */
export function buttonProps(style: ZvButtonStyle): {
  className: string;
  style: Record<`--zv-${string}`, string>;
} {
  // The values go inline, so they need no theme class above the button, and they outrank those of
  // a variant class on the same element. The base class only reads the --zv-btn-* properties; by
  // itself it sets none of them.
  return { className: ZvClass.button, style: buttonVars(style) };
}

/** The custom properties one theme sets on its subtree. */
export function themeVars(theme: ZvThemeData): Record<string, string> {
  // Takes the theme's own token set if it carries one, else the set that fits its brightness.
  const colors = ZvColors.of(theme);
  const vars: Record<string, string> = {};
  for (const token of zvColorTokens) {
    const value = colors[token];
    // A token's value is a number or a list of shadows, and the type test tells them apart. The
    // shadow list lands in --zv-card-shadows, which the panels read. The similar --zv-card-shadow
    // further down comes from the card's elevation and is "none" in the light theme, so the one
    // letter matters.
    vars[zvColorVar(token)] = typeof value === "number" ? argbToCss(value) : shadowsToCss(value);
  }
  const s = theme.colorScheme;
  // Null colours become transparent and missing text colours become "inherit", so each property
  // gets a value. Only the top corners of an input are rounded: a topRadius of 10 gives "10px 10px
  // 0 0". A floating snack bar turns into a 16 px margin, a fixed one into 0. Lengths get their px
  // here because the rules drop the values in whole, without calc(). A name changed here must
  // change in themeCss too, since var() with an unset name raises no error.
  Object.assign(vars, {
    "--zv-scheme-primary": color(s.primary),
    "--zv-scheme-on-primary": color(s.onPrimary),
    "--zv-scheme-error": color(s.error),
    "--zv-scheme-on-error": color(s.onError),
    "--zv-scheme-surface": color(s.surface),
    "--zv-scheme-on-surface": color(s.onSurface),
    "--zv-scheme-on-surface-variant": color(s.onSurfaceVariant),
    "--zv-scheme-outline": color(s.outline),
    "--zv-scheme-outline-variant": color(s.outlineVariant),
    "--zv-scaffold-bg": color(theme.scaffoldBackground),
    "--zv-text-font": fontStack(theme.text.family),
    "--zv-text-color": color(theme.text.color),
    "--zv-body-large": `${theme.text.bodyLarge}px`,
    "--zv-body-medium": `${theme.text.bodyMedium}px`,
    "--zv-app-bar-bg": color(theme.appBar.background),
    "--zv-app-bar-fg": color(theme.appBar.foreground),
    "--zv-app-bar-shadow": elevationShadow(theme.appBar.elevation),
    "--zv-app-bar-title-font": font(theme.appBar.title),
    "--zv-app-bar-title-color": color(theme.appBar.title.color, "inherit"),
    "--zv-app-bar-title-align": theme.appBar.centerTitle ? "center" : "start",
    "--zv-card-bg": color(theme.card.color),
    "--zv-card-radius": `${theme.card.radius}px`,
    "--zv-card-border": border(theme.card.border),
    "--zv-card-margin": `${theme.card.margin}px`,
    "--zv-card-shadow": elevationShadow(theme.card.elevation),
    "--zv-text-button-fg": color(theme.textButton.foreground),
    "--zv-text-button-font": font(theme.textButton.font),
    "--zv-input-fill": color(theme.input.fill),
    "--zv-input-padding": `${theme.input.padding}px`,
    "--zv-input-label-font": font(theme.input.label),
    "--zv-input-label-color": color(theme.input.label.color, "inherit"),
    "--zv-input-error-font": font(theme.input.error),
    "--zv-input-error-color": color(theme.input.error.color, "inherit"),
    "--zv-input-prefix-color": color(theme.input.prefixIcon),
    "--zv-input-radius": `${theme.input.topRadius}px ${theme.input.topRadius}px 0 0`,
    "--zv-input-border": border(theme.input.border),
    "--zv-input-border-focused": border(theme.input.focusedBorder),
    "--zv-input-border-error": border(theme.input.errorBorder),
    "--zv-input-border-focused-error": border(theme.input.focusedErrorBorder),
    "--zv-divider-color": color(theme.divider.color),
    "--zv-divider-thickness": `${theme.divider.thickness}px`,
    "--zv-icon-size": `${theme.icon.size}px`,
    "--zv-icon-color": color(theme.icon.color),
    "--zv-snack-bg": color(theme.snackBar.background),
    "--zv-snack-radius": `${theme.snackBar.radius}px`,
    "--zv-snack-shadow": elevationShadow(theme.snackBar.elevation),
    "--zv-snack-font": font(theme.snackBar.text),
    "--zv-snack-color": color(theme.snackBar.text.color, "inherit"),
    "--zv-snack-margin": theme.snackBar.floating ? "16px" : "0",
    "--zv-dialog-bg": color(theme.dialog.background),
    "--zv-dialog-radius": `${theme.dialog.radius}px`,
    "--zv-dialog-title-font": font(theme.dialog.title),
    "--zv-dialog-title-color": color(theme.dialog.title.color, "inherit"),
    "--zv-chip-bg": color(theme.chip.background),
    "--zv-chip-border": border(theme.chip.border),
    "--zv-chip-radius": `${theme.chip.radius}px`,
    "--zv-chip-font": font(theme.chip.label),
    "--zv-scrollbar-thickness": `${theme.scrollbar.thickness}px`,
    "--zv-scrollbar-radius": `${theme.scrollbar.radius}px`,
    "--zv-scrollbar-thumb": color(theme.scrollbar.thumb),
  });
  const nav = theme.navigationBar;
  // Label font and label colour travel apart, once for the plain and once for the selected item,
  // and the rule for aria-current="page" swaps the pair. Both themes use 16 px for either state
  // and change only the weight, from 600 to 800, so the text keeps its size when selected.
  Object.assign(vars, {
    "--zv-nav-height": `${nav.height}px`,
    "--zv-nav-bg": color(nav.background),
    "--zv-nav-indicator": color(nav.indicator),
    "--zv-nav-indicator-radius": `${nav.indicatorRadius}px`,
    "--zv-nav-label-font": font(nav.label),
    "--zv-nav-label-color": color(nav.label.color, "inherit"),
    "--zv-nav-label-selected-font": font(nav.selectedLabel),
    "--zv-nav-label-selected-color": color(nav.selectedLabel.color, "inherit"),
    "--zv-nav-icon-size": `${nav.iconSize}px`,
    "--zv-nav-icon-color": color(nav.icon),
    "--zv-nav-icon-selected-color": color(nav.selectedIcon),
  });
  // These names meet the class side only as text: themeCss must pass the same three words to
  // themeButtonClass, or a variant would point at properties that nothing sets.
  const themeButtons: [string, ZvButtonStyle][] = [
    ["filled", theme.filledButton],
    ["elevated", theme.elevatedButton],
    ["outlined", theme.outlinedButton],
  ];
  for (const [name, style] of themeButtons) {
    for (const [key, value] of Object.entries(buttonVars(style))) {
      // The filled button's --zv-btn-bg becomes --zv-filled-bg. Without the new prefix the three
      // buttons would overwrite each other in vars, and the outlined one would win as the last.
      vars[key.replace("--zv-btn-", `--zv-${name}-`)] = value;
    }
  }
  return vars;
}

function block(selector: string, decls: Record<string, string>): string {
  // Object.entries keeps insertion order, and callers count on it: the input rule lists border
  // before border-bottom and font before font-size, since each shorthand would reset the narrower
  // property if it came later. Names and values go in as they are, with no escaping.
  const body = Object.entries(decls)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join("\n");
  return `${selector} {\n${body}\n}`;
}

/**
 * The counterpart of the renaming in themeVars: for "filled" it maps --zv-btn-bg to
 * var(--zv-filled-bg). The reference is resolved on the button itself, so a filled button inside a
 * dark subtree gets the dark values without a rule of its own.
 */
function themeButtonClass(name: string): Record<string, string> {
  const out: Record<string, string> = {};
  // The light filled button serves only as a source of key names; its values are not carried over.
  for (const key of Object.keys(buttonVars(AppTheme.theme.filledButton))) {
    out[key] = `var(${key.replace("--zv-btn-", `--zv-${name}-`)})`;
  }
  return out;
}

const C = ZvClass;

/**
 * Reads --zv-outline, a different property from the --zv-scheme-outline that themeVars writes from
 * the colour scheme.
 */
const hairline = "1px solid var(--zv-outline)";

/** The kit's type sizes, its text styles and its panels. */
function kitRules(): string[] {
  // Inside this helper color is the property name passed in, and it hides the module's color
  // function. Pass the bare name, such as --zv-text-primary; the var() is put round it here.
  const text = (weight: string, color: string): Record<string, string> => ({
    "font-family": "var(--zv-font-text)",
    "font-weight": weight,
    color: `var(${color})`,
  });
  const where = (cls: string) => `:where(.${cls})`;
  // With zero specificity throughout, order alone decides between these rules. The textWide rules
  // must stay below the body, unit and value rules, or their 16 px and 32 px would lose to 17 px
  // and 28 px. They name two classes each time, so textWide by itself does nothing. The line clamp
  // needs the -webkit-box display and the vertical orientation beside it to take effect, and a
  // min-width of 0 lets a flex child shrink far enough to be cut.
  return [
    block(where(C.textLabel), {
      ...text("600", "--zv-text-secondary"),
      "font-size": "14px",
      "letter-spacing": "0.7px",
      "line-height": "1.2",
    }),
    block(where(C.textSecondary), { ...text("500", "--zv-text-secondary"), "font-size": "14px" }),
    block(where(C.textBody), { ...text("500", "--zv-text-primary"), "font-size": "17px" }),
    block(where(C.textUnit), { ...text("500", "--zv-text-secondary"), "font-size": "17px" }),
    block(where(C.textValue), {
      ...text("600", "--zv-text-primary"),
      "font-size": "28px",
      "line-height": "1.1",
      "font-variant-numeric": "tabular-nums",
    }),
    block(`:where(.${C.textBody}.${C.textWide}, .${C.textUnit}.${C.textWide})`, { "font-size": "16px" }),
    block(`:where(.${C.textValue}.${C.textWide})`, { "font-size": "32px" }),
    block(where(C.textCondensed), {
      "font-family": "var(--zv-font-condensed)",
      "font-weight": "700",
      "line-height": "1.1",
      color: "var(--zv-text-primary)",
    }),
    block(where(C.oneLine), {
      display: "block",
      "white-space": "nowrap",
      overflow: "hidden",
      "text-overflow": "ellipsis",
      "min-width": "0",
    }),
    block(where(C.lineClamp), {
      display: "-webkit-box",
      "-webkit-box-orient": "vertical",
      "-webkit-line-clamp": "var(--zv-lines, 2)",
      overflow: "hidden",
      "min-width": "0",
      "overflow-wrap": "anywhere",
    }),
    block(where(C.panel), {
      background: "var(--zv-surface)",
      border: hairline,
      "border-radius": "16px",
      "box-shadow": "var(--zv-card-shadows)",
    }),
    block(where(C.panelFill), {
      background: "var(--zv-surface)",
      "border-radius": "16px",
      "box-shadow": "var(--zv-card-shadows)",
    }),
    block(where(C.panelOutline), { border: hairline, "border-radius": "16px" }),
  ];
}

/** The whole stylesheet: the fixed colours, both themes' custom properties and the rules that read them. */
export function themeCss(): string {
  // Each getter read builds a whole theme, so both are read once and held. Both go into the sheet,
  // which lets a change of class switch the theme with no new CSS.
  const light = AppTheme.theme;
  const dark = AppTheme.zvDark;
  const themeScope = (cls: string) => `.${cls}`;
  // Rules of equal specificity are decided by order. In the fields the error border comes after
  // the focus border and beats it, while the rule for both at once is more specific and beats the
  // two. The 28 px padding follows the 16 px base it replaces from 500 px up, and the compact
  // header rules follow the header's base rules. The pressed rule leaves out disabled buttons, so
  // a press cannot replace their disabled fill. Fallbacks inside var(), such as 100dvh for
  // --zv-screen-height, serve when that property is not set.
  const rules = [
    block(":root", {
      "--zv-font-text": fontStack(zvFontText),
      "--zv-font-condensed": fontStack(zvFontCondensed),
      "--zv-font-mono": fontStack(zvFontMono),
      "--zv-fixed-attention-disc": argbToCss(ZvFixedColors.attentionDisc),
      "--zv-fixed-not-recording-card": argbToCss(ZvFixedColors.notRecordingCard),
      "--zv-fixed-unknown-mark": argbToCss(ZvFixedColors.unknownMark),
    }),
    "body {\n  margin: 0;\n}",
    block(themeScope(C.themeLight), { "color-scheme": "light", ...themeVars(light) }),
    block(themeScope(C.themeDark), { "color-scheme": "dark", ...themeVars(dark) }),
    block(`.${C.themeLight}, .${C.themeDark}`, {
      "font-family": "var(--zv-text-font)",
      "font-size": "var(--zv-body-medium)",
      "font-weight": "500",
      color: "var(--zv-text-color)",
      "font-variant-numeric": "tabular-nums",
      "-webkit-tap-highlight-color": "transparent",
    }),
    block(`.${C.appRoot}`, {
      "min-height": "var(--zv-screen-height, 100dvh)",
      background: "var(--zv-scaffold-bg)",
      transition: "background-color 200ms, color 200ms",
    }),
    block(`.${C.appScreen}`, {
      height: "100%",
      "min-height": "var(--zv-screen-height, 100dvh)",
      display: "flex",
      "flex-direction": "column",
    }),
    block(`.${C.page}`, { background: "var(--zv-scaffold-bg)", color: "var(--zv-text-color)" }),
    block(`.${C.bodyLarge}`, { "font-size": "var(--zv-body-large)" }),
    block(`.${C.mono}`, { "font-family": "var(--zv-font-mono)" }),
    block(`.${C.condensed}`, { "font-family": "var(--zv-font-condensed)", "font-weight": "700" }),
    block(`.${C.contents}`, { display: "contents" }),
    ...kitRules(),
    `.${C.themeLight} ::-webkit-scrollbar, .${C.themeDark} ::-webkit-scrollbar {\n  width: var(--zv-scrollbar-thickness);\n  height: var(--zv-scrollbar-thickness);\n}`,
    `.${C.themeLight} ::-webkit-scrollbar-track, .${C.themeDark} ::-webkit-scrollbar-track {\n  background: transparent;\n}`,
    `.${C.themeLight} ::-webkit-scrollbar-thumb, .${C.themeDark} ::-webkit-scrollbar-thumb {\n  background: var(--zv-scrollbar-thumb);\n  border-radius: var(--zv-scrollbar-radius);\n}`,
    block(`.${C.appBar}`, {
      display: "flex",
      "align-items": "center",
      gap: "8px",
      "min-height": "56px",
      padding: "0 4px 0 16px",
      background: "var(--zv-app-bar-bg)",
      color: "var(--zv-app-bar-fg)",
      "box-shadow": "var(--zv-app-bar-shadow)",
    }),
    block(`.${C.appBarTitle}`, {
      flex: "1",
      margin: "0",
      font: "var(--zv-app-bar-title-font)",
      color: "var(--zv-app-bar-title-color)",
      "text-align": "var(--zv-app-bar-title-align)",
    }),
    block(`.${C.card}`, {
      "box-sizing": "border-box",
      background: "var(--zv-card-bg)",
      "border-radius": "var(--zv-card-radius)",
      border: "var(--zv-card-border)",
      "box-shadow": "var(--zv-card-shadow)",
      margin: "var(--zv-card-margin)",
    }),
    block(`.${C.elevatedButton}`, themeButtonClass("elevated")),
    block(`.${C.filledButton}`, themeButtonClass("filled")),
    block(`.${C.outlinedButton}`, themeButtonClass("outlined")),
    block(`.${C.button}, .${C.elevatedButton}, .${C.filledButton}, .${C.outlinedButton}`, {
      "box-sizing": "border-box",
      display: "inline-flex",
      "align-items": "center",
      "justify-content": "center",
      gap: "8px",
      "min-width": "var(--zv-btn-min-w)",
      "min-height": "var(--zv-btn-min-h)",
      padding: "var(--zv-btn-padding)",
      border: "0",
      "border-radius": "var(--zv-btn-radius)",
      background: "var(--zv-btn-bg)",
      color: "var(--zv-btn-fg)",
      "box-shadow": "var(--zv-btn-shadow)",
      font: "var(--zv-btn-font)",
      cursor: "pointer",
      "-webkit-tap-highlight-color": "transparent",
    }),
    // no ripple tint: a press shows the pressed colour and nothing else
    block(
      `.${C.button}:active:not(:disabled), .${C.elevatedButton}:active:not(:disabled), .${C.filledButton}:active:not(:disabled), .${C.outlinedButton}:active:not(:disabled)`,
      { background: "var(--zv-btn-pressed)" },
    ),
    block(
      `.${C.button}:disabled, .${C.elevatedButton}:disabled, .${C.filledButton}:disabled, .${C.outlinedButton}:disabled`,
      {
        background: "var(--zv-btn-disabled-bg)",
        color: "var(--zv-btn-disabled-fg)",
        opacity: "var(--zv-btn-disabled-opacity)",
        cursor: "default",
      },
    ),
    block(`.${C.textButton}`, {
      display: "inline-flex",
      "align-items": "center",
      "justify-content": "center",
      "min-height": "40px",
      padding: "8px 12px",
      border: "0",
      "border-radius": "10px",
      background: "transparent",
      color: "var(--zv-text-button-fg)",
      font: "var(--zv-text-button-font)",
      cursor: "pointer",
    }),
    block(`.${C.textButton}:disabled`, { opacity: "0.38", cursor: "default" }),
    block(`.${C.field}`, { display: "block", "text-align": "start" }),
    block(`.${C.fieldLabel}`, {
      display: "block",
      "margin-bottom": "6px",
      font: "var(--zv-input-label-font)",
      color: "var(--zv-input-label-color)",
    }),
    block(`.${C.fieldInput}`, {
      "box-sizing": "border-box",
      width: "100%",
      padding: "var(--zv-input-padding)",
      background: "var(--zv-input-fill)",
      border: "0",
      "border-bottom": "var(--zv-input-border)",
      "border-radius": "var(--zv-input-radius)",
      font: "inherit",
      "font-size": "var(--zv-body-large)",
      color: "inherit",
      outline: "none",
    }),
    block(`.${C.fieldInput}::placeholder`, {
      font: "var(--zv-input-label-font)",
      color: "var(--zv-input-label-color)",
    }),
    block(`.${C.fieldInput}:focus`, { "border-bottom": "var(--zv-input-border-focused)" }),
    block(`.${C.fieldError} .${C.fieldInput}`, { "border-bottom": "var(--zv-input-border-error)" }),
    block(`.${C.fieldError} .${C.fieldInput}:focus`, {
      "border-bottom": "var(--zv-input-border-focused-error)",
    }),
    block(`.${C.fieldPrefix}`, { color: "var(--zv-input-prefix-color)" }),
    block(`.${C.fieldErrorText}`, {
      display: "block",
      "margin-top": "6px",
      font: "var(--zv-input-error-font)",
      color: "var(--zv-input-error-color)",
    }),
    block(`.${C.divider}`, {
      border: "0",
      margin: "0",
      height: "var(--zv-divider-thickness)",
      background: "var(--zv-divider-color)",
    }),
    block(`.${C.icon}`, {
      width: "var(--zv-icon-size)",
      height: "var(--zv-icon-size)",
      color: "var(--zv-icon-color)",
      flex: "none",
    }),
    block(`.${C.snackBar}`, {
      "box-sizing": "border-box",
      margin: "var(--zv-snack-margin)",
      padding: "14px 16px",
      background: "var(--zv-snack-bg)",
      "border-radius": "var(--zv-snack-radius)",
      "box-shadow": "var(--zv-snack-shadow)",
      font: "var(--zv-snack-font)",
      color: "var(--zv-snack-color)",
    }),
    block(`.${C.dialog}`, {
      "box-sizing": "border-box",
      padding: "24px",
      background: "var(--zv-dialog-bg)",
      "border-radius": "var(--zv-dialog-radius)",
      color: "var(--zv-text-color)",
      "box-shadow": elevationShadow(6),
    }),
    block(`.${C.dialogTitle}`, {
      margin: "0 0 16px",
      font: "var(--zv-dialog-title-font)",
      color: "var(--zv-dialog-title-color)",
    }),
    block(`.${C.chip}`, {
      "box-sizing": "border-box",
      display: "inline-flex",
      "align-items": "center",
      gap: "6px",
      "min-height": "32px",
      padding: "0 12px",
      background: "var(--zv-chip-bg)",
      border: "var(--zv-chip-border)",
      "border-radius": "var(--zv-chip-radius)",
      font: "var(--zv-chip-font)",
      color: "var(--zv-text-color)",
    }),
    block(`.${C.navBar}`, {
      "box-sizing": "border-box",
      display: "flex",
      "align-items": "stretch",
      height: "var(--zv-nav-height)",
      background: "var(--zv-nav-bg)",
    }),
    block(`.${C.navItem}`, {
      flex: "1",
      display: "flex",
      "flex-direction": "column",
      "align-items": "center",
      "justify-content": "center",
      gap: "4px",
      padding: "0",
      border: "0",
      background: "none",
      cursor: "pointer",
      font: "var(--zv-nav-label-font)",
      color: "var(--zv-nav-label-color)",
      "-webkit-tap-highlight-color": "transparent",
    }),
    block(`.${C.navItem}[aria-current="page"]`, {
      font: "var(--zv-nav-label-selected-font)",
      color: "var(--zv-nav-label-selected-color)",
    }),
    block(`.${C.navIndicator}`, {
      display: "flex",
      "align-items": "center",
      "justify-content": "center",
      width: "64px",
      height: "32px",
      "border-radius": "var(--zv-nav-indicator-radius)",
      color: "var(--zv-nav-icon-color)",
    }),
    block(`.${C.navItem}[aria-current="page"] .${C.navIndicator}`, {
      background: "var(--zv-nav-indicator)",
      color: "var(--zv-nav-icon-selected-color)",
    }),
    block(`.${C.navIcon}`, { width: "var(--zv-nav-icon-size)", height: "var(--zv-nav-icon-size)" }),
    block(`.${C.navLabel}`, { font: "inherit", color: "inherit" }),
    block(`.${C.screenPadding}`, { "box-sizing": "border-box", padding: "16px" }),
    `@media (min-width: ${zvPaddingBreakpoint}px) {\n${block(`  .${C.screenPadding}`, { padding: "28px" })}\n}`,
    // the header measures its own width: compact under 400 available, or on a screen under 600
    block(`.${C.screenHeader}`, { "container-type": "inline-size", "container-name": "zv-screen-header" }),
    block(`.${C.screenHeader} > div`, {
      display: "flex",
      "flex-direction": "column",
      "align-items": "stretch",
      "text-align": "start",
    }),
    block(`.${C.screenHeaderTitle}`, {
      margin: "0",
      font: `700 40px/1.15 ${fontStack(zvFontCondensed)}`,
      "letter-spacing": "0",
      color: "var(--zv-text-primary)",
      "white-space": "nowrap",
      overflow: "hidden",
      "text-overflow": "ellipsis",
    }),
    block(`.${C.screenHeaderRule}`, {
      height: "4px",
      "margin-top": "6px",
      "margin-bottom": "2px",
      background: "var(--zv-text-primary)",
    }),
    block(`.${C.screenHeaderSubtitle}`, {
      margin: "6px 0 0",
      font: `400 14px ${fontStack(zvFontText)}`,
      color: "var(--zv-text-secondary)",
    }),
    ...[
      `@container zv-screen-header (width < ${zvHeaderCompactWidth}px)`,
      `@media (width < ${zvHeaderCompactScreenWidth}px)`,
    ].map(
      (query) =>
        `${query} {\n  .${C.screenHeaderTitle} {\n    font-size: 28px;\n  }\n  .${C.screenHeaderRule} {\n    margin-top: 4px;\n  }\n  .${C.screenHeaderSubtitle} {\n    display: none;\n  }\n}`,
    ),
  ];
  // A container query cannot style the container itself, so the header element is the container
  // and the compact rules style what is inside it. Either query takes the title from 40 to 28 px,
  // cuts the rule's top margin from 6 to 4 px and hides the subtitle. Being separate blocks, they
  // need no combined condition to act as an "or". Blocks are parted by an empty line, and the text
  // ends with a newline.
  return rules.join("\n\n") + "\n";
}

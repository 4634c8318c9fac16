/*
 * Builds the light and dark themes as plain data and holds the width limits for screen padding and
 * headers. AppTheme's getters call lightTheme or darkTheme, which mix literals of their own with
 * parts made by fillStyle, secondaryStyle and navigationBarThemeFor. The last two take a ZvColors
 * set, and that same set goes into the theme's extensions, where ZvColors.of finds it. The
 * stylesheet code turns the result into custom properties. Nothing is cached, so two reads give
 * equal but separate objects.
 */
import { type Argb, ZvColors } from "./zv_colors";

export const zvFontText = "Barlow";
export const zvFontCondensed = "Barlow Condensed";
export const zvFontMono = "Roboto Mono";

export interface ZvTextStyle {
  readonly family: string;
  readonly size: number;
  readonly weight: number;
  /**
   * Left out when the style sets no colour of its own; themeVars then writes "inherit" for the
   * text styles whose colour it exports.
   */
  readonly color?: Argb;
}

/** A button's look; the disabled colours are null where the button only fades. */
export interface ZvButtonStyle {
  readonly background: Argb | null;
  /**
   * Null falls back to the background, so a press changes nothing.
   */
  readonly pressed: Argb | null;
  readonly foreground: Argb;
  /**
   * Null keeps the normal background. Only when this and disabledForeground are both null does the
   * stylesheet fade the button, to an opacity of 0.38.
   */
  readonly disabledBackground: Argb | null;
  readonly disabledForeground: Argb | null;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly paddingX: number;
  readonly paddingY: number;
  readonly radius: number;
  readonly elevation: number;
  readonly borderWidth: number;
  readonly font: ZvTextStyle;
}

export interface ZvNavigationBarTheme {
  readonly height: number;
  readonly background: Argb;
  readonly surfaceTint: boolean;
  readonly indicator: Argb;
  readonly indicatorRadius: number;
  readonly label: ZvTextStyle;
  readonly selectedLabel: ZvTextStyle;
  readonly iconSize: number;
  readonly icon: Argb;
  readonly selectedIcon: Argb;
}

export interface ZvColorScheme {
  readonly brightness: "light" | "dark";
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
}

export interface ZvInputBorder {
  readonly width: number;
  readonly color: Argb;
}

/** One whole theme: what the app's views read for colours, type and control shapes. */
export interface ZvThemeData {
  readonly brightness: "light" | "dark";
  readonly colorScheme: ZvColorScheme;
  readonly scaffoldBackground: Argb;
  readonly text: {
    readonly family: string;
    readonly bodyLarge: number;
    readonly bodyMedium: number;
    readonly color: Argb;
  };
  readonly appBar: {
    /**
     * Null leaves the bar transparent, so what lies behind it shows through.
     */
    readonly background: Argb | null;
    readonly foreground: Argb;
    readonly elevation: number;
    readonly centerTitle: boolean;
    readonly title: ZvTextStyle;
  };
  readonly card: {
    readonly color: Argb;
    readonly elevation: number;
    readonly margin: number;
    readonly radius: number;
    /**
     * Null is written as "none"; the dark card has no border and rises by elevation 1 instead.
     */
    readonly border: ZvInputBorder | null;
  };
  readonly elevatedButton: ZvButtonStyle;
  readonly filledButton: ZvButtonStyle;
  readonly outlinedButton: ZvButtonStyle;
  readonly textButton: { readonly foreground: Argb; readonly font: ZvTextStyle };
  readonly input: {
    readonly fill: Argb | null;
    readonly padding: number;
    readonly label: ZvTextStyle;
    readonly error: ZvTextStyle;
    readonly prefixIcon: Argb;
    /** Top corners of the underline box; the bottom ones stay square. */
    readonly topRadius: number;
    readonly border: ZvInputBorder;
    readonly focusedBorder: ZvInputBorder;
    readonly errorBorder: ZvInputBorder;
    readonly focusedErrorBorder: ZvInputBorder;
  };
  readonly divider: { readonly color: Argb; readonly thickness: number };
  readonly icon: { readonly size: number; readonly color: Argb };
  readonly snackBar: {
    /**
     * True puts a 16 px margin round the bar, false none.
     */
    readonly floating: boolean;
    readonly background: Argb;
    readonly elevation: number;
    readonly radius: number;
    readonly text: ZvTextStyle;
  };
  readonly dialog: { readonly background: Argb; readonly radius: number; readonly title: ZvTextStyle };
  readonly chip: {
    readonly background: Argb | null;
    readonly border: ZvInputBorder;
    readonly radius: number;
    readonly label: ZvTextStyle;
  };
  readonly navigationBar: ZvNavigationBarTheme;
  readonly scrollbar: { readonly thickness: number; readonly radius: number; readonly thumb: Argb };
  /**
   * Without a set here ZvColors.of goes by the brightness in colorScheme, so such a theme still
   * gets the light or the dark tokens.
   */
  readonly extensions: { readonly zvColors?: ZvColors };
}

const disabledFill = 0xffe3e3de;
const disabledText = 0xff4a4f57;

function barlow(size: number, weight: number, color?: Argb): ZvTextStyle {
  // With no colour the key itself is absent, not present with undefined, so spreading the style
  // over another one leaves that one's colour alone.
  return color === undefined
    ? { family: zvFontText, size, weight }
    : { family: zvFontText, size, weight, color };
}

/** Screens narrower than this get the small screen padding. */
export const zvPaddingBreakpoint = 500;
/** A header with less room than this is compact on any screen. */
export const zvHeaderCompactWidth = 400;
/** On a screen narrower than this every header is compact. */
export const zvHeaderCompactScreenWidth = 600;

/** Whether a screen header is compact, from the width it has and the screen's width. */
export function screenHeaderIsCompact(availableWidth: number, screenWidth: number): boolean {
  // Strict comparisons keep the limits themselves on the roomy side: 400 of room on a 600 screen
  // is not compact, 400 on a 599 screen is. themeCss states the same rule as a container query and
  // a media query, either of which is enough. It shares the two numbers but not the operators, so
  // a change from "less than" has to be made in both places.
  return availableWidth < zvHeaderCompactWidth || screenWidth < zvHeaderCompactScreenWidth;
}

/**
 * The disabled pair is fixed and does not come from the arguments. Being non-null, it keeps the
 * opacity at 1: a disabled button turns grey instead of fading. The filled buttons of both themes
 * and the yellow action share these sizes.
 */
function fillStyle(background: Argb, pressed: Argb, text: Argb): ZvButtonStyle {
  return {
    background,
    pressed,
    foreground: text,
    disabledBackground: disabledFill,
    disabledForeground: disabledText,
    minWidth: 0,
    minHeight: 48,
    paddingX: 28,
    paddingY: 14,
    radius: 10,
    elevation: 0,
    borderWidth: 0,
    font: barlow(16, 600),
  };
}

/**
 * Takes the other course from fillStyle when disabled: both colours are null, so buttonVars keeps
 * the normal ones and sets an opacity of 0.38. Pressed equals background, so a press does not
 * change the fill.
 */
function secondaryStyle(colors: ZvColors): ZvButtonStyle {
  return {
    background: colors.accentFill,
    pressed: colors.accentFill,
    foreground: colors.accent,
    disabledBackground: null,
    disabledForeground: null,
    minWidth: 0,
    minHeight: 48,
    paddingX: 28,
    paddingY: 14,
    radius: 10,
    elevation: 0,
    borderWidth: 0,
    font: barlow(15, 600),
  };
}

/**
 * An unselected icon has the accent colour, which is also the fill of the selected item's
 * indicator. The selected icon therefore takes onAccent, or it would vanish into that fill.
 */
function navigationBarThemeFor(colors: ZvColors): ZvNavigationBarTheme {
  return {
    height: 84,
    background: colors.navBackground,
    surfaceTint: false,
    indicator: colors.accent,
    indicatorRadius: 10,
    label: barlow(16, 600, colors.navLabel),
    selectedLabel: barlow(16, 800, colors.navLabelSelected),
    iconSize: 24,
    icon: colors.accent,
    selectedIcon: colors.onAccent,
  };
}

function lightTheme(): ZvThemeData {
  // Also colours the error text and both error borders of the inputs, so the scheme's error colour
  // does not reach light fields; the dark theme does use it there.
  const ink = 0xff0b0d10;
  const inkSoft = 0xff4a4f57;
  const rule = 0xffd9d9d2;
  // Serves the scheme, the filled and text buttons and the focused border. The outlined button and
  // the navigation bar read ZvColors.light instead, so a change here alone does not reach them.
  const blue = 0xff0a66c2;
  return {
    brightness: "light",
    colorScheme: {
      brightness: "light",
      primary: blue,
      onPrimary: 0xffffffff,
      secondary: blue,
      onSecondary: 0xffffffff,
      error: 0xfff5a300,
      onError: 0xff1f1600,
      surface: 0xffffffff,
      onSurface: ink,
      onSurfaceVariant: inkSoft,
      outline: inkSoft,
      outlineVariant: rule,
      background: 0xffffffff,
      onBackground: 0xff000000,
    },
    scaffoldBackground: 0xffecede7,
    text: { family: zvFontText, bodyLarge: 17, bodyMedium: 16, color: ink },
    appBar: {
      background: null,
      foreground: ink,
      elevation: 0,
      centerTitle: false,
      title: { family: zvFontCondensed, size: 22, weight: 700, color: ink },
    },
    card: { color: 0xffffffff, elevation: 0, margin: 0, radius: 16, border: { width: 1, color: rule } },
    elevatedButton: fillStyle(blue, 0xff0852a0, 0xffffffff),
    filledButton: fillStyle(blue, 0xff0852a0, 0xffffffff),
    outlinedButton: secondaryStyle(ZvColors.light),
    textButton: { foreground: blue, font: barlow(15, 600) },
    input: {
      fill: 0xfff5f5f2,
      padding: 16,
      label: barlow(15, 400, inkSoft),
      error: { family: zvFontText, size: 13.5, weight: 700, color: ink },
      prefixIcon: inkSoft,
      topRadius: 10,
      border: { width: 2, color: inkSoft },
      focusedBorder: { width: 3, color: blue },
      errorBorder: { width: 2, color: ink },
      focusedErrorBorder: { width: 3, color: ink },
    },
    divider: { color: rule, thickness: 1 },
    icon: { size: 20, color: inkSoft },
    snackBar: {
      floating: true,
      background: 0xffffffff,
      elevation: 6,
      radius: 10,
      text: barlow(15, 400, ink),
    },
    dialog: { background: 0xffffffff, radius: 16, title: barlow(19, 800, ink) },
    chip: { background: 0xfff5f5f2, border: { width: 1, color: rule }, radius: 10, label: barlow(13, 600) },
    navigationBar: navigationBarThemeFor(ZvColors.light),
    scrollbar: { thickness: 6, radius: 4, thumb: rule },
    extensions: { zvColors: ZvColors.light },
  };
}

// The dark theme sets only what the design asks; the rest are the usual dark defaults of the scheme.
function darkTheme(): ZvThemeData {
  const onSurface = 0xfff0f0f0;
  // The scrollbar thumb repeats this grey with an alpha of 0x80, which is 128 / 255, so it comes
  // out in CSS as rgba(189, 189, 189, 0.502).
  const onSurfaceVariant = 0xffbdbdbd;
  const surface = 0xff222222;
  // Passed as both the background and the pressed colour of the filled buttons, so pressing them
  // shows no change. Their text is the dark 0xff111111 on this light blue.
  const primary = 0xff6ab4f5;
  return {
    brightness: "dark",
    colorScheme: {
      brightness: "dark",
      primary,
      onPrimary: 0xff111111,
      secondary: primary,
      onSecondary: 0xff111111,
      error: 0xfff5a300,
      onError: 0xff1f1600,
      surface,
      onSurface,
      onSurfaceVariant,
      outline: onSurfaceVariant,
      outlineVariant: 0xff3a3a3a,
      background: 0xff121212,
      onBackground: 0xffffffff,
    },
    scaffoldBackground: 0xff111111,
    text: { family: zvFontText, bodyLarge: 16, bodyMedium: 14, color: onSurface },
    appBar: {
      background: surface,
      foreground: onSurface,
      elevation: 0,
      centerTitle: false,
      title: barlow(22, 400, onSurface),
    },
    card: { color: surface, elevation: 1, margin: 4, radius: 12, border: null },
    elevatedButton: fillStyle(primary, primary, 0xff111111),
    filledButton: fillStyle(primary, primary, 0xff111111),
    outlinedButton: secondaryStyle(ZvColors.dark),
    textButton: { foreground: primary, font: barlow(14, 500) },
    input: {
      fill: null,
      padding: 12,
      label: barlow(16, 400, onSurfaceVariant),
      error: barlow(12, 400, 0xfff5a300),
      prefixIcon: onSurfaceVariant,
      topRadius: 4,
      border: { width: 1, color: onSurfaceVariant },
      focusedBorder: { width: 2, color: primary },
      errorBorder: { width: 1, color: 0xfff5a300 },
      focusedErrorBorder: { width: 2, color: 0xfff5a300 },
    },
    divider: { color: 0xff3a3a3a, thickness: 1 },
    icon: { size: 24, color: onSurface },
    snackBar: {
      floating: false,
      background: onSurface,
      elevation: 6,
      radius: 4,
      text: barlow(14, 400, surface),
    },
    dialog: { background: surface, radius: 28, title: barlow(24, 400, onSurface) },
    chip: { background: null, border: { width: 1, color: 0xff3a3a3a }, radius: 8, label: barlow(14, 500) },
    navigationBar: navigationBarThemeFor(ZvColors.dark),
    scrollbar: { thickness: 8, radius: 4, thumb: 0x80bdbdbd },
    extensions: { zvColors: ZvColors.dark },
  };
}

/** The app's themes and shared styles; every read builds a new value. */
export const AppTheme = {
  /** The light theme the whole app wears. */
  get theme(): ZvThemeData {
    return lightTheme();
  },
  /** The dark theme `ZvThemed` swaps in when the phone is in dark mode. */
  get zvDark(): ZvThemeData {
    return darkTheme();
  },
  get navigationBarTheme(): ZvNavigationBarTheme {
    // Gives the light bar whichever theme is in force; for the dark one call navigationBarThemeFor
    // with ZvColors.dark.
    return navigationBarThemeFor(ZvColors.light);
  },
  navigationBarThemeFor,
  /** A filled button in the screen's own colours; disabled it is grey in both themes, pressing shows `pressed`. */
  fillStyle,
  /** The yellow primary action. */
  get primaryActionStyle(): ZvButtonStyle {
    // Fixed colours that read no token set, so the action looks the same in either theme;
    // disabled, it turns the shared grey.
    return fillStyle(0xffffd21f, 0xfff2c200, 0xff0b0d10);
  },
  secondaryStyle,
  /** Padding on all four sides of a screen's content, by the screen's width. */
  screenPadding(screenWidth: number): number {
    // A width of 499 gives 16 and 500 gives 28. themeCss takes the limit from the same constant
    // but repeats 16 and 28 as its own literals, so a new padding must be entered in both places.
    return screenWidth < zvPaddingBreakpoint ? 16 : 28;
  },
} as const;

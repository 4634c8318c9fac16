/*
 * Checks the colour tokens, the two themes and the custom properties made from them. Token sets
 * are compared for size, order and identity, colours and shadows against exact CSS text, and the
 * two width rules on both sides of their limits. The theme cases then follow values from AppTheme
 * through themeVars, buttonProps and themeCss, so a change to one of the pinned colours or
 * variable names shows up here.
 */
import { describe, expect, it } from "vitest";
import { AppTheme, screenHeaderIsCompact } from "./app_theme";
import { buttonProps, themeCss, themeVars } from "./theme_css";
import { argbToCss, shadowsToCss, ZvColors, zvColorTokens, zvColorVar } from "./zv_colors";

describe("colour tokens", () => {
  it("has 37 tokens in a light and a dark set, the shadows 26th", () => {
    expect(zvColorTokens).toHaveLength(37);
    // A set drops repeats, so a size of 37 beside a length of 37 means no name occurs twice.
    expect(new Set(zvColorTokens).size).toBe(37);
    expect(zvColorTokens[25]).toBe("cardShadows");
    // Object.keys gives such string keys in insertion order, so this also pins both sets to the
    // order of the token list, not only to its names.
    for (const set of [ZvColors.light, ZvColors.dark]) expect(Object.keys(set)).toEqual([...zvColorTokens]);
    expect(ZvColors.light.cardShadows).toHaveLength(2);
    expect(ZvColors.dark.cardShadows).toEqual([
      { color: 0x59000000, offsetX: 0, offsetY: 2, blur: 10, spread: 0 },
    ]);
  });

  it.each([
    [
      "the theme's own set",
      { colorScheme: { brightness: "light" }, extensions: { zvColors: ZvColors.dark } },
      "dark",
    ],
    ["a dark theme without a set", { colorScheme: { brightness: "dark" }, extensions: {} }, "dark"],
    ["a light theme without a set", { colorScheme: { brightness: "light" }, extensions: {} }, "light"],
    ["no theme", null, "light"],
  ] as const)("ZvColors.of gives %s", (_case, theme, set) => {
    // toBe compares identity: the shared set itself must come back, not an equal copy. In the
    // first case the extension wins although the scheme says light.
    expect(ZvColors.of(theme)).toBe(ZvColors[set]);
  });

  it.each([
    [0xffecede7, "#ecede7"],
    [0xff0b0d10, "#0b0d10"],
    [0x0a0b0d10, "rgba(11, 13, 16, 0.039)"],
    [0x59000000, "rgba(0, 0, 0, 0.349)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("0x%s is the CSS colour %s", (argb, css) => {
    // An alpha of 0xff gives the hex form. The others give rgba with the alpha over 255 to three
    // decimals: 0x59 is 89, and 89 / 255 is 0.349.
    expect(argbToCss(argb)).toBe(css);
  });

  it("writes shadows and variable names for CSS", () => {
    expect(shadowsToCss(ZvColors.light.cardShadows)).toBe(
      "0px 1px 2px 0px rgba(11, 13, 16, 0.039), 0px 4px 16px 0px rgba(11, 13, 16, 0.059)",
    );
    expect(shadowsToCss([])).toBe("none");
    expect(zvColorVar("textPrimary")).toBe("--zv-text-primary");
    expect(zvColorVar("onAttentionFill")).toBe("--zv-on-attention-fill");
  });
});

describe("AppTheme", () => {
  it.each([
    [320, 16],
    [499, 16],
    [500, 28],
    [1024, 28],
  ])("a screen %i wide gets padding %i", (width, padding) => {
    expect(AppTheme.screenPadding(width)).toBe(padding);
  });

  it.each([
    [399, 1200, true],
    [600, 599, true],
    [400, 600, false],
    [600, 600, false],
    [390, 390, true],
  ])("a header with %i of room on a screen %i wide is compact: %s", (available, screen, compact) => {
    // Either limit alone makes it compact: 399 of room on a 1200 screen, or 600 of room on a 599
    // screen. Exactly 400 on exactly 600 is not compact.
    expect(screenHeaderIsCompact(available, screen)).toBe(compact);
  });

  it("greys a disabled filled button the same in both themes; dark pressing keeps the colour", () => {
    const light = AppTheme.theme;
    const dark = AppTheme.zvDark;
    for (const style of [light.filledButton, light.elevatedButton, dark.filledButton, dark.elevatedButton]) {
      expect([style.disabledBackground, style.disabledForeground]).toEqual([0xffe3e3de, 0xff4a4f57]);
    }
    expect(light.filledButton).toMatchObject({
      background: 0xff0a66c2,
      pressed: 0xff0852a0,
      foreground: 0xffffffff,
    });
    expect(dark.filledButton).toMatchObject({
      background: 0xff6ab4f5,
      pressed: 0xff6ab4f5,
      foreground: 0xff111111,
    });
    expect(AppTheme.primaryActionStyle).toMatchObject({ background: 0xffffd21f, pressed: 0xfff2c200 });
    expect(AppTheme.fillStyle(1, 2, 3)).toMatchObject({
      minHeight: 48,
      paddingX: 28,
      paddingY: 14,
      radius: 10,
    });
  });

  it("builds each theme with its own token set, navigation bar and secondary buttons", () => {
    const light = AppTheme.theme;
    const dark = AppTheme.zvDark;
    expect(ZvColors.of(light)).toBe(ZvColors.light);
    expect(ZvColors.of(dark)).toBe(ZvColors.dark);
    expect([light.scaffoldBackground, dark.scaffoldBackground]).toEqual([0xffecede7, 0xff111111]);
    expect(dark.navigationBar).toEqual(AppTheme.navigationBarThemeFor(ZvColors.dark));
    expect(AppTheme.navigationBarTheme).toMatchObject({
      height: 84,
      background: 0xffffffff,
      indicator: 0xff0a66c2,
      selectedIcon: 0xffffffff,
      icon: 0xff0a66c2,
    });
    expect(dark.outlinedButton).toMatchObject({ background: 0xff282b30, foreground: 0xff6ab4f5 });
    // The getter builds a fresh object at each read, so two reads are never identical, though both
    // carry the same shared colour set.
    expect(AppTheme.theme).not.toBe(AppTheme.theme);
  });

  it("carries every token into each theme's custom properties and the button props", () => {
    const vars = themeVars(AppTheme.zvDark);
    // toBeTruthy catches a missing variable as well as an empty one; the token passed as second
    // argument names the culprit in the failure message.
    for (const token of zvColorTokens) expect(vars[zvColorVar(token)], token).toBeTruthy();
    expect(vars["--zv-background"]).toBe("#111111");
    expect(vars["--zv-card-shadows"]).toBe("0px 2px 10px 0px rgba(0, 0, 0, 0.349)");
    expect(buttonProps(AppTheme.primaryActionStyle).style).toMatchObject({
      "--zv-btn-bg": "#ffd21f",
      "--zv-btn-pressed": "#f2c200",
      "--zv-btn-disabled-bg": "#e3e3de",
    });
    const css = themeCss();
    expect(css).toContain(".zv-theme-light {");
    expect(css).toContain(".zv-theme-dark {");
    expect(css).toContain("--zv-fixed-not-recording-card: #991b1b;");
  });
});

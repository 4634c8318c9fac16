export {
  AppTheme,
  screenHeaderIsCompact,
  type ZvButtonStyle,
  type ZvColorScheme,
  type ZvNavigationBarTheme,
  type ZvTextStyle,
  type ZvThemeData,
  zvFontCondensed,
  zvFontMono,
  zvFontText,
} from "./app_theme";
export { ScreenHeader } from "./screen_header";
export { buttonProps, cssVars, themeCss, themeVars, ZvClass, zvClasses } from "./theme_css";
export {
  type Argb,
  argbToCss,
  shadowsToCss,
  ZvColors,
  type ZvColorToken,
  ZvFixedColors,
  type ZvShadow,
  zvColor,
  zvColorTokens,
  zvColorVar,
} from "./zv_colors";
export {
  useZvColors,
  useZvIsDark,
  useZvTheme,
  ZvAppTheme,
  ZvThemed,
  ZvThemeProvider,
  ZvThemeStylesheet,
} from "./zv_themed";
export { ZvType } from "./zv_type";

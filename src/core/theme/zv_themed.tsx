import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import "./fonts";
import { AppTheme, type ZvThemeData } from "./app_theme";
import { themeCss, ZvClass, zvClasses } from "./theme_css";
import { ZvColors } from "./zv_colors";

// One instance of each theme, so the context value stays the same between renders.
const lightTheme = AppTheme.theme;
const darkTheme = AppTheme.zvDark;

const ZvThemeContext = createContext<ZvThemeData | null>(null);

/** The theme of the nearest themed subtree above, or null outside every one. */
export function useZvTheme(): ZvThemeData | null {
  return useContext(ZvThemeContext);
}

/** The colour tokens of the current theme (the light set outside every themed subtree). */
export function useZvColors(): ZvColors {
  return ZvColors.of(useContext(ZvThemeContext));
}

const darkQuery = "(prefers-color-scheme: dark)";

function subscribeBrightness(onChange: () => void): () => void {
  if (typeof window === "undefined" || !window.matchMedia) return () => {};
  const query = window.matchMedia(darkQuery);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

function readIsDark(): boolean {
  return typeof window !== "undefined" && !!window.matchMedia && window.matchMedia(darkQuery).matches;
}

/** True while the phone reports dark mode; follows the switch. */
export function useZvIsDark(): boolean {
  return useSyncExternalStore(subscribeBrightness, readIsDark, () => false);
}

/**
 * Puts `theme` on its subtree. The wrapper takes no box of its own unless `block` is set, so
 * wrapping a screen does not change its layout.
 */
export function ZvThemeProvider(props: {
  theme: ZvThemeData;
  block?: boolean;
  className?: string;
  children?: ReactNode;
}) {
  const scope = props.theme.brightness === "dark" ? ZvClass.themeDark : ZvClass.themeLight;
  const className = zvClasses(scope, props.className, !props.block && ZvClass.contents);
  return (
    <ZvThemeContext.Provider value={props.theme}>
      <div className={className} data-zv-theme={props.theme.brightness}>
        {props.children}
      </div>
    </ZvThemeContext.Provider>
  );
}

/** Shows its subtree in the dark theme while the phone is in dark mode, else in the light one. */
export function ZvThemed(props: { children?: ReactNode }) {
  const dark = useZvIsDark();
  return <ZvThemeProvider theme={dark ? darkTheme : lightTheme}>{props.children}</ZvThemeProvider>;
}

ZvThemed.isDark = useZvIsDark;

let stylesheet: string | null = null;

/** The theme's stylesheet, rendered once into the document head however often it is mounted. */
export function ZvThemeStylesheet() {
  stylesheet ??= themeCss();
  return (
    <style href="zv-theme" precedence="default">
      {stylesheet}
    </style>
  );
}

/**
 * The root's theme: fonts, the stylesheet and the light theme for the whole app, on a box
 * that fills the screen with the page background.
 */
export function ZvAppTheme(props: { children?: ReactNode }) {
  return (
    <>
      <ZvThemeStylesheet />
      <ZvThemeProvider theme={lightTheme} block className={ZvClass.appRoot}>
        {props.children}
      </ZvThemeProvider>
    </>
  );
}

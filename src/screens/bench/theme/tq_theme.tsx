import type { ReactElement, ReactNode } from "react";
import "../../../core/theme/fonts";
// the bench draws absent figures in Barlow 400 and its monospace text in Roboto Mono 500
import "@fontsource/barlow/400.css";
import "@fontsource/roboto-mono/500.css";
import { tqKitCss } from "./tq_kit_css";
import { cssBlock, TQ_FONT_STACKS, TqTokens, tqAlpha, tqColorVar, tqPaletteVars } from "./tq_tokens";

export type { TqColor, TqColorName, TqTextStyle } from "./tq_tokens";

export const TQ_THEME_CLASS = "tq-theme";

/** The bench theme's own rules: the palette, the text font, selection, caret and scrollbars. */
export function tqThemeCss(): string {
  const root = `.${TQ_THEME_CLASS}`;
  const v = (c: Parameters<typeof tqColorVar>[0]) => `var(${tqColorVar(c)})`;
  return [
    cssBlock(root, {
      ...tqPaletteVars(),
      "--tq-font-ui": TQ_FONT_STACKS.ui,
      "--tq-font-mono": TQ_FONT_STACKS.mono,
      display: "contents",
      "color-scheme": "light",
      "font-family": TQ_FONT_STACKS.ui,
      "font-weight": "500",
      color: v(TqTokens.ink),
      "-webkit-tap-highlight-color": "transparent",
    }),
    cssBlock(`${root} ::selection`, { background: tqAlpha(TqTokens.blue, 0.2) }),
    cssBlock(`${root} input, ${root} textarea`, { "caret-color": v(TqTokens.blue) }),
    cssBlock(`${root} hr`, { border: "0", height: "1px", background: v(TqTokens.rule), margin: "0" }),
    cssBlock(`${root} ::-webkit-scrollbar`, { width: "8px", height: "8px" }),
    cssBlock(`${root} ::-webkit-scrollbar-track`, { background: "transparent" }),
    cssBlock(`${root} ::-webkit-scrollbar-thumb`, { background: v(TqTokens.steel), "border-radius": "4px" }),
  ].join("\n\n");
}

let stylesheet: string | null = null;

/** The bench stylesheet, rendered once into the document head however often it is mounted. */
export function TqStylesheet() {
  stylesheet ??= `${tqThemeCss()}\n\n${tqKitCss()}\n`;
  return (
    <style href="tq-theme" precedence="default">
      {stylesheet}
    </style>
  );
}

/**
 * Puts the bench look on its subtree. The wrapper takes no box of its own, so wrapping a pane
 * does not change its layout; the page under it paints the paper.
 */
export function TqTheme(props: { children?: ReactNode }) {
  return (
    <>
      <TqStylesheet />
      <div className={TQ_THEME_CLASS} data-tq-theme="">
        {props.children}
      </div>
    </>
  );
}

/** The bench's colours and text styles, and `TQ.theme()`, the wrapper that applies its look. */
export const TQ = {
  ...TqTokens,
  theme(children?: ReactNode): ReactElement {
    return <TqTheme>{children}</TqTheme>;
  },
} as const;

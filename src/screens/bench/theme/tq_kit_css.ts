/*
 * Builds the bench kit's stylesheet as one string. tqKitCss joins three groups of rules: a class
 * per palette colour, the layout views and the controls. Colours enter as CSS variables through v,
 * or as translucent values through tqAlpha, and a caller's own choice reaches a rule through the
 * --tq-c variable. tqButtonColors decides the button colours, and buttonRules turns its answers
 * into selectors on data attributes. Many rules are settled by their place in the list or by the
 * order of spreads inside a block, so moving one can change the look.
 */
import {
  cssBlock,
  TQ_PALETTE,
  type TqColor,
  type TqColorName,
  TqTokens as T,
  tqAlpha,
  tqColorVar,
  tqTextCss,
} from "./tq_tokens";

// The stylesheet of the bench's views, built from the tokens so a colour or a text style has
// one home. Views carry these classes; a colour a caller chooses travels as a `tq-c-*` class.

const v = (c: TqColor | TqColorName) => `var(${tqColorVar(c)})`;

/**
 * The fields hold finished CSS text, not tokens: a variable reference, a translucent colour or the
 * word transparent. buttonRules can put them straight into declarations.
 */
export interface TqButtonColors {
  readonly background: string;
  readonly border: string;
  readonly foreground: string;
}

/**
 * Each flag has its counterpart in the selectors: onDark is data-look, primary is data-kind,
 * enabled is the absence of :disabled, and hovered is data-hover.
 */
export interface TqButtonLook {
  readonly onDark: boolean;
  readonly primary: boolean;
  readonly enabled: boolean;
  readonly hovered: boolean;
}

/**
 * Used for the border of primary buttons too. The border keeps its 1.5 px and just loses its
 * colour, so primary and secondary buttons have the same size.
 */
const clear = "transparent";

/** The button's background, border and label colours; a disabled button ignores the hover. */
export function tqButtonColors(look: TqButtonLook): TqButtonColors {
  // Kept as a palette colour instead of a finished variable reference, because tqAlpha below needs
  // the colour itself; v accepts it as well.
  const white = TQ_PALETTE.white;
  if (!look.onDark) {
    // Tested before primary, so a disabled button looks the same whichever kind it is. buttonRules
    // relies on this and writes a single disabled rule per look.
    if (!look.enabled) return { background: v("white"), border: v(T.rule), foreground: v(T.graphite) };
    if (look.primary) {
      // Example: light, primary, enabled and hovered gives a blueHover fill, a transparent border
      // and a white label. Without the hover just the fill changes, to blue.
      return { background: v(look.hovered ? T.blueHover : T.blue), border: clear, foreground: v("white") };
    }
    return { background: v(look.hovered ? T.fieldFill : white), border: v(T.blue), foreground: v(T.blue) };
  }
  // Translucent values let the dark ground show through, so the disabled button fades into
  // whatever bar it stands on instead of carrying a grey of its own.
  if (!look.enabled) {
    return {
      background: tqAlpha(white, 0.1),
      border: tqAlpha(white, 0.3),
      foreground: tqAlpha(T.paleBlue, 0.65),
    };
  }
  // On a dark ground the primary colours are turned round: a white fill with a blue label, where
  // the light look has a blue fill with a white one.
  if (look.primary) {
    return { background: v(look.hovered ? T.paleBlue : white), border: clear, foreground: v(T.blue) };
  }
  // At rest there is no fill, just the outline and label; the hover adds a thin white veil of 0.16
  // and leaves the other two colours alone.
  return {
    background: look.hovered ? tqAlpha(white, 0.16) : clear,
    border: tqAlpha(white, 0.75),
    foreground: v("white"),
  };
}

/**
 * Writes ten rules: for each of the two looks, two kinds times two hover states, plus one for
 * disabled. Both looks are spelled out in full, so a button without data-look or data-kind gets
 * none of the enabled colours.
 */
function buttonRules(): string[] {
  const rules: string[] = [];
  // Sets border-color and not the border shorthand, which would reset the width and style that the
  // .tq-btn rule gives.
  const colorDecls = (c: TqButtonColors) => ({
    background: c.background,
    "border-color": c.border,
    color: c.foreground,
  });
  for (const onDark of [false, true]) {
    const look = `[data-look="${onDark ? "dark" : "light"}"]`;
    for (const primary of [false, true]) {
      const kind = `[data-kind="${primary ? "primary" : "secondary"}"]`;
      for (const hovered of [false, true]) {
        // Hover is an attribute the view sets, not the :hover state. The plain selector matches a
        // hovered button as well; the hover rule wins because its extra attribute gives it more
        // weight.
        const hover = hovered ? `[data-hover="true"]` : "";
        rules.push(
          cssBlock(
            `.tq-btn${look}${kind}${hover}`,
            colorDecls(tqButtonColors({ onDark, primary, enabled: true, hovered })),
          ),
        );
      }
    }
    // Must follow the enabled rules of its look. Its selector weighs the same as an enabled one
    // without hover, so the later place decides; written first, a disabled button would keep its
    // enabled colours. The false values for primary and hovered have no effect on the result.
    rules.push(
      cssBlock(
        `.tq-btn${look}:disabled`,
        colorDecls(tqButtonColors({ onDark, primary: false, enabled: false, hovered: false })),
      ),
    );
  }
  return rules;
}

/**
 * A class paints nothing by itself: it sets --tq-c, which the stat value, the field value and the
 * dot read. The variable is inherited, so the class may also sit on a parent. Names come from the
 * palette's keys, so a new palette colour gets its class without a change here.
 */
function colorClasses(): string[] {
  return (Object.keys(TQ_PALETTE) as TqColorName[]).map((name) =>
    cssBlock(`.tq-c-${name}`, { "--tq-c": v(name) }),
  );
}

/**
 * The zero min-width matters inside flex rows: a flex item normally refuses to shrink below its
 * content, and a long text would push its neighbours out instead of being cut.
 */
const ellipsis = {
  overflow: "hidden",
  "white-space": "nowrap",
  "text-overflow": "ellipsis",
  "min-width": "0",
};

/**
 * Wide and narrow are chosen by a data-layout attribute from the view, not by a media query, so a
 * view can be narrow on a wide screen. The zero min-heights from .tq-scaffold down to .tq-scroll
 * belong together: without them the content would stretch its parents and .tq-scroll would have
 * nothing to scroll. The narrow subtitle sets white-space back to normal and so wraps where the
 * wide one is cut.
 */
function layoutRules(): string[] {
  // Panel cells start from a zero basis, so --tq-flex alone divides the room: cells of 2 and 1 in
  // a 600 px row share 588 px after the 12 px gap, 392 and 196. The absent stat value weighs the
  // same as the normal one and wins by coming later. A dot with no colour class on it or above it
  // has no --tq-c and stays without a fill.
  return [
    cssBlock(".tq-page", {
      "box-sizing": "border-box",
      "min-height": "100%",
      background: v(T.paper),
      display: "flex",
      "flex-direction": "column",
    }),
    cssBlock(".tq-scaffold", {
      display: "flex",
      "flex-direction": "column",
      flex: "1 1 auto",
      "min-height": "0",
      "min-width": "0",
    }),
    cssBlock(".tq-scaffold__head", {
      "box-sizing": "border-box",
      "border-bottom": `1px solid ${v(T.rule)}`,
      flex: "none",
    }),
    cssBlock('.tq-scaffold[data-layout="wide"] > .tq-scaffold__head', {
      display: "flex",
      "align-items": "center",
      height: "52px",
      padding: "0 20px",
    }),
    cssBlock('.tq-scaffold[data-layout="narrow"] > .tq-scaffold__head', { padding: "12px 16px" }),
    cssBlock(".tq-scaffold__title", {
      margin: "0",
      ...tqTextCss(T.ui(16, { w: 800, ls: 0.2 })),
      ...ellipsis,
    }),
    cssBlock('.tq-scaffold[data-layout="wide"] .tq-scaffold__title', { flex: "none", "max-width": "40%" }),
    cssBlock(".tq-scaffold__bar", {
      flex: "none",
      width: "1px",
      height: "16px",
      margin: "0 12px",
      background: v(T.rule),
    }),
    cssBlock(".tq-scaffold__subtitle", { ...tqTextCss(T.ui(12, { c: T.graphite })), ...ellipsis }),
    cssBlock('.tq-scaffold[data-layout="wide"] .tq-scaffold__subtitle', { flex: "1 1 auto" }),
    cssBlock('.tq-scaffold[data-layout="narrow"] .tq-scaffold__subtitle', {
      display: "block",
      "margin-top": "2px",
      "white-space": "normal",
    }),
    cssBlock(".tq-scaffold__gap", { flex: "1 1 auto" }),
    cssBlock(".tq-scaffold__actions", { display: "flex", "align-items": "center", gap: "8px", flex: "none" }),
    cssBlock('.tq-scaffold[data-layout="wide"] .tq-scaffold__actions', { "margin-left": "12px" }),
    cssBlock('.tq-scaffold[data-layout="narrow"] .tq-scaffold__actions', {
      "flex-wrap": "wrap",
      "row-gap": "8px",
      "margin-top": "10px",
    }),
    cssBlock(".tq-scaffold__body", {
      flex: "1 1 auto",
      "min-height": "0",
      display: "flex",
      "flex-direction": "column",
    }),
    cssBlock(".tq-scroll", {
      flex: "1 1 auto",
      "min-height": "0",
      "overflow-y": "auto",
      "box-sizing": "border-box",
    }),
    cssBlock(".tq-panel", {
      "box-sizing": "border-box",
      "min-width": "0",
      background: v("white"),
      border: `1px solid ${v(T.rule)}`,
      "border-radius": "6px",
    }),
    cssBlock(".tq-panel__head", {
      display: "flex",
      "align-items": "center",
      gap: "8px",
      height: "34px",
      padding: "0 8px 0 14px",
      "box-sizing": "border-box",
    }),
    cssBlock(".tq-panel__title", {
      margin: "0",
      ...tqTextCss(T.label({ c: T.ink })),
      "text-transform": "uppercase",
      ...ellipsis,
      flex: "1 1 auto",
    }),
    cssBlock(".tq-panel__trailing", {
      flex: "0 1 auto",
      "min-width": "0",
      display: "flex",
      "align-items": "center",
    }),
    cssBlock(".tq-panel__body--pad", { padding: "16px" }),
    cssBlock(".tq-panel-row", { display: "flex", gap: "12px" }),
    cssBlock('.tq-panel-row[data-layout="narrow"]', { "flex-direction": "column" }),
    cssBlock('.tq-panel-row[data-layout="narrow"][data-scroll="true"]', {
      "overflow-y": "auto",
      "min-height": "0",
    }),
    cssBlock('.tq-panel-row[data-layout="wide"]', { "flex-direction": "row" }),
    cssBlock('.tq-panel-row[data-layout="wide"] > .tq-panel-row__cell', {
      flex: "var(--tq-flex, 1) 1 0%",
      "min-width": "0",
    }),
    ...(["start", "center", "end", "stretch"] as const).map((a) =>
      cssBlock(`.tq-panel-row[data-layout="wide"][data-cross="${a}"]`, {
        "align-items": a === "start" || a === "end" ? `flex-${a}` : a,
      }),
    ),
    cssBlock('.tq-panel-row[data-cross="stretch"] > .tq-panel-row__cell > .tq-panel', { height: "100%" }),
    cssBlock(".tq-stat", { "min-width": "0" }),
    cssBlock(".tq-stat__label", {
      ...tqTextCss(T.label()),
      "text-transform": "uppercase",
      ...ellipsis,
      display: "block",
    }),
    cssBlock(".tq-stat__line", {
      display: "flex",
      "align-items": "baseline",
      gap: "4px",
      "margin-top": "6px",
      "min-width": "0",
    }),
    cssBlock(".tq-stat__value", {
      ...tqTextCss(T.num(T.ink, 22, { w: 700 }), false),
      "font-size": "var(--tq-size, 22px)",
      color: "var(--tq-c)",
      ...ellipsis,
    }),
    cssBlock(".tq-stat__value--absent", { "font-weight": "400", color: v(T.slate) }),
    cssBlock(".tq-stat__unit", { ...tqTextCss(T.ui(11, { c: T.graphite })), flex: "none" }),
    cssBlock(".tq-field", {
      display: "flex",
      "align-items": "baseline",
      padding: "3.5px 0",
      "min-width": "0",
    }),
    cssBlock(".tq-field__label", {
      ...tqTextCss(T.ui(11.5, { c: T.graphite })),
      flex: "none",
      width: "92px",
    }),
    cssBlock(".tq-field__value", {
      ...tqTextCss(T.num(T.ink, 11.5), false),
      color: "var(--tq-c)",
      ...ellipsis,
      flex: "1 1 auto",
    }),
    cssBlock(".tq-notice", { margin: "0", ...tqTextCss(T.ui(12, { c: T.graphite })) }),
    cssBlock(".tq-pill", {
      display: "inline-flex",
      "align-items": "center",
      gap: "7px",
      "max-width": "100%",
      "min-width": "0",
    }),
    cssBlock(".tq-pill__label", { ...tqTextCss(T.ui(11.5, { c: T.graphite, w: 600 })), ...ellipsis }),
    cssBlock('.tq-pill[data-on-dark="true"] .tq-pill__label', { color: v("white") }),
    cssBlock(".tq-dot", {
      flex: "none",
      width: "8px",
      height: "8px",
      "border-radius": "50%",
      background: "var(--tq-c)",
    }),
    // t runs 0 → 1 → 0 over 1400 ms each way; the opacity is 0.4 + 0.6 t
    cssBlock('.tq-dot[data-pulse="true"]', { animation: "tq-breathe 1400ms linear infinite alternate" }),
    "@keyframes tq-breathe {\n  from {\n    opacity: 0.4;\n  }\n  to {\n    opacity: 1;\n  }\n}",
  ];
}

/**
 * Shared by the text input and the select, so both stand 30 px high, border included. Padding is
 * left to each of them. The outline is off, which makes the blue border in their focus rules the
 * sign of keyboard focus; dropping those rules would leave none.
 */
const fieldBox = {
  "box-sizing": "border-box",
  height: "30px",
  width: "100%",
  "min-width": "0",
  margin: "0",
  background: v(T.fieldFill),
  border: `1px solid ${v(T.fieldEdge)}`,
  "border-radius": "5px",
  outline: "none",
};

/**
 * The toggle's sizes depend on each other: 38 px less twice the 2.5 px padding leaves 33, and less
 * the 16 px knob leaves the 17 px it travels; the height works out as 21 - 5 = 16. Its on state is
 * read from aria-checked, so the look and what a screen reader hears come from one attribute.
 */
function controlRules(): string[] {
  // The media rule has to stay after .tq-row__head, as both weigh the same and the later one wins;
  // it hands 24 px from the label to the control. The select's chevron lies over the box, centred
  // by (30 - 16) / 2 = 7 px from the top. It lets clicks pass to the select beneath, and the 28 px
  // right padding keeps the text clear of its 8 + 16 px.
  return [
    cssBlock(".tq-btn", {
      "box-sizing": "border-box",
      display: "inline-flex",
      "align-items": "center",
      "justify-content": "center",
      gap: "7px",
      height: "32px",
      padding: "0 14px",
      "border-radius": "6px",
      border: "1.5px solid transparent",
      ...tqTextCss(T.ui(12.5, { w: 600 }), false),
      "white-space": "nowrap",
      cursor: "pointer",
      transition: "background-color 90ms, border-color 90ms, color 90ms",
      "-webkit-tap-highlight-color": "transparent",
      "max-width": "100%",
    }),
    cssBlock('.tq-btn[data-kind="primary"]', { "font-weight": "700" }),
    cssBlock(".tq-btn:disabled", { cursor: "default" }),
    cssBlock(".tq-btn:focus-visible", { outline: `2px solid ${v(T.blue)}`, "outline-offset": "2px" }),
    cssBlock('.tq-btn[data-look="dark"]:focus-visible', { "outline-color": v("white") }),
    cssBlock(".tq-btn__icon", { display: "flex", flex: "none", width: "15px", height: "15px" }),
    cssBlock(".tq-btn__label", { overflow: "hidden", "text-overflow": "ellipsis" }),
    ...buttonRules(),
    cssBlock(".tq-icon", {
      display: "block",
      width: "100%",
      height: "100%",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": "2",
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
    }),
    cssBlock(".tq-row", { display: "flex", "align-items": "center", padding: "5px 0", "min-width": "0" }),
    cssBlock(".tq-row__head", {
      flex: "none",
      width: "132px",
      "padding-right": "8px",
      "box-sizing": "border-box",
    }),
    // the smallest phones keep a unit beside its 96 px integer field
    `@media (max-width: 359px) {\n${cssBlock("  .tq-row__head", { width: "108px" })}\n}`,
    cssBlock(".tq-row__label", { ...tqTextCss(T.ui(12, { c: T.graphite })), display: "block" }),
    cssBlock(".tq-row__note", { ...tqTextCss(T.ui(10, { c: T.graphite })), display: "block" }),
    cssBlock(".tq-row__control", {
      flex: "1 1 auto",
      "min-width": "0",
      display: "flex",
      "align-items": "center",
    }),
    cssBlock(".tq-input", {
      ...fieldBox,
      padding: "6px 10px",
      ...tqTextCss(T.ui(12.5)),
      "caret-color": v(T.blue),
    }),
    cssBlock(".tq-input--mono", tqTextCss(T.mono(12))),
    cssBlock(".tq-input::placeholder", { ...tqTextCss(T.ui(12, { c: T.graphite })), opacity: "1" }),
    // the focused border is 1.4 px: the padding gives back the 0.4 px so the text does not move
    cssBlock(".tq-input:focus", {
      "border-width": "1.4px",
      "border-color": v(T.blue),
      padding: "5.6px 9.6px",
    }),
    cssBlock(".tq-int", { display: "flex", "align-items": "center", gap: "8px", "min-width": "0" }),
    cssBlock(".tq-int > .tq-input", { width: "96px", flex: "none" }),
    cssBlock(".tq-int__unit", { ...tqTextCss(T.ui(11, { c: T.graphite })), ...ellipsis }),
    cssBlock(".tq-select", { position: "relative", width: "100%", "min-width": "0" }),
    cssBlock(".tq-select__box", {
      ...fieldBox,
      appearance: "none",
      padding: "0 28px 0 8px",
      ...tqTextCss(T.ui(12.5)),
      cursor: "pointer",
    }),
    cssBlock(".tq-select__box:focus-visible", { "border-color": v(T.blue) }),
    cssBlock(".tq-select__box option", { background: v("white"), ...tqTextCss(T.ui(12.5)) }),
    cssBlock(".tq-select__chevron", {
      position: "absolute",
      right: "8px",
      top: "7px",
      width: "16px",
      height: "16px",
      color: v(T.graphite),
      "pointer-events": "none",
    }),
    cssBlock(".tq-toggle", {
      position: "relative",
      flex: "none",
      "box-sizing": "border-box",
      width: "38px",
      height: "21px",
      padding: "2.5px",
      margin: "0",
      border: "0",
      "border-radius": "11px",
      background: v(T.steel),
      cursor: "pointer",
      transition: "background-color 120ms",
    }),
    cssBlock('.tq-toggle[aria-checked="true"]', { background: v(T.blue) }),
    cssBlock(".tq-toggle:focus-visible", { outline: `2px solid ${v(T.blue)}`, "outline-offset": "2px" }),
    cssBlock(".tq-toggle__knob", {
      display: "block",
      width: "16px",
      height: "16px",
      "border-radius": "50%",
      background: v("white"),
      transform: "translateX(0)",
      transition: "transform 120ms",
    }),
    cssBlock('.tq-toggle[aria-checked="true"] .tq-toggle__knob', { transform: "translateX(17px)" }),
  ];
}

/** The rules of the kit's views and the colour classes. */
export function tqKitCss(): string {
  // The sheet refers to the palette's variables but declares just --tq-c itself, so the others
  // must be in force wherever the views are drawn. The function returns text and leaves it to the
  // caller to put it into the page.
  return [...colorClasses(), ...layoutRules(), ...controlRules()].join("\n\n");
}

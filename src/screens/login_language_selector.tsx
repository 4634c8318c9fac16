/*
 * Draws the row of language chips for signing in and the small flags on them. A tap writes the
 * locale through its provider's notifier, and watching the same provider redraws the row with the
 * new selection. The flags are plain shape lists computed from a width and height, so they scale
 * without image files.
 */
import { canonicalLanguageCode, type Locale, localeOf } from "../core/locale";
import "./login_screen.css";
import { argbToCss, zvClasses } from "../core/theme";
import { useContainer, useWatch } from "../platform/state";
import { localeProvider } from "../providers/frame/locale_provider";
import { type GlyphShape, GlyphSvg } from "../widgets/glyph_shapes";

/** The login screen's languages, in their order; Italian has no chip. */
export const LOGIN_LANGUAGES = [
  { code: "en", label: "English" },
  { code: "de", label: "Deutsch" },
  { code: "fr", label: "Français" },
  { code: "es", label: "Español" },
] as const;
/**
 * Derived from the list above, so a language added there also needs a case in flagShapes.
 */
export type LoginLanguage = (typeof LOGIN_LANGUAGES)[number]["code"];

const RED = argbToCss(0xffcc142b);
const WHITE = "#ffffff";

/** A chip is selected for the chosen language, and EN while the app follows the phone. */
export function loginChipSelected(code: LoginLanguage, chosen: Locale | null): boolean {
  // Null means no language was chosen in the app. EN is then marked even if the phone, and so the
  // texts, use another language.
  if (chosen === null) return code === "en";
  return canonicalLanguageCode(chosen.languageCode) === canonicalLanguageCode(code);
}

/**
 * Splits the rectangle into equal bands in the order of the colours. Three colours on 24 × 16 give
 * vertical bands 8 wide at x = 0, 8 and 16, or horizontal ones 16 / 3 high.
 */
function stripes(w: number, h: number, colours: readonly string[], vertical: boolean): GlyphShape[] {
  const n = colours.length;
  return colours.map((fill, i) =>
    vertical
      ? { kind: "rrect", x: (i * w) / n, y: 0, width: w / n, height: h, radius: 0, fill }
      : { kind: "rrect", x: 0, y: (i * h) / n, width: w, height: h / n, radius: 0, fill },
  );
}

/** The union flag on a w × h rectangle, in painting order. */
export function unionJackShapes(w: number, h: number): GlyphShape[] {
  // Both strokes run corner to corner, so their angle follows the rectangle's proportions.
  const diagonals = (stroke: string, strokeWidth: number): GlyphShape[] => [
    {
      kind: "line",
      points: [
        { x: 0, y: 0 },
        { x: w, y: h },
      ],
      stroke,
      strokeWidth,
      cap: "butt",
    },
    {
      kind: "line",
      points: [
        { x: 0, y: h },
        { x: w, y: 0 },
      ],
      stroke,
      strokeWidth,
      cap: "butt",
    },
  ];
  const bar = (x: number, y: number, width: number, height: number, fill: string): GlyphShape => ({
    kind: "rrect",
    x,
    y,
    width,
    height,
    radius: 0,
    fill,
  });
  // Later shapes cover earlier ones, so each white layer has to come before its red one, and the
  // upright cross after the diagonals. Every bar is centred: 0.38 + 0.24 / 2 = 0.5 of the width.
  // Upright bars scale with w and level ones with h; at 24 × 16 both red bars come out 3.84 thick.
  return [
    bar(0, 0, w, h, argbToCss(0xff012169)),
    ...diagonals(WHITE, 0.18 * h),
    ...diagonals(RED, 0.08 * h),
    bar(0.38 * w, 0, 0.24 * w, h, WHITE),
    bar(0, 0.33 * h, w, 0.34 * h, WHITE),
    bar(0.42 * w, 0, 0.16 * w, h, RED),
    bar(0, 0.38 * h, w, 0.24 * h, RED),
  ];
}

/** A language's small flag. */
export function flagShapes(code: LoginLanguage, w: number, h: number): GlyphShape[] {
  switch (code) {
    case "en":
      return unionJackShapes(w, h);
    case "de":
      return stripes(w, h, ["#000000", argbToCss(0xffdd0000), argbToCss(0xffffcc00)], false);
    case "fr":
      return stripes(w, h, [argbToCss(0xff002395), WHITE, argbToCss(0xffed2939)], true);
    case "es":
      return stripes(w, h, [argbToCss(0xffaa151b), argbToCss(0xfff1bf00), argbToCss(0xffaa151b)], false);
  }
}

/**
 * At 3:2 the red arms of the union flag are equally thick; another ratio would make them differ.
 */
const FLAG_W = 24;
const FLAG_H = 16;

/** The chips that set the app's language; each says its language's name as its tooltip. */
export function LoginLanguageSelector() {
  const container = useContainer();
  const chosen = useWatch(localeProvider);
  return (
    <div data-testid="loginLanguages" className="zv-login-languages">
      {LOGIN_LANGUAGES.map(({ code, label }) => {
        // One value drives both the pressed state for assistive technology and the highlight, so
        // the two cannot disagree.
        const selected = loginChipSelected(code, chosen);
        return (
          <button
            key={code}
            type="button"
            title={label}
            aria-pressed={selected}
            data-testid={`langChip-${code}`}
            onClick={() => void container.read(localeProvider.notifier).setLocale(localeOf(code))}
            className={zvClasses("zv-login-chip", selected && "zv-login-chip--selected")}
          >
            <span aria-hidden className="zv-login-chip__flag">
              <GlyphSvg width={FLAG_W} height={FLAG_H} shapes={flagShapes(code, FLAG_W, FLAG_H)} />
            </span>
            {code.toUpperCase()}
          </button>
        );
      })}
    </div>
  );
}

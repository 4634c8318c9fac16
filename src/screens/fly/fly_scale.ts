import type { CSSProperties } from "react";
import { cssVars, ZvType } from "../../core/theme";
import { useScreenHeight, useScreenWidth } from "../../widgets/screen_width";

/** A phone whose shortest side reaches this is large. */
export const FLY_LARGE_SIDE = 600;

/** The Fly screen's scale, from the screen size; the recorder place list, the update screen and the bench use it too. */
export class FlyScale {
  private constructor(
    /** The shortest side is 600 or more. */
    readonly large: boolean,
    /** The width is greater than the height. */
    readonly landscape: boolean,
  ) {}

  private static readonly _all = [
    new FlyScale(false, false),
    new FlyScale(false, true),
    new FlyScale(true, false),
    new FlyScale(true, true),
  ] as const;

  static of(size: { readonly width: number; readonly height: number }): FlyScale {
    const large = Math.min(size.width, size.height) >= FLY_LARGE_SIDE;
    const landscape = size.width > size.height;
    return FlyScale._all[(large ? 2 : 0) + (landscape ? 1 : 0)] as FlyScale;
  }

  /** Side panel headings. */
  get heading(): number {
    return this.large ? 20 : 18;
  }

  /** The verdict title. */
  get verdict(): number {
    return this.large ? 34 : 24;
  }

  /** The verdict title while not recording. */
  get verdictRed(): number {
    return this.large ? 42 : 28;
  }

  /** The zero card's body. */
  get body(): number {
    return this.large ? 16 : 17;
  }

  get type(): ZvType {
    return ZvType.of(this.large);
  }
}

/** The scale of the current screen; follows a resize or a turn of the phone. */
export function useFlyScale(): FlyScale {
  return FlyScale.of({ width: useScreenWidth(), height: useScreenHeight() });
}

/** A text style as an element's class and the custom properties it reads. */
export interface FlyTextStyle {
  readonly className: string;
  readonly style: CSSProperties;
}

function textStyle(color: string, weight: number, size: number, height: number): FlyTextStyle {
  return {
    className: "zv-fly-text",
    style: cssVars({
      "--zv-fly-text-color": color,
      "--zv-fly-text-weight": String(weight),
      "--zv-fly-text-size": `${size}px`,
      "--zv-fly-text-height": String(height),
    }),
  };
}

/**
 * The text style of the Fly screen and its kin: Barlow with tabular figures in the given
 * colour (a CSS colour, usually a theme token's `var()`), weight, size and line height.
 */
export function flyText(color: string, weight: number, size: number, height = 1.3): FlyTextStyle {
  return textStyle(color, weight, size, height);
}

/** The Fly screen's own text style, with the looser line height its paragraphs take. */
export function _t(
  color: string,
  weight: number,
  size: number,
  options: { height?: number } = {},
): FlyTextStyle {
  return textStyle(color, weight, size, options.height ?? 1.4);
}

/** A text style with more classes of the caller's. */
export function withClass(style: FlyTextStyle, className: string): FlyTextStyle {
  return { className: `${style.className} ${className}`, style: style.style };
}

/** A theme button's custom properties, typed as the theme's own. */
export function themeButtonVars(vars: Record<string, string>): Record<`--zv-${string}`, string> {
  return vars as Record<`--zv-${string}`, string>;
}

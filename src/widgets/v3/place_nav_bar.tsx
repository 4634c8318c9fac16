/*
 * Renders a row of tabs from a list of places and reports taps by index. It holds no selection
 * itself: the parent passes selectedIndex and must change it after onSelect for the pill to move.
 */
import "../kit.css";
import "./place_nav_bar.css";
import type { ReactNode } from "react";
import { cssVars, ZvClass, zvClasses, zvColor } from "../../core/theme";

/** One place of the bar: its icon in a given colour, and its label. */
export interface PlaceNavItem {
  /**
   * Called on each render with the accent-contrast colour when selected, else the secondary text
   * colour.
   */
  readonly icon: (color: string) => ReactNode;
  /**
   * Also the React key and the tab's accessible name, so labels must be unique within the bar.
   */
  readonly label: string;
}

/** The bar's height above the bottom safe area. */
export const PLACE_NAV_BAR_HEIGHT = 72;

/** The home shell's bottom bar of places; the selected one sits on an accent pill. */
export function PlaceNavBar(props: {
  items: readonly PlaceNavItem[];
  /**
   * Counts from 0 in the order of items; an index outside the list leaves no tab selected.
   */
  selectedIndex: number;
  /**
   * Also called when the tab already selected is tapped.
   */
  onSelect: (index: number) => void;
}) {
  return (
    <nav
      data-testid="placeNavBar"
      className="zv-place-nav"
      style={cssVars({ "--zv-place-nav-height": `${PLACE_NAV_BAR_HEIGHT}px` })}
    >
      <div data-testid="placeNavEdge" role="tablist" className="zv-place-nav__edge">
        {props.items.map((item, i) => {
          const selected = i === props.selectedIndex;
          const colour = selected ? zvColor("onAccent") : zvColor("textSecondary");
          return (
            <div key={item.label} className="zv-place-nav__cell">
              <button
                type="button"
                role="tab"
                aria-selected={selected}
                aria-label={item.label}
                data-testid={`placeNav-${i}`}
                className={zvClasses(
                  "zv-ink",
                  "zv-place-nav__tab",
                  selected && "zv-place-nav__tab--selected",
                )}
                onClick={() => props.onSelect(i)}
              >
                {selected ? (
                  <span aria-hidden data-testid="placeNavPill" className="zv-place-nav__pill" />
                ) : null}
                <span aria-hidden className="zv-place-nav__icon">
                  {item.icon(colour)}
                </span>
                <span
                  aria-hidden
                  className={zvClasses(ZvClass.textCondensed, ZvClass.oneLine, "zv-place-nav__label")}
                >
                  {item.label}
                </span>
              </button>
            </div>
          );
        })}
      </div>
    </nav>
  );
}

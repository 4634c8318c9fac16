import "../kit.css";
import type { ReactNode } from "react";
import { argbToCss, zvColor } from "../../core/theme";
import { oneLine, V3Type } from "./v3_type";

/** One place of the bar: its icon in a given colour, and its label. */
export interface PlaceNavItem {
  readonly icon: (color: string) => ReactNode;
  readonly label: string;
}

/** The bar's height above the bottom safe area. */
export const PLACE_NAV_BAR_HEIGHT = 72;

/** The home shell's bottom bar of places; the selected one sits on an accent pill. */
export function PlaceNavBar(props: {
  items: readonly PlaceNavItem[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <nav
      data-testid="placeNavBar"
      style={{
        flex: "none",
        boxSizing: "content-box",
        height: PLACE_NAV_BAR_HEIGHT,
        paddingBottom: "env(safe-area-inset-bottom)",
        background: zvColor("navBackground"),
      }}
    >
      <div
        data-testid="placeNavEdge"
        role="tablist"
        style={{
          boxSizing: "border-box",
          display: "flex",
          height: "100%",
          padding: "0 4px",
          borderTop: `1px solid ${zvColor("outline")}`,
          boxShadow: `0 -2px 10px ${argbToCss(0x0f0b0d10)}`,
        }}
      >
        {props.items.map((item, i) => {
          const selected = i === props.selectedIndex;
          const colour = selected ? zvColor("onAccent") : zvColor("textSecondary");
          return (
            <div
              key={item.label}
              style={{
                flex: "1 1 0",
                minWidth: 0,
                boxSizing: "border-box",
                padding: "8px 4px",
                display: "flex",
                justifyContent: "center",
              }}
            >
              <button
                type="button"
                role="tab"
                aria-selected={selected}
                aria-label={item.label}
                data-testid={`placeNav-${i}`}
                className="zv-ink"
                onClick={() => props.onSelect(i)}
                style={{
                  position: "relative",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  gap: 4,
                  width: "100%",
                  maxWidth: 168,
                  height: "100%",
                  padding: "0 8px",
                  border: 0,
                  borderRadius: 20,
                  color: colour,
                  cursor: "pointer",
                }}
              >
                {selected ? (
                  <span
                    aria-hidden
                    data-testid="placeNavPill"
                    style={{
                      position: "absolute",
                      inset: 0,
                      borderRadius: 20,
                      background: zvColor("accent"),
                    }}
                  />
                ) : null}
                <span aria-hidden style={{ position: "relative", display: "flex", flex: "none" }}>
                  {item.icon(colour)}
                </span>
                <span
                  aria-hidden
                  style={{
                    position: "relative",
                    ...V3Type.condensed(18),
                    color: colour,
                    ...oneLine,
                    textTransform: "uppercase",
                  }}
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

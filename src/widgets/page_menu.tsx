import "./page_menu.css";
import { useState } from "react";
import { MoreVertIcon } from "./icons";

/** One entry of a page's menu. */
export interface PageMenuItem {
  readonly label: string;
  readonly onSelect: () => void;
  readonly testId?: string;
}

/** The vertical-dots button at the end of a page's header and the menu it opens under itself. */
export function PageMenu(props: {
  /** The button's accessible name and tooltip. */
  label: string;
  items: readonly PageMenuItem[];
  testId: string;
  /** The dots' colour; the text colour unless given. */
  iconColor?: string;
}) {
  const [open, setOpen] = useState(false);
  return (
    <div className="zv-page-menu">
      <button
        type="button"
        className="zv-page-menu__button zv-ink"
        data-testid={props.testId}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={props.label}
        title={props.label}
        onClick={() => setOpen(!open)}
      >
        <MoreVertIcon size={24} color={props.iconColor} />
      </button>
      {open ? (
        <>
          <button
            type="button"
            className="zv-page-menu__backdrop"
            aria-hidden
            tabIndex={-1}
            onClick={() => setOpen(false)}
          />
          <div className="zv-page-menu__list" role="menu">
            {props.items.map((item) => (
              <button
                key={item.label}
                type="button"
                role="menuitem"
                data-testid={item.testId}
                onClick={() => {
                  setOpen(false);
                  item.onSelect();
                }}
              >
                {item.label}
              </button>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

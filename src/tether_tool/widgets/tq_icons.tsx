/*
 * These components draw fixed shapes inside `TqSvg`, which supplies the shared 24-unit view box
 * and CSS class and keeps the drawing away from screen readers and the focus order. A control that
 * shows only such an icon therefore needs an accessible name of its own.
 */
import type { ReactNode } from "react";

// The bench's line icons on a 24-unit grid, in the current text colour; the box sizes them.

function TqSvg(props: { children: ReactNode }) {
  return (
    <svg className="tq-icon" viewBox="0 0 24 24" aria-hidden focusable="false">
      {props.children}
    </svg>
  );
}

export function TqFolderOpenIcon() {
  return (
    <TqSvg>
      <path d="M3 7a1 1 0 0 1 1-1h5l2 2h8a1 1 0 0 1 1 1v2M3 7v11h15l3-7H7l-4 7" />
    </TqSvg>
  );
}

export function TqCopyIcon() {
  return (
    <TqSvg>
      <rect x="9" y="9" width="11" height="11" rx="1.5" />
      <path d="M15 9V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v9a1 1 0 0 0 1 1h4" />
    </TqSvg>
  );
}

/**
 * The dot of the i is a stroke 0.01 units long, so its visible size comes from the stroke's width
 * and caps.
 */
export function TqInfoIcon() {
  return (
    <TqSvg>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.01" />
    </TqSvg>
  );
}

export function TqChevronDownIcon() {
  return (
    <TqSvg>
      <polyline points="6,9 12,15 18,9" />
    </TqSvg>
  );
}

export function TqFocusIcon() {
  return (
    <TqSvg>
      <circle cx="12" cy="12" r="3" />
      <path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3" />
    </TqSvg>
  );
}

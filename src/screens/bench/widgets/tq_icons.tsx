/*
 * Draws each picture as fixed shapes inside one shared frame, `TqSvg`, which sets the 24 by 24
 * view box and the `tq-icon` class. The icons take no props and hold no state, so size, colour and
 * stroke come from styles outside them. The frame hides the drawing from assistive technology and
 * the tab order, so a control that shows nothing but an icon needs a name of its own.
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
  // The rear sheet's outline starts at (15, 9) and ends at (9, 15), both on the front sheet's
  // edges, so the covered corner is simply not drawn and needs no fill to hide it.
  return (
    <TqSvg>
      <rect x="9" y="9" width="11" height="11" rx="1.5" />
      <path d="M15 9V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v9a1 1 0 0 0 1 1h4" />
    </TqSvg>
  );
}

export function TqInfoIcon() {
  // `v.01` is a line almost without length, so the dot's size and shape come from the stroke's
  // width and caps.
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

export function TqRefreshIcon() {
  // The large-arc flag sends the arc the long way round, over the top and left; the arrowhead's
  // corner at (20, 11) is the point where the arc starts.
  return (
    <TqSvg>
      <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />
    </TqSvg>
  );
}

export function TqFlaskIcon() {
  return (
    <TqSvg>
      <path d="M9 3h6M10 3v6l-5 9a2 2 0 0 0 1.7 3h10.6a2 2 0 0 0 1.7-3l-5-9V3M7.5 14h9" />
    </TqSvg>
  );
}

export function TqMapIcon() {
  return (
    <TqSvg>
      <path d="M9 4 3 6v14l6-2 6 2 6-2V4l-6 2-6-2zM9 4v14M15 6v14" />
    </TqSvg>
  );
}

export function TqDownloadIcon() {
  return (
    <TqSvg>
      <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />
    </TqSvg>
  );
}

export function TqCloudUploadIcon() {
  // The outline is left open along the bottom, from (17, 18) back to (7, 18), so that the arrow's
  // shaft can pass through it down to y = 20.
  return (
    <TqSvg>
      <path d="M7 18a4 4 0 0 1-.5-8A6 6 0 0 1 18 9a4.5 4.5 0 0 1-1 9M12 12v8M9 15l3-3 3 3" />
    </TqSvg>
  );
}

export function TqCloudDoneIcon() {
  return (
    <TqSvg>
      <path d="M7 19a4 4 0 0 1-.5-8A6 6 0 0 1 18 10a4.5 4.5 0 0 1-1 9zM9 14.5l2 2 4-4" />
    </TqSvg>
  );
}

export function TqLocationOffIcon() {
  return (
    <TqSvg>
      <path d="M12 21s-6-5.5-6-11a6 6 0 0 1 10.5-4M18 10c0 2-1 4.2-2.3 6M3 3l18 18" />
    </TqSvg>
  );
}

export function TqInboxIcon() {
  return (
    <TqSvg>
      <path d="M4 13 6 5h12l2 8v6H4zM4 13h5l1 2h4l1-2h5" />
    </TqSvg>
  );
}

export function TqHelpIcon() {
  return (
    <TqSvg>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17h.01" />
    </TqSvg>
  );
}

export function TqLineChartIcon() {
  return (
    <TqSvg>
      <path d="M4 4v16h16M7 15l4-5 3 3 5-6" />
    </TqSvg>
  );
}

export function TqSlidersIcon() {
  // Each line stops at its knob's edge: the top knob spans 14 to 18, so its line is cut into 4 to
  // 14 and 18 to 20. Moving a knob means cutting its line again.
  return (
    <TqSvg>
      <path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12" />
      <circle cx="16" cy="6" r="2" />
      <circle cx="10" cy="12" r="2" />
      <circle cx="18" cy="18" r="2" />
    </TqSvg>
  );
}

export function TqPersonIcon() {
  return (
    <TqSvg>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </TqSvg>
  );
}

export function TqLinkIcon() {
  return (
    <TqSvg>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </TqSvg>
  );
}

export function TqLinkOffIcon() {
  return (
    <TqSvg>
      <path d="M15 7h2a5 5 0 0 1 1.5 9.8M9 17H7A5 5 0 0 1 7 7M8 12h3M3 3l18 18" />
    </TqSvg>
  );
}

export function TqBluetoothSearchingIcon() {
  return (
    <TqSvg>
      <path d="m4 7 10 10-5 4V3l5 4L4 17M17 9a4 4 0 0 1 0 6M19.5 6.5a8 8 0 0 1 0 11" />
    </TqSvg>
  );
}

export function TqChipIcon() {
  return (
    <TqSvg>
      <rect x="7" y="7" width="10" height="10" rx="1.5" />
      <path d="M10 3v4M14 3v4M10 17v4M14 17v4M3 10h4M3 14h4M17 10h4M17 14h4" />
    </TqSvg>
  );
}

export function TqArrowLeftIcon() {
  return (
    <TqSvg>
      <path d="M20 12H4M10 6l-6 6 6 6" />
    </TqSvg>
  );
}

export function TqLoginIcon() {
  return (
    <TqSvg>
      <path d="M14 4h5a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1h-5M3 12h12M11 8l4 4-4 4" />
    </TqSvg>
  );
}

export function TqLogoutIcon() {
  return (
    <TqSvg>
      <path d="M10 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h5M9 12h12M17 8l4 4-4 4" />
    </TqSvg>
  );
}

export function TqVerifiedUserIcon() {
  return (
    <TqSvg>
      <path d="M12 3 5 6v5c0 4.5 3 8.5 7 10 4-1.5 7-5.5 7-10V6zM9 12l2 2 4-4" />
    </TqSvg>
  );
}

export function TqCheckCircleIcon() {
  return (
    <TqSvg>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12 3 3 5-6" />
    </TqSvg>
  );
}

export function TqErrorOutlineIcon() {
  // The info icon turned over about y = 12: the bar from 11 to 17 becomes 7 to 13, and the dot
  // moves from 7.5 to 16.5.
  return (
    <TqSvg>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v6M12 16.5h.01" />
    </TqSvg>
  );
}

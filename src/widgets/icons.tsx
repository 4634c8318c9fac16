/*
 * Turns fixed line drawings into icon components. `lineIcon` keeps a drawing's elements in a
 * closure and returns a component that hands its props to `LineIcon`, which adds the svg frame,
 * size, colour and test id. The exported icons are made once, when the module loads, so a drawing
 * cannot vary with props. The svg is hidden from accessibility services, so a button showing just
 * an icon needs a label of its own.
 */
import "./kit.css";
import type { ReactNode } from "react";
import { cssVars, zvClasses } from "../core/theme";

// Line icons on a 24-unit grid, drawn in the current text colour unless given one.

export interface IconProps {
  /**
   * Side of the square in pixels, 24 by default; the viewBox stays at 24 units, so at 48 one grid
   * unit covers 2 px.
   */
  readonly size?: number;
  /**
   * When given, it adds the coloured class and sets `--zv-icon-colour` together; when left out,
   * neither is present.
   */
  readonly color?: string;
  readonly testId?: string;
}

export type IconView = (props: IconProps) => ReactNode;

function LineIcon(props: IconProps & { children: ReactNode }) {
  const size = props.size ?? 24;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      focusable="false"
      data-testid={props.testId}
      className={zvClasses("zv-line-icon", props.color !== undefined && "zv-line-icon--coloured")}
      style={props.color !== undefined ? cssVars({ "--zv-icon-colour": props.color }) : undefined}
    >
      {props.children}
    </svg>
  );
}

/** An icon view drawing `body` on the 24-unit grid. */
export function lineIcon(body: ReactNode): IconView {
  // Call this at module level: each call makes a new component type, so calling it during a render
  // would make React remount the icon every time.
  return (props: IconProps) => <LineIcon {...props}>{body}</LineIcon>;
}

export const ChevronRightIcon = lineIcon(<polyline points="9,6 15,12 9,18" />);

/**
 * The frame ends at (10,6) and begins at (18,14), leaving its upper right corner open for the
 * arrow.
 */
export const OpenInNewIcon = lineIcon(
  <>
    <path d="M14 4h6v6" />
    <path d="M20 4l-9 9" />
    <path d="M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
  </>,
);

export const PersonOutlineIcon = lineIcon(
  <>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 20c0-4 3.6-6 8-6s8 2 8 6" />
  </>,
);

/**
 * Shared by both sensor icons, so an edit shows in each. The arcs mirror about x = 12; their sweep
 * flags differ (0 left, 1 right) so that both sides bulge away from the dot.
 */
const sensorWaves = (
  <>
    <circle cx="12" cy="12" r="1.5" fill="currentColor" />
    <path d="M8.5 8.5a5 5 0 0 0 0 7" />
    <path d="M15.5 8.5a5 5 0 0 1 0 7" />
    <path d="M5.6 5.6a9 9 0 0 0 0 12.8" />
    <path d="M18.4 5.6a9 9 0 0 1 0 12.8" />
  </>
);

export const SensorsIcon = lineIcon(sensorWaves);

export const SensorsOffIcon = lineIcon(
  <>
    {sensorWaves}
    <path d="M3 3l18 18" />
  </>,
);

export const MailIcon = lineIcon(
  <>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <polyline points="3,7 12,13 21,7" />
  </>,
);

/**
 * The shackle's ends, (8,11) and (16,11), rest on the body's top edge at y = 11, so the two must
 * move together.
 */
export const LockIcon = lineIcon(
  <>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </>,
);

/**
 * Shared by the open and the struck-out eye, which adds its slash last, over this.
 */
const eye = (
  <>
    <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </>
);

export const EyeIcon = lineIcon(eye);

export const EyeOffIcon = lineIcon(
  <>
    {eye}
    <path d="M3 3l18 18" />
  </>,
);

export const ErrorIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5V13" />
    <circle cx="12" cy="16.5" r="0.6" fill="currentColor" />
  </>,
);

export const CloseIcon = lineIcon(<path d="M6 6l12 12M18 6L6 18" />);

export const ArrowBackIcon = lineIcon(
  <>
    <path d="M20 12H5" />
    <polyline points="11,6 5,12 11,18" />
  </>,
);

export const DownloadIcon = lineIcon(
  <>
    <path d="M12 4v11" />
    <polyline points="7,10 12,15 17,10" />
    <path d="M5 20h14" />
  </>,
);

/**
 * The folds run from (9,3) to (9,18) and from (15,6) to (15,21), which are corners of the outline.
 */
export const MapIcon = lineIcon(
  <>
    <polygon points="3,6 9,3 15,6 21,3 21,18 15,21 9,18 3,21" />
    <path d="M9 3v15M15 6v15" />
  </>,
);

export const PlaceIcon = lineIcon(
  <>
    <path d="M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z" />
    <circle cx="12" cy="9.5" r="2.5" />
  </>,
);

export const MoreVertIcon = lineIcon(
  <>
    <circle cx="12" cy="5" r="1" />
    <circle cx="12" cy="12" r="1" />
    <circle cx="12" cy="19" r="1" />
  </>,
);

export const CameraIcon = lineIcon(
  <>
    <path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
    <circle cx="12" cy="13" r="3.5" />
  </>,
);

export const ExpandMoreIcon = lineIcon(<polyline points="6,9 12,15 18,9" />);

export const ExpandLessIcon = lineIcon(<polyline points="6,15 12,9 18,15" />);

/**
 * `fly_icons.tsx` also exports a `CheckIcon` and an `InfoIcon`, with slightly different
 * coordinates, so the import path decides which is drawn.
 */
export const CheckIcon = lineIcon(<polyline points="5,12.5 10,17 19,7" />);

export const CheckCircleIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <polyline points="8,12.5 11,15.5 16.5,9" />
  </>,
);

/**
 * `ErrorIcon` flipped about y = 12: its dot at 16.5 becomes 7.5 and its bar from 7.5 to 13 becomes
 * 11 to 16.5.
 */
export const InfoIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5.5" />
    <circle cx="12" cy="7.5" r="0.6" fill="currentColor" />
  </>,
);

export const CloudSyncIcon = lineIcon(
  <>
    <path d="M7 18a4 4 0 0 1-.6-7.96A6 6 0 0 1 18 9a4.5 4.5 0 0 1-.5 9H7z" />
    <path d="M10 13.5a2.2 2.2 0 0 1 3.8-1.2M14 14.5a2.2 2.2 0 0 1-3.8 1.2" />
  </>,
);

export const AddIcon = lineIcon(<path d="M12 5v14M5 12h14" />);

export const EditIcon = lineIcon(
  <>
    <path d="M4 20h4L19 9l-4-4L4 16v4z" />
    <path d="M13.5 6.5l4 4" />
  </>,
);

/**
 * The meridians are two arcs of radius 14 over a height of 18; being wider than the half height of
 * 9, that radius gives a narrow lens instead of a second circle.
 */
export const GlobeIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18" />
    <path d="M12 3a14 14 0 0 1 0 18a14 14 0 0 1 0-18z" />
  </>,
);

export const TrendingUpIcon = lineIcon(
  <>
    <polyline points="3,17 9,11 13,15 21,7" />
    <polyline points="15,7 21,7 21,13" />
  </>,
);

/** A harness seat seen from the side. */
export const SeatIcon = lineIcon(
  <>
    <path d="M7 4v9a2 2 0 0 0 2 2h7l3 5" />
    <path d="M7 13l-2 7" />
    <path d="M11 9h5" />
  </>,
);

export const ShieldIcon = lineIcon(
  <>
    <path d="M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6l8-3z" />
    <path d="M12 8v8M8 12h8" />
  </>,
);

export const RulerIcon = lineIcon(
  <>
    <rect x="2" y="8" width="20" height="8" rx="1" />
    <path d="M6 8v3M10 8v4M14 8v3M18 8v4" />
  </>,
);

export const TakeoffIcon = lineIcon(
  <>
    <path d="M3 20h18" />
    <path d="M4 14l3 1 11-5a2 2 0 0 1 2 3l-11 5-6-2z" />
  </>,
);

/**
 * The dial is centred at y = 13, so its top is at 5 and leaves room for the button at y = 2.
 */
export const TimerIcon = lineIcon(
  <>
    <circle cx="12" cy="13" r="8" />
    <path d="M12 9v4l2.5 2.5" />
    <path d="M9 2h6" />
  </>,
);

export const ArchiveIcon = lineIcon(
  <>
    <rect x="3" y="4" width="18" height="4" rx="1" />
    <path d="M5 8v11a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8" />
    <path d="M10 12h4" />
  </>,
);

export const DeleteIcon = lineIcon(
  <>
    <path d="M4 7h16" />
    <path d="M9 7V4h6v3" />
    <path d="M6 7l1 13h10l1-13" />
  </>,
);

export const CalendarIcon = lineIcon(
  <>
    <rect x="3" y="5" width="18" height="16" rx="2" />
    <path d="M3 10h18M8 3v4M16 3v4" />
  </>,
);

/**
 * The inner edges meet at (12,11), and the upright one drops 10 to the outline's lowest corner at
 * (12,21).
 */
export const BoxIcon = lineIcon(
  <>
    <path d="M3 7l9-4 9 4v10l-9 4-9-4V7z" />
    <path d="M3 7l9 4 9-4M12 11v10" />
  </>,
);

/**
 * The cradle is a half circle of radius 7 from y = 11, so it bottoms out at 18, where the stem
 * starts.
 */
export const MicIcon = lineIcon(
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5 11a7 7 0 0 0 14 0" />
    <path d="M12 18v3" />
  </>,
);

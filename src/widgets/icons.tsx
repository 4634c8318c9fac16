import "./kit.css";
import type { ReactNode } from "react";
import { cssVars, zvClasses } from "../core/theme";

// Line icons on a 24-unit grid, drawn in the current text colour unless given one.

export interface IconProps {
  readonly size?: number;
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
  return (props: IconProps) => <LineIcon {...props}>{body}</LineIcon>;
}

export const ChevronRightIcon = lineIcon(<polyline points="9,6 15,12 9,18" />);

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

export const LockIcon = lineIcon(
  <>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </>,
);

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

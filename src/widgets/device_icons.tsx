/*
 * Builds icon components at module load by passing fixed SVG shapes to `lineIcon`. The shapes
 * `rune`, `plug` and `cell` are drawn once and reused by a family of icons, which add their own
 * marks on top. Moving a point in a shared shape therefore moves it in its whole family, and the
 * added marks have to stay clear of it.
 */
import { lineIcon } from "./icons";

// The link, sensor and device icons of the recorder's pages and the setup wizard.

const rune = <path d="M7 7l10 10-5 4V3l5 4L7 17" />;

export const BluetoothIcon = lineIcon(rune);

/**
 * The rune ends at x = 17, so an arc starting at x = 19.5 stays clear of it.
 */
export const BluetoothSearchingIcon = lineIcon(
  <>
    {rune}
    <path d="M19.5 9.5a4 4 0 0 1 0 5" />
  </>,
);

export const BluetoothConnectedIcon = lineIcon(
  <>
    {rune}
    <circle cx="4" cy="12" r="0.8" fill="currentColor" />
    <circle cx="20" cy="12" r="0.8" fill="currentColor" />
  </>,
);

export const InfoIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5.5" />
    <circle cx="12" cy="7.5" r="0.6" fill="currentColor" />
  </>,
);

/**
 * The arc runs clockwise from three o'clock through 315 degrees to the upper right, (16.95, 7.05).
 * The arrowhead's corner at (19, 8.5) sits in the 45 degrees left open.
 */
export const RefreshIcon = lineIcon(
  <>
    <path d="M19 12a7 7 0 1 1-2.05-4.95" />
    <polyline points="19,4 19,8.5 14.5,8.5" />
  </>,
);

/**
 * The handle starts at (15, 15), just outside the lens, whose rim crosses that diagonal at about
 * 14.74.
 */
export const SearchIcon = lineIcon(
  <>
    <circle cx="10.5" cy="10.5" r="6" />
    <path d="M15 15l5.5 5.5" />
  </>,
);

export const ChipIcon = lineIcon(
  <>
    <rect x="7" y="7" width="10" height="10" rx="1.5" />
    <path d="M10 3v4M14 3v4M10 17v4M14 17v4M3 10h4M3 14h4M17 10h4M17 14h4" />
  </>,
);

export const ArrowBackIcon = lineIcon(
  <>
    <path d="M20 12H5" />
    <polyline points="11,6 5,12 11,18" />
  </>,
);

export const ArrowUpIcon = lineIcon(<polyline points="6,15 12,9 18,15" />);

export const ArrowDownIcon = lineIcon(<polyline points="6,9 12,15 18,9" />);

/**
 * The stem ends at y = 17, the top edge of the circle (19 - 2), so the two meet without
 * overlapping.
 */
const plug = (
  <>
    <path d="M12 3v14" />
    <path d="M9 6l3-3 3 3" />
    <path d="M12 13l-4-2.5V8" />
    <path d="M12 11l4-2V7" />
    <circle cx="12" cy="19" r="2" />
  </>
);

export const UsbIcon = lineIcon(plug);

export const UsbOffIcon = lineIcon(
  <>
    {plug}
    <path d="M3 3l18 18" />
  </>,
);

export const CheckIcon = lineIcon(<polyline points="5,12.5 10,17.5 19,7" />);

export const CheckCircleIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <polyline points="8,12.5 11,15.5 16.5,9.5" />
  </>,
);

export const ComputerIcon = lineIcon(
  <>
    <rect x="3" y="4" width="18" height="12" rx="1.5" />
    <path d="M8 20h8M12 16v4" />
  </>,
);

/**
 * The rear sheet's outline stops at (16, 8) and (8, 16), on the front sheet's edges, so no line
 * shows through the front sheet.
 */
export const CopyIcon = lineIcon(
  <>
    <rect x="8" y="8" width="12" height="12" rx="2" />
    <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
  </>,
);

export const SpeakerIcon = lineIcon(
  <>
    <path d="M4 9h4l5-4v14l-5-4H4z" />
    <path d="M16.5 9a4 4 0 0 1 0 6" />
    <path d="M19 6.5a7.5 7.5 0 0 1 0 11" />
  </>,
);

export const SoundWaveIcon = lineIcon(<path d="M4 10v4M8 7v10M12 4v16M16 7v10M20 10v4" />);

export const FolderIcon = lineIcon(
  <path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />,
);

export const BluetoothOffIcon = lineIcon(
  <>
    {rune}
    <path d="M3 3l18 18" />
  </>,
);

/** A phone with an arrow down into it: an update to install. */
export const SystemUpdateIcon = lineIcon(
  <>
    <rect x="6" y="2.5" width="12" height="19" rx="2" />
    <path d="M12 7v7.5" />
    <polyline points="9,11.5 12,14.5 15,11.5" />
    <path d="M10.5 18.5h3" />
  </>,
);

/**
 * The case spans x 7 to 17 and y 4.5 to 21.5; what a battery icon adds has to fit inside.
 */
const cell = (
  <>
    <rect x="7" y="4.5" width="10" height="17" rx="1.5" />
    <path d="M10 2.5h4" />
  </>
);

export const BatteryUnknownIcon = lineIcon(
  <>
    {cell}
    <path d="M10 10.5a2 2 0 1 1 2.8 1.8c-.5.3-.8.7-.8 1.3v.6" />
    <circle cx="12" cy="17.2" r="0.6" fill="currentColor" />
  </>,
);

export const BatteryAlertIcon = lineIcon(
  <>
    {cell}
    <path d="M12 8.5v5.5" />
    <circle cx="12" cy="17.2" r="0.6" fill="currentColor" />
  </>,
);

/** Three bars of four. */
export const BatteryBarsIcon = lineIcon(
  <>
    {cell}
    <path d="M9.5 18.5h5M9.5 15.5h5M9.5 12.5h5" />
  </>,
);

/**
 * The lower lines match those of `BatteryBarsIcon`. The last step is 2.5 units instead of 3, which
 * leaves the top line at y = 7, 2.5 below the case's edge.
 */
export const BatteryFullIcon = lineIcon(
  <>
    {cell}
    <path d="M9.5 18.5h5M9.5 15.5h5M9.5 12.5h5M9.5 9.5h5M9.5 7h5" />
  </>,
);

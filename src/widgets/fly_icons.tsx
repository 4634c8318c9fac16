import "./fly_icons.css";
import { lineIcon } from "./icons";

// The pre-flight check's icons, on the same 24-unit grid as the kit's.

/** No entry: a ring with a bar across. */
export const BlockIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M5.6 5.6l12.8 12.8" />
  </>,
);

export const VolumeUpIcon = lineIcon(
  <>
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
    <path d="M15.5 9a4 4 0 0 1 0 6" />
    <path d="M18 6.5a7.5 7.5 0 0 1 0 11" />
  </>,
);

export const InfoIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5.5" />
    <circle cx="12" cy="7.6" r="0.6" className="zv-icon-dot" />
  </>,
);

export const PauseIcon = lineIcon(<path d="M9 6v12M15 6v12" />);

export const CheckIcon = lineIcon(<polyline points="5,12.5 10,17.5 19,7" />);

/** Sliders: the zero's tuning. */
export const TuneIcon = lineIcon(
  <>
    <path d="M4 7h9M17 7h3M4 17h3M11 17h9" />
    <circle cx="15" cy="7" r="2" />
    <circle cx="9" cy="17" r="2" />
  </>,
);

export const ExclamationIcon = lineIcon(
  <>
    <path d="M12 5v9" />
    <circle cx="12" cy="18.5" r="0.6" className="zv-icon-dot" />
  </>,
);

export const ArrowDownIcon = lineIcon(
  <>
    <path d="M12 5v14" />
    <polyline points="6,13 12,19 18,13" />
  </>,
);

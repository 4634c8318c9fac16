// The words of the Fly screen: verdicts, actions, rows, the short recorder name
// and the said line. Pure functions of the texts and the records.
import type { AppLocalizations } from "../../l10n";
import {
  type FlyAction,
  type FlyCharge,
  FlyKind,
  type FlyRow,
  type FlyRowKind,
  type FlyRowValue,
  FlySide,
  type FlyState,
} from "../../models/fly_state";
import type { TetherLiveState } from "../../models/tether_live_state";
import type { ZvEvt } from "../../models/zv_evt";
import { voicePhrase } from "../../services/voice/voice_phrases";

/** A verdict's title and its detail line, which may be empty. */
export interface FlyVerdictWords {
  readonly title: string;
  readonly detail: string;
}

/** The title of a silent-sensor verdict. */
export function flyQuietVerdict(t: AppLocalizations, state: Pick<FlyState, "side" | "single">): string {
  switch (state.side) {
    case FlySide.left:
      return state.single ? t.flyVerdictLeftOneQuiet : t.flyVerdictLeftQuiet;
    case FlySide.right:
      return state.single ? t.flyVerdictRightOneQuiet : t.flyVerdictRightQuiet;
    default:
      return t.flyVerdictBothQuiet;
  }
}

/** The detail of a silent-sensor verdict: which silent sensors to charge. */
export function flyChargeCause(t: AppLocalizations, charge: FlyCharge): string {
  switch (charge.side) {
    case FlySide.left:
      return charge.single ? t.flyCauseChargeLeftOne : t.flyCauseChargeLeft;
    case FlySide.right:
      return charge.single ? t.flyCauseChargeRightOne : t.flyCauseChargeRight;
    default:
      return t.flyCauseChargeBoth;
  }
}

export function flyVerdictWords(t: AppLocalizations, state: FlyState): FlyVerdictWords {
  const only = (title: string): FlyVerdictWords => ({ title, detail: "" });
  switch (state.kind) {
    case FlyKind.ready:
      return only(state.recording ? t.flyVerdictRecording : t.flyVerdictReady);
    case FlyKind.gated:
      return only(t.flyVerdictGated);
    case FlyKind.notRecordingFull:
      return { title: t.flyVerdictNotRecording, detail: t.flyDetailRefused };
    case FlyKind.notRecordingFault:
      return { title: t.flyVerdictNotRecording, detail: t.flyDetailFault };
    case FlyKind.noGpsDate:
      return only(t.flyVerdictNoDate);
    case FlyKind.pointQuiet:
      return {
        title: flyQuietVerdict(t, state),
        detail: state.charge ? flyChargeCause(t, state.charge) : "",
      };
    case FlyKind.storageNearlyFull:
      return only(t.flyStorageNearlyFull);
    case FlyKind.batteriesLow:
      return only(t.flyVerdictBatteriesLow);
    case FlyKind.looking:
      return only(t.flyVerdictLooking);
    case FlyKind.notFound:
      return only(t.flyVerdictNotFound);
    case FlyKind.pairing:
      return only(t.pairTitle);
  }
}

const ACTION_LABELS: Readonly<Record<FlyAction, (t: AppLocalizations) => string>> = {
  uploadAndClear: (t) => t.flyActionRefused,
  howToCheckStorage: (t) => t.flyActionFault,
  reportProblem: (t) => t.flyActionReportProblem,
  howToRestart: (t) => t.flyActionRestart,
  lookAgain: (t) => t.flyActionLookAgain,
  pairOther: (t) => t.flyActionPairOther,
  pair: (t) => t.pairAction,
};

export function _actionLabel(t: AppLocalizations, action: FlyAction): string {
  return ACTION_LABELS[action](t);
}

const ROW_VALUES: Readonly<Record<FlyRowValue, (t: AppLocalizations, row: FlyRow) => string>> = {
  bothModules: (t) => t.flyValueBoth,
  oneModule: (t) => t.flyValueOne,
  wasSendingQuiet: (t) => t.flyValueQuiet,
  gpsFixDated: (t) => t.flyValueFixDated,
  gpsFix: (t) => t.flyValueFix,
  gpsFixUndated: (t) => t.flyValueFixUndated,
  gpsSearching: (t) => t.flyValueSearching,
  storageStored: (t, row) => t.flyValueStored(row.flights ?? 0),
  storageWriting: (t) => t.flyValueWriting,
  storageFull: (t) => t.flyValueFull,
  storageCheck: (t) => t.flyValueCheck,
  storageFilling: (t) => t.flyValueFilling,
  storageSpace: (t) => t.flyValueSpaceFree,
  noReading: (t) => t.flyValueNoReading,
};

export function flyRowValue(t: AppLocalizations, row: FlyRow): string {
  return ROW_VALUES[row.value](t, row);
}

const ROW_LABELS: Readonly<Record<FlyRowKind, (t: AppLocalizations) => string>> = {
  leftPoint: (t) => t.flyRowLeft,
  rightPoint: (t) => t.flyRowRight,
  gps: (t) => t.flyRowGps,
  storage: (t) => t.flyRowStorage,
};

const TILE_LABELS: Readonly<Record<FlyRowKind, (t: AppLocalizations) => string>> = {
  leftPoint: (t) => t.flyTileLeft,
  rightPoint: (t) => t.flyTileRight,
  gps: (t) => t.flyRowGps,
  storage: (t) => t.flyRowStorage,
};

/** A row's label in the details sheet. */
export function _rowLabel(t: AppLocalizations, row: Pick<FlyRow, "kind">): string {
  return ROW_LABELS[row.kind](t);
}

/** A row's label on a tile. */
export function _tileLabel(t: AppLocalizations, row: Pick<FlyRow, "kind">): string {
  return TILE_LABELS[row.kind](t);
}

/** How long the recorder can still record; the exact 0 and 1 read before the plural rule. */
export function flyHoursText(t: AppLocalizations, hours: number): string {
  return t.flyValueHoursLeft(hours);
}

const SERIAL_PREFIX = "ZV2-";
const NAME_PREFIXES = ["ZV-Baton-", "ZV-Tether-"] as const;

/**
 * The recorder's short name: the serial after "ZV2-", else the advertised name after its prefix
 * (empty for the bare prefix); null when neither gives one.
 */
export function tetherShortSerial(live: Pick<TetherLiveState, "serial" | "deviceName">): string | null {
  const serial = (live.serial ?? "").trim().toUpperCase();
  if (serial.startsWith(SERIAL_PREFIX) && serial.length > SERIAL_PREFIX.length) {
    return serial.slice(SERIAL_PREFIX.length);
  }
  const name = (live.deviceName ?? "").trim();
  for (const prefix of NAME_PREFIXES) {
    if (name.startsWith(prefix)) return name.slice(prefix.length);
  }
  return null;
}

/** "Baton " and the short name, or the language's device title when there is none. */
export function flyDeviceTitle(
  t: AppLocalizations,
  live: Pick<TetherLiveState, "serial" | "deviceName">,
): string {
  const short = tetherShortSerial(live);
  return short === null ? t.deviceTitle : t.flyTetherName(short);
}

// the refusal and the storage fault have their own place on the screen, the verdict card
const UNSAID_CODES: ReadonlySet<number> = new Set([14, 15]);

/** The phrase the said line shows for an announcement; null for one that is not shown. */
export function tetherWordsFor(t: AppLocalizations, event: ZvEvt): string | null {
  if (!event.known || UNSAID_CODES.has(event.code)) return null;
  return voicePhrase(t, event.code);
}

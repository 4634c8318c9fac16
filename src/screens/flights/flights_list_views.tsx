/*
 * Turns a trip row into what the flights list shows: a status light with its word, a place title,
 * a track sketch, three hero numbers, a progress bar and a menu. `FlightsHero` and
 * `FlightsLogbookRow` both get their track from `useListTrack`, then pass row and track through
 * the pure helpers and hand the results to the card widgets. The track service's cache is the
 * shared state: its revision makes rows render again, so a track fetched for one row can reach
 * another. The helpers take null for a missing flight, site or track and answer with a fallback, a
 * dash or an empty list.
 */
import "./flights.css";
import { type ReactNode, useEffect, useId, useRef, useState, useSyncExternalStore } from "react";
import { cssVars } from "../../core/theme";
import type { AppLocalizations } from "../../l10n";
import { useAppLocalizations } from "../../l10n";
import {
  computeFlightFace,
  formatFaceDistance,
  formatFaceDuration,
  formatFaceHeight,
  formatRecordingLength,
} from "../../models/flight_face";
import type { IgcTrack } from "../../models/igc_track";
import { AsyncValue, provider, useWatch } from "../../platform/state";
import {
  flightTrackServiceProvider,
  prefetchedTrackProvider,
} from "../../providers/flights/flight_track_providers";
import type { FlightTrackService } from "../../services/flight_track/flight_track_service";
import type { TripRow } from "../../services/flight_sync/trip_rows";
import { MoreVertIcon } from "../../widgets/icons";
import { BigNumber } from "../../widgets/v3/big_number";
import { FlightHeroCard } from "../../widgets/v3/flight_hero_card";
import { FlightRowV3 } from "../../widgets/v3/flight_row_v3";
import { type StatusLight, StatusLegend, StatusLightLabel } from "../../widgets/v3/status_dot";
import type { TrackPoint } from "../../widgets/v3/track_sketch";
import { formatLatLon } from "./map_addresses";
import { TripLineView } from "./trip_line_view";
import { tripRight, tripTitle } from "./trip_texts";

// ---- lights

/** Red when stopped anywhere, green once online, amber on the way. */
export function tripLightOf(row: TripRow): StatusLight {
  // A stop at any of the three places wins over the rest, so a row that is done online but stopped
  // on the phone is still red.
  const stopped = [row.tetherStop, row.phoneStop, row.onlineStop].some((s) => s.mark === "stopped");
  if (row.retryable || stopped) return "red";
  return row.onlineStop.mark === "done" ? "green" : "amber";
}

export function tripLightWord(t: AppLocalizations, row: TripRow): string {
  switch (tripLightOf(row)) {
    case "red":
      return t.ucStopped;
    case "green":
      return t.tripOnline;
    case "amber":
      // Amber only says that the flight is not online yet; the phone's stop decides which place to
      // name. A finished phone copy reads as on the phone, anything less as still on the recorder.
      return row.phoneStop.mark === "done" ? t.tripOnPhone : t.tripOnTether;
  }
}

/** The three lights and what each means. */
export function FlightsLegend() {
  const t = useAppLocalizations();
  return (
    <StatusLegend green={t.tripOnline} amber={`${t.tripOnPhone} / ${t.tripOnTether}`} red={t.ucStopped} />
  );
}

/** The heading above the logbook rows. */
export function LogbookLabel() {
  const t = useAppLocalizations();
  return (
    <h2 className="zv-logbook-label" data-testid="logbookTitle" aria-label={t.logbookTitle}>
      {t.logbookTitle}
    </h2>
  );
}

// ---- place and track

const NO_SITE = new Set(["unknown", "unknown location", "place unknown"]);

/** The flight's launch site, unless the service wrote a word for none. */
export function siteNameOf(row: TripRow): string | null {
  // A missing flight, a missing site and a site of blanks all become the empty string, so one test
  // covers them. The lowercased form is used only for the comparison; the name is returned with
  // its own spelling.
  const site = row.flight?.launchSite?.trim() ?? "";
  return site === "" || NO_SITE.has(site.toLowerCase()) ? null : site;
}

/** The site, else near the track's first valid fix, else nothing. */
export function placeOf(row: TripRow, track: IgcTrack | null, t: AppLocalizations): string | null {
  const site = siteNameOf(row);
  if (site !== null) return site;
  // Fixes marked invalid are skipped, so a track without a valid one gives no place, just like no
  // track at all.
  const first = track?.points.find((p) => p.valid);
  return first ? t.placeNear(formatLatLon(first.latitude, first.longitude)) : null;
}

/** The valid fixes as sketch points, longitude as x and latitude as y. */
export function sketchPointsOf(track: IgcTrack | null): TrackPoint[] {
  if (!track) return [];
  return track.points.filter((p) => p.valid).map((p) => ({ lon: p.longitude, lat: p.latitude }));
}

/** Only a server flight that may have a track is worth a download. */
export function mayPrefetchTrack(row: TripRow): boolean {
  return row.flight !== null && !row.flight.lacksTrack;
}

/**
 * Only looks in the cache and starts no download. Rows without a server flight have no id to look
 * up and get null.
 */
export function cachedTrackOf(service: FlightTrackService, row: TripRow): IgcTrack | null {
  return row.flight ? service.cached(row.flight.id) : null;
}

/**
 * Stands in when there is nothing to fetch. `useListTrack` must call `useWatch` on every render,
 * so it needs a provider to watch even then, and this one answers null at once.
 */
const noPrefetch = provider<AsyncValue<IgcTrack | null>>(() => AsyncValue.data(null), { name: "noPrefetch" });

/**
 * The row's track: the cached one, else, where the row may, a prefetch behind
 * the other rows'. Follows the cache, so a track another row fetched shows here too.
 */
export function useListTrack(row: TripRow, allowPrefetch: boolean): IgcTrack | null {
  const service = useWatch(flightTrackServiceProvider);
  // The revision number itself is not used; subscribing to it makes the component render again
  // when the cache changes, and the cache is then read anew below.
  useSyncExternalStore(
    service.trackRevision.changes,
    () => service.trackRevision.value,
    () => service.trackRevision.value,
  );
  const cached = cachedTrackOf(service, row);
  // Non-null only while the cache is empty and both the caller and the row allow a download.
  // `mayPrefetchTrack` has ruled out a null flight by the time the id is read. Once the track is
  // cached this turns null again and the hook goes back to `noPrefetch`.
  const wanted = cached === null && allowPrefetch && mayPrefetchTrack(row) ? row.flight!.id : null;
  const prefetched = useWatch(wanted === null ? noPrefetch : prefetchedTrackProvider(wanted));
  // The cache wins over the prefetch result. A prefetch still loading or failed counts as no
  // track, so the row keeps its fallback title and an empty sketch.
  return cached ?? (prefetched.status === "data" ? prefetched.value : null);
}

// ---- numbers and texts

/** A shown value and its unit, split at the last blank when what follows is a unit word. */
export function splitValueUnit(text: string): { value: string; unit: string | null } {
  // Without a blank this is -1 and `rest` is the whole text; the `blank > 0` test then keeps the
  // text in one piece, as it does for a leading blank, which would leave an empty value.
  const blank = text.lastIndexOf(" ");
  const rest = text.slice(blank + 1);
  // "12.3 km" splits into "12.3" and "km". "1 h 05" stays whole because "05" is not letters, and
  // "2 h" stays whole so that full hours look the same as hours with minutes.
  if (blank > 0 && /^[A-Za-z]+$/.test(rest) && rest !== "h")
    return { value: text.slice(0, blank), unit: rest };
  return { value: text, unit: null };
}

/**
 * One figure of the hero card, ready to draw. `muted` marks a figure that is not known, whose
 * value is then the dash and whose unit is null.
 */
export interface HeroNumber {
  readonly testId: "heroTime" | "heroTrack" | "heroHighest";
  readonly value: string;
  readonly unit: string | null;
  readonly label: string;
  readonly muted: boolean;
}

/** The hero card's time, track length and highest point. */
export function heroNumbers(
  t: AppLocalizations,
  row: TripRow,
  track: IgcTrack | null,
  airtimePublished: boolean,
): [HeroNumber, HeroNumber, HeroNumber] {
  const flight = row.flight;
  // An unknown figure keeps its place and label, so the card has the same three columns whatever
  // is known.
  const dash = (testId: HeroNumber["testId"], label: string): HeroNumber => ({
    testId,
    value: t.dash,
    unit: null,
    label,
    muted: true,
  });
  const shown = (testId: HeroNumber["testId"], text: string, label: string): HeroNumber => ({
    testId,
    ...splitValueUnit(text),
    label,
    muted: false,
  });

  // A flight known to have no track shows its recording length and two dashes, without computing a
  // face. If that length cannot be formatted either, control goes on to the general case below.
  if (flight?.lacksTrack) {
    const recording = formatRecordingLength(flight.recordingS);
    if (recording !== null) {
      return [
        shown("heroTime", recording, t.faceTime),
        dash("heroTrack", t.faceTrack),
        dash("heroHighest", t.faceHighest),
      ];
    }
  }
  // Without a server flight there is no face, so track length and highest point become dashes and
  // only the time has another source.
  const faces = flight
    ? computeFlightFace(airtimePublished, flight.isTether, flight.durationHours, track, flight.airborneWindow)
    : null;
  let time = faces?.time.duration ?? null;
  // The row's own duration is used only when there is no flight; a flight whose face has no time
  // keeps the dash. The row counts seconds and the formatter takes milliseconds, so 1500 becomes
  // 1,500,000. Zero and negative durations count as unknown.
  if (!flight && time === null && row.durationS !== null && row.durationS > 0)
    time = Math.round(row.durationS * 1000);
  // The label follows the face, so a time is called airborne only where the face says so; a row
  // without a face gets the general label.
  const timeLabel = faces?.time.label === "inTheAir" ? t.faceInTheAir : t.faceTime;
  const metres = faces?.track.metres ?? null;
  const highest = faces?.highest.metres ?? null;
  return [
    time === null
      ? dash("heroTime", timeLabel)
      : shown(
          "heroTime",
          formatFaceDuration(time, { lowerBound: faces?.time.lowerBound ?? false }),
          timeLabel,
        ),
    metres === null
      ? dash("heroTrack", t.faceTrack)
      : shown("heroTrack", formatFaceDistance(metres), t.faceTrack),
    highest === null
      ? dash("heroHighest", t.faceHighest)
      : shown("heroHighest", formatFaceHeight(highest), t.faceHighest),
  ];
}

function HeroNumberView(props: { number: HeroNumber }) {
  const n = props.number;
  return (
    <BigNumber value={n.value} unit={n.unit ?? undefined} label={n.label} muted={n.muted} testId={n.testId} />
  );
}

/** The copy's progress as a bar, 8 px high. */
export function TripProgressBar(props: { progress: number }) {
  const t = useAppLocalizations();
  // Values outside 0 to 1 are clamped, which keeps the bar's width and the announced percentage
  // within bounds: 0.25 is announced as 25, 1.2 as 100.
  const value = Math.min(1, Math.max(0, props.progress));
  return (
    <div
      className="zv-trip-bar"
      role="progressbar"
      aria-label={t.tripCopyProgress}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      data-testid="tripBar"
    >
      <div className="zv-trip-bar__value" style={cssVars({ "--zv-trip-bar-value": String(value) })} />
    </div>
  );
}

export const tripProgressBar = (progress: number): ReactNode => <TripProgressBar progress={progress} />;

// ---- the row menu

/** The row's menu; its one item, deleting the flight from the Baton, cannot be chosen yet in this app. */
export function DeleteFromTetherMenu(_props: { row: TripRow }) {
  const t = useAppLocalizations();
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLSpanElement>(null);
  // Many rows show this menu at once, so each needs its own id for `aria-controls` to point at the
  // right list.
  const menuId = useId();
  useEffect(() => {
    // The document listeners exist only while the menu is open, so a long list of closed menus
    // adds none.
    if (!open) return;
    const outside = (e: PointerEvent) => {
      // Presses inside the box, which holds button and list, are left alone. Otherwise pressing
      // the button of an open menu would close it here and the click that follows would open it
      // again.
      if (!box.current?.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") setOpen(false);
    };
    document.addEventListener("pointerdown", outside);
    document.addEventListener("keydown", onKey);
    // Runs when the menu closes and when the row unmounts with its menu open, so no listener
    // outlives it.
    return () => {
      document.removeEventListener("pointerdown", outside);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);
  return (
    <span className="zv-row-menu" ref={box}>
      <button
        type="button"
        className="zv-ink zv-row-menu__button"
        data-testid="flightRowMenu"
        title={t.freeUpDelete}
        aria-label={t.freeUpDelete}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={(e) => {
          // The menu sits inside a row that can be tapped; without this, opening the menu could
          // also open the flight.
          e.stopPropagation();
          setOpen((was) => !was);
        }}
      >
        <MoreVertIcon size={20} />
      </button>
      {open ? (
        <div className="zv-row-menu__list" role="menu" id={menuId}>
          <button
            type="button"
            role="menuitem"
            disabled
            aria-disabled="true"
            className="zv-row-menu__item"
            data-testid="rowDeleteFromTether"
            value="tether"
          >
            {t.freeUpDelete}
          </button>
        </div>
      ) : null}
    </span>
  );
}

// ---- hero and logbook rows

/** The newest flight as the hero card. */
export function FlightsHero(props: {
  row: TripRow;
  onTap?: () => void;
  airtimePublished: boolean;
  localeTag: string;
}) {
  const t = useAppLocalizations();
  const { row } = props;
  // The hero may prefetch whatever its caller does; rows below it get that permission through a
  // prop.
  const track = useListTrack(row, true);
  // Without a place the title says so, since the date already stands in the subtitle.
  // `displayTitle` is set only for a real site name, not for coordinates.
  const place = placeOf(row, track, t);
  return (
    <div data-testid={`hero-${row.id}`}>
      <FlightHeroCard
        points={sketchPointsOf(track)}
        title={place ?? t.placeUnknown}
        displayTitle={siteNameOf(row) !== null}
        subtitle={tripTitle(row, t, props.localeTag)}
        numbers={heroNumbers(t, row, track, props.airtimePublished).map((n) => (
          <HeroNumberView key={n.testId} number={n} />
        ))}
        footer={
          <>
            <div className="zv-hero-footer">
              <StatusLightLabel
                light={tripLightOf(row)}
                word={tripLightWord(t, row)}
                dotSize={16}
                testId="heroLight"
              />
              {/* the menu's taps are its own, not the card's */}
              {/* biome-ignore lint/a11y/noStaticElementInteractions: it only stops the tap from reaching the card */}
              {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
              <span className="zv-hero-footer__menu" onClick={(e) => e.stopPropagation()}>
                <DeleteFromTetherMenu row={row} />
              </span>
            </div>
            {row.progress !== null ? (
              <div className="zv-hero-footer__bar">
                <TripProgressBar progress={row.progress} />
              </div>
            ) : null}
          </>
        }
        bottom={<TripLineView row={row} />}
        onTap={props.onTap}
      />
    </div>
  );
}

/** A flight below the hero, in the logbook. */
export function FlightsLogbookRow(props: {
  row: TripRow;
  onTap?: () => void;
  airtimePublished: boolean;
  localeTag: string;
  /**
   * Allows a download only; with false, a track that is already cached still shows.
   */
  prefetch: boolean;
}) {
  const t = useAppLocalizations();
  const { row } = props;
  const track = useListTrack(row, props.prefetch);
  const place = placeOf(row, track, t);
  // Serves twice: as the title when no place is known, otherwise as the first part of the
  // subtitle.
  const dateTitle = tripTitle(row, t, props.localeTag);
  const fact = tripRight(row, t, props.airtimePublished, props.localeTag);
  // The date is left out when it is already the title. With a place the line reads like "Thu 3 Jul
  // · 1 h 00 recording", without one just "1 h 00 recording"; if nothing is left, no subtitle is
  // passed.
  const subtitle = [place !== null ? dateTitle : null, fact].filter((part) => part !== null).join(" · ");
  // A running copy's bar takes precedence over the retry line, and a row with neither gets no
  // footer. The hero differs here: it shows its trip line in any case.
  const footer =
    row.progress !== null ? (
      <TripProgressBar progress={row.progress} />
    ) : row.retryable ? (
      <TripLineView row={row} />
    ) : undefined;
  return (
    <div className="zv-logbook-row" data-testid={`logbookRow-${row.id}`}>
      <FlightRowV3
        points={sketchPointsOf(track)}
        title={place ?? dateTitle}
        subtitle={subtitle === "" ? undefined : subtitle}
        statusWord={tripLightWord(t, row)}
        light={tripLightOf(row)}
        menu={<DeleteFromTetherMenu row={row} />}
        footer={footer}
        onTap={props.onTap}
      />
    </div>
  );
}

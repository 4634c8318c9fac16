/*
 * Lays out one flight's map between a title bar and the where row, passing both the same track. It
 * keeps no state of its own, and leaving goes through the navigator.
 */
import "./flight_map.css";
import { ZvClass, ZvThemed } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import type { IgcTrack } from "../../models/igc_track";
import { ArrowBackIcon } from "../../widgets/icons";
import { useMaybeNavigator } from "../../widgets/navigator";
import { FlightTrackMap } from "./flight_track_map";
import { FlightWhereRow } from "./flight_where_row";

/** A flight's track on the whole screen, with the where row below it. */
export function FlightMapScreen(props: { track: IgcTrack; launchSite: string | null }) {
  const t = useAppLocalizations();
  // May be null where no navigator surrounds the screen. The back button is drawn only if there is
  // a route to go back to, so the screen also renders alone, as its tests do. An empty launch site
  // counts as unknown in the title, just like null.
  const navigator = useMaybeNavigator();
  return (
    <ZvThemed>
      <div className="zv-map-screen" data-testid="flightMapScreen">
        <header className={`${ZvClass.appBar} zv-map-screen__bar`}>
          {navigator?.canPop() ? (
            <button
              type="button"
              className="zv-ink zv-map-screen__back"
              aria-label={t.closeAction}
              data-testid="flightMapBack"
              onClick={() => void navigator.maybePop()}
            >
              <ArrowBackIcon size={24} />
            </button>
          ) : null}
          <h1 className={`${ZvClass.appBarTitle} zv-map-screen__title`}>
            {props.launchSite ? props.launchSite : t.placeUnknown}
          </h1>
        </header>
        <FlightTrackMap track={props.track} height={0} fullScreen testId="flightMapFull" />
        <div className="zv-map-screen__where">
          <FlightWhereRow launchSite={props.launchSite} track={props.track} />
        </div>
      </div>
    </ZvThemed>
  );
}

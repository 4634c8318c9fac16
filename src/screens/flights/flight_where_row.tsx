import "./flight_map.css";
import { ZvClass } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import type { IgcTrack } from "../../models/igc_track";
import { MapIcon, PlaceIcon } from "../../widgets/icons";
import { formatLatLon, geoUri, mapsOpener, osmUri } from "./map_addresses";

/**
 * Where the flight was: the launch site, else "Near" the first valid fix, and a
 * button that opens the point in a maps app, or on the map web site when no app
 * takes it.
 */
export function FlightWhereRow(props: { launchSite: string | null; track: IgcTrack }) {
  const t = useAppLocalizations();
  const first = props.track.points.find((p) => p.valid) ?? null;
  const coords = first ? formatLatLon(first.latitude, first.longitude) : null;
  const site = props.launchSite;
  const hasSite = site !== null && site !== "";
  const head = hasSite ? site : coords !== null ? t.placeNear(coords) : t.placeUnknown;
  const open = async () => {
    if (!first) return;
    if (await mapsOpener(geoUri(site, first.latitude, first.longitude))) return;
    await mapsOpener(osmUri(first.latitude, first.longitude));
  };
  return (
    <div className="zv-where-row" data-testid="whereRow">
      <PlaceIcon size={22} color="var(--zv-text-secondary)" />
      <div className="zv-where-row__text">
        <span className="zv-where-row__head" data-testid="whereHead">
          {head}
        </span>
        {hasSite && coords !== null ? (
          <span className="zv-where-row__coords" data-testid="whereCoords">
            {coords}
          </span>
        ) : null}
      </div>
      {first ? (
        <button
          type="button"
          className={`${ZvClass.button} ${ZvClass.textButton} zv-where-row__open`}
          data-testid="openInMaps"
          onClick={() => void open()}
        >
          <MapIcon size={20} />
          {t.openInMaps}
        </button>
      ) : null}
    </div>
  );
}

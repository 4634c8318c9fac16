import "leaflet/dist/leaflet.css";
import "./flight_map.css";
import L from "leaflet";
import { useEffect, useRef } from "react";
import { buildConfig } from "../../core/build_config";
import { cssVars } from "../../core/theme";
import type { IgcTrack } from "../../models/igc_track";
import { MapIcon } from "../../widgets/icons";

const TRACK_BLUE = "#0a66c2";
const MIN_ZOOM = 3;
const MAX_ZOOM = 18;
const NATIVE_ZOOM = 19;
const FIT_MARGIN = 20;
const PIN = 14;
const ATTRIBUTION = "© OpenStreetMap contributors";

/** A start (circle) or end (square) pin, 14 px, filled with its colour and ringed in white. */
export function pinHtml(color: string, end: boolean): string {
  const shape = end ? "zv-pin zv-pin--end" : "zv-pin zv-pin--start";
  return `<div class="${shape}" data-testid="${end ? "pinEnd" : "pinStart"}" style="--zv-pin-color:${color}"></div>`;
}

function pinIcon(end: boolean): L.DivIcon {
  return L.divIcon({
    className: "",
    html: pinHtml(TRACK_BLUE, end),
    iconSize: [PIN, PIN],
    iconAnchor: [PIN / 2, PIN / 2],
  });
}

/**
 * A flight's GPS track on the map: raster tiles from the build's tile server,
 * the track as one line, a pin at each end, and the map's attribution. Where
 * tiles do not load, the plain background shows and the track is still drawn.
 */
export function FlightTrackMap(props: {
  track: IgcTrack;
  height: number;
  fullScreen: boolean;
  onTap?: () => void;
  tileServer?: string;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const onTap = useRef(props.onTap);
  onTap.current = props.onTap;
  const usable = props.track.hasUsableTrack;
  const tileServer = props.tileServer ?? buildConfig.tileServer;
  const { track } = props;

  useEffect(() => {
    const element = box.current;
    if (!element || !usable) return;
    const points = track.points.filter((p) => p.valid).map((p) => L.latLng(p.latitude, p.longitude));
    const map = L.map(element, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, attributionControl: false });
    L.control.attribution({ prefix: false, position: "bottomright" }).addTo(map);
    L.tileLayer(`${tileServer}/{z}/{x}/{y}.png`, {
      tileSize: 256,
      maxNativeZoom: NATIVE_ZOOM,
      maxZoom: MAX_ZOOM,
      attribution: ATTRIBUTION,
    }).addTo(map);
    // the white border: a wider line under the track, mostly transparent
    L.polyline(points, {
      color: "#ffffff",
      opacity: 80 / 255,
      weight: 3.5 + 2,
      lineCap: "round",
      lineJoin: "round",
      interactive: false,
    }).addTo(map);
    L.polyline(points, {
      color: TRACK_BLUE,
      opacity: 1,
      weight: 3.5,
      lineCap: "round",
      lineJoin: "round",
      interactive: false,
      className: "zv-track-line",
    }).addTo(map);
    L.marker(points[0]!, { icon: pinIcon(false), interactive: false, keyboard: false }).addTo(map);
    L.marker(points[points.length - 1]!, { icon: pinIcon(true), interactive: false, keyboard: false }).addTo(
      map,
    );
    map.fitBounds(L.latLngBounds(points), { padding: [FIT_MARGIN, FIT_MARGIN] });
    map.on("click", () => onTap.current?.());
    // the box may get its size after the first layout (a page sliding in)
    const resize =
      typeof ResizeObserver === "function" ? new ResizeObserver(() => map.invalidateSize()) : null;
    resize?.observe(element);
    return () => {
      resize?.disconnect();
      map.remove();
    };
  }, [track, usable, tileServer]);

  if (!usable) {
    return (
      <div
        className={
          props.fullScreen ? "zv-track-map-placeholder zv-track-map--full" : "zv-track-map-placeholder"
        }
        data-testid="trackMapPlaceholder"
        style={props.fullScreen ? undefined : cssVars({ "--zv-map-height": `${props.height}px` })}
      >
        <MapIcon size={32} />
        <span>No GPS track</span>
      </div>
    );
  }
  const frame = props.fullScreen ? "zv-track-map zv-track-map--full" : "zv-track-map zv-track-map--framed";
  return (
    <div
      className={frame}
      data-testid={props.testId ?? "flightTrackMap"}
      style={props.fullScreen ? undefined : cssVars({ "--zv-map-height": `${props.height}px` })}
    >
      <div ref={box} className="zv-track-map__leaflet" />
    </div>
  );
}

import { buildConfig } from "../../core/build_config";

/** "33.86° S, 151.20° E": two decimals, the hemisphere letters, and a zero as 0.00. */
export function formatLatLon(latitude: number, longitude: number): string {
  const lat = Math.abs(latitude).toFixed(2);
  const lon = Math.abs(longitude).toFixed(2);
  return `${lat}° ${latitude < 0 ? "S" : "N"}, ${lon}° ${longitude < 0 ? "W" : "E"}`;
}

const five = (n: number) => (Object.is(n, -0) ? 0 : n).toFixed(5);

/** The map web site's page of a point, at zoom 13. */
export function osmUri(latitude: number, longitude: number, site: string = buildConfig.mapSite): string {
  const lat = five(latitude);
  const lon = five(longitude);
  return `${site}/?mlat=${lat}&mlon=${lon}#map=13/${lat}/${lon}`;
}

/** The "geo:" address of a point, its query naming the launch site when there is one. */
export function geoUri(launchSite: string | null, latitude: number, longitude: number): string {
  const pair = `${five(latitude)},${five(longitude)}`;
  const site = launchSite?.trim() ?? "";
  const query = site === "" ? pair : `${pair}(${site})`;
  return `geo:${pair}?q=${encodeURIComponent(query)}`;
}

/** Opens an address in another app, and answers whether it did. */
export type MapsOpener = (uri: string) => Promise<boolean>;

const WEB = /^https?:\/\//i;

/**
 * A browser cannot tell whether a "geo:" address found an app, so only a web
 * address counts as opened; the where row then falls back to the web page.
 */
export const browserMapsOpener: MapsOpener = async (uri) => {
  if (!WEB.test(uri) || typeof window === "undefined" || typeof window.open !== "function") return false;
  try {
    const opened = window.open(uri, "_blank");
    if (!opened) return false;
    opened.opener = null;
    return true;
  } catch {
    return false;
  }
};

let opener: MapsOpener = browserMapsOpener;

/** The opener the where row uses; tests and other hosts replace it. */
export function mapsOpener(uri: string): Promise<boolean> {
  return opener(uri).catch(() => false);
}

/** Replaces the opener; gives the one it replaced. */
export function setMapsOpener(next: MapsOpener): MapsOpener {
  const previous = opener;
  opener = next;
  return previous;
}

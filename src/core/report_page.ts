import { ApiConfig } from "./api_config";

/** A flight id as a query component; a blank becomes "+". */
function queryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, "+");
}

/** The web report page of a flight. */
export function flightReportUrl(flightId: string, siteBase: string = ApiConfig.siteBase): string {
  return `${siteBase.trim().replace(/\/+$/, "")}/flight-report.php?id=${queryComponent(flightId)}`;
}

function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The report page to open: the flight's own report URL when it names a page of
 * this site, else the default page. A site path is put onto the base as parsed
 * path and query, never resolved against it, since a browser reads "/\host/x"
 * as another host; an address on any other scheme, host or port is never opened.
 */
export function reportPageUri(
  flightId: string,
  reportUrl: string | null,
  siteBase: string = ApiConfig.siteBase,
): string {
  const fallback = flightReportUrl(flightId, siteBase);
  const base = parsed(siteBase.trim());
  const url = reportUrl?.trim() ?? "";
  if (base === null || url === "") return fallback;
  let page: URL | null;
  if (url.startsWith("/") && !url.startsWith("//")) {
    const hash = url.indexOf("#");
    const beforeHash = hash < 0 ? url : url.slice(0, hash);
    const mark = beforeHash.indexOf("?");
    page = new URL(base.href);
    page.pathname = mark < 0 ? beforeHash : beforeHash.slice(0, mark);
    page.search = mark < 0 ? "" : beforeHash.slice(mark + 1);
    page.hash = "";
  } else {
    page = parsed(url);
  }
  return page !== null && page.origin === base.origin && page.protocol === base.protocol
    ? page.href
    : fallback;
}

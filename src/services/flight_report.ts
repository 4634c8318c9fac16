import { reportPageUri } from "../core/report_page";
import type { UrlLauncher } from "../platform/launcher/url_launcher";

/** Opens a flight's report page; true when it opened. */
export type ReportOpener = (flightId: string, reportUrl: string | null) => Promise<boolean>;

/**
 * Opens the report page (`reportPageUri`) in the browser, in a new browsing context
 * with no way back to the app. Any failure is false.
 */
export async function openFlightReport(
  launcher: UrlLauncher,
  siteBase: string,
  flightId: string,
  reportUrl: string | null,
): Promise<boolean> {
  try {
    return await launcher.launch(reportPageUri(flightId, reportUrl, siteBase), "externalApplication", {
      noopener: true,
    });
  } catch {
    return false;
  }
}

import { isJsonObject } from "../../models/json_fields";
import type { Span } from "../../models/recorded_series";
import { futureProvider, provider } from "../../platform/state";
import { openFlightReport, type ReportOpener } from "../../services/flight_report";
import { FlightShareService } from "../../services/flight_share_service";
import type { UploadRecord } from "../../services/upload_record";
import { appFlagsProvider } from "../frame/app_flags_provider";
import { fileStoreProvider, urlLauncherProvider } from "../platform/platform_providers";
import { apiServiceProvider } from "../session/api_service_provider";
import { uploadLedgerProvider } from "../sync/upload_ledger_provider";

/**
 * A flight's launch window in seconds as the service gives it, when the launch view is
 * switched on; none otherwise and on any failure. Kept per flight for the container's life.
 */
export const launchWindowProvider = futureProvider.family<Span | null, string>(
  async (ref, flightId) => {
    const flags = await ref.watch(appFlagsProvider.future).catch(() => null);
    if (!flags?.launchPhaseView) return null;
    try {
      const answer = await ref.read(apiServiceProvider).get("/flights/flight.php", { id: flightId });
      const window = isJsonObject(answer.data) ? answer.data.launch_window : null;
      if (!isJsonObject(window)) return null;
      const { start_s: start, end_s: end } = window;
      return typeof start === "number" && typeof end === "number" && end > start ? [start, end] : null;
    } catch {
      return null;
    }
  },
  { name: "launchWindowProvider" },
);

/** The newest upload record of the flight in the current account, or none. Kept per flight. */
export const flightRecordProvider = futureProvider.family<UploadRecord | null, string>(
  async (ref, flightId) => {
    const records = await ref.watch(uploadLedgerProvider).inScope();
    for (let i = records.length - 1; i >= 0; i--) if (records[i]!.flightId === flightId) return records[i]!;
    return null;
  },
  { name: "flightRecordProvider" },
);

/** The share endpoint over the container's REST client; a new client gives a new service. */
export const flightShareServiceProvider = provider<FlightShareService>(
  (ref) => new FlightShareService(ref.watch(apiServiceProvider), ref.read(fileStoreProvider)),
  { name: "flightShareServiceProvider" },
);

/** How the report page is opened; tests and other hosts put their own opener here. */
export const reportOpenerProvider = provider<ReportOpener>(
  (ref) => {
    const launcher = ref.read(urlLauncherProvider);
    const siteBase = ref.read(apiServiceProvider).siteBase;
    return (flightId, reportUrl) => openFlightReport(launcher, siteBase, flightId, reportUrl);
  },
  { name: "reportOpenerProvider" },
);

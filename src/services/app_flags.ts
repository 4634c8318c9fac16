import type { ApiService } from "./api_service";

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/** Feature switches the web service sets for the app; both off unless the service says so. */
export class AppFlags {
  static readonly defaults = new AppFlags(false, false);

  constructor(
    /** The flight page shows the launch window. */
    readonly launchPhaseView: boolean,
    /** The flights place shows airborne times. */
    readonly airtimePublished: boolean,
  ) {}

  /** A flag is on only when the answer holds exactly `true` for it. */
  static fromJson(body: unknown): AppFlags {
    const data = isObject(body) ? body.data : undefined;
    const flags = isObject(data) ? data.flags : undefined;
    if (!isObject(flags)) return AppFlags.defaults;
    return new AppFlags(flags.launch_phase_view === true, flags.airtime_published === true);
  }
}

/** The flags from "/app/flags"; the defaults on any failure. */
export async function fetchAppFlags(api: ApiService): Promise<AppFlags> {
  try {
    return AppFlags.fromJson(await api.get("/app/flags"));
  } catch {
    return AppFlags.defaults;
  }
}

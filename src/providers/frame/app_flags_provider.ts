import { futureProvider } from "../../platform/state";
import { type AppFlags, fetchAppFlags } from "../../services/app_flags";
import { apiServiceProvider } from "../session/api_service_provider";

/** Fetched once per container and kept; screens treat it as the defaults until it arrives. */
export const appFlagsProvider = futureProvider<AppFlags>(
  (ref) => fetchAppFlags(ref.read(apiServiceProvider)),
  {
    name: "appFlagsProvider",
  },
);

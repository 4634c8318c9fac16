import { BootClock } from "../../services/evlog/boot_clock";
import { type BuildLabelLookup, EvLog } from "../../services/evlog/ev_log";
import { provider } from "../../platform/state";
import { appVersionLabel } from "../../core/app_version_label";
import { buildConfigProvider, clockProvider, fileStoreProvider } from "../platform/platform_providers";

export const bootClockProvider = provider<BootClock>(() => BootClock.platform(), {
  name: "bootClockProvider",
});

/**
 * How the log learns the app's build label, read once per log. Yielding nothing makes
 * the log write "unknown".
 */
export const evlogBuildLabelProvider = provider<BuildLabelLookup>(
  (ref) => {
    const config = ref.read(buildConfigProvider);
    return async () => appVersionLabel(config.appVersion, config.buildNumber);
  },
  {
    name: "evlogBuildLabelProvider",
  },
);

/** The one event log of this container; never disposed, so it lives as long as the container. */
export const evlogProvider = provider<EvLog>(
  (ref) =>
    EvLog.persistent(ref.read(fileStoreProvider), ref.read(evlogBuildLabelProvider), {
      clock: ref.read(clockProvider),
      bootClock: ref.read(bootClockProvider),
    }),
  { name: "evlogProvider" },
);

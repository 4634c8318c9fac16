import { provider, stateProvider } from "../../platform/state";
import { buildConfigProvider } from "./platform_providers";

/** The build channel compiled in (`VITE_BUILD_CHANNEL`); empty in a release. */
export const buildChannelProvider = provider<string>((ref) => ref.watch(buildConfigProvider).buildChannel, {
  name: "buildChannelProvider",
});

/** Whether a build channel: a release hides the staff bench. */
export function showBenchFor(buildChannel: string): boolean {
  return buildChannel.trim() !== "";
}

export const showBenchProvider = provider<boolean>((ref) => showBenchFor(ref.watch(buildChannelProvider)), {
  name: "showBenchProvider",
});

/** The recorder place's "Demo mode" switch; in memory only, off at start. */
export const demoModeProvider = stateProvider<boolean>(() => false, { name: "demoModeProvider" });

/** Whether the Fly screen draws live lines: only in a build with a channel; a release shows pressure numbers. */
export const flyDrawsLinesProvider = provider<boolean>(
  (ref) => showBenchFor(ref.watch(buildChannelProvider)),
  {
    name: "flyDrawsLinesProvider",
  },
);

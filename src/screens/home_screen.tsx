import { type CSSProperties, useCallback, useEffect, useRef, useState } from "react";
import { ZvThemed, zvColor } from "../core/theme";
import { type AppLocalizations, useAppLocalizations } from "../l10n";
import { type TetherLiveState, TetherPhase, TqLink } from "../models/tether_live_state";
import { debugLog } from "../platform/log/debug_log";
import { type ProviderContainer, useContainer, useListen } from "../platform/state";
import { pairedTetherProvider } from "../providers/recorder/paired_tether_provider";
import { clockProvider } from "../providers/platform/platform_providers";
import { ShellPlace, shellPlaceRequestProvider } from "../providers/shell/shell_place_request_provider";
import {
  type ShellSyncState,
  shellFlightSyncStateProvider,
  shellKeptCopiesScanProvider,
  shellTetherListingProvider,
  shellTetherReconnectProvider,
} from "../providers/shell/shell_seams";
import { tetherLiveStateProvider } from "../providers/recorder/tether_live_state_provider";
import { Navigator, type RouteStack } from "../widgets/navigator";
import { useSnackBarInset } from "../widgets/overlay_host";
import { PLACE_NAV_BAR_HEIGHT, PlaceNavBar } from "../widgets/v3/place_nav_bar";
import { buildShellScreen, SHELL_NAV_ORDER, shellIndex, shellLabel, shellNavItems } from "./shell_places";

const FLIGHTS_TAB = 0;
const TETHER_TAB = 2;
/** How long the shell waits to learn whether a recorder was linked before. */
export const PAIRED_WAIT_MS = 3000;
/** How long after the first connect the shell may still move to Flights on its own (limit included). */
export const AUTO_MOVE_WINDOW_MS = 60_000;

/**
 * The place that fits: Flights without a recorder, once it has landed, or while flights
 * wait to be copied to the phone; else the recorder's place.
 */
export function fittingPlace(hasTether: boolean, live: TetherLiveState, sync: ShellSyncState): ShellPlace {
  if (!hasTether) return ShellPlace.flights;
  if (live.link === TqLink.connected && live.flightPhase === TetherPhase.landed) return ShellPlace.flights;
  if (sync.flightsNotOnPhone) return ShellPlace.flights;
  return ShellPlace.tether;
}

function fittingIndex(container: ProviderContainer, hasTether: boolean): number {
  return shellIndex(
    fittingPlace(
      hasTether,
      container.read(tetherLiveStateProvider),
      container.read(shellFlightSyncStateProvider),
    ),
  );
}

function runAfterFirstFrame(what: string, step: () => Promise<void>): void {
  step().catch((err) => debugLog(`[ui] home: ${what} failed: ${String(err)}`));
}

const page: CSSProperties = {
  boxSizing: "border-box",
  display: "flex",
  flexDirection: "column",
  flex: "1 1 auto",
  // the place bar stays at the screen's foot; the places scroll inside
  height: "100dvh",
  background: zvColor("background"),
};

// the content leaves the bottom edge to the place bar
const content: CSSProperties = {
  flex: "1 1 auto",
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
  paddingTop: "env(safe-area-inset-top)",
  paddingLeft: "env(safe-area-inset-left)",
  paddingRight: "env(safe-area-inset-right)",
};

/**
 * What a signed-in pilot sees: one of three places above the place bar. It picks the first
 * place, moves once from the recorder's place to Flights when a freshly connected recorder
 * has flights to hand over, follows place requests, and asks the link to reconnect.
 */
function HomeScreenView(props: {
  /** Receives the current place's content navigator; a new one on every switch of place. */
  navigatorKey?: { current: RouteStack | null };
}) {
  const container = useContainer();
  const ownKey = useRef<RouteStack | null>(null);
  const navigatorKey = props.navigatorKey ?? ownKey;
  const t = useAppLocalizations();
  const [index, setIndex] = useState<number | null>(() =>
    container.read(tetherLiveStateProvider).link === TqLink.connected ? fittingIndex(container, true) : null,
  );
  const indexRef = useRef(index);
  const autoMove = useRef(true);
  const firstConnectedMs = useRef<number | null>(null);
  const shown = useRef(false);

  const select = useCallback((i: number) => {
    indexRef.current = i;
    setIndex(i);
  }, []);

  useEffect(() => {
    shown.current = true;
    let alive = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    timers.push(
      setTimeout(
        () => runAfterFirstFrame("kept-copies scan", () => container.read(shellKeptCopiesScanProvider)()),
        0,
      ),
    );
    if (indexRef.current === null) {
      let settled = false;
      const decide = (paired: boolean) => {
        if (settled) return;
        settled = true;
        // a place chosen meanwhile wins over the late answer
        if (alive && indexRef.current === null) select(fittingIndex(container, paired));
      };
      timers.push(setTimeout(() => decide(false), PAIRED_WAIT_MS));
      try {
        container.read(pairedTetherProvider.future).then(decide, () => decide(false));
      } catch {
        decide(false);
      }
    }
    timers.push(
      setTimeout(
        () => runAfterFirstFrame("reconnect", () => container.read(shellTetherReconnectProvider)()),
        0,
      ),
    );
    return () => {
      alive = false;
      shown.current = false;
      for (const timer of timers) clearTimeout(timer);
    };
  }, [container, select]);

  const revisitStart = () => {
    if (!autoMove.current || !shown.current) return;
    if (container.read(tetherLiveStateProvider).link !== TqLink.connected) return;
    const now = container.read(clockProvider).nowMs();
    firstConnectedMs.current ??= now;
    if (now - firstConnectedMs.current <= AUTO_MOVE_WINDOW_MS) {
      if (indexRef.current === TETHER_TAB && fittingIndex(container, true) === FLIGHTS_TAB) {
        autoMove.current = false;
        select(FLIGHTS_TAB);
      }
    } else {
      autoMove.current = false;
    }
  };

  useListen(tetherLiveStateProvider, revisitStart);
  useListen(shellTetherListingProvider, revisitStart);
  useListen(shellFlightSyncStateProvider, revisitStart);
  useListen(shellPlaceRequestProvider, (_prev, next) => {
    if (next === null) return;
    // emptied again, so asking for the same place once more is a change
    queueMicrotask(() => {
      container.read(shellPlaceRequestProvider.notifier).state = null;
    });
    const i = shellIndex(next);
    if (i < 0) return;
    autoMove.current = false;
    select(i);
  });

  useSnackBarInset(index === null ? 0 : PLACE_NAV_BAR_HEIGHT);

  if (index === null) {
    return (
      <ZvThemed>
        <div data-testid="home-screen" data-place="" style={page} />
      </ZvThemed>
    );
  }
  return (
    <ZvThemed>
      <div data-testid="home-screen" data-place={SHELL_NAV_ORDER[index]} style={page}>
        <div style={content}>
          <Navigator
            key={`content-${index}`}
            testId={`content-${index}`}
            first={() => buildShellScreen(index)}
            handle={(stack, present) => {
              if (present) navigatorKey.current = stack;
              else if (navigatorKey.current === stack) navigatorKey.current = null;
            }}
          />
        </div>
        <PlaceNavBar
          items={shellNavItems(t)}
          selectedIndex={index}
          onSelect={(i) => {
            autoMove.current = false;
            select(i);
          }}
        />
      </div>
    </ZvThemed>
  );
}

export const HomeScreen = Object.assign(HomeScreenView, {
  flightsTab: FLIGHTS_TAB,
  tetherTab: TETHER_TAB,
  /** The three labels in the bar's order. */
  navLabels(t: AppLocalizations): string[] {
    return SHELL_NAV_ORDER.map((place) => shellLabel(t, place));
  },
});

/*
 * Shows the signed-in shell: the content of one place with the place bar below it. A
 * HomePlaceController owns the current place; the view subscribes to it, and bar taps, place
 * requests and provider changes all go through its methods, so nothing here sets the place
 * directly. Until the controller has a place the screen stays blank. Each place gets its own
 * Navigator, whose route stack is handed out through a ref. Background work starts from timers
 * after mounting, and its failures only reach the log.
 */
import "./screens.css";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { ZvThemed } from "../core/theme";
import { type AppLocalizations, useAppLocalizations } from "../l10n";
import { debugLog } from "../platform/log/debug_log";
import { systemTimers } from "../platform/clock/timers";
import { useContainer, useListen } from "../platform/state";
import { pairedTetherProvider } from "../providers/recorder/paired_tether_provider";
import { clockProvider } from "../providers/platform/platform_providers";
import { shellPlaceRequestProvider } from "../providers/shell/shell_place_request_provider";
import {
  shellFlightSyncStateProvider,
  shellKeptCopiesScanProvider,
  shellTetherListingProvider,
  shellTetherReconnectProvider,
} from "../providers/shell/shell_inputs_provider";
import { tetherLiveStateProvider } from "../providers/recorder/tether_live_state_provider";
import { Navigator, type RouteStack } from "../widgets/navigator";
import { useSnackBarInset } from "../widgets/overlay_host";
import { PLACE_NAV_BAR_HEIGHT, PlaceNavBar } from "../widgets/v3/place_nav_bar";
import { HomePlaceController } from "./home_place_controller";
import {
  buildShellScreen,
  SHELL_NAV_ORDER,
  shellIndex,
  shellLabel,
  shellNavItems,
  shellPlaceAt,
  preloadShellPlaces,
} from "./shell_places";

/**
 * Written by hand rather than looked up in SHELL_NAV_ORDER, so a change to the bar's order has to
 * be carried over to both numbers.
 */
const FLIGHTS_TAB = 0;
const TETHER_TAB = 2;

/**
 * The waiting is done by the timers that call this; here a rejected step becomes a log line
 * instead of an unhandled rejection. A step has to report failure through its promise, because a
 * throw before it returns one is not caught.
 */
function runAfterFirstFrame(what: string, step: () => Promise<void>): void {
  step().catch((err) => debugLog(`[ui] home: ${what} failed: ${String(err)}`));
}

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
  // The lazy initialiser builds one controller per mount. It receives a function rather than
  // values, so each call reads the providers as they stand at that moment.
  const [places] = useState(
    () =>
      new HomePlaceController(
        () => ({
          live: container.read(tetherLiveStateProvider),
          flightsNotOnPhone: container.read(shellFlightSyncStateProvider).flightsNotOnPhone,
        }),
        container.read(clockProvider),
        systemTimers,
      ),
  );
  const place = useSyncExternalStore(
    (onChange) => places.addListener(onChange),
    () => places.state,
  );
  // Null means no place has been decided yet, which is different from index 0, the first place.
  const index = place === null ? null : shellIndex(place);

  // What show returns becomes the effect's cleanup, and the paired recorder is passed as a
  // function, so reading it is left to the controller.
  useEffect(() => places.show(() => container.read(pairedTetherProvider.future)), [container, places]);

  useEffect(() => {
    const timers = [
      setTimeout(
        () => runAfterFirstFrame("kept-copies scan", () => container.read(shellKeptCopiesScanProvider)()),
        0,
      ),
      setTimeout(
        () => runAfterFirstFrame("reconnect", () => container.read(shellTetherReconnectProvider)()),
        0,
      ),
      setTimeout(
        () => runAfterFirstFrame("You place preload", async () => void (await preloadShellPlaces())),
        0,
      ),
    ];
    // Unmounting cancels only the steps that have not started; one already running finishes on its
    // own.
    return () => {
      for (const timer of timers) clearTimeout(timer);
    };
  }, [container]);

  // The controller doesn't watch providers itself, so each change of its inputs has to be
  // announced to it here.
  const revisit = () => places.revisit();
  useListen(tetherLiveStateProvider, revisit);
  useListen(shellTetherListingProvider, revisit);
  useListen(shellFlightSyncStateProvider, revisit);
  useListen(shellPlaceRequestProvider, (_prev, next) => {
    // Clearing the request below notifies this listener again with null; returning here ends that
    // second round.
    if (next === null) return;
    // emptied again, so asking for the same place once more is a change
    queueMicrotask(() => {
      container.read(shellPlaceRequestProvider.notifier).state = null;
    });
    // A request for a place outside the bar is still cleared, but leaves the current place alone.
    if (shellIndex(next) >= 0) places.choose(next);
  });

  // Has to stay above the early return, since hooks must run in the same order on every render.
  useSnackBarInset(index === null ? 0 : PLACE_NAV_BAR_HEIGHT);

  if (index === null) {
    return (
      <ZvThemed>
        <div data-testid="home-screen" data-place="" className="zv-home" />
      </ZvThemed>
    );
  }
  return (
    <ZvThemed>
      <div data-testid="home-screen" data-place={SHELL_NAV_ORDER[index]} className="zv-home">
        <div className="zv-home__content">
          <Navigator
            key={`content-${index}`}
            testId={`content-${index}`}
            first={() => buildShellScreen(index)}
            handle={(stack, present) => {
              // On a switch the old navigator may report its end after the new one has registered.
              // Comparing stacks keeps that late report from wiping the new one.
              if (present) navigatorKey.current = stack;
              else if (navigatorKey.current === stack) navigatorKey.current = null;
            }}
          />
        </div>
        <PlaceNavBar
          items={shellNavItems(t)}
          selectedIndex={index}
          onSelect={(i) => {
            const chosen = shellPlaceAt(i);
            if (chosen) places.choose(chosen);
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

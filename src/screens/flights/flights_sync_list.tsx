/*
 * Draws the flights list inside one scroller and drives the loading behind it. Kept stems, the
 * account's loaded pages and the sync state are merged into rows on every render; the first row
 * becomes the hero and the rest go to a windowed logbook. Mounting starts a refresh and pokes the
 * sync engine, scrolling near the end asks for the next page, and a pull runs a fuller refresh.
 * The data stays in the providers, so the list itself holds little more than the scroller element
 * and a mounted flag that late callbacks test before they act.
 */
import "./flights.css";
import "../../widgets/progress_page.css";
import { type ReactNode, useCallback, useEffect, useRef } from "react";
import { cssVars, ScreenHeader, ZvClass, zvClasses } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import type { Flight } from "../../models/server_flight";
import { useContainer, useWatch } from "../../platform/state";
import { flightListProvider } from "../../providers/flights/flight_list_provider";
import {
  flightsAirtimeProvider,
  flightsEnsureListedProvider,
  flightsKeptScanProvider,
  flightsKeptStemsProvider,
  flightsSendPhoneFilesProvider,
  flightsSyncActionsProvider,
  flightsSyncStateProvider,
  flightsTetherReconnectProvider,
} from "../../providers/flights/flights_place_inputs";
import {
  buildTripRows,
  type CableHintTimes,
  cableHint,
  type TripHeader,
  type TripRow,
  tripHeader,
} from "../../services/flight_sync/trip_rows";
import { useLocaleTag } from "../../widgets/app_locale";
import { useMaybeNavigator } from "../../widgets/navigator";
import { useOverlay } from "../../widgets/overlay_host";
import { PageColumn } from "../../widgets/page_column";
import { useScreenWidth } from "../../widgets/screen_width";
import { Tappable } from "../../widgets/tappable";
import { EmptyBandGlyph } from "../../widgets/v3/paraglider_glyph";
import { signInAgain } from "../sign_in_again";
import { FlightsHero, FlightsLegend, FlightsLogbookRow, LogbookLabel } from "./flights_list_views";
import { usePullToRefresh } from "./pull_to_refresh";
import { headerText, hintDuration } from "./trip_texts";
import { WindowedList } from "./windowed_list";

/** From this screen width the hero and the logbook stand side by side. */
export const FLIGHTS_WIDE_WIDTH = 900;
/** Paging starts this close to the end of the list. */
export const LOAD_MORE_WITHIN_PX = 300;
/** The logbook rows that may download their tracks, counted from the first. */
export const PREFETCHED_LOGBOOK_ROWS = 8;
const LOGBOOK_ROW_ESTIMATE_PX = 88;
const LOGBOOK_GAP_PX = 8;
const WINDOW_OVERSCAN_PX = 800;

/** What a tap on a row does. */
export type TripTap = "signIn" | "retry" | "open" | "none";

/**
 * The order of the tests is the rule: signing in wins over a retry, and a retry over opening. A
 * retryable row with both a stem and a flight therefore retries, while a retryable row without a
 * stem falls through to its flight. The null checks here are what the non-null assertions in `tap`
 * rest on.
 */
export function tripTapOf(row: TripRow): TripTap {
  if (row.line === "signIn") return "signIn";
  if (row.retryable && row.stem !== null) return "retry";
  if (row.flight !== null) return "open";
  return "none";
}

/** True when a scroll position is close enough to the end to ask for the next page. */
export function nearListEnd(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  // With a 2000 px list in a 600 px viewport the limit is 2000 - 600 - 300 = 1100, so 1100 answers
  // true and 1099 false. When the content is at most 300 px taller than the viewport the limit is
  // zero or less, and even the top counts as near the end.
  return scrollTop >= scrollHeight - clientHeight - LOAD_MORE_WITHIN_PX;
}

/**
 * Keyed by every header kind, so a kind added to `TripHeader` fails the type check until it gets a
 * tone here.
 */
const TONE: Readonly<Record<TripHeader["kind"], string>> = {
  none: "zv-sync-line--accent",
  cableCopying: "zv-sync-line--accent",
  bleNew: "zv-sync-line--accent",
  signedOut: "zv-sync-line--accent",
  sending: "zv-sync-line--accent",
  offline: "zv-sync-line--plain",
  wifi: "zv-sync-line--plain",
  stopped: "zv-sync-line--warning",
  allSafe: "zv-sync-line--good",
};

/** The one-line sync status above the flights, coloured by its kind. */
export function SyncStatusLine(props: { header: TripHeader; onTap?: () => void }) {
  const t = useAppLocalizations();
  return (
    <Tappable
      onTap={props.onTap}
      testId="syncStatusLine"
      className={zvClasses("zv-sync-line", TONE[props.header.kind])}
    >
      <span data-kind={props.header.kind}>{headerText(t, props.header)}</span>
    </Tappable>
  );
}

/** How long the waiting flights take by Bluetooth, and by the cable. */
export function CableHint(props: { hint: CableHintTimes }) {
  const t = useAppLocalizations();
  return (
    <div className="zv-cable-hint" data-testid="cableHint">
      {t.syncHintCable(hintDuration(t, props.hint.bluetoothS), hintDuration(t, props.hint.cableS))}
    </div>
  );
}

/** The first-run card: where flights will land, and a way to send flight files from the phone. */
export function FlightsEmptyV3(props: { onSendFiles: () => void }) {
  const t = useAppLocalizations();
  return (
    <div className="zv-flights-empty" data-testid="flightsEmptyV3">
      <div className="zv-flights-empty__band" data-testid="emptyBand">
        <EmptyBandGlyph />
      </div>
      <div className="zv-flights-empty__body">
        <h2 className="zv-flights-empty__title">{t.flightsEmptyHero}</h2>
        <p className="zv-flights-empty__text">{t.noFlightsSubtitle}</p>
        <button
          type="button"
          className={ZvClass.filledButton}
          data-testid="flightsSendFiles"
          onClick={props.onSendFiles}
        >
          {t.advancedSendFiles}
        </button>
      </div>
    </div>
  );
}

/** The list's state without any row: loading, or a failure with a retry. */
export function FlightsLoadState(props: { loading: boolean; error: string | null; onRetry: () => void }) {
  const t = useAppLocalizations();
  // Loading is tested before the failure, so a retry shows the ring even if the earlier error is
  // still set.
  if (props.loading) {
    return (
      <div className="zv-flights-load" data-testid="flightsLoading" aria-busy>
        <span className="zv-progress-ring zv-flights-load__ring" aria-hidden />
      </div>
    );
  }
  return (
    <div className="zv-flights-load" data-testid="flightsLoadFailed">
      <p className="zv-flights-load__text">{t.couldNotLoadFlights}</p>
      <button type="button" className={ZvClass.textButton} data-testid="flightsRetry" onClick={props.onRetry}>
        {t.retry}
      </button>
    </div>
  );
}

/**
 * Every flight the app knows, on its way from the recorder to the phone to the
 * account, under the sync status line, the cable hint and the leading cards.
 * Pages the account's list as the pilot scrolls; a pull from the top starts over.
 */
export function FlightsSyncList(props: {
  leading?: readonly ReactNode[];
  onOpenFlight?: (flight: Flight) => void;
}) {
  const t = useAppLocalizations();
  const container = useContainer();
  // May be missing; a sign-in tap on a row then does nothing, and the status line gets no tap at
  // all.
  const navigator = useMaybeNavigator();
  const overlay = useOverlay();
  const localeTag = useLocaleTag();
  // Decides both the two columns and the page's maximum width: 900 px counts as wide and gets
  // 1200, 899 gets 720.
  const wide = useScreenWidth() >= FLIGHTS_WIDE_WIDTH;
  const sync = useWatch(flightsSyncStateProvider);
  const list = useWatch(flightListProvider);
  const airtime = useWatch(flightsAirtimeProvider);
  const keptStems = useWatch(flightsKeptStemsProvider);
  const scroller = useRef<HTMLDivElement>(null);
  // Lets work that finishes late see that the screen has gone; a ref, because changing it must not
  // cause a render.
  const mounted = useRef(true);

  // Both helpers read the container when called, so they use whatever it holds at the time of the
  // tap and add no subscription.
  const engine = () => container.read(flightsSyncActionsProvider);
  const flightList = () => container.read(flightListProvider.notifier);

  // The flag is set again here, not just in `useRef`, because React's strict mode runs the cleanup
  // and then this setup on the same ref; without it the flag would stay false.
  useEffect(() => {
    mounted.current = true;
    // Puts the provider calls off until the current effect pass is over. A queued microtask cannot
    // be cancelled, so the flag is tested inside it.
    queueMicrotask(() => {
      if (!mounted.current) return;
      void container.read(flightListProvider.notifier).loadFlights({ refresh: true });
      container.read(flightsSyncActionsProvider).poke();
    });
    // Runs after the microtask above, which has by then started the load and poked the engine. The
    // cleanup cancels the frame if the list goes away first.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void container.read(flightsTetherReconnectProvider)();
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [container]);

  // a flight that went online since the list was loaded is brought in with its report and
  // track, leaving the loaded pages and the scroll where they are
  const listed = new Set(list.flights.map((f) => f.id));
  // Joined into one string so that the effect below compares it by value; a fresh array on each
  // render would rerun it every time. Two missing flights give "F1 F2", which the effect splits
  // again, so an id must not contain a space.
  const unlisted = sync.entries
    .filter((e) => e.onlineByReceipt && e.flightId !== null && !listed.has(e.flightId))
    .map((e) => e.flightId)
    .join(" ");
  useEffect(() => {
    // Splitting an empty string would give one empty id, hence the early return. While a load runs
    // the ids wait, and `list.isLoading` in the dependencies reruns the effect when the load ends,
    // by which time some of them may be listed.
    if (unlisted === "" || list.isLoading) return;
    void container.read(flightListProvider.notifier).bringIn(unlisted.split(" "));
  }, [unlisted, list.isLoading, container]);

  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (el && nearListEnd(el.scrollTop, el.clientHeight, el.scrollHeight)) {
      void container.read(flightListProvider.notifier).loadMore();
    }
  }, [container]);

  // The poke and the listing check are only started, while the account's list and then the kept
  // scan are awaited. The pull's spinner lasts as long as those two, and a rejected list refresh
  // skips the scan.
  const refresh = useCallback(async () => {
    container.read(flightsSyncActionsProvider).poke();
    // Needs its own catch: nobody awaits this promise, so the catch in `usePullToRefresh` would
    // not see its rejection.
    void container
      .read(flightsEnsureListedProvider)()
      .catch(() => {});
    await container.read(flightListProvider.notifier).refreshFlights();
    await container.read(flightsKeptScanProvider)();
  }, [container]);
  const { pull, refreshing } = usePullToRefresh(scroller, refresh);

  const tap = async (row: TripRow) => {
    switch (tripTapOf(row)) {
      case "signIn":
        if (navigator) await signInAgain(navigator);
        return;
      case "retry":
        await engine().retry(row.stem!);
        return;
      case "open":
        props.onOpenFlight?.(row.flight!);
        return;
      case "none":
        return;
    }
  };

  // a row that would do nothing gets no tap, so it is neither drawn nor announced as a button
  const tapOf = (row: TripRow) => (tripTapOf(row) === "none" ? undefined : () => void tap(row));

  const sendPhoneFiles = async () => {
    // The callback lets the provider ask whether the list is still mounted. A null answer shows no
    // message, and neither does one that arrives after unmounting.
    const sending = await container.read(flightsSendPhoneFilesProvider)(() => mounted.current);
    if (sending === null || !mounted.current) return;
    overlay.showSnackBar(t.sendingFilesToast(sending));
  };

  // The order `buildTripRows` gives matters, since the row at index 0 becomes the hero.
  const rows = buildTripRows(keptStems, list.flights, sync);
  const header = tripHeader(sync);
  const hint = cableHint(sync);
  // Two kinds draw no status line, so the tone for `allSafe` never shows through this list.
  const showHeader = header.kind !== "none" && header.kind !== "allSafe";

  // The hero is left out, so a single flight gives an empty logbook and no label. Prefetching
  // counts from here as well: indexes 0 to 7 are the second to ninth rows overall.
  const logbook = rows.slice(1);
  const logbookRows =
    logbook.length === 0 ? null : (
      <>
        <LogbookLabel />
        <WindowedList
          scroller={scroller}
          items={logbook}
          keyOf={(row) => row.id}
          estimate={LOGBOOK_ROW_ESTIMATE_PX}
          gap={LOGBOOK_GAP_PX}
          overscan={WINDOW_OVERSCAN_PX}
          testId="logbookRows"
          render={(row, index) => (
            <FlightsLogbookRow
              row={row}
              onTap={tapOf(row)}
              airtimePublished={airtime}
              localeTag={localeTag}
              prefetch={index < PREFETCHED_LOGBOOK_ROWS}
            />
          )}
        />
      </>
    );
  const hero =
    rows[0] === undefined ? null : (
      <FlightsHero row={rows[0]} onTap={tapOf(rows[0])} airtimePublished={airtime} localeTag={localeTag} />
    );

  let flights: ReactNode;
  if (rows.length === 0) {
    // The first-run card needs a finished load without an error. Otherwise a slow or failed first
    // load would tell a pilot with flights that there are none.
    flights =
      !list.isLoading && list.error === null ? (
        <FlightsEmptyV3 onSendFiles={() => void sendPhoneFiles()} />
      ) : (
        <FlightsLoadState
          loading={list.isLoading}
          error={list.error}
          onRetry={() => void flightList().loadFlights({ refresh: true })}
        />
      );
  } else {
    // Once there is a row, a running load shows as the footer's spinner instead of replacing the
    // list, so flights kept on the phone stay visible meanwhile. The button offers the next page
    // without scrolling.
    flights = (
      <>
        <FlightsLegend />
        {wide ? (
          <div className="zv-flights-columns" data-testid="flightsTwoColumns">
            <div className="zv-flights-columns__hero">{hero}</div>
            <div className="zv-flights-columns__logbook">{logbookRows}</div>
          </div>
        ) : (
          <>
            {hero}
            {logbookRows}
          </>
        )}
        <div className="zv-flights-footer" data-testid="flightsFooter">
          {list.isLoading ? (
            <span className="zv-spinner" aria-hidden data-testid="flightsMoreSpinner" />
          ) : list.hasMore ? (
            <button
              type="button"
              className={ZvClass.textButton}
              data-testid="flightsShowMore"
              onClick={() => void flightList().loadMore()}
            >
              {t.loadMoreFlights}
            </button>
          ) : null}
        </div>
      </>
    );
  }

  // While refreshing, the pull indicator is held at 56 px whatever the finger does, because the
  // hook resets `pull` to 0 on release.
  return (
    <div
      ref={scroller}
      className="zv-flights-list"
      data-testid="flightsSyncList"
      data-refreshing={refreshing ? "true" : undefined}
      aria-busy={refreshing || list.isLoading}
      onScroll={onScroll}
    >
      <div
        className={zvClasses("zv-flights-pull", (pull > 0 || refreshing) && "zv-flights-pull--shown")}
        style={cssVars({ "--zv-pull": `${refreshing ? 56 : pull}px` })}
        aria-hidden
      >
        <span className="zv-spinner" data-testid="flightsRefreshing" />
      </div>
      <div className={ZvClass.screenPadding}>
        <PageColumn maxWidth={wide ? 1200 : 720}>
          <div className="zv-flights-stack">
            {/* the Flights place's own label, as the place bar shows it */}
            <ScreenHeader title={t.navFlights} />
            {showHeader ? (
              <SyncStatusLine
                header={header}
                onTap={
                  header.kind === "signedOut" && navigator ? () => void signInAgain(navigator) : undefined
                }
              />
            ) : null}
            {hint ? <CableHint hint={hint} /> : null}
            {props.leading}
            <div className="zv-flights-gap" />
            {flights}
          </div>
        </PageColumn>
      </div>
    </div>
  );
}

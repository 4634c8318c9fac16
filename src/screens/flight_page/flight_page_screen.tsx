/*
 * Shows one flight behind a gate of open questions. FlightPageScreen draws the header at once,
 * runs the gate, and mounts the body and the menu only when it opens. The body reads the track,
 * log, pipeline, record and flags from separate providers and draws with whatever has arrived.
 * Sharing and deleting are async functions that work on a shared view object, and they ask it
 * whether the page is still shown after they have waited, since the pilot may have left meanwhile.
 */
import "./flight_page_screen.css";
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from "react";
import { errorMessage } from "../../core/error_text";
import { AppTheme, buttonProps, cssVars, ZvClass, ZvThemed } from "../../core/theme";
import { formatWallClock, serverWallClock } from "../../core/wall_clock";
import { type AppLocalizations, useAppLocalizations } from "../../l10n";
import { computeFlightFace, formatRecordingLength } from "../../models/flight_face";
import type { ReportDoor } from "../../models/report_door";
import type { Flight } from "../../models/server_flight";
import { railForServerFlight, type RailStep } from "../../models/sync_rail";
import { type AsyncValue, useContainer, useWatch } from "../../platform/state";
import { debugLog } from "../../platform/log/debug_log";
import { isSafeName } from "../../platform/files/file_store";
import { flightListProvider, flightPipelineProvider } from "../../providers/flights/flight_list_provider";
import { flightRecordProvider, launchWindowProvider } from "../../providers/flights/flight_page_providers";
import { csvLogProvider, igcTrackProvider } from "../../providers/flights/flight_track_providers";
import { appFlagsProvider } from "../../providers/frame/app_flags_provider";
import { evlogProvider } from "../../providers/frame/evlog_provider";
import { fileStoreProvider } from "../../providers/platform/platform_providers";
import { shareFileProvider } from "../../providers/platform/share_provider";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import { flightSyncProvider } from "../../providers/sync/flight_sync_provider";
import { uploadLedgerProvider } from "../../providers/sync/upload_ledger_provider";
import { appendEvent, EvEvent, EvSurface } from "../../services/evlog/ev_catalogue";
import { deleteFlightFromAccount } from "../../services/upload_ledger";
import { useLocaleTag } from "../../widgets/app_locale";
import { FaceTiles } from "../../widgets/flight_page/face_tiles";
import { RecordingFold, WingFold } from "../../widgets/flight_page/fold_bodies";
import { HeightTrace } from "../../widgets/flight_page/height_trace";
import { type FoldSpec, PageFolds } from "../../widgets/flight_page/page_folds";
import { railWordText, VerticalSyncRail } from "../../widgets/flight_page/vertical_sync_rail";
import { OpenInNewIcon, PlaceIcon } from "../../widgets/icons";
import { PageMenu } from "../../widgets/page_menu";
import { useMaybeNavigator } from "../../widgets/navigator";
import { type Overlay, useOverlay } from "../../widgets/overlay_host";
import { RoundBackButton } from "../../widgets/round_back_button";
import { ZvAlertDialog } from "../../widgets/zv_alert_dialog";
import { openFlightMap } from "../flights/open_flight_map";
import { AnswersFold } from "./answers_fold";
import { showFlightShareSheet } from "./flight_share_sheet";
import { askPendingQuestions, type GateView, newestFlightKey, openReportThroughGate } from "./question_gate";

// the map and its library load when a page with a track first shows one
const FlightTrackMap = lazy(() =>
  import("../flights/flight_track_map").then((m) => ({ default: m.FlightTrackMap })),
);
/**
 * Rendered inside the same Suspense as the map, so the placeholder stands until both modules have
 * loaded.
 */
const FlightWhereRow = lazy(() =>
  import("../flights/flight_where_row").then((m) => ({ default: m.FlightWhereRow })),
);

/**
 * "checking" shows the header alone, "blocked" adds the notice, and "open" brings the body and the
 * menu. The page starts at "checking" and never returns to it.
 */
type Gate = "checking" | "blocked" | "open";

const PRIMARY = buttonProps(AppTheme.primaryActionStyle);

/** The page's date line: "EEE d MMM" of the flight's date as written, "Added …" for an upload date. */
export function headerDate(t: AppLocalizations, flight: Flight, localeTag: string): string | null {
  const date = serverWallClock(flight.date);
  // A missing or unreadable date, such as "3rd of July", gives null, and the header then leaves
  // the date line out.
  if (date === null) return null;
  const text = formatWallClock(date, "EEE d MMM", localeTag);
  return flight.dateIsUpload ? t.uploadedOn(text) : text;
}

/** The report opens for a door decided by the old status word, or a ready report. */
export function doorOpens(door: ReportDoor): boolean {
  // The basis is enough by itself: a door decided by the old word opens whatever its state says,
  // so a flight with the old word "pending" opens too.
  return door.basis === "legacyStatus" || door.state === "ready";
}

/**
 * Gives the label of the report button while the door is shut. The body calls it only when
 * doorOpens is false, so a ready door does not reach the default branch from there.
 */
function doorWord(t: AppLocalizations, door: ReportDoor): string {
  switch (door.state) {
    case "held":
      return t.railWordReportInReview;
    case "withheld":
      return t.railWordReportHeldBack;
    case "notApplicable":
      return t.noGpsTrack;
    default:
      return t.railWordReportBeingMade;
  }
}

/** The temporary track file of a flight, or null for an id that is not one plain file name. */
export function trackFileName(flightId: string): string | null {
  // Both the bare id and the name with its ending must pass. "1234" gives "1234.igc", while
  // "../evil" and "a/b" give null, which keeps the write inside the temporary folder.
  const name = `${flightId}.igc`;
  return isSafeName(flightId) && isSafeName(name) ? name : null;
}

/** Shares the flight's track or sensor file: the phone copy when there is one, else the downloaded track. */
async function shareFile(view: GateView & { overlay: Overlay }, t: AppLocalizations, flight: Flight) {
  const { container, overlay } = view;
  const entry = container.read(flightSyncProvider).entryForFlight(flight.id);
  // The sensor file has no download route below, so it is offered only when a non-legacy entry
  // lists "zvb" among its copied files.
  const sensorOffered = entry !== null && !entry.legacy && entry.copied.has("zvb");
  const kind = await overlay.showModalBottomSheet<string>((close) => (
    <div className="zv-file-sheet" data-testid="shareSheet">
      <button
        type="button"
        className={`${ZvClass.textButton} zv-file-sheet__choice`}
        data-testid="share-igc"
        onClick={() => close("igc")}
      >
        {t.flightShareTrack}
      </button>
      {sensorOffered ? (
        <button
          type="button"
          className={`${ZvClass.textButton} zv-file-sheet__choice`}
          data-testid="share-zvb"
          onClick={() => close("zvb")}
        >
          {t.flightShareSensor}
        </button>
      ) : null}
    </div>
  )).result;
  // Closing the sheet without a choice leaves no kind, and the page may also have gone while the
  // sheet was open.
  if (!kind || !view.isShown()) return;
  // The phone copy comes first. The file stays null when the flight has no entry or the entry has
  // no such file.
  let file = entry ? await container.read(flightSyncProvider.notifier).localFile(entry.stem, kind) : null;
  // Only the track can be fetched instead. A sensor file without a phone copy goes straight on to
  // the message below.
  if (file === null && kind === "igc") {
    try {
      // The name is settled before the request, so an id that cannot be a file name costs no
      // download. The throw lands in the catch below.
      const name = trackFileName(flight.id);
      if (name === null) throw new Error("the flight id is not a plain file name");
      const bytes = await container.read(apiServiceProvider).getRaw("/flights/igc.php", { id: flight.id });
      const files = container.read(fileStoreProvider);
      // The share call takes a path and not bytes, so the download has to be written out before it
      // can be shared.
      await files.writeBytes("temp", name, bytes, { flush: true });
      file = { store: files, folder: "temp", path: name };
    } catch (err) {
      // The cause goes only to the log. The pilot sees the same message whether the name, the
      // request or the write failed.
      debugLog(`[share] track of ${flight.id}: ${errorMessage(err)}`);
      file = null;
    }
  }
  // Asked again because the lookup and the download both took time, and neither a message nor a
  // share sheet should appear over another page.
  if (!view.isShown()) return;
  if (file === null) {
    overlay.showSnackBar(t.shareNothing);
    return;
  }
  // The title is the last part of the path, so "a/1234.igc" is shared under the title "1234.igc".
  const title = file.path.split("/").pop() ?? file.path;
  void container.read(shareFileProvider)(`${file.folder}/${file.path}`, {
    mime: "application/octet-stream",
    title,
  });
}

/** Deletes the flight from the account after the pilot says so, and closes the page. */
async function deleteFlight(view: GateView & { overlay: Overlay }, t: AppLocalizations, flight: Flight) {
  const { container, overlay } = view;
  const yes = await overlay.showDialog<boolean>((close) => (
    <ZvAlertDialog
      title={t.deleteConfirmTitle}
      body={t.deleteConfirmBody}
      actions={[
        { label: t.deleteNo, onPressed: () => close(false), testId: "deleteNo" },
        { label: t.deleteYes, onPressed: () => close(true), primary: true, testId: "deleteYes" },
      ]}
    />
  )).result;
  // Only an explicit true goes on, so a dialog closed without an answer counts as no.
  if (yes !== true || !view.isShown()) return;
  try {
    // Awaited first, because a failure here must skip both the reload and the closing of the page.
    await deleteFlightFromAccount(
      container.read(apiServiceProvider),
      container.read(uploadLedgerProvider),
      flight.id,
    );
    // Not awaited, so the page closes without waiting for the list to load.
    void container.read(flightListProvider.notifier).loadFlights({ refresh: true });
    // If the pilot has already left, a pop here would close whichever page is now on top.
    if (view.isShown()) view.navigator?.pop();
  } catch (err) {
    // The page stays open after a failed delete, with the error as a message.
    overlay.showSnackBar(String(err));
  }
}

function FlightMenu(props: { onShareFlight: () => void; onShareFile: () => void; onDelete: () => void }) {
  const t = useAppLocalizations();
  return (
    <PageMenu
      label={t.flightMenuLabel}
      testId="flightPageMenu"
      items={[
        { label: t.menuShare, onSelect: props.onShareFlight, testId: "menuShareFlight" },
        { label: t.flightShareFile, onSelect: props.onShareFile, testId: "menuShareFile" },
        { label: t.menuDelete, onSelect: props.onDelete },
      ]}
    />
  );
}

/**
 * Bundles what the gate and the menu actions need. The object is new on each render, but isShown
 * reads one ref, so an async function holding an older view still gets the current answer.
 */
function useGateView(): GateView & { overlay: Overlay } {
  const container = useContainer();
  const navigator = useMaybeNavigator();
  const overlay = useOverlay();
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more in development. Without this line the ref would stay false on a page that is in view.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return { container, navigator, overlay, isShown: () => shown.current };
}

/**
 * Loading and failure both become null, and so does a value kept under another status. The body
 * therefore handles one kind of absence and shows no errors of its own.
 */
const arrived = <T,>(v: AsyncValue<T>): T | null => (v.status === "data" ? v.value : null);

/** The page body of a flight with its track, its faces, its folds and the report button. */
function FlightPageBody(props: { flight: Flight; view: GateView }) {
  const t = useAppLocalizations();
  const { flight, view } = props;
  // All the watches run before the early return for a flight without a track, since React needs
  // the same hooks in the same order on every render.
  const track = arrived(useWatch(igcTrackProvider(flight.id)));
  const log = arrived(useWatch(csvLogProvider(flight.id)));
  const pipeline = arrived(useWatch(flightPipelineProvider(flight.id)));
  const record = arrived(useWatch(flightRecordProvider(flight.id)));
  const launchWindow = arrived(useWatch(launchWindowProvider(flight.id)));
  const flags = arrived(useWatch(appFlagsProvider));
  const noTrack = flight.lacksTrack;
  const door = flight.reportDoor;
  // A flight that lacks a track overrides the pipeline's state with "no_track". A door decided by
  // the old status word passes null, so its state does not move the rail.
  const rail = railForServerFlight(
    noTrack ? "no_track" : (pipeline?.state ?? null),
    record,
    door.basis === "legacyStatus" ? null : door.state,
  );
  // The detail belongs to the "uploaded" step alone, and the map stays empty until the rail says
  // it was checked.
  const details = new Map<RailStep, string>(rail.checked ? [["uploaded", t.railCheckedDetail]] : []);
  const status: FoldSpec = {
    title: t.sectionWhere,
    trailing: railWordText(t, rail.word),
    body: <VerticalSyncRail rail={rail} details={details} />,
    testId: "foldStatus",
  };
  // Without a track there is only the card and the status fold: no map, faces, trace or report
  // button. The length line is dropped when formatRecordingLength gives nothing to show.
  if (noTrack) {
    const length = formatRecordingLength(flight.recordingS);
    return (
      <div className="zv-flight-page__list">
        <div className={`${ZvClass.panel} zv-no-track`} data-testid="noTrackCard">
          <PlaceIcon size={28} />
          <div>
            <div className="zv-no-track__title">{t.noGpsTrack}</div>
            {length ? <div className="zv-no-track__detail">{t.noGpsTrackRecording(length)}</div> : null}
          </div>
        </div>
        <PageFolds folds={[status]} />
      </div>
    );
  }
  // Until the flags arrive, or if they fail, airtime counts as not published. The face is worked
  // out again on each render, so it fills in as the track and the log come.
  const face = computeFlightFace(
    flags?.airtimePublished ?? false,
    flight.isTether,
    flight.durationHours,
    track,
    flight.airborneWindow,
    { csv: log },
  );
  // Comparing with true turns a track that is still null into false, so the map and the height
  // trace wait for a usable track while the rest of the page is already drawn.
  const usable = track?.hasUsableTrack === true;
  // Decides the whole report button: when true it is enabled and carries the open icon, otherwise
  // it is disabled and its label says why.
  const opens = doorOpens(door);
  // The status fold is built above because both layouts use it. Here it sits third, between the
  // answers and the recording.
  const folds: FoldSpec[] = [
    {
      title: t.sectionWing,
      body: <WingFold log={log} launchWindow={launchWindow} csvClockGps={flight.csvClockGps} />,
      testId: "foldWing",
    },
    { title: t.sectionAnswers, body: <AnswersFold flightId={flight.id} />, testId: "foldAnswers" },
    status,
    { title: t.sectionRecording, body: <RecordingFold track={track} />, testId: "foldRecording" },
  ];
  let top: ReactNode = null;
  if (usable && track) {
    top = (
      <Suspense fallback={<div className="zv-flight-page__map-placeholder" />}>
        <FlightTrackMap
          track={track}
          height={220}
          fullScreen={false}
          testId="flightMap"
          onTap={() => view.navigator && void openFlightMap(view.navigator, track, flight.launchSite)}
        />
        <FlightWhereRow launchSite={flight.launchSite} track={track} />
      </Suspense>
    );
  }
  return (
    <div className="zv-flight-page__list">
      {top}
      <FaceTiles face={face} testId="faceTiles" />
      {usable && track ? <HeightTrace track={track} /> : null}
      <PageFolds folds={folds} />
      <button
        type="button"
        data-testid="flightReportDoor"
        className={`${PRIMARY.className} zv-report-door`}
        style={cssVars(PRIMARY.style)}
        disabled={!opens}
        onClick={() => void openReportThroughGate(view, t, flight.id, flight.reportUrl)}
      >
        {opens ? t.reportDoor : doorWord(t, door)}
        {opens ? <OpenInNewIcon size={20} /> : null}
      </button>
    </div>
  );
}

/**
 * One flight of the account: its place and date, and once its open questions are asked,
 * the map, faces, height trace, folds and report button, with a menu to share or delete it.
 * While the recorder reports a flight in progress and questions are open, only a notice.
 */
export function FlightPageScreen(props: { flight: Flight }) {
  const t = useAppLocalizations();
  const localeTag = useLocaleTag();
  const view = useGateView();
  const { container, navigator, overlay } = view;
  const [gate, setGate] = useState<Gate>("checking");
  // A ref and not state, so that setting it causes no render and holds at once. It keeps a
  // repeated effect run from asking the pilot the same questions twice.
  const checked = useRef(false);
  const { flight } = props;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the gate runs once per page
  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    void (async () => {
      const asked = await askPendingQuestions(view, flight.id);
      // The page has gone, so the gate is left as it is and no view is recorded.
      if (asked === "gone") return;
      if (asked === "blocked") {
        setGate("blocked");
        return;
      }
      // Questions left unsettled close the page instead of opening it. The gate stays at
      // "checking", so the body is not shown on the way out.
      if (asked === "unsettled") {
        void view.navigator?.maybePop();
        return;
      }
      // The view is recorded only for a page that got past the gate, and the body waits until the
      // event has been appended.
      await appendEvent(
        container.read(evlogProvider),
        EvEvent.VIEW,
        { flight_id: flight.id },
        { flightKey: await newestFlightKey(container, flight.id), surface: EvSurface.flightPage },
      );
      // Checked once more, as the pilot may have left while the event was being written.
      if (view.isShown()) setGate("open");
    })();
  }, []);

  const date = headerDate(t, flight, localeTag);
  // An empty site is treated like a missing one: the title falls back to the unknown-place text
  // and takes the class for it.
  const site = flight.launchSite;
  return (
    <ZvThemed>
      <div className="zv-flight-page" data-testid="flightPage" data-gate={gate}>
        <header className={`${ZvClass.appBar} zv-flight-page__bar`}>
          {navigator?.canPop() ? (
            <RoundBackButton label={t.backLabel} onBack={() => void navigator.maybePop()} />
          ) : null}
          <div className="zv-flight-page__heading">
            <h1
              className={`zv-flight-page__title${site ? "" : " zv-flight-page__title--unknown"}`}
              data-testid="flightTitle"
            >
              {site || t.placeUnknown}
            </h1>
            {date ? (
              <div className="zv-flight-page__date" data-testid="flightDate">
                {date}
              </div>
            ) : null}
          </div>
          {gate === "open" ? (
            <FlightMenu
              onShareFlight={() => void showFlightShareSheet(overlay, flight)}
              onShareFile={() => void shareFile(view, t, flight)}
              onDelete={() => void deleteFlight(view, t, flight)}
            />
          ) : null}
        </header>
        <div className="zv-flight-page__body">
          {gate === "blocked" ? (
            <p className="zv-flight-page__blocked" data-testid="flightPageBlocked">
              {t.afterNotInFlight}
            </p>
          ) : null}
          {gate === "open" ? <FlightPageBody flight={flight} view={view} /> : null}
        </div>
      </div>
    </ZvThemed>
  );
}

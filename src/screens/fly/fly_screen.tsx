// The live pre-flight check: the body of the recorder place. It recomputes the verdict
// on every rebuild and shows it with the device card, the chips, the zero card, the
// sensors, the verdict card and the primary action.
import "./fly.css";
import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from "react";
import { ZvClass, zvColor } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import {
  computeFlyState,
  type FlyAction,
  FlyFill,
  FlyKind,
  type FlyState,
  StorageFill,
} from "../../models/fly_state";
import { LiveTraces } from "../../models/live_trace";
import { type TetherLiveState, TetherPhase, TqLink } from "../../models/tether_live_state";
import type { ZvEvt } from "../../models/zv_evt";
import { useContainer, useListen, useWatch } from "../../platform/state";
import { evlogProvider } from "../../providers/frame/evlog_provider";
import { flyDrawsLinesProvider } from "../../providers/platform/build_channel_provider";
import {
  appLifecycleProvider,
  clockProvider,
  urlLauncherProvider,
} from "../../providers/platform/platform_providers";
import { pairedTetherProvider } from "../../providers/recorder/paired_tether_provider";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import { ShellPlace, shellPlaceRequestProvider } from "../../providers/shell/shell_place_request_provider";
import { logsProvider } from "../../providers/sync/logs_provider";
import { uploadClearProvider } from "../../providers/sync/upload_clear_provider";
import { shownEventProvider } from "../../providers/voice/tether_announcer_provider";
import { debugLog } from "../../platform/log/debug_log";
import { InfoIcon, VolumeUpIcon } from "../../widgets/fly_icons";
import { useNavigator } from "../../widgets/navigator";
import { useOverlay } from "../../widgets/overlay_host";
import { useScreenWidth } from "../../widgets/screen_width";
import { DeviceCard } from "../../widgets/v3/device_card";
import { TetherGlyph } from "../../widgets/tether_glyph";
import { showConnectTetherSheet } from "../recorder/connect_sheet_loader";
import { SoundPage } from "../recorder/recorder_page_loaders";
import {
  bleListingOf,
  confirmAndFreeUp,
  offeredFreeUpItems,
  storageGauge,
  useBleListing,
} from "../tether/tether_storage_panel";
import { tetherSizeText } from "../../core/size_text";
import { isLooking, lookingForMs } from "./fly_looking";
import { useFlyPrompts } from "./fly_prompts";
import { FlyPressureNumbers } from "./fly_pressure_numbers";
import { type FlyScale, useFlyScale } from "./fly_scale";
import { FlyChips, FlySidesView } from "./fly_sensors";
import { type FlyExplanation, FlyExplainSheet, flyInfoActions, flyInfoParagraphs } from "./fly_sheets";
import { _tileLabel, flyDeviceTitle, flyRowValue, flyVerdictWords, tetherWordsFor } from "./fly_texts";
import {
  _PairingCard,
  _RoundIconButton,
  FlyPrimaryButton,
  FlyStorageLine,
  FlyVerdictCard,
  TetherWordsLine,
} from "./fly_views";
import { LiveTracesView } from "./live_line";
import { LiveViewLog } from "./live_view_log";
import { ZeroCard, ZeroLook, zeroLookOnFlyV3 } from "./zero_card";

/** How long an announcement stays on the said line. */
export const SAID_MS = 8000;
/** The looking timer's beat. */
export const LOOKING_TICK_MS = 1000;
/** The wide layout: landscape and at least this wide. */
export const FLY_WIDE_WIDTH = 600;

/** The verdict card's identity: a change of any of these fades the card anew. */
export function verdictIdentity(state: FlyState): string {
  // The string serves as the React key of the verdict card, so a change mounts a new element and
  // the fade runs again. Other changes of the state, such as its fill, update the card in place.
  return [state.kind, state.side, state.single, state.lookingLong].join("-");
}

/**
 * A fill that matches none of the three tests reads as notKnown, so a new fill value would show
 * that dot until it gets a line of its own.
 */
function deviceDot(fill: FlyFill): "ready" | "attention" | "fault" | "notKnown" {
  if (fill === FlyFill.ready) return "ready";
  if (fill === FlyFill.attention) return "attention";
  if (fill === FlyFill.notRecording) return "fault";
  return "notKnown";
}

/** Calls `report` after each commit with the traces on view. */
function ReportTraces(props: { traces: LiveTraces; report: (traces: LiveTraces) => void }) {
  const { traces, report } = props;
  // There is no dependency list on purpose of the contract above: the report is repeated after a
  // commit with unchanged traces too, because the callback's other inputs, such as the recording
  // state, may have changed.
  useEffect(() => {
    report(traces);
  });
  return null;
}

/**
 * The recorder's live pre-flight check. The host hands it its settings list, shown below
 * the check, and the arrow button at the foot of the check that scrolls down to it.
 */
export function FlyScreen(props: { list: ReactNode; peek: ReactNode }) {
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  const navigator = useNavigator();
  const live = useWatch(tetherBleProvider);
  const pairedValue = useWatch(pairedTetherProvider);
  const logs = useWatch(logsProvider);
  // Comes from the build channel and picks lines or pressure numbers. It is not the same as
  // state.drawsLines, which belongs to the verdict and says whether the sensors get that state at
  // all.
  const drawsLines = useWatch(flyDrawsLinesProvider);
  const scale = useFlyScale();
  const width = useScreenWidth();
  // Landscape alone is not enough. A 700 by 400 screen is wide, although its shortest side of 400
  // keeps the scale small; a 560 by 320 screen is landscape but takes the narrow layout.
  const wide = scale.landscape && width >= FLY_WIDE_WIDTH;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // False until the mount effect has run and again after cleanup. Timers, listeners and awaited
  // steps test it before they touch state, and the prompts share it.
  const mounted = useRef(false);
  const [resumed, setResumed] = useState(() => container.read(appLifecycleProvider).state === "resumed");
  const [said, setSaid] = useState<ZvEvt | null>(null);
  const saidTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const liveLog = useRef<LiveViewLog | null>(null);
  // Built on the first render and kept for the life of the component. The event log is passed as a
  // function, so it is read when the log asks for it and not here.
  liveLog.current ??= new LiveViewLog(() => container.read(evlogProvider), container.read(clockProvider));
  const controller = container.read(tetherBleProvider.notifier);
  const prompts = useFlyPrompts(mounted);

  // The change itself is of no use here; the call only keeps a listener on this provider while the
  // screen is mounted.
  useListen(uploadClearProvider, () => {});

  // Puts an announcement on the said line for SAID_MS. An event without words leaves the line and
  // its running timer alone. A new one restarts the time: with one event at 0 s and the next at 5
  // s, the line clears at 13 s, not at 8 s.
  useListen(shownEventProvider, (_prev, next) => {
    const event = next.status === "data" ? next.value : null;
    if (!event || !mounted.current || tetherWordsFor(t, event) === null) return;
    if (saidTimer.current) clearTimeout(saidTimer.current);
    saidTimer.current = setTimeout(() => {
      saidTimer.current = null;
      if (mounted.current) setSaid(null);
    }, SAID_MS);
    setSaid(event);
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first-frame step runs once per mount
  useEffect(() => {
    mounted.current = true;
    const lifecycle = container.read(appLifecycleProvider);
    const unsubscribe = lifecycle.onChange((state) => {
      const now = state === "resumed";
      // The callback is made once per mount, so it takes the current value from the updater and
      // not from the closure. Moving between two states that are both not resumed changes nothing;
      // leaving resumed closes the live log.
      setResumed((was) => {
        if (was === now) return was;
        if (!now) liveLog.current?.close();
        return now;
      });
    });
    // after the first frame: reconnect to the last recorder and run the prompts once
    const first = setTimeout(() => {
      if (!mounted.current) return;
      // Not awaited: the prompts start while the reconnect may still be under way. If the link
      // comes up later, the prompts' own link listener starts the scope check. A failure is only
      // logged.
      controller
        .tryAutoReconnect()
        .catch((err) => debugLog(`[Tether] auto reconnect failed: ${String(err)}`));
      prompts.firstFrame();
    }, 0);
    // The flag goes down first, so a callback that still fires finds the screen gone. That matters
    // for the deferred log update in reportTraces, which could otherwise open the log again after
    // it is closed here.
    return () => {
      mounted.current = false;
      clearTimeout(first);
      unsubscribe();
      liveLog.current?.close();
      if (saidTimer.current) clearTimeout(saidTimer.current);
      saidTimer.current = null;
    };
  }, [container]);

  // the search's clock ticks once a second while the link looks for the recorder
  const looking = isLooking(live.link);
  useEffect(() => {
    if (!looking) return;
    const timer = setInterval(() => {
      // Passing time changes no provider, so this forces a render in which lookingForMs is read
      // again and the verdict is computed with the new duration.
      if (mounted.current) rebuild();
    }, LOOKING_TICK_MS);
    return () => clearInterval(timer);
  }, [looking]);

  // While the pairing is still loading, or could not be read, it counts as paired, so the verdict
  // is not told that no recorder is paired before that is known.
  const paired = pairedValue.status === "data" ? pairedValue.value : true;
  // The list counts only when it is live and the link is up. Otherwise both figures are null,
  // meaning not known, which differs from the 0 of an empty list. Two flights of 3000 and 5000
  // bytes give 2 and 8000; after the link drops the same list gives null and null.
  const listingCounts = logs.live && live.link === TqLink.connected;
  const flights = listingCounts ? logs.flights.length : null;
  const listedBytes = listingCounts ? logs.flights.reduce((sum, f) => sum + f.totalBytes, 0) : null;
  // Called on each render, also when not looking, because that call is what resets the start time.
  // The controller is the owner, so another link controller starts from 0. A search first seen at
  // 10000 ms and read at 13000 ms gives 3000.
  const lookingFor = lookingForMs(controller, live.link, container.read(clockProvider).nowMs());
  const state = computeFlyState(live, flights, paired, { lookingFor, listedBytes });
  const words = flyVerdictWords(t, state);

  // Decides whether the live view log should be open. It wants the app resumed, a verdict that
  // draws the sensors, a recording recorder and traces that are not empty. It runs from effects
  // after each commit, so it returns early when the log already stands as wanted.
  const reportTraces = useCallback(
    (traces: LiveTraces) => {
      const log = liveLog.current;
      if (!log) return;
      const wanted = resumed && state.drawsLines && state.recording && !traces.isEmpty;
      if (wanted === log.isOpen) return;
      const serial = live.serial;
      // The update is put off until the running effects are done. The serial is the one from the
      // time of the report, and the mounted test drops an update that comes due after the screen
      // has closed its log.
      setTimeout(() => {
        if (mounted.current) log.update(wanted, { serial });
      }, 0);
    },
    [resumed, state.drawsLines, state.recording, live.serial],
  );

  // Opens the explanation sheet. A chosen action closes the sheet before it runs, since the action
  // may open a sheet of its own, as howToCheckStorage does by calling explain again.
  const explain = (explanation: FlyExplanation) => {
    overlay.showModalBottomSheet<void>(
      (close) => (
        <FlyExplainSheet
          explanation={explanation}
          onAction={(action) => {
            close();
            void act(action);
          }}
        />
      ),
      { label: explanation.title },
    );
  };

  // Carries out an action from the primary button or from an explanation sheet. Providers are read
  // here at the time of the tap, not taken from the render that drew the button.
  const act = async (action: FlyAction): Promise<void> => {
    switch (action) {
      case "uploadAndClear": {
        // With nothing on offer to free up there is nothing to confirm, so the user is taken to
        // the flights place instead.
        const items = offeredFreeUpItems(container, bleListingOf(container));
        if (items.length > 0) await confirmAndFreeUp(overlay, items);
        else container.read(shellPlaceRequestProvider.notifier).state = ShellPlace.flights;
        return;
      }
      case "howToCheckStorage":
        explain({ title: t.flyActionFault, paragraphs: [t.flyHelpFault], actions: ["reportProblem"] });
        return;
      case "reportProblem": {
        const site = container.read(apiServiceProvider).siteBase;
        // A launch that fails ends in the debug log, so the caller, which does not wait for the
        // promise, gets no rejection from it.
        await container
          .read(urlLauncherProvider)
          .launch(`${site}/support.php`, "externalApplication")
          .catch((err) => debugLog(`[Tether] the support page did not open: ${String(err)}`));
        return;
      }
      case "howToRestart":
        explain({ title: t.flyActionRestart, paragraphs: [t.flyAdviceNoDate] });
        return;
      case "lookAgain": {
        // The last recorder is tried first and the connect sheet is the fallback. The try can take
        // a while, so mounted is tested again before a sheet is opened.
        const found = await controller.retryLastTether();
        if (!found && mounted.current) await showConnectTetherSheet(overlay, container);
        return;
      }
      case "pairOther":
      case "pair":
        // If the link asks for pairing, that pairing is tried again; in any other case the user
        // picks a recorder on the connect sheet.
        if (container.read(tetherBleProvider).pairingNeeded) await controller.retryPairing();
        else await showConnectTetherSheet(overlay, container);
        return;
    }
  };

  // The sheet gets the title, paragraphs and rows of this render and keeps them; it does not
  // follow the link while it is open.
  const openInfo = () =>
    explain({
      title: flyDeviceTitle(t, live),
      paragraphs: flyInfoParagraphs(t, state, drawsLines),
      rows: state.rows,
      actions: flyInfoActions(state),
    });

  const gap = scale.large ? 24 : 16;
  const saidWords = said ? tetherWordsFor(t, said) : null;
  // The pairing card takes precedence. The prompt's own flag stays set meanwhile, so the scope
  // step appears once the verdict leaves pairing.
  const askScope = prompts.askScope && state.kind !== FlyKind.pairing;

  // The said line is keyed by sequence number and code, so the same announcement made twice fades
  // in twice. The sound button shows as active only when mute is known to be off and the volume is
  // known to be 1 or more; an unknown value leaves it inactive.
  const header = (
    <header className="zv-fly-header">
      <span className="zv-fly-header__mark" aria-hidden>
        <TetherGlyph color={zvColor("accent")} size={32} testId="flyHeaderMark" />
      </span>
      <div className="zv-fly-header__said">
        {said && saidWords ? (
          <div
            key={`${said.seq}-${said.code}`}
            className="zv-fly-fade"
            data-testid={`said-${said.seq}-${said.code}`}
          >
            <TetherWordsLine text={saidWords} safety={said.eventClass === "safety"} />
          </div>
        ) : (
          <div data-testid="said-none" />
        )}
      </div>
      {live.link === TqLink.connected && state.kind !== FlyKind.pairing ? (
        <_RoundIconButton
          icon={VolumeUpIcon}
          label={t.flyActionSound}
          onTap={() => void navigator.push(() => <SoundPage />, { name: "sound" })}
          active={live.audioMuted === false && live.audioVolume !== null && live.audioVolume >= 1}
          testId="flySound"
        />
      ) : null}
      <_RoundIconButton
        icon={InfoIcon}
        label={t.flyInfoLabel}
        onTap={openInfo}
        active={false}
        testId="flyInfo"
      />
    </header>
  );

  return (
    <div className="zv-fly" data-testid="flyScreen" data-verdict={state.kind}>
      {header}
      <div className="zv-fly-scroll" data-testid="flyScroll">
        <div className="zv-fly-page">
          <div className={scale.large ? "zv-fly-first zv-fly--large" : "zv-fly-first"}>
            {askScope ? prompts.scopeStep(scale) : null}
            <FirstPart
              state={state}
              live={live}
              scale={scale}
              wide={wide}
              askScope={askScope}
              gap={gap}
              drawsLines={drawsLines}
              words={words}
              listedBytes={listedBytes}
              act={(a) => void act(a)}
              reportTraces={reportTraces}
            />
            <div className="zv-fly-peek">{props.peek}</div>
          </div>
          {props.list}
        </div>
      </div>
    </div>
  );
}

/**
 * Lays out the check for one verdict. A search or a recorder not found gets the card without a
 * recorder and empty sensors, pairing gets its card with no sensors, and the other verdicts get
 * the full layout. The pieces of that layout are built first as values or small functions, then
 * placed according to wide and askScope, so a piece must be placed in just one spot for each
 * combination.
 */
function FirstPart(props: {
  state: FlyState;
  live: TetherLiveState;
  scale: FlyScale;
  wide: boolean;
  askScope: boolean;
  gap: number;
  drawsLines: boolean;
  words: { title: string; detail: string };
  listedBytes: number | null;
  act: (action: FlyAction) => void;
  reportTraces: (traces: LiveTraces) => void;
}) {
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  const listing = useBleListing();
  const { state, live, scale, wide, askScope } = props;
  const large = scale.large;

  // The sensor area, as lines or as numbers depending on the build. Without state it shows empty
  // sensors and reports no traces. With state it reports the traces it shows, but still hands the
  // sensors null when the verdict does not draw them.
  const liveArea = (withState: boolean) => {
    const shown = withState && state.drawsLines ? state : null;
    if (!withState) {
      return (
        <div className="zv-fly-live" data-testid="flyLiveArea">
          {props.drawsLines ? (
            <FlySidesView state={null} traces={LiveTraces.empty} held={false} />
          ) : (
            <FlyPressureNumbers state={null} />
          )}
        </div>
      );
    }
    return (
      <div className="zv-fly-live" data-testid="flyLiveArea">
        {props.drawsLines ? (
          <LiveTracesView
            builder={(traces, held) => (
              <>
                <ReportTraces traces={traces} report={props.reportTraces} />
                <FlySidesView state={shown} traces={traces} held={held} />
              </>
            )}
          />
        ) : (
          <FlyPressureNumbers state={shown} onTraces={props.reportTraces} />
        )}
      </div>
    );
  };

  if (state.kind === FlyKind.looking || state.kind === FlyKind.notFound) {
    // Both verdicts share this card. Only notFound adds the detail line, and the button appears
    // only if the verdict's action is lookAgain.
    const isLookingNow = state.kind === FlyKind.looking;
    return (
      <>
        <div className="zv-fly-no-tether" data-testid="flyNoTetherCard">
          <DeviceCard
            stateWords=""
            dot="notKnown"
            batteryFraction={null}
            batteryValue={null}
            batteryLabel={t.tetherBattery}
            storageFraction={null}
            storageValue={null}
            storageLabel={t.flyRowStorage}
            centred
            body={
              <span className="zv-fly-no-tether__words" data-testid="flyNoTetherWords">
                <strong>{isLookingNow ? t.flyVerdictLooking : t.tetherBringNear}</strong>
                {isLookingNow ? null : <span>{t.flyDetailNotFound}</span>}
              </span>
            }
            action={
              state.action === "lookAgain" ? (
                <FlyPrimaryButton
                  action="lookAgain"
                  onTap={() => props.act("lookAgain")}
                  height={56}
                  testId="flyLookAgain"
                />
              ) : undefined
            }
          />
        </div>
        {liveArea(false)}
      </>
    );
  }

  if (state.kind === FlyKind.pairing) {
    return (
      <>
        <_PairingCard live={live} onTap={() => props.act("pair")} scale={scale} wide={wide} />
        <div className="zv-fly-spacer" />
      </>
    );
  }

  // the zero card: the headline above the sensors, or the lower card
  const zeroAllowed = live.link === TqLink.connected && !live.pairingNeeded;
  const look = zeroLookOnFlyV3(live);
  // The headline place is refused while the verdict is not recording, so that the verdict is not
  // outranked. The card then moves down and takes the plain look: look headline with fill
  // notRecording gives zeroHeadline false and a lower card in ZeroLook.plain.
  const zeroHeadline = zeroAllowed && look === ZeroLook.headline && state.fill !== FlyFill.notRecording;
  const lowerZero =
    zeroAllowed && !zeroHeadline ? (
      <ZeroCard
        live={live}
        scale={scale}
        look={look === ZeroLook.headline ? ZeroLook.plain : look}
        keyPrefix="flyZero"
      />
    ) : null;

  const inFlight = live.flightPhase === TetherPhase.inFlight;
  // In flight the free space is treated as not known, so the gauge below can then rest only on the
  // listed bytes.
  const free = inFlight ? null : live.freeKb;
  const percent = live.batteryPct ?? live.statusBatteryPct;
  // Held within 0 to 100, so a reading of 104 shows as 100%. A reading of 0 is a real value and
  // stays 0%; only null from both sources leaves the battery unknown.
  const battery = percent === null ? null : Math.min(100, Math.max(0, percent));
  // One known figure is enough for the gauge: missing listed bytes count as 0, and null free space
  // is passed on as it is. With neither known the gauge stays empty.
  const storage =
    free !== null || props.listedBytes !== null ? storageGauge(free, props.listedBytes ?? 0)[0] : null;
  // the free-up offer is empty in this build, so the button stays away
  const offer = offeredFreeUpItems(container, listing);
  const offeredBytes = offer.reduce((sum, item) => sum + item.sizeBytes, 0);
  const freeUp =
    offer.length > 0 ? (
      <button
        type="button"
        className={ZvClass.filledButton}
        onClick={() => void confirmAndFreeUp(overlay, offer)}
        data-testid="flyDeviceFreeUp"
      >
        {t.freeUpButton(tetherSizeText(offeredBytes, { locale: t.localeName }), offer.length)}
      </button>
    ) : undefined;
  // With fill the card takes the height of the left column in the wide grid. The storage share is
  // rounded for its label, so 0.456 reads as 46 percent while the gauge keeps the exact share.
  const deviceCard = (fill: boolean) => (
    <div className={fill ? "zv-fly-device zv-fly-device--fill" : "zv-fly-device"} data-testid="flyDeviceCard">
      <DeviceCard
        title={flyDeviceTitle(t, live)}
        stateWords={props.words.title}
        dot={deviceDot(state.fill)}
        batteryFraction={battery === null ? null : battery / 100}
        batteryValue={battery === null ? null : `${battery}%`}
        batteryLabel={t.tetherBattery}
        storageFraction={storage}
        storageValue={storage === null ? null : t.storageFullPercent(Math.round(storage * 100))}
        storageLabel={t.flyRowStorage}
        fillHeight={fill}
        action={freeUp}
      />
    </div>
  );

  // Only a gps or storage row brings up the chips; rows of other kinds alone do not.
  const hasTileRow = state.rows.some((r) => r.kind === "gps" || r.kind === "storage");
  const chips = (chipsWide: boolean) =>
    hasTileRow ? (
      <FlyChips
        rows={state.rows}
        labelOf={(row) => _tileLabel(t, row)}
        valueOf={(row) => flyRowValue(t, row)}
        scale={scale}
        wide={chipsWide}
      />
    ) : null;

  // A recorder that is not recording gets the card even when there is no detail text; any other
  // verdict needs some detail to show one.
  const verdictCard =
    state.fill === FlyFill.notRecording || props.words.detail !== "" ? (
      <div
        key={verdictIdentity(state)}
        className="zv-fly-fade zv-fly-grow"
        data-testid={verdictIdentity(state)}
      >
        <FlyVerdictCard state={state} scale={scale} />
      </div>
    ) : null;
  const storageLine =
    state.storageFill !== StorageFill.ok ? <FlyStorageLine fill={state.storageFill} scale={scale} /> : null;
  const action = state.action;
  // The verdict's main button, or nothing when it has no action. It is subdued under a zero
  // headline, so the two do not compete. The caller passes beside when a verdict card stands next
  // to it in the row.
  const primary = (beside: boolean) =>
    action ? (
      <div className={beside ? "zv-fly-primary-slot zv-fly-primary-slot--beside" : "zv-fly-primary-slot"}>
        <FlyPrimaryButton
          action={action}
          onTap={() => props.act(action)}
          height={large ? 80 : 72}
          subdued={zeroHeadline}
        />
      </div>
    ) : null;

  // The chips and the lower zero card change places with the layout. They are in the bottom part
  // only where the top part or the left column does not already show them.
  let bottom: ReactNode = null;
  if (!wide && !askScope) {
    bottom = (
      <>
        {verdictCard}
        {storageLine}
        {primary(false)}
        {lowerZero}
      </>
    );
  } else if (!wide && askScope) {
    // The scope step has taken the place of the device card and chips at the top, so the chips
    // come down here.
    bottom = (
      <>
        {verdictCard}
        {storageLine}
        {primary(false)}
        {chips(true)}
        {lowerZero}
      </>
    );
  } else if (wide && askScope) {
    // There is no left column while the scope step is up, so the chips join the row and the lower
    // zero card follows it.
    bottom = (
      <>
        {storageLine}
        <div className="zv-fly-bottom-row">
          {verdictCard}
          {primary(verdictCard !== null)}
          {chips(false)}
        </div>
        {lowerZero}
      </>
    );
  } else {
    // In the grid the left column holds the chips and the lower zero card, so neither belongs
    // here.
    bottom =
      storageLine || verdictCard || action ? (
        <>
          {storageLine}
          <div className="zv-fly-bottom-row">
            {verdictCard}
            {primary(verdictCard !== null)}
          </div>
        </>
      ) : null;
  }
  // Keeps an empty bottom block out of the page. The lower zero card counts only in the narrow
  // layout, since the wide grid shows it in its left column; with the scope step up the block is
  // shown in any case.
  const bottomShown = Boolean(verdictCard || storageLine || action || (!wide && lowerZero) || askScope);

  const headline = zeroHeadline ? (
    <ZeroCard live={live} scale={scale} look={ZeroLook.headline} keyPrefix="flyZero" />
  ) : null;

  // From top to bottom: the device card and chips in the narrow layout, the zero headline, the
  // sensors, then the bottom block. The wide grid sets the device card beside the sensors, but
  // falls back to a single column while the scope step is showing.
  return (
    <>
      {!askScope && !wide ? (
        <>
          {deviceCard(false)}
          {chips(true)}
        </>
      ) : null}
      {headline}
      {wide && !askScope ? (
        <div className="zv-fly-grid" data-testid="flyGrid">
          <div className="zv-fly-left" data-testid="flyLeftColumn">
            {deviceCard(true)}
            {chips(true)}
            {lowerZero}
          </div>
          {liveArea(true)}
        </div>
      ) : (
        liveArea(true)
      )}
      {bottomShown ? <div className="zv-fly-bottom">{bottom}</div> : null}
    </>
  );
}

// The Fly screen's two prompts: the claim sheet, which asks whether the linked recorder is
// the pilot's while the registration waits for that answer, and the one-time scope step.
import "./fly.css";
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { AppTheme, buttonProps, cssVars, useZvColors, ZvClass, zvColor } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { TqLink } from "../../models/tether_live_state";
import { useContainer, useListen } from "../../platform/state";
import { evlogProvider } from "../../providers/frame/evlog_provider";
import { clockProvider } from "../../providers/platform/platform_providers";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { tetherRegistrationProvider } from "../../providers/recorder/tether_registration_provider";
import { scopeAckStoreProvider } from "../../providers/session/scope_ack_store_provider";
import { appendEvent, EvEvent, EvSurface } from "../../services/evlog/ev_catalogue";
import {
  TetherRegistration,
  type TetherRegistrationState,
} from "../../recorder/claim/tether_registration_controller";
import { ClaimConfirmCard } from "../bench/claim/claim_confirm_card";
import { useFullScreenCovering } from "../../widgets/full_screen_layer";
import { type OverlayHandle, useOverlay } from "../../widgets/overlay_host";
import { type FlyScale, flyText, themeButtonVars, withClass } from "./fly_scale";

export interface FlyPrompts {
  /** The scope step is showing. */
  readonly askScope: boolean;
  /** The steps after the first frame: the claim prompt, then the scope check while linked. */
  firstFrame(): void;
  scopeStep(scale: FlyScale): ReactNode;
}

/** The claim sheet and the scope step of the screen whose mount flag is `mounted`. */
export function useFlyPrompts(mounted: RefObject<boolean>): FlyPrompts {
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  const colors = useZvColors();
  // Stays true until the sheet's result has settled, not just until close is called. It keeps a
  // second sheet from opening on top and holds the scope check back.
  const claimOpen = useRef(false);
  const claimRoute = useRef<OverlayHandle<void> | null>(null);
  // Set while the store is being read, so that two triggers close together, such as the first
  // frame and a new link, start one check.
  const scopeChecking = useRef(false);
  const [askScope, setAskScope] = useState(false);
  // Mirrors askScope for callbacks that run between renders: a value given to setAskScope is seen
  // from the next render on, this ref at once.
  const askScopeNow = useRef(false);
  askScopeNow.current = askScope;
  // the staff tool over the app has its own claim strip: the pilot's sheet waits until it closes
  const covering = useFullScreenCovering();
  const coveringNow = useRef(covering);
  coveringNow.current = covering;

  const linked = () => container.read(tetherBleProvider).link === TqLink.connected;

  // Reads the stored answer and raises the step unless that answer is true. It returns early while
  // a check runs, while the step is up or while the claim sheet is open; in the last case the
  // sheet's result handler calls it again if the link is up.
  const maybeAskScope = async () => {
    if (scopeChecking.current || askScopeNow.current || claimOpen.current || !mounted.current) return;
    scopeChecking.current = true;
    let acknowledged: boolean;
    try {
      acknowledged = await container.read(scopeAckStoreProvider).acknowledged();
    } finally {
      // Released after a failed read too; otherwise one error would block later checks for the
      // life of the screen.
      scopeChecking.current = false;
    }
    if (acknowledged !== true && mounted.current) {
      askScopeNow.current = true;
      setAskScope(true);
    }
  };

  // Only starts the closing. claimOpen is left true for the result handler in maybeAskClaim to
  // clear, which then decides what comes next.
  const closeClaimSheet = () => {
    const route = claimRoute.current;
    if (!route?.isOpen) return;
    claimRoute.current = null;
    route.close();
  };

  // Brings the sheet in line with the registration: opens it when wanted, closes it when no longer
  // wanted, and otherwise leaves it alone. A registration without a serial is not asked about.
  const maybeAskClaim = (registration: TetherRegistrationState) => {
    if (!mounted.current) return;
    const wanted =
      !coveringNow.current &&
      registration.registration === TetherRegistration.needsConfirmation &&
      registration.serial !== null;
    if (claimOpen.current) {
      if (!wanted) closeClaimSheet();
      return;
    }
    if (!wanted) return;
    claimOpen.current = true;
    const route = overlay.showModalBottomSheet<void>(
      () => (
        <div className="zv-fly-claim-sheet" data-testid="flyClaimSheet">
          <ClaimConfirmCard />
        </div>
      ),
      { dismissible: false, draggable: false, label: t.claimConfirmTitle(registration.serial ?? "") },
    );
    claimRoute.current = route;
    // The registration is read afresh once the sheet has closed. If it still needs an answer,
    // maybeAskClaim tests it again and may reopen the sheet, though not while the app is covered.
    // If it is settled and the link is up, the scope check that was held back gets its turn.
    void route.result.then(() => {
      claimOpen.current = false;
      if (claimRoute.current === route) claimRoute.current = null;
      if (!mounted.current) return;
      const now = container.read(tetherRegistrationProvider);
      if (now.registration === TetherRegistration.needsConfirmation) maybeAskClaim(now);
      else if (linked()) void maybeAskScope();
    });
  };

  useListen(tetherRegistrationProvider, (_prev, next) => maybeAskClaim(next));
  const coveredBefore = useRef(covering);
  // Without a dependency list this runs after each commit; the ref lets it act just when covering
  // flips. Covering closes an open sheet, uncovering asks again.
  useEffect(() => {
    if (coveredBefore.current === covering) return;
    coveredBefore.current = covering;
    maybeAskClaim(container.read(tetherRegistrationProvider));
  });
  useListen(tetherBleProvider, (prev, next) => {
    const was = prev?.link === TqLink.connected;
    if (!was && next.link === TqLink.connected) void maybeAskScope();
  });

  // Time and serial are read before the first await, so the store and the event carry the moment
  // of the tap even if the link drops meanwhile. The step is hidden first, and the event is
  // appended only after the store has taken the answer.
  const ackScope = async () => {
    const store = container.read(scopeAckStoreProvider);
    const log = container.read(evlogProvider);
    const serial = container.read(tetherBleProvider).serial;
    const at = container.read(clockProvider).now();
    askScopeNow.current = false;
    setAskScope(false);
    await store.acknowledge(at);
    await appendEvent(
      log,
      EvEvent.SCOPE_ACK,
      { text: t.flyScopeLine, serial, at_utc: at.toISOString() },
      { surface: EvSurface.pairingScope },
    );
  };

  const accentButton = buttonProps(AppTheme.fillStyle(colors.accent, colors.accent, colors.onAccent));
  return {
    askScope,
    firstFrame() {
      maybeAskClaim(container.read(tetherRegistrationProvider));
      if (linked()) void maybeAskScope();
    },
    scopeStep(scale: FlyScale) {
      return (
        <section className={`zv-fly-scope ${ZvClass.panel}`} data-testid="flyScopeStep">
          <p
            {...withClass(flyText(zvColor("textPrimary"), 600, scale.body, 1.4), "zv-fly-scope__line")}
            data-testid="flyScopeLine"
          >
            {t.flyScopeLine}
          </p>
          <button
            type="button"
            className={`${accentButton.className} zv-fly-scope__ok`}
            style={cssVars(themeButtonVars(accentButton.style))}
            onClick={() => void ackScope()}
            data-testid="flyScopeOk"
          >
            {t.flyScopeAck}
          </button>
        </section>
      );
    },
  };
}

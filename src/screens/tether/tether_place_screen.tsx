/*
 * Puts the recorder's settings list under the live check and adds an arrow that scrolls down to
 * it. The list watches the recorder's link and registration to build its device rows, while its
 * tap handlers fetch notifiers and services from the container at the moment of the tap. Handlers
 * that wait for something look at shown before they touch the overlay, since the page may have
 * gone meanwhile. The reconnect switch is the one setting with local state, because its stored
 * value arrives after the first render. The arrow shares nothing with the list but the scroller
 * around it, which it finds by test id.
 */
import "../screens.css";
import "./tether_place.css";
import { type MouseEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { ZvClass, zvClasses } from "../../core/theme";
import { pilotBatonName } from "../../core/tether_names";
import { useAppLocalizations } from "../../l10n";
import { TqLink } from "../../models/tether_live_state";
import { debugLog } from "../../platform/log/debug_log";
import { useContainer, useWatch } from "../../platform/state";
import {
  buildChannelProvider,
  demoModeProvider,
  showBenchProvider,
} from "../../providers/platform/build_channel_provider";
import { buildConfigProvider } from "../../providers/platform/platform_providers";
import { storageServiceProvider } from "../../providers/platform/storage_service_provider";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { tetherRegistrationProvider } from "../../providers/recorder/tether_registration_provider";
import { fileImportServiceProvider, syncServiceProvider } from "../../providers/sync/sync_service_provider";
import { TetherVia } from "../../recorder/claim/tether_registration_controller";
import { ApiConfig } from "../../core/api_config";
import { ArrowDownIcon } from "../../widgets/fly_icons";
import { useNavigator } from "../../widgets/navigator";
import { useOverlay } from "../../widgets/overlay_host";
import { PageColumn } from "../../widgets/page_column";
import { useReducedMotion } from "../../widgets/reduced_motion";
import { useShown } from "../../widgets/use_shown";
import { ZvGroup, ZvInfoRow, ZvNavRow, ZvToggleRow } from "../../widgets/zv_group";
import { FlyScreen } from "../fly/fly_screen";
import { TetherFullChip, useTetherStorage } from "../flights/on_your_tether_row";
import { showConnectTetherSheet } from "../recorder/connect_sheet_loader";
import { openDeviceHub } from "../device/device_route";
import {
  NodePairingPage,
  PairedPhonesPage,
  SoundPage,
  TetherUpdatePage,
} from "../recorder/recorder_page_loaders";
import { BenchEntry } from "./bench_entry";
import { TetherStoragePanel } from "./tether_storage_panel";

/** The recorder place: the live pre-flight check, with the recorder's settings list below it. */
export function TetherPlaceScreen() {
  // List and arrow are handed over separately; the arrow works only if it ends up inside the
  // element marked flyScroll.
  return <FlyScreen list={<TetherPlaceList />} peek={<TetherPlacePeek />} />;
}

/** Where the peek scrolls to: 85 % of the view further down, inside the scroll extents. */
export function peekTarget(offset: number, viewport: number, min: number, max: number): number {
  // The upper limit is applied last and so wins. From 1800 in a 600 px view with 2000 to scroll,
  // 1800 + 510 = 2310 becomes 2000.
  return Math.min(max, Math.max(min, offset + 0.85 * viewport));
}

/**
 * Length of the scroll in milliseconds, the same for every distance.
 */
const PEEK_MS = 300;

/** Ease-out cubic: fast at first, settling on the target. */
function easeOut(t: number): number {
  // Halfway through the time, 1 - 0.5 ** 3 = 0.875 of the way is done. It gives 0 at 0 and 1 at 1,
  // so the scroll starts and ends exactly on its two positions.
  return 1 - (1 - t) ** 3;
}

/**
 * Moves the scroller to the target over animation frames, or at once when motion is reduced or
 * there is no distance to cover. It returns before the animation has run.
 */
function scrollPeek(scroller: HTMLElement, target: number, reduced: boolean): void {
  // Read once: each frame is computed from this starting point, not from the position the last
  // frame left.
  const from = scroller.scrollTop;
  if (reduced || from === target) {
    scroller.scrollTop = target;
    return;
  }
  // the browser's smooth scroll picks its own duration and curve; this one is fixed
  let start: number | null = null;
  const step = (now: number) => {
    // The clock starts with the first frame's own timestamp, so a late first frame does not skip
    // part of the movement.
    start ??= now;
    // Capped at 1, so a frame that comes after 300 ms still lands on the target and not beyond it.
    const t = Math.min(1, (now - start) / PEEK_MS);
    scroller.scrollTop = from + (target - from) * easeOut(t);
    // The frame that reaches 1 has already written the target, so the loop ends there.
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The down arrow at the foot of the check: scrolls towards the list by 85 % of the view. */
export function TetherPlacePeek() {
  const t = useAppLocalizations();
  const reduced = useReducedMotion();
  const peek = (e: MouseEvent<HTMLButtonElement>) => {
    // currentTarget is the button even when the tap hits the icon inside it. The selector ties
    // this to the scroller's test id: renaming that id would silently stop the arrow.
    const scroller = e.currentTarget.closest<HTMLElement>("[data-testid=flyScroll]");
    if (!scroller) return;
    // Content shorter than the view would give a negative extent; 0 keeps the target at the top.
    const max = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
    scrollPeek(scroller, peekTarget(scroller.scrollTop, scroller.clientHeight, 0, max), reduced);
  };
  return (
    <button
      type="button"
      className="zv-fly-peek__button"
      title={t.deviceTitle}
      aria-label={t.deviceTitle}
      onClick={peek}
      data-testid="tetherPlacePeek"
    >
      <ArrowDownIcon size={32} />
    </button>
  );
}

/**
 * The link states in which the list already counts as looking for a recorder: the device row then
 * offers no Connect and ignores taps.
 */
const SEARCHING: readonly TqLink[] = [TqLink.scanning, TqLink.connecting, TqLink.reconnecting];

/** The recorder's settings list under the check. */
export function TetherPlaceList() {
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  const navigator = useNavigator();
  const link = useWatch(tetherBleProvider, (s) => s.link);
  const deviceName = useWatch(tetherBleProvider, (s) => s.deviceName);
  const liveSerial = useWatch(tetherBleProvider, (s) => s.serial);
  const registration = useWatch(tetherRegistrationProvider);
  const [, full] = useTetherStorage();
  const showBench = useWatch(showBenchProvider);
  const demo = useWatch(demoModeProvider);
  // Decides the developer rows through ApiConfig, while the staff entry follows showBench; the two
  // are separate gates.
  const channel = useWatch(buildChannelProvider);
  const siteBase = useWatch(buildConfigProvider).serviceUrl;

  // The ref keeps the instance from the first render, so the effect below has a stable dependency
  // and does not read the setting again on each render.
  const storage = useRef(container.read(storageServiceProvider)).current;
  const [reconnect, setReconnect] = useState(true);
  // Until this is true the switch shows on, whatever reconnect holds. A failed read leaves it
  // false, so the switch then stays on until the pilot moves it.
  const [loaded, setLoaded] = useState(false);
  // the pilot's own flip wins over a read that is still on its way
  const flipped = useRef(false);
  const shown = useShown();
  useEffect(() => {
    storage.getBleAutoReconnect().then(
      (value) => {
        // Suppose false is stored and the pilot switches to on before the read returns: the late
        // false is dropped here and the choice stands.
        if (!shown.current || flipped.current) return;
        setReconnect(value);
        setLoaded(true);
      },
      (err: unknown) => debugLog(`[ui] recorder place: reading the reconnect setting failed: ${String(err)}`),
    );
  }, [storage, shown]);

  // Tries the remembered recorder first; the sheet opens when that answers false and the page is
  // still there.
  const connect = async () => {
    const known = await container.read(tetherBleProvider.notifier).retryLastTether();
    if (!known && shown.current) await showConnectTetherSheet(overlay, container);
  };

  const pairOther = async () => {
    // Read at the tap, so the choice follows the recorder's present state and not that of the last
    // render.
    if (container.read(tetherBleProvider).pairingNeeded) {
      await container.read(tetherBleProvider.notifier).retryPairing();
    } else {
      await showConnectTetherSheet(overlay, container);
    }
  };

  const switchReconnect = (on: boolean) => {
    // Set before anything else, so that a read finishing from now on can no longer overwrite the
    // pilot's choice.
    flipped.current = true;
    setReconnect(on);
    setLoaded(true);
    // The switch has already moved and does not wait for the write. If the write fails, that is
    // logged and the switch keeps its new position.
    void storage
      .setBleAutoReconnect(on)
      .catch((err: unknown) =>
        debugLog(`[ui] recorder place: storing the reconnect setting failed: ${String(err)}`),
      );
  };

  const sendFiles = async () => {
    const files = await container.read(fileImportServiceProvider).pickFlightFiles();
    // An empty pick ends here without a message. Leaving the page while the picker is open also
    // drops the files, as nothing has been queued yet.
    if (files.length === 0 || !shown.current) return;
    const result = await container.read(syncServiceProvider).queueFileImport(files);
    // Files already in the queue count too, so 2 new and 1 waiting are announced as 3. By now the
    // import is queued; if the page has gone, just the message is skipped.
    if (shown.current) overlay.showSnackBar(t.sendingFilesToast(result.queued + result.alreadyQueued));
  };

  const resetWizard = async () => {
    // Awaited, so the confirmation appears only once the flag is stored.
    await container.read(storageServiceProvider).setWizardDismissed(false);
    if (shown.current) overlay.showSnackBar(t.wizardResetMessage);
  };

  // Takes a function that builds the page, plus the route's name; the page's result is not waited
  // for.
  const push = (name: string, page: () => ReactNode) => void navigator.push(page, { name });

  // A missing name and a blank one both become "", which the device row treats as not connected.
  const name = deviceName?.trim() ?? "";
  const serial = liveSerial?.trim() ?? "";
  const pilotLine = registration.pilotLine;
  // Serial and pilot line, each on its own line and each left out when absent. The pilot line
  // joins only for the BLE route; for usb it belongs to the cable row.
  const subtitle = [
    ...(serial !== "" ? [serial] : []),
    ...(registration.via === TetherVia.ble && pilotLine !== null ? [pilotLine] : []),
  ].join("\n");
  const searching = SEARCHING.includes(link);
  // The name decides before the link does: with a name the row keeps its connected form even after
  // the link drops, and searching matters only without one.
  const deviceRow =
    name !== "" ? (
      <ZvNavRow
        title={pilotBatonName(name)}
        subtitle={subtitle === "" ? undefined : subtitle}
        chip={full ? <TetherFullChip /> : undefined}
        testId="tetherDeviceRow"
      />
    ) : (
      <ZvNavRow
        title={t.transferNotConnected}
        value={searching ? undefined : t.connect}
        onTap={searching ? undefined : () => void connect()}
        testId="tetherDeviceRow"
      />
    );
  // Comes from the registration and not from the live link, so the cable row can show while the
  // device row says not connected.
  const cableSerial = registration.serial;

  return (
    <div className={zvClasses(ZvClass.screenPadding, "zv-tether-list")} data-testid="tether-place">
      <PageColumn maxWidth={720}>
        <div className="zv-place__stack">
          <ZvGroup title={t.deviceTitle} inset testId="tetherDeviceGroup">
            {deviceRow}
            {registration.via === TetherVia.usb && cableSerial !== null && pilotLine !== null ? (
              <ZvNavRow title={cableSerial} subtitle={pilotLine} testId="tetherCableRow" />
            ) : null}
            <TetherStoragePanel />
          </ZvGroup>
          <ZvGroup inset testId="tetherSettingsRows">
            <ZvNavRow
              title={t.tetherSensors}
              onTap={() => push("nodePairing", () => <NodePairingPage />)}
              testId="tetherSensorsRow"
            />
            <ZvNavRow
              title={t.pairedPhonesTitle}
              onTap={() => push("pairedPhones", () => <PairedPhonesPage />)}
              testId="tetherPairedPhonesRow"
            />
            <ZvNavRow
              title={t.flyActionPairOther}
              onTap={() => void pairOther()}
              testId="tetherPairOtherRow"
            />
            <ZvToggleRow
              title={t.bleAutoReconnect}
              value={loaded ? reconnect : true}
              onChange={switchReconnect}
              testId="tetherReconnect"
            />
            <ZvNavRow
              title={t.flyActionSound}
              onTap={() => push("sound", () => <SoundPage />)}
              testId="tetherSoundRow"
            />
            <ZvNavRow
              title={t.meUpdateTether}
              onTap={() => push("tetherUpdate", () => <TetherUpdatePage />)}
              testId="tetherUpdateRow"
            />
          </ZvGroup>
          {showBench ? <BenchEntry /> : null}
          <ZvGroup title="Advanced" expandable testId="tetherAdvanced">
            <ZvNavRow
              title={t.meOldReceiver}
              onTap={() => void openDeviceHub(navigator)}
              testId="receiverHubRow"
            />
            <ZvNavRow title={t.advancedSendFiles} onTap={() => void sendFiles()} testId="tetherSendFiles" />
            <ZvToggleRow
              title="Demo mode"
              value={demo}
              onChange={(on) => {
                // The toggle keeps no state of its own: writing the provider is what moves it,
                // through the demo value watched above.
                container.read(demoModeProvider.notifier).state = on;
              }}
              testId="demoMode"
            />
            {ApiConfig.showDeveloperFieldsFor(channel) ? (
              <div className="zv-tether-list__developer" data-testid="tetherDeveloperRows">
                <ZvInfoRow label="Base URL" value={siteBase} />
                <ZvInfoRow label="API Path" value="/api/v1" />
                <ZvInfoRow label="Connect Timeout" value="10s" />
                <ZvInfoRow label="Send timeout" value="120s" />
              </div>
            ) : null}
            <button
              type="button"
              className={zvClasses(ZvClass.button, ZvClass.outlinedButton, "zv-tether-list__reset")}
              onClick={() => void resetWizard()}
              data-testid="resetWizard"
            >
              {t.resetWizard}
            </button>
          </ZvGroup>
        </div>
      </PageColumn>
    </div>
  );
}

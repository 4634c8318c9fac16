import "../screens.css";
import type { MouseEvent } from "react";
import { ScreenHeader, ZvClass } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { useContainer, useWatch } from "../../platform/state";
import { demoModeProvider, showBenchProvider } from "../../providers/platform/build_channel_provider";
import { storageServiceProvider } from "../../providers/platform/storage_service_provider";
import { useNavigator } from "../../widgets/navigator";
import { useOverlay } from "../../widgets/overlay_host";
import { PageColumn } from "../../widgets/page_column";
import { ZvGroup, ZvNavRow, ZvToggleRow } from "../../widgets/zv_group";
import { NodePairingScreen } from "../pairing/node_pairing_screen";
import { showConnectTetherSheet } from "../recorder/connect_tether_sheet";
import { PairedPhonesScreen } from "../recorder/paired_phones_screen";
import { SoundScreen } from "../recorder/sound_screen";
import { TetherUpdateScreen } from "../settings/tether_update_screen";
import { TetherStoragePanel } from "./tether_storage_panel";
import { BenchEntry } from "./bench_entry";
import { FlyScreen } from "../fly/fly_screen";
import { ArrowDownIcon } from "../../widgets/fly_icons";
import { useReducedMotion } from "../../widgets/reduced_motion";

/** The recorder place: the live pre-flight check, with the recorder's settings list below it. */
export function TetherPlaceScreen() {
  return <FlyScreen list={<TetherPlaceList />} peek={<TetherPlacePeek />} />;
}

/** The down arrow at the foot of the check: scrolls towards the list by 85 % of the view. */
export function TetherPlacePeek() {
  const t = useAppLocalizations();
  const reduced = useReducedMotion();
  const peek = (e: MouseEvent<HTMLButtonElement>) => {
    const scroller = e.currentTarget.closest<HTMLElement>("[data-testid=flyScroll]");
    if (!scroller) return;
    const max = scroller.scrollHeight - scroller.clientHeight;
    const top = Math.min(max, Math.max(0, scroller.scrollTop + 0.85 * scroller.clientHeight));
    scroller.scrollTo({ top, behavior: reduced ? "auto" : "smooth" });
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

/** The recorder's settings list under the check: linking and pairing, the demo switch and the setup reset. */
export function TetherPlaceList() {
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  const navigator = useNavigator();
  const demo = useWatch(demoModeProvider);
  const showBench = useWatch(showBenchProvider);

  const resetWizard = async () => {
    await container.read(storageServiceProvider).setWizardDismissed(false);
    overlay.showSnackBar(t.wizardResetMessage);
  };

  return (
    <div className={ZvClass.screenPadding} data-testid="tether-place">
      <PageColumn maxWidth={720}>
        <ScreenHeader title={t.navTether} />
        <div className="zv-place__stack">
          <ZvGroup>
            <TetherStoragePanel />
          </ZvGroup>
          <ZvGroup inset testId="tetherLinkRows">
            <ZvNavRow
              title={t.connect}
              onTap={() => void showConnectTetherSheet(overlay, container)}
              testId="tetherConnectRow"
            />
            <ZvNavRow
              title={t.pairedPhonesTitle}
              onTap={() => void navigator.push(() => <PairedPhonesScreen />, { name: "pairedPhones" })}
              testId="tetherPairedPhonesRow"
            />
            <ZvNavRow
              title={t.tetherSensors}
              onTap={() => void navigator.push(() => <NodePairingScreen />, { name: "nodePairing" })}
              testId="tetherSensorsRow"
            />
            <ZvNavRow
              title={t.flyActionSound}
              onTap={() => void navigator.push(() => <SoundScreen />, { name: "sound" })}
              testId="tetherSoundRow"
            />
            <ZvNavRow
              title={t.meUpdateTether}
              onTap={() => void navigator.push(() => <TetherUpdateScreen />, { name: "tetherUpdate" })}
              testId="tetherUpdateRow"
            />
          </ZvGroup>
          <ZvGroup inset>
            <ZvToggleRow
              title="Demo mode"
              value={demo}
              onChange={(on) => {
                container.read(demoModeProvider.notifier).state = on;
              }}
              testId="demoMode"
            />
            <ZvNavRow title={t.resetWizard} onTap={() => void resetWizard()} testId="resetWizard" />
          </ZvGroup>
          {showBench ? <BenchEntry /> : null}
        </div>
      </PageColumn>
    </div>
  );
}

import { pilotBatonName } from "../../core/tether_names";
import "../screens.css";
import { ScreenHeader, ZvClass } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { TqLink } from "../../models/tether_live_state";
import { useContainer, useWatch } from "../../platform/state";
import { demoModeProvider, showBenchProvider } from "../../providers/platform/build_channel_provider";
import { storageServiceProvider } from "../../providers/platform/storage_service_provider";
import { tetherLiveStateProvider } from "../../providers/recorder/tether_live_state_provider";
import { useNavigator } from "../../widgets/navigator";
import { useOverlay } from "../../widgets/overlay_host";
import { PageColumn } from "../../widgets/page_column";
import { DeviceCard } from "../../widgets/v3/device_card";
import { ZvGroup, ZvNavRow, ZvToggleRow } from "../../widgets/zv_group";
import { NodePairingScreen } from "../pairing/node_pairing_screen";
import { showConnectTetherSheet } from "../recorder/connect_tether_sheet";
import { PairedPhonesScreen } from "../recorder/paired_phones_screen";
import { SoundScreen } from "../recorder/sound_screen";
import { TetherUpdateScreen } from "../settings/tether_update_screen";
import { TetherStoragePanel } from "./tether_storage_panel";
import { BenchEntry } from "./bench_entry";

/**
 * The recorder place's first page. Until the Fly view and the recorder list are built it
 * shows the recorder's card, the ways to link and pair it, and the list's demo switch and
 * setup reset.
 */
export function TetherPlaceScreen() {
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  const navigator = useNavigator();
  const connected = useWatch(tetherLiveStateProvider, (s) => s.link === TqLink.connected);
  const name = useWatch(tetherLiveStateProvider, (s) => s.deviceName);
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
          <DeviceCard
            title={connected ? pilotBatonName(name ?? "") : null}
            stateWords={t.wizardConnected}
            dot="ready"
            batteryFraction={null}
            batteryValue={null}
            batteryLabel={t.tetherBattery}
            storageFraction={null}
            storageValue={null}
            storageLabel={t.flyRowStorage}
            body={t.transferNotConnected}
            centred
          />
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

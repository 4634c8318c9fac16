/*
 * Joins the paired-phones body to the recorder link and frames it as a page with a back header.
 * The linked body passes five watched fields of the link state down as one view, and sends loading
 * and clearing back through the provider's notifier.
 */
import "../../widgets/recorder_kit.css";
import "./recorder_pages.css";
import { ZvClass } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { debugLog } from "../../platform/log/debug_log";
import { useContainer, useWatch } from "../../platform/state";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { useMaybeNavigator } from "../../widgets/navigator";
import { PairedPhonesBody } from "../../widgets/paired_phones_body";
import { BackHeaderRow } from "../../widgets/round_back_button";

/** The paired-phones body over the recorder link: its live state in, its bond commands out. */
export function LinkedPairedPhonesBody() {
  const container = useContainer();
  // Each watch picks a single field, so other parts of the state, such as rxCount, are not among
  // the values watched.
  const link = useWatch(tetherBleProvider, (s) => s.link);
  const pairingNeeded = useWatch(tetherBleProvider, (s) => s.pairingNeeded);
  const bondCount = useWatch(tetherBleProvider, (s) => s.bondCount);
  const bondRefused = useWatch(tetherBleProvider, (s) => s.bondRefused);
  const bondsCleared = useWatch(tetherBleProvider, (s) => s.bondsCleared);
  const controller = () => container.read(tetherBleProvider.notifier);
  return (
    <PairedPhonesBody
      view={{ link, pairingNeeded, bondCount, bondRefused, bondsCleared }}
      onLoadBonds={() => {
        // This callback returns nothing to the body, so a rejection has to be caught here.
        // Clearing differs: it hands the call's result back to the body.
        controller()
          .getBonds()
          .catch((err) => debugLog(`[ui] paired phones: GET_BONDS failed: ${String(err)}`));
      }}
      onClearBonds={() => controller().clearBonds()}
    />
  );
}

/** The page behind the recorder place's "Paired phones" row. */
export function PairedPhonesScreen() {
  const t = useAppLocalizations();
  // Without a navigator, or with nothing to go back to, onBack is null.
  const navigator = useMaybeNavigator();
  return (
    <div className={`${ZvClass.screenPadding} zv-rec-page`} data-testid="pairedPhonesScreen">
      <div className="zv-rec-column">
        <BackHeaderRow
          title={t.pairedPhonesTitle}
          backLabel={t.backLabel}
          onBack={navigator?.canPop() ? () => navigator.pop() : null}
        />
        <div className="zv-rec-card">
          <LinkedPairedPhonesBody />
        </div>
      </div>
    </div>
  );
}

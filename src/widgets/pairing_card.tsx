/*
 * Draws one card whose only control is the retry button. It keeps no state: the caller supplies
 * the cause, the tries and the busy flag, and hears a press through `onRetry`.
 */
import "./kit.css";
import "./recorder_kit.css";
import { ZvClass } from "../core/theme";
import { useAppLocalizations } from "../l10n";
import type { PairingCause } from "../models/tether_live_state";
import { pairingReason } from "../recorder/link/ble_failure";
import { BluetoothSearchingIcon, RefreshIcon } from "./device_icons";

/** Asks the pilot to put the recorder into pairing mode and retry, saying why it is needed. */
export function PairingCard(props: {
  /**
   * Goes with `tries` to `pairingReason`, which words the paragraph under the heading; null is
   * passed on as it is.
   */
  cause: PairingCause | null;
  tries: number;
  /**
   * Disables the button, so a second press can't start another retry meanwhile, and swaps the
   * refresh icon for a spinner.
   */
  busy: boolean;
  /**
   * With null a press does nothing; the button's look follows `busy` alone.
   */
  onRetry: (() => void) | null;
}) {
  const t = useAppLocalizations();
  return (
    <div className="zv-rec-card zv-rec-stack" data-testid="pairingCard">
      <BluetoothSearchingIcon size={28} color="var(--zv-accent)" />
      <p className="zv-rec-heading">{t.pairingCardHeading}</p>
      <p className="zv-rec-text" data-testid="pairingReason">
        {pairingReason(props.cause, props.tries)}
      </p>
      <button
        type="button"
        className={`${ZvClass.filledButton} zv-rec-wide`}
        data-testid="pairingRetry"
        disabled={props.busy}
        aria-busy={props.busy}
        onClick={() => props.onRetry?.()}
      >
        {props.busy ? (
          <>
            <span className="zv-spinner" aria-hidden />
            {t.pairingCardBusy}
          </>
        ) : (
          <>
            <RefreshIcon size={20} />
            {t.pairingCardRetry}
          </>
        )}
      </button>
    </div>
  );
}

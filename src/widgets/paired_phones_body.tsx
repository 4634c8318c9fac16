import "./recorder_kit.css";
import { useEffect, useRef } from "react";
import { ZvClass } from "../core/theme";
import type { AppLocalizations } from "../l10n";
import { useAppLocalizations } from "../l10n";
import { TqLink } from "../models/tether_live_state";
import { pairedPhonesLabel, tetherReasonText } from "../recorder/link/ble_failure";
import { useOverlay } from "./overlay_host";
import { ZvAlertDialog } from "./zv_alert_dialog";

/** What the paired-phones body shows of the live state. */
export interface PairedPhonesView {
  readonly link: TqLink;
  readonly pairingNeeded: boolean;
  readonly bondCount: number | null;
  readonly bondRefused: string | null;
  readonly bondsCleared: boolean;
}

/** The note under the label: cleared, then a refusal, then the link being down; null for none. */
export function pairedPhonesNote(t: AppLocalizations, view: PairedPhonesView): string | null {
  if (view.bondsCleared) return t.pairedPhonesCleared;
  if (view.bondRefused !== null) return tetherReasonText(view.bondRefused);
  if (view.link !== TqLink.connected) return t.pairedPhonesConnectFirst;
  return null;
}

/** Forgetting needs a linked, paired recorder that knows at least one phone. */
export function canForgetAllPhones(view: PairedPhonesView): boolean {
  return (
    view.link === TqLink.connected && !view.pairingNeeded && view.bondCount !== null && view.bondCount >= 1
  );
}

/**
 * How many phones the recorder knows, and the way to make it forget them all. It asks for the
 * count once, after its first frame, when the link is up and paired; a later link-up asks nothing.
 */
export function PairedPhonesBody(props: {
  view: PairedPhonesView;
  onLoadBonds: () => void;
  onClearBonds: () => Promise<unknown>;
}) {
  const t = useAppLocalizations();
  const overlay = useOverlay();
  const latest = useRef(props);
  latest.current = props;
  const asked = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const first = setTimeout(() => {
      if (asked.current) return;
      asked.current = true;
      const { view, onLoadBonds } = latest.current;
      if (view.link === TqLink.connected && !view.pairingNeeded) onLoadBonds();
    }, 0);
    return () => {
      shown.current = false;
      clearTimeout(first);
    };
  }, []);

  const forgetAll = async () => {
    const dialog = overlay.showDialog<boolean>(
      (close) => (
        <ZvAlertDialog
          title={t.pairedPhonesForgetTitle}
          body={t.pairedPhonesForgetBody}
          actions={[
            { label: t.pairedPhonesForgetCancel, onPressed: () => close(false), testId: "forgetCancel" },
            {
              label: t.pairedPhonesForgetConfirm,
              onPressed: () => close(true),
              primary: true,
              testId: "forgetConfirm",
            },
          ]}
        />
      ),
      { label: t.pairedPhonesForgetTitle },
    );
    const answer = await dialog.result;
    if (answer === true && shown.current) await latest.current.onClearBonds();
  };

  const note = pairedPhonesNote(t, props.view);
  return (
    <div className="zv-rec-stack" data-testid="pairedPhonesBody">
      <p className="zv-rec-heading" data-testid="pairedPhonesLabel">
        {pairedPhonesLabel(props.view.bondCount)}
      </p>
      {note !== null ? (
        <p className="zv-rec-text" data-testid="pairedPhonesNote">
          {note}
        </p>
      ) : null}
      <button
        type="button"
        className={`${ZvClass.outlinedButton} zv-rec-wide`}
        data-testid="forgetAllPhones"
        disabled={!canForgetAllPhones(props.view)}
        onClick={() => void forgetAll()}
      >
        {t.pairedPhonesForgetAll}
      </button>
    </div>
  );
}

import "../../widgets/kit.css";
import "../../widgets/recorder_kit.css";
import "./recorder_pages.css";
import { type ReactNode, useEffect, useRef } from "react";
import { ZvClass } from "../../core/theme";
import { lookupAppLocalizations, useAppLocalizations } from "../../l10n";
import {
  type PairingCause,
  type TetherLiveState,
  TqLink,
  type TqScanHit,
} from "../../models/tether_live_state";
import { debugLog } from "../../platform/log/debug_log";
import { type ProviderContainer, useContainer, useListen, useWatch } from "../../platform/state";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import {
  BluetoothConnectedIcon,
  BluetoothSearchingIcon,
  ChipIcon,
  InfoIcon,
  SearchIcon,
} from "../../widgets/device_icons";
import type { IconView } from "../../widgets/icons";
import { useKeyboardInsetVar } from "../../widgets/keyboard_inset";
import type { Overlay } from "../../widgets/overlay_host";
import { PairingCard } from "../../widgets/pairing_card";

/** What the sheet shows under its title. */
export type ConnectSheetBody =
  | {
      readonly kind: "pairing";
      readonly cause: PairingCause | null;
      readonly tries: number;
      readonly busy: boolean;
    }
  | { readonly kind: "connected"; readonly name: string | null }
  | { readonly kind: "connecting"; readonly name: string | null }
  | { readonly kind: "hits"; readonly hits: readonly TqScanHit[] }
  | { readonly kind: "looking" }
  | { readonly kind: "none"; readonly error: string | null };

/** The sheet's body for a live state: the first case that holds wins. */
export function connectSheetBody(s: TetherLiveState): ConnectSheetBody {
  if (s.pairingNeeded) {
    return { kind: "pairing", cause: s.pairingCause, tries: s.pairingTries, busy: s.pairingBusy };
  }
  if (s.link === TqLink.connected) return { kind: "connected", name: s.deviceName };
  if (s.link === TqLink.connecting || s.link === TqLink.reconnecting) {
    return { kind: "connecting", name: s.deviceName };
  }
  if (s.scanHits.length > 0) return { kind: "hits", hits: s.scanHits };
  if (s.link === TqLink.scanning) return { kind: "looking" };
  return { kind: "none", error: s.error };
}

/**
 * The sheet closes by itself when a link comes up without a pairing request: never on a link
 * that was already up, so a pairing that succeeds on it leaves the sheet open.
 */
export function closesConnectSheet(prev: TetherLiveState | null | undefined, next: TetherLiveState): boolean {
  const wasUp = prev?.link === TqLink.connected;
  return !wasUp && next.link === TqLink.connected && !next.pairingNeeded;
}

function logFailure(what: string) {
  return (err: unknown) => debugLog(`[ui] connect sheet: ${what} failed: ${String(err)}`);
}

/**
 * Shows the connect sheet and settles once it has closed. A link that is not up starts
 * scanning as the sheet opens; a scan still running when it closes is stopped, while a
 * connection attempt under way goes on.
 */
export async function showConnectTetherSheet(overlay: Overlay, container: ProviderContainer): Promise<void> {
  const link = container.read(tetherBleProvider.notifier);
  if (container.read(tetherBleProvider).link !== TqLink.connected) {
    link.startScan().catch(logFailure("scan"));
  }
  const sheet = overlay.showModalBottomSheet<void>(
    (close) => <ConnectTetherSheet onClose={() => close()} />,
    {
      fullHeight: true,
      // the title reads the same in every language
      label: lookupAppLocalizations("en").connectSheetTitle,
    },
  );
  await sheet.result;
  if (container.read(tetherBleProvider).link === TqLink.scanning) {
    await link.stopScan().catch(logFailure("stopping the scan"));
  }
}

/** The sheet's content: the title and the body of the live state. */
export function ConnectTetherSheet(props: { onClose: () => void }) {
  const t = useAppLocalizations();
  const container = useContainer();
  const state = useWatch(tetherBleProvider);
  const box = useRef<HTMLDivElement>(null);
  useKeyboardInsetVar(box);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const link = () => container.read(tetherBleProvider.notifier);
  useListen(tetherBleProvider, (prev, next) => {
    if (!closesConnectSheet(prev, next)) return;
    // the link reads connected before the recorder has had its say on pairing; the
    // establishment that published it is registered once its first step returns
    void Promise.resolve()
      .then(() => link().whenEstablished())
      .then(() => {
        const now = container.read(tetherBleProvider);
        if (shown.current && now.link === TqLink.connected && !now.pairingNeeded) props.onClose();
      });
  });

  const body = connectSheetBody(state);
  let content: ReactNode;
  switch (body.kind) {
    case "pairing":
      content = (
        <PairingCard
          cause={body.cause}
          tries={body.tries}
          busy={body.busy}
          onRetry={() => link().retryPairing().catch(logFailure("pairing"))}
        />
      );
      break;
    case "connected":
      content = (
        <Line
          icon={BluetoothConnectedIcon}
          text={t.connectSheetConnected(body.name ?? t.connectSheetYourBaton)}
        />
      );
      break;
    case "connecting":
      content = (
        <Line
          icon={BluetoothSearchingIcon}
          busy
          text={t.connectSheetConnecting(body.name ?? t.connectSheetYourBaton)}
        />
      );
      break;
    case "hits":
      content = (
        <div className="zv-rec-stack" data-testid="tetherHits">
          {body.hits.map((hit) => (
            <TetherRow
              key={hit.deviceId}
              name={hit.name}
              onTap={() => link().connect(hit.deviceId, hit.name).catch(logFailure("connecting"))}
            />
          ))}
        </div>
      );
      break;
    case "looking":
      content = <Line icon={SearchIcon} busy text={t.connectSheetLooking} />;
      break;
    case "none":
      content = (
        <>
          <Line icon={InfoIcon} text={body.error ?? t.connectSheetNoneFound} />
          <button
            type="button"
            className={`${ZvClass.filledButton} zv-rec-wide`}
            data-testid="connectSheetLookAgain"
            onClick={() => link().startScan().catch(logFailure("scan"))}
          >
            <SearchIcon size={20} />
            {t.flyActionLookAgain}
          </button>
        </>
      );
      break;
  }
  return (
    <div ref={box} className="zv-connect-sheet" data-testid="connectTetherSheet" data-body={body.kind}>
      <h2 className="zv-connect-sheet__title">{t.connectSheetTitle}</h2>
      {content}
    </div>
  );
}

/** One recorder the scan found; the whole row connects. */
function TetherRow(props: { name: string; onTap: () => void }) {
  const t = useAppLocalizations();
  return (
    <button type="button" className="zv-tether-hit zv-ink" data-testid="tetherRow" onClick={props.onTap}>
      <ChipIcon size={24} />
      <span className="zv-tether-hit__name">{props.name}</span>
      <span className="zv-tether-hit__action">{t.connectSheetHitConnect}</span>
    </button>
  );
}

/** A status line; a busy one ends with a small spinner. */
function Line(props: { icon: IconView; text: string; busy?: boolean }) {
  const Icon = props.icon;
  return (
    <div className="zv-rec-line" data-testid="connectSheetLine" role="status">
      <Icon size={24} />
      <span>{props.text}</span>
      {props.busy ? <span className="zv-spinner zv-rec-spinner" aria-hidden /> : null}
    </div>
  );
}

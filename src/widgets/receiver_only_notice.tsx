import "./kit.css";
import "./recorder_kit.css";
import { ZvClass } from "../core/theme";
import { useAppLocalizations } from "../l10n";
import { SpeakerIcon } from "./device_icons";

/**
 * At the top of the classic receiver's editor: while a Baton is connected, says that the
 * editor's settings do not reach it and offers its sound settings. Takes no space otherwise.
 */
export function ReceiverOnlyNotice(props: { tetherConnected: boolean; onOpenSound: () => void }) {
  const t = useAppLocalizations();
  if (!props.tetherConnected) return null;
  return (
    <div className="zv-receiver-only" data-testid="receiverOnlyNotice">
      <p className="zv-rec-heading">{t.receiverOnlyTitle}</p>
      <p className="zv-rec-text">{t.receiverOnlyBody}</p>
      <button
        type="button"
        className={`${ZvClass.outlinedButton} zv-receiver-only__button`}
        data-testid="receiverOnlyOpenSound"
        onClick={props.onOpenSound}
      >
        <SpeakerIcon size={20} />
        {t.receiverOnlyOpenSound}
      </button>
    </div>
  );
}

/*
 * Shows a static page of localized text under an app bar, with no state or pairing action of its
 * own.
 */
import "../../widgets/recorder_kit.css";
import "../recorder/recorder_pages.css";
import { ZvClass } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { useMaybeNavigator } from "../../widgets/navigator";
import { RoundBackButton } from "../../widgets/round_back_button";

/** Says that the wing sensors need no pairing: the recorder hears them by itself. */
export function NodePairingScreen() {
  const t = useAppLocalizations();
  // The navigator may be missing, and on a first page there is nothing to pop; in both cases the
  // back button is left out.
  const navigator = useMaybeNavigator();
  return (
    <div className="zv-rec-page" data-testid="nodePairingScreen">
      <header className={ZvClass.appBar}>
        {navigator?.canPop() ? <RoundBackButton label={t.backLabel} onBack={() => navigator.pop()} /> : null}
        <h1 className={ZvClass.appBarTitle}>{t.nodePairingTitle}</h1>
      </header>
      <div className="zv-rec-column zv-node-pairing">
        <p className="zv-rec-heading">{t.nodePairingHeading}</p>
        <p className="zv-rec-text">{t.nodePairingBody}</p>
      </div>
    </div>
  );
}

/*
 * Draws a yes-or-no question from the registration state and passes the answer to that state's
 * controller. The card keeps nothing itself: a click calls the controller, the changed state comes
 * back through useWatch, and the card redraws or vanishes.
 */
import "./claim_confirm_card.css";
import { ZvClass, zvClasses } from "../../../core/theme";
import { useAppLocalizations } from "../../../l10n";
import { useContainer, useWatch } from "../../../platform/state";
import { tetherRegistrationProvider } from "../../../providers/recorder/tether_registration_provider";
import { TetherRegistration } from "../../../recorder/claim/tether_registration_controller";

/**
 * Asks the pilot whether the linked recorder is theirs before it is claimed for
 * the account. Shows nothing unless the registration waits for that answer; it
 * disappears when the verdict moves on.
 */
export function ClaimConfirmCard() {
  const { registration, serial } = useWatch(tetherRegistrationProvider);
  const container = useContainer();
  const t = useAppLocalizations();
  // Stands after the hooks, since React needs the same hooks to run on every render. The null
  // check also narrows serial to a string for the title.
  if (registration !== TetherRegistration.needsConfirmation || serial === null) return null;
  // Looked up at the click, not while rendering, so an answer goes to the notifier the container
  // holds at that moment.
  const controller = () => container.read(tetherRegistrationProvider.notifier);
  return (
    <section data-testid="claim-confirm-card" className="zv-claim">
      <h2 className="zv-claim__title">{t.claimConfirmTitle(serial)}</h2>
      <p className="zv-claim__body">{t.claimConfirmBody}</p>
      <div className="zv-claim__actions">
        <button
          type="button"
          data-testid="claim-confirm-yes"
          className={zvClasses(ZvClass.filledButton, "zv-claim__answer", "zv-claim__yes")}
          onClick={() => void controller().confirmClaim()}
        >
          {t.claimConfirmYes}
        </button>
        <button
          type="button"
          data-testid="claim-confirm-no"
          className={zvClasses(ZvClass.outlinedButton, "zv-claim__answer", "zv-claim__no")}
          onClick={() => controller().declineClaim()}
        >
          {t.claimConfirmNo}
        </button>
      </div>
    </section>
  );
}

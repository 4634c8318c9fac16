/*
 * Renders a two-button question from the watched registration state and sends the answer back to
 * the same provider's notifier. The card keeps no state of its own, so a click does not hide it;
 * it goes when the provider reports another registration value or a null serial. The style helpers
 * above the component are shared by its texts and buttons.
 */
import type { CSSProperties } from "react";
import { ZvClass, zvColor } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { useContainer, useWatch } from "../../platform/state";
import { tetherRegistrationProvider } from "../../providers/recorder/tether_registration_provider";
import { TetherRegistration } from "../account/tether_registration_controller";

/**
 * Sets margin to 0 first, so a caller can spread the result and add marginTop after it, as the
 * body text does with 8.
 */
const text = (size: number, weight: number, color: string): CSSProperties => ({
  margin: 0,
  fontFamily: "var(--zv-font-text)",
  fontSize: size,
  fontWeight: weight,
  lineHeight: 1.35,
  color,
});

/**
 * A zero flex basis with minWidth 0 gives both buttons equal width whatever their label lengths.
 * The cast is needed because CSSProperties does not know the custom "--zv-btn" properties.
 */
const buttonBase = {
  flex: "1 1 0",
  minWidth: 0,
  "--zv-btn-min-h": "64px",
  "--zv-btn-font": "800 18px/1.35 var(--zv-font-text)",
} as CSSProperties;

/**
 * Asks the pilot whether the linked recorder is theirs before it is claimed for
 * the account. Shows nothing unless the registration waits for that answer; it
 * disappears when the verdict moves on.
 */
export function ClaimConfirmCard() {
  // All hooks stay above the early return, since React needs the same hooks in the same order on
  // every render.
  const { registration, serial } = useWatch(tetherRegistrationProvider);
  const container = useContainer();
  const t = useAppLocalizations();
  // The null check also narrows serial for the title below.
  if (registration !== TetherRegistration.needsConfirmation || serial === null) return null;
  // Looks the notifier up at click time instead of holding one from render.
  const controller = () => container.read(tetherRegistrationProvider.notifier);
  return (
    <section
      data-testid="claim-confirm-card"
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch", width: "100%" }}
    >
      <h2 style={text(24, 800, zvColor("textPrimary"))}>{t.claimConfirmTitle(serial)}</h2>
      <p style={{ ...text(17, 600, zvColor("textSecondary")), marginTop: 8 }}>{t.claimConfirmBody}</p>
      <div style={{ display: "flex", gap: 12, marginTop: 16 }}>
        <button
          type="button"
          data-testid="claim-confirm-yes"
          className={ZvClass.filledButton}
          style={
            {
              ...buttonBase,
              "--zv-btn-bg": zvColor("accent"),
              "--zv-btn-pressed": zvColor("accent"),
              "--zv-btn-fg": zvColor("onAccent"),
            } as CSSProperties
          }
          onClick={() => void controller().confirmClaim()}
        >
          {t.claimConfirmYes}
        </button>
        <button
          type="button"
          data-testid="claim-confirm-no"
          className={ZvClass.outlinedButton}
          style={
            {
              ...buttonBase,
              "--zv-btn-bg": "transparent",
              "--zv-btn-pressed": "transparent",
              "--zv-btn-fg": zvColor("accent"),
              border: `2px solid ${zvColor("accent")}`,
            } as CSSProperties
          }
          onClick={() => controller().declineClaim()}
        >
          {t.claimConfirmNo}
        </button>
      </div>
    </section>
  );
}

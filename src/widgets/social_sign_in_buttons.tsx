import { useEffect, useRef, useState } from "react";
import "./social_sign_in_buttons.css";
import { ZvClass, zvClasses } from "../core/theme";
import { lookupAppLocalizations, useAppLocalizationsOrNull } from "../l10n";
import { debugLog } from "../platform/log/debug_log";

/** What the screen knows of social sign-in and how it starts and cancels a round trip. */
export interface SocialSignInButtonsProps {
  /** Google is offered here: the platform has social sign-in and the service said it offers Google. */
  readonly offered: boolean;
  /** A sign-in is under way, so the button takes no tap. */
  readonly loading: boolean;
  /** The last round trip's refusal in the pilot's words, or null. */
  readonly errorText: string | null;
  readonly onSignIn: () => Promise<void>;
  readonly onCancel: () => Promise<void>;
}

/**
 * "Continue with Google" with its waiting line and error, above an "or" divider. Shows
 * nothing where social sign-in is not offered, or while the service has not said (or
 * could not say) that it offers Google.
 */
export function SocialSignInButtons(props: SocialSignInButtonsProps) {
  const texts = useAppLocalizationsOrNull();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(false);
  // only the newest round trip may end the waiting line; an older one ends as cancelled
  const attempt = useRef(0);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (!props.offered) return null;

  const t = texts ?? lookupAppLocalizations("en");
  const errorText = busy ? null : props.errorText;

  const google = async () => {
    const mine = ++attempt.current;
    setBusy(true);
    try {
      await props.onSignIn();
    } catch (err) {
      debugLog(`[auth] social sign-in failed: ${String(err)}`);
    } finally {
      if (mounted.current && attempt.current === mine) setBusy(false);
    }
  };

  const cancel = async () => {
    try {
      await props.onCancel();
    } catch (err) {
      debugLog(`[auth] social sign-in cancel failed: ${String(err)}`);
    }
    if (mounted.current) setBusy(false);
  };

  return (
    <div data-testid="socialSignIn" className="zv-social">
      <button
        type="button"
        className={zvClasses(ZvClass.outlinedButton, "zv-social__google")}
        data-testid="socialGoogleButton"
        disabled={props.loading}
        onClick={() => void google()}
      >
        {t.socialContinueGoogle}
      </button>
      {busy ? (
        <div data-testid="socialWaiting" className="zv-social__waiting">
          <span className="zv-social__waiting-text">{t.socialWaiting}</span>
          <button
            type="button"
            className={ZvClass.textButton}
            data-testid="socialCancel"
            onClick={() => void cancel()}
          >
            {t.cancel}
          </button>
        </div>
      ) : null}
      {errorText ? (
        <p data-testid="socialError" role="alert" className="zv-social__error">
          {errorText}
        </p>
      ) : null}
      <div className="zv-social__or">
        <hr className={zvClasses(ZvClass.divider, "zv-social__rule")} />
        <span>{t.socialOr}</span>
        <hr className={zvClasses(ZvClass.divider, "zv-social__rule")} />
      </div>
    </div>
  );
}

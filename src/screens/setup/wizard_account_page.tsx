/*
 * Draws the account page as a single form whose values, errors and actions all come from
 * useSignInForm; the component keeps no state of its own. The submit button and the Enter key both
 * end in form.submit, while the social buttons have their own sign-in and cancel calls. Only the
 * last link calls onNext.
 */
import { ZvClass } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { socialSignInErrorText } from "../../services/social_sign_in/social_sign_in_error";
import { PersonOutlineIcon } from "../../widgets/icons";
import { SignInFields } from "../../widgets/sign_in_fields";
import { SocialSignInButtons } from "../../widgets/social_sign_in_buttons";
import { useSignInForm } from "../use_sign_in_form";
import { PageMark, WizardLink } from "./wizard_parts";

/** Sign-in by e-mail or a social provider; the session does the signing in and keeps its error. */
export function WizardAccountPage(props: { onNext: () => void }) {
  const t = useAppLocalizations();
  const form = useSignInForm(true);
  // Shared by the social buttons and the submit button, so a sign-in under way shows in both.
  const { loading } = form;

  // With noValidate the browser's own field checks stay quiet and form.fieldError is what the user
  // sees. The two links are type="button", so pressing them does not submit the form.
  return (
    <form
      className="zv-wizard-column zv-wizard-column--form"
      data-testid="wizardAccount"
      onSubmit={form.submit}
      noValidate
    >
      <PageMark icon={<PersonOutlineIcon size={36} />} />
      <h1 className="zv-wizard-title">{t.wizardAccountTitle}</h1>
      <p className="zv-wizard-body">{t.wizardAccountBody}</p>
      <SocialSignInButtons
        offered={form.socialOffered}
        loading={loading}
        errorText={form.oauthError ? socialSignInErrorText(t, form.oauthError) : null}
        onSignIn={form.socialSignIn}
        onCancel={form.socialCancel}
      />
      <SignInFields
        testIdPrefix="wizard"
        email={form.email}
        password={form.password}
        onEmail={form.setEmail}
        onPassword={form.setPassword}
        error={form.fieldError}
      />
      <button
        type="submit"
        data-testid="wizardSignIn"
        className={`${ZvClass.filledButton} zv-wizard-wide`}
        disabled={loading}
      >
        {loading ? (
          <span className="zv-spinner zv-login-submit__spinner" role="progressbar" />
        ) : (
          t.loginButton
        )}
      </button>
      <WizardLink testId="wizardRegister" onClick={form.openRegister}>
        {t.wizardAccountRegisterLink}
      </WizardLink>
      <WizardLink testId="wizardAccountLater" onClick={props.onNext}>
        {t.wizardAccountSkipOffline}
      </WizardLink>
    </form>
  );
}

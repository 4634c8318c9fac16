import { type FormEvent, useState } from "react";
import { ZvClass } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { debugLog } from "../../platform/log/debug_log";
import { useContainer, useWatch } from "../../platform/state";
import { urlLauncherProvider } from "../../providers/platform/platform_providers";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import {
  authStateProvider,
  signInProvidersProvider,
  socialPlatformProvider,
} from "../../providers/session/auth_provider";
import { socialSignInErrorText } from "../../services/social_sign_in/social_sign_in_error";
import { SocialPlatform } from "../../services/social_sign_in/social_sign_in_service";
import { PersonOutlineIcon } from "../../widgets/icons";
import { SignInFields, signInMissing } from "../../widgets/sign_in_fields";
import { SocialSignInButtons } from "../../widgets/social_sign_in_buttons";
import { PageMark, WizardLink } from "./wizard_parts";

/** Sign-in by e-mail or a social provider; the session does the signing in and keeps its error. */
export function WizardAccountPage(props: { onNext: () => void }) {
  const t = useAppLocalizations();
  const container = useContainer();
  const loading = useWatch(authStateProvider, (s) => s.isLoading);
  const error = useWatch(authStateProvider, (s) => s.error);
  const oauthError = useWatch(authStateProvider, (s) => s.oauthError);
  const socialPlatform = useWatch(socialPlatformProvider);
  const googleOffered = useWatch(
    signInProvidersProvider,
    (p) => p.status === "data" && p.value.google === true,
  );
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // what an empty form lacks, in place of the session's older error until the next attempt
  const [missing, setMissing] = useState<string | null>(null);

  const login = (e?: FormEvent) => {
    e?.preventDefault();
    // the form stays while a sign-in runs: the submit key must not start a second one
    if (loading) return;
    const lacking = signInMissing(t, email, password);
    setMissing(lacking);
    if (lacking !== null) return;
    void container.read(authStateProvider.notifier).login(email.trim(), password);
  };

  const openRegister = () => {
    const site = container.read(apiServiceProvider).siteBase;
    container
      .read(urlLauncherProvider)
      .launch(`${site}/register.php`, "externalApplication")
      .catch((err) => debugLog(`[auth] the register page did not open: ${String(err)}`));
  };

  return (
    <form
      className="zv-wizard-column zv-wizard-column--form"
      data-testid="wizardAccount"
      onSubmit={login}
      noValidate
    >
      <PageMark icon={<PersonOutlineIcon size={36} />} />
      <h1 className="zv-wizard-title">{t.wizardAccountTitle}</h1>
      <p className="zv-wizard-body">{t.wizardAccountBody}</p>
      <SocialSignInButtons
        offered={socialPlatform !== SocialPlatform.unsupported && googleOffered}
        loading={loading}
        errorText={oauthError ? socialSignInErrorText(t, oauthError) : null}
        onSignIn={() => container.read(authStateProvider.notifier).signInWithProvider(true)}
        onCancel={() => container.read(authStateProvider.notifier).cancelProviderSignIn()}
      />
      <SignInFields
        testIdPrefix="wizard"
        email={email}
        password={password}
        onEmail={setEmail}
        onPassword={setPassword}
        error={missing ?? error}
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
      <WizardLink testId="wizardRegister" onClick={openRegister}>
        {t.wizardAccountRegisterLink}
      </WizardLink>
      <WizardLink testId="wizardAccountLater" onClick={props.onNext}>
        {t.wizardAccountSkipOffline}
      </WizardLink>
    </form>
  );
}

import "../widgets/kit.css";
import "./login_screen.css";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { ApiConfig } from "../core/api_config";
import { cssVars, ZvClass, zvClasses } from "../core/theme";
import { useAppLocalizations } from "../l10n";
import { debugLog } from "../platform/log/debug_log";
import { useContainer, useWatch } from "../platform/state";
import { apiServiceProvider } from "../providers/session/api_service_provider";
import {
  authStateProvider,
  signInProvidersProvider,
  socialPlatformProvider,
} from "../providers/session/auth_provider";
import { urlLauncherProvider } from "../providers/platform/platform_providers";
import { storageServiceProvider } from "../providers/platform/storage_service_provider";
import { socialSignInErrorText } from "../services/social_sign_in/social_sign_in_error";
import { SocialPlatform } from "../services/social_sign_in/social_sign_in_service";
import { SensorsIcon } from "../widgets/icons";
import { useScreenWidth } from "../widgets/screen_width";
import { SignInFields, signInMissing } from "../widgets/sign_in_fields";
import { SocialSignInButtons } from "../widgets/social_sign_in_buttons";
import { ParagliderGlyph } from "../widgets/v3/paraglider_glyph";
import { LoginLanguageSelector } from "./login_language_selector";

/** From this screen width the brand panel stands beside the form. */
export const LOGIN_WIDE_WIDTH = 900;

function BrandSquare(props: { size: number; testId: string }) {
  return (
    <div
      aria-hidden
      data-testid={props.testId}
      className="zv-login-mark"
      style={cssVars({ "--zv-mark-size": `${props.size}px` })}
    >
      <ParagliderGlyph color="#ffffff" size={props.size * 0.6} />
    </div>
  );
}

function BrandPanel() {
  const t = useAppLocalizations();
  return (
    <div data-testid="loginBrandPanel" className="zv-login-brand">
      <div className="zv-login-brand__column">
        <BrandSquare size={72} testId="loginBrandMark" />
        <div className="zv-login-brand__title">{t.appTitle}</div>
        <div className="zv-login-brand__tagline">{t.appTagline}</div>
        <div className="zv-login-brand__feature">
          <SensorsIcon size={22} color="#ffffff" />
          <span>{t.loginFeatureMonitoring}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * The e-mail and password form with the social block, the language chips and the way to a
 * new account. Signing in and its errors belong to the auth state; this keeps only the form.
 */
export function LoginScreen() {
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
  const socialOffered = socialPlatform !== SocialPlatform.unsupported && googleOffered;
  const wide = useScreenWidth() >= LOGIN_WIDE_WIDTH;
  const siteBase = container.read(apiServiceProvider).siteBase;
  const [keepSignedIn, setKeepSignedIn] = useState(true);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // what an empty form lacks, in place of the session's older error until the next attempt
  const [missing, setMissing] = useState<string | null>(null);
  const emailNow = useRef(email);
  emailNow.current = email;

  useEffect(() => {
    let shown = true;
    container
      .read(storageServiceProvider)
      .getLastEmail()
      .then(
        (last) => {
          // never over what the pilot typed meanwhile
          if (shown && typeof last === "string" && emailNow.current === "") setEmail(last);
        },
        () => {},
      );
    return () => {
      shown = false;
    };
  }, [container]);

  const login = (e?: FormEvent) => {
    e?.preventDefault();
    // the form stays while a sign-in runs: the submit key must not start a second one
    if (loading) return;
    const lacking = signInMissing(t, email, password);
    setMissing(lacking);
    if (lacking !== null) return;
    void container.read(authStateProvider.notifier).login(email.trim(), password, { persist: keepSignedIn });
  };

  const createAccount = () => {
    container
      .read(urlLauncherProvider)
      .launch(`${siteBase}/register.php`, "externalApplication")
      .catch((err) => debugLog(`[auth] the register page did not open: ${String(err)}`));
  };

  const form = (
    <form data-testid="loginForm" onSubmit={login} noValidate className="zv-login-form">
      {wide ? null : <BrandSquare size={52} testId="loginNarrowMark" />}
      <h1 className="zv-login-form__title">{t.loginWelcomeBack}</h1>
      {ApiConfig.isProductionUrl(siteBase) ? null : (
        <div data-testid="server-notice" role="note" className="zv-login-notice">
          {ApiConfig.serverNoticeFor(siteBase)}
        </div>
      )}
      <SocialSignInButtons
        offered={socialOffered}
        loading={loading}
        errorText={oauthError ? socialSignInErrorText(t, oauthError) : null}
        onSignIn={() => container.read(authStateProvider.notifier).signInWithProvider(keepSignedIn)}
        onCancel={() => container.read(authStateProvider.notifier).cancelProviderSignIn()}
      />
      <SignInFields
        testIdPrefix="login"
        email={email}
        password={password}
        onEmail={setEmail}
        onPassword={setPassword}
        error={missing ?? error}
      />
      <label data-testid="keepSignedInRow" className="zv-login-keep">
        <input
          type="checkbox"
          data-testid="keepSignedIn"
          checked={keepSignedIn}
          onChange={(e) => setKeepSignedIn(e.target.checked)}
          className="zv-login-keep__box"
        />
        <span>Keep me signed in</span>
      </label>
      <button
        type="submit"
        data-testid="loginButton"
        className={zvClasses(ZvClass.filledButton, "zv-login-submit")}
        disabled={loading}
      >
        {loading ? (
          <span className="zv-spinner zv-login-submit__spinner" role="progressbar" />
        ) : (
          t.loginButton
        )}
      </button>
      <button
        type="button"
        data-testid="createAccount"
        className={zvClasses(ZvClass.textButton, "zv-login-create")}
        onClick={createAccount}
      >
        {t.loginNewPilot}
        <span className="zv-login-create__accent">{t.loginCreateAccount}</span>
      </button>
    </form>
  );

  return (
    <div
      data-testid="login-screen"
      data-layout={wide ? "wide" : "narrow"}
      className={zvClasses(ZvClass.page, "zv-login")}
    >
      {wide ? <BrandPanel /> : null}
      <div className={zvClasses("zv-login__column", wide && "zv-login__column--wide")}>{form}</div>
      <div className="zv-login__languages">
        <LoginLanguageSelector />
      </div>
    </div>
  );
}

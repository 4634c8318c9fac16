import "../widgets/kit.css";
import { type CSSProperties, type FormEvent, useEffect, useId, useRef, useState } from "react";
import { ApiConfig } from "../core/api_config";
import { argbToCss, ZvClass, zvColor } from "../core/theme";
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
import { ErrorIcon, EyeIcon, EyeOffIcon, LockIcon, MailIcon, SensorsIcon } from "../widgets/icons";
import { useScreenWidth } from "../widgets/screen_width";
import { SocialSignInButtons } from "../widgets/social_sign_in_buttons";
import { ParagliderGlyph } from "../widgets/v3/paraglider_glyph";
import { LoginLanguageSelector } from "./login_language_selector";

/** From this screen width the brand panel stands beside the form. */
export const LOGIN_WIDE_WIDTH = 900;

const BRAND_GRADIENT = `linear-gradient(135deg, ${argbToCss(0xff0a66c2)}, ${argbToCss(0xff4f8a6b)})`;
const PANEL_GRADIENT = `linear-gradient(to bottom right, ${argbToCss(0xff0b1628)}, ${argbToCss(0xff0f2847)})`;
const ERROR_AMBER = argbToCss(0xffa88235);

function BrandSquare(props: { size: number; testId: string }) {
  return (
    <div
      aria-hidden
      data-testid={props.testId}
      style={{
        width: props.size,
        height: props.size,
        flex: "none",
        borderRadius: props.size * 0.28,
        background: BRAND_GRADIENT,
        boxShadow: "0 8px 28px rgba(10, 102, 194, 0.45)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <ParagliderGlyph color="#ffffff" size={props.size * 0.6} />
    </div>
  );
}

function BrandPanel() {
  const t = useAppLocalizations();
  return (
    <div
      data-testid="loginBrandPanel"
      style={{
        flex: "5 1 0",
        minWidth: 0,
        background: PANEL_GRADIENT,
        color: "#ffffff",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
      }}
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 16, padding: 40 }}>
        <BrandSquare size={72} testId="loginBrandMark" />
        <div style={{ fontFamily: "var(--zv-font-text)", fontSize: 36, fontWeight: 800 }}>{t.appTitle}</div>
        <div style={{ fontSize: 18, opacity: 0.85 }}>{t.appTagline}</div>
        <div style={{ display: "flex", alignItems: "center", gap: 10, marginTop: 16, opacity: 0.9 }}>
          <SensorsIcon size={22} color="#ffffff" />
          <span>{t.loginFeatureMonitoring}</span>
        </div>
      </div>
    </div>
  );
}

const fieldBox: CSSProperties = { position: "relative", display: "flex", alignItems: "center" };
const prefixIcon: CSSProperties = { position: "absolute", left: 12, pointerEvents: "none" };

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
  const [hidden, setHidden] = useState(true);
  const emailNow = useRef(email);
  emailNow.current = email;
  const ids = { email: useId(), password: useId() };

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
    const address = email.trim();
    if (address === "" || password === "") return;
    void container.read(authStateProvider.notifier).login(address, password, { persist: keepSignedIn });
  };

  const createAccount = () => {
    container
      .read(urlLauncherProvider)
      .launch(`${siteBase}/register.php`, "externalApplication")
      .catch((err) => debugLog(`[auth] the register page did not open: ${String(err)}`));
  };

  const form = (
    <form
      data-testid="loginForm"
      onSubmit={login}
      noValidate
      style={{
        boxSizing: "border-box",
        width: "100%",
        maxWidth: 380,
        padding: 40,
        margin: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        gap: 16,
      }}
    >
      {wide ? null : <BrandSquare size={52} testId="loginNarrowMark" />}
      <h1 style={{ margin: 0, fontFamily: "var(--zv-font-text)", fontSize: 28, fontWeight: 800 }}>
        {t.loginWelcomeBack}
      </h1>
      {ApiConfig.isProductionUrl(siteBase) ? null : (
        <div
          data-testid="server-notice"
          role="note"
          style={{
            padding: 12,
            borderRadius: 10,
            background: zvColor("warningFill"),
            color: zvColor("textPrimary"),
            fontSize: 14,
          }}
        >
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
      <div className={ZvClass.field}>
        <label className={ZvClass.fieldLabel} htmlFor={ids.email}>
          {t.loginEmail}
        </label>
        <div style={fieldBox}>
          <span className={ZvClass.fieldPrefix} style={prefixIcon}>
            <MailIcon size={20} />
          </span>
          <input
            id={ids.email}
            data-testid="loginEmail"
            className={ZvClass.fieldInput}
            type="email"
            inputMode="email"
            autoComplete="username"
            autoCapitalize="off"
            spellCheck={false}
            placeholder={t.loginEmailHint}
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            style={{ paddingLeft: 44 }}
          />
        </div>
      </div>
      <div className={ZvClass.field}>
        <label className={ZvClass.fieldLabel} htmlFor={ids.password}>
          {t.loginPassword}
        </label>
        <div style={fieldBox}>
          <span className={ZvClass.fieldPrefix} style={prefixIcon}>
            <LockIcon size={20} />
          </span>
          <input
            id={ids.password}
            data-testid="loginPassword"
            className={ZvClass.fieldInput}
            type={hidden ? "password" : "text"}
            autoComplete="current-password"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            style={{ paddingLeft: 44, paddingRight: 48 }}
          />
          <button
            type="button"
            data-testid="loginPasswordToggle"
            aria-label={t.loginPassword}
            aria-pressed={!hidden}
            className="zv-ink"
            onClick={() => setHidden(!hidden)}
            style={{
              position: "absolute",
              right: 4,
              width: 40,
              height: 40,
              border: 0,
              borderRadius: 20,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: zvColor("textSecondary"),
              cursor: "pointer",
            }}
          >
            {hidden ? <EyeOffIcon size={22} /> : <EyeIcon size={22} />}
          </button>
        </div>
      </div>
      {error ? (
        <div
          data-testid="loginError"
          role="alert"
          style={{
            display: "flex",
            alignItems: "flex-start",
            gap: 10,
            padding: 12,
            borderRadius: 10,
            border: `1px solid ${ERROR_AMBER}`,
            background: "rgba(168, 130, 53, 0.12)",
            color: zvColor("textPrimary"),
          }}
        >
          <ErrorIcon size={20} color={ERROR_AMBER} />
          <span data-testid="loginErrorText" style={{ flex: "1 1 auto", overflowWrap: "anywhere" }}>
            {error}
          </span>
        </div>
      ) : null}
      <label
        data-testid="keepSignedInRow"
        style={{ display: "flex", alignItems: "center", gap: 10, minHeight: 44, cursor: "pointer" }}
      >
        <input
          type="checkbox"
          data-testid="keepSignedIn"
          checked={keepSignedIn}
          onChange={(e) => setKeepSignedIn(e.target.checked)}
          style={{ width: 20, height: 20, margin: 0, accentColor: zvColor("accent") }}
        />
        <span>Keep me signed in</span>
      </label>
      <button
        type="submit"
        data-testid="loginButton"
        className={ZvClass.filledButton}
        disabled={loading}
        style={{ height: 50, width: "100%" }}
      >
        {loading ? (
          <span className="zv-spinner" role="progressbar" style={{ color: "#ffffff" }} />
        ) : (
          t.loginButton
        )}
      </button>
      <button
        type="button"
        data-testid="createAccount"
        className={ZvClass.textButton}
        onClick={createAccount}
        style={{ alignSelf: "center", color: zvColor("textSecondary") }}
      >
        {t.loginNewPilot}
        <span style={{ color: zvColor("accent"), marginLeft: 4 }}>{t.loginCreateAccount}</span>
      </button>
    </form>
  );

  return (
    <div
      data-testid="login-screen"
      data-layout={wide ? "wide" : "narrow"}
      className={ZvClass.page}
      style={{ position: "relative", display: "flex", flex: "1 1 auto", minHeight: "100%" }}
    >
      {wide ? <BrandPanel /> : null}
      <div
        style={{
          flex: wide ? "4 1 0" : "1 1 auto",
          minWidth: 0,
          display: "flex",
          overflowY: "auto",
        }}
      >
        {form}
      </div>
      <div style={{ position: "absolute", top: 12, right: 16 }}>
        <LoginLanguageSelector />
      </div>
    </div>
  );
}

/*
 * Draws the sign-in page: a single form, with a brand panel beside it once the screen is wide
 * enough. The e-mail, password, loading flag, errors and actions come out of useSignInForm and are
 * handed to the field and social widgets, which report edits back through the same hook. The
 * keep-signed-in choice travels the other way, from state held here into the hook. After mounting,
 * the last e-mail is fetched from storage and put into the field if that is still empty.
 */
import "../widgets/kit.css";
import "./login_screen.css";
import { useEffect, useRef, useState } from "react";
import { ApiConfig } from "../core/api_config";
import { cssVars, ZvClass, zvClasses } from "../core/theme";
import { useAppLocalizations } from "../l10n";
import { useContainer } from "../platform/state";
import { apiServiceProvider } from "../providers/session/api_service_provider";
import { storageServiceProvider } from "../providers/platform/storage_service_provider";
import { socialSignInErrorText } from "../services/social_sign_in/social_sign_in_error";
import { SensorsIcon } from "../widgets/icons";
import { useScreenWidth } from "../widgets/screen_width";
import { SignInFields } from "../widgets/sign_in_fields";
import { SocialSignInButtons } from "../widgets/social_sign_in_buttons";
import { ParagliderGlyph } from "../widgets/v3/paraglider_glyph";
import { LoginLanguageSelector } from "./login_language_selector";
import { useSignInForm } from "./use_sign_in_form";

/** From this screen width the brand panel stands beside the form. */
export const LOGIN_WIDE_WIDTH = 900;

/**
 * One size drives both the square, through a CSS variable, and the glyph at 0.6 of it: 52 gives a
 * glyph of about 31. The mark is decoration, so aria-hidden keeps it from screen readers.
 */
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
  // A width of exactly 900 is already wide, 899 is narrow. The same flag picks the large mark in
  // the panel or the small one in the form, so one mark shows at a time.
  const wide = useScreenWidth() >= LOGIN_WIDE_WIDTH;
  const siteBase = container.read(apiServiceProvider).siteBase;
  const [keepSignedIn, setKeepSignedIn] = useState(true);
  const signIn = useSignInForm(keepSignedIn);
  const { loading, email, setEmail } = signIn;
  // The storage callback closes over the e-mail of the render that started the effect. Rewriting
  // this ref on each render lets it compare with the field as it is now: if "a" was typed
  // meanwhile, the stored address is dropped.
  const emailNow = useRef(email);
  emailNow.current = email;

  // setEmail is a dependency, so it has to keep its identity between renders; a new function each
  // time would repeat the read and could refill a field the pilot had just emptied. A failed read
  // is swallowed and leaves the field as it was.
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
    // Without this, an answer that comes after unmounting, or after the effect has run again,
    // would still set the e-mail.
    return () => {
      shown = false;
    };
  }, [container, setEmail]);

  // noValidate turns off the browser's own messages, leaving them to fieldError and the social
  // errorText. While loading, the submit button is disabled, which in HTML also stops Enter from
  // submitting. The create-account button states its type because a button inside a form submits
  // by default.
  const form = (
    <form data-testid="loginForm" onSubmit={signIn.submit} noValidate className="zv-login-form">
      {wide ? null : <BrandSquare size={52} testId="loginNarrowMark" />}
      <h1 className="zv-login-form__title">{t.loginWelcomeBack}</h1>
      {ApiConfig.isProductionUrl(siteBase) ? null : (
        <div data-testid="server-notice" role="note" className="zv-login-notice">
          {ApiConfig.serverNoticeFor(siteBase)}
        </div>
      )}
      <SocialSignInButtons
        offered={signIn.socialOffered}
        loading={loading}
        errorText={signIn.oauthError ? socialSignInErrorText(t, signIn.oauthError) : null}
        onSignIn={signIn.socialSignIn}
        onCancel={signIn.socialCancel}
      />
      <SignInFields
        testIdPrefix="login"
        email={email}
        password={signIn.password}
        onEmail={setEmail}
        onPassword={signIn.setPassword}
        error={signIn.fieldError}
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
        onClick={signIn.openRegister}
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

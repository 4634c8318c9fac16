/*
 * Checks and draws the two inputs of an e-mail sign-in. The text lives with the caller: each
 * keystroke goes out through a callback and comes back as a prop. The only state kept here is
 * whether the password is masked. `signInMissing` is a separate check that the component doesn't
 * call, so a form has to run it itself and decide where its message goes.
 */
import "./kit.css";
import "./sign_in_fields.css";
import { useId, useState } from "react";
import { ZvClass, zvClasses } from "../core/theme";
import { type AppLocalizations, useAppLocalizations } from "../l10n";
import { ErrorIcon, EyeIcon, EyeOffIcon, LockIcon, MailIcon } from "./icons";

/** What an e-mail sign-in still lacks, in the pilot's words; null when both fields are filled. */
export function signInMissing(t: AppLocalizations, email: string, password: string): string | null {
  // The e-mail is checked first, so with both fields empty only its message is returned. Trimming
  // serves this test alone: "  " counts as missing, but the caller's value keeps its spaces.
  if (email.trim() === "") return t.loginEmailMissing;
  // Not trimmed, since a space can be part of a password; " " counts as filled.
  if (password === "") return t.loginPasswordMissing;
  return null;
}

/**
 * The e-mail and password fields of a sign-in form, the eye button that shows the password,
 * and the session's error in an amber box. The form around them submits on either field.
 * Test ids are the prefix followed by "Email", "Password", "PasswordToggle", "Error" and "ErrorText".
 */
export function SignInFields(props: {
  /**
   * Keeps test ids apart between forms: the prefix "abc" gives "abcEmail" and "abcPasswordToggle".
   */
  testIdPrefix: string;
  email: string;
  password: string;
  /**
   * Gets the input's whole new value, not the change. The caller must store it and pass it back as
   * `email`, or the controlled input falls back to the old text.
   */
  onEmail: (email: string) => void;
  onPassword: (password: string) => void;
  /**
   * Null and an empty string both leave the box out.
   */
  error: string | null;
}) {
  const t = useAppLocalizations();
  // Starts masked, and masks again whenever the fields are mounted anew. The toggle changes only
  // the input's type, so the typed text stays.
  const [hidden, setHidden] = useState(true);
  // Generated ids tie each label to its own input even when two of these forms are on one page.
  const ids = { email: useId(), password: useId() };
  const p = props.testIdPrefix;
  return (
    <>
      <div className={ZvClass.field}>
        <label className={ZvClass.fieldLabel} htmlFor={ids.email}>
          {t.loginEmail}
        </label>
        <div className="zv-login-field">
          <span className={zvClasses(ZvClass.fieldPrefix, "zv-login-field__prefix")}>
            <MailIcon size={20} />
          </span>
          <input
            id={ids.email}
            data-testid={`${p}Email`}
            className={zvClasses(ZvClass.fieldInput, "zv-login-field__input")}
            type="email"
            inputMode="email"
            autoComplete="username"
            autoCapitalize="off"
            spellCheck={false}
            placeholder={t.loginEmailHint}
            value={props.email}
            onChange={(e) => props.onEmail(e.target.value)}
          />
        </div>
      </div>
      <div className={ZvClass.field}>
        <label className={ZvClass.fieldLabel} htmlFor={ids.password}>
          {t.loginPassword}
        </label>
        <div className="zv-login-field">
          <span className={zvClasses(ZvClass.fieldPrefix, "zv-login-field__prefix")}>
            <LockIcon size={20} />
          </span>
          <input
            id={ids.password}
            data-testid={`${p}Password`}
            className={zvClasses(
              ZvClass.fieldInput,
              "zv-login-field__input",
              "zv-login-field__input--toggled",
            )}
            type={hidden ? "password" : "text"}
            autoComplete="current-password"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={props.password}
            onChange={(e) => props.onPassword(e.target.value)}
          />
          <button
            type="button"
            data-testid={`${p}PasswordToggle`}
            aria-label={t.loginPassword}
            aria-pressed={!hidden}
            className="zv-ink zv-login-toggle"
            onClick={() => setHidden(!hidden)}
          >
            {hidden ? <EyeOffIcon size={22} /> : <EyeIcon size={22} />}
          </button>
        </div>
      </div>
      {props.error ? (
        <div data-testid={`${p}Error`} role="alert" className="zv-login-error">
          <ErrorIcon size={20} color="var(--zv-login-amber)" />
          <span data-testid={`${p}ErrorText`} className="zv-login-error__text">
            {props.error}
          </span>
        </div>
      ) : null}
    </>
  );
}

/*
 * Shows the account pane: a login form while signed out, and the pilot's name, points and
 * dashboard button while signed in. The session provider drives the switch; the form only calls
 * its notifier, and progress and errors come back as watched state. The pane also listens to the
 * session, so that the claim controller has a live source once someone is signed in. The points
 * come from a provider of their own and never hold up the rest of the pane.
 */
import "./account_pane.css";
import { type KeyboardEvent, useState } from "react";
import { ApiConfig } from "../../../core/api_config";
import { lookupAppLocalizations, useAppLocalizationsOrNull } from "../../../l10n";
import { PointsState } from "../../../models/pilot_points";
import { debugLog } from "../../../platform/log/debug_log";
import { useContainer, useListen, useWatch } from "../../../platform/state";
import { urlLauncherProvider } from "../../../providers/platform/platform_providers";
import { ensureLiveClaimSource } from "../../../providers/recorder/claim_provider";
import { pilotPointsProvider } from "../../../providers/session/account_records_provider";
import { apiServiceProvider } from "../../../providers/session/api_service_provider";
import {
  authStateProvider,
  signInProvidersProvider,
  socialPlatformProvider,
} from "../../../providers/session/auth_provider";
import { socialSignInErrorText } from "../../../services/social_sign_in/social_sign_in_error";
import { SocialPlatform } from "../../../services/social_sign_in/social_sign_in_service";
import { SocialSignInButtons } from "../../../widgets/social_sign_in_buttons";
import { _Note } from "../claim/claim_strip";
import { TqTokens as T } from "../theme/tq_tokens";
import { TqButton, TqRow, TqTextField } from "../widgets/tq_controls";
import { TqErrorOutlineIcon, TqLoginIcon, TqLogoutIcon, TqVerifiedUserIcon } from "../widgets/tq_icons";
import { TqPaneScaffold, TqPanel } from "../widgets/tq_layout";

/** The pilot dashboard page on the service's site. */
export function _dashboardUri(siteBase: string): string {
  return `${siteBase}/pilot_dashboard.php`;
}

/**
 * The Record type makes the compiler demand a label for each state, so a new PointsState cannot be
 * left without text.
 */
const POINTS_LABEL: Record<PointsState, string> = {
  preLaunch: "Programme launching",
  live: "Confirmed",
  pendingOnly: "Pending review",
};

/** The contribution points: the confirmed figure, the programme's state and what waits for review. */
function PointsLine() {
  // Loading and failure both become null here, so a failed request shows no error of its own and
  // looks like a record that does not exist.
  const record = useWatch(pilotPointsProvider, (v) => (v.status === "data" ? v.value : null));
  // Without a record the line falls back to the pre-launch look: a dash, no unit and "Programme
  // launching". With 120 confirmed and 15 pending in a live programme it reads "120 pts",
  // "Confirmed" and "+15 pending".
  const state = record?.state ?? PointsState.preLaunch;
  const pre = state === PointsState.preLaunch;
  return (
    <div className="tq-points" data-testid="accountPoints">
      <div className="tq-points__row">
        <span className="tq-points__label">CONTRIBUTION POINTS</span>
        <span className="tq-points__value" data-testid="accountPointsValue">
          {pre || record === null ? "—" : String(record.confirmed)}
        </span>
        {pre ? null : <span className="tq-points__unit">pts</span>}
        <span className="tq-points__state" data-testid="accountPointsState">
          {POINTS_LABEL[state]}
        </span>
      </div>
      {!pre && record !== null && record.pending > 0 ? (
        <p
          className="tq-points__pending"
          data-testid="accountPointsPending"
        >{`+${record.pending} pending`}</p>
      ) : null}
    </div>
  );
}

/** The signed-in pilot: the name, the points and the way to the dashboard. */
function StatusStrip(props: { displayName: string | null }) {
  const container = useContainer();
  const openDashboard = () => {
    // The site is read at the tap and not while rendering, so the address is the one in force at
    // that moment.
    const url = _dashboardUri(container.read(apiServiceProvider).siteBase);
    // a new browsing context with no way back to this page, so the workbench and its link stay
    container
      .read(urlLauncherProvider)
      .launch(url, "platformDefault", { noopener: true })
      .catch((err) => debugLog(`[bench] the pilot dashboard did not open: ${String(err)}`));
  };
  // The name falls back to "Signed in" only for null, which the pane passes when the session holds
  // no pilot. An empty name is kept and leaves the line blank.
  return (
    <>
      <TqPanel title="Pilot" testId="accountPilot">
        <div className="tq-account-pilot">
          <div className="tq-account-pilot__who">
            <span className="tq-account-pilot__icon">
              <TqVerifiedUserIcon />
            </span>
            <span className="tq-account-pilot__name" data-testid="accountPilotName">
              {props.displayName ?? "Signed in"}
            </span>
          </div>
          <PointsLine />
          <div>
            <TqButton label="Open pilot dashboard" primary onTap={openDashboard} testId="accountDashboard" />
          </div>
        </div>
      </TqPanel>
      <p className="tq-account-note">
        Points reward rare flights, not hours. Your full contribution history and redemptions live on your
        pilot dashboard. This workbench signs in only to link diagnostics and log offload to your account.
      </p>
    </>
  );
}

/** A masked one-line field; Enter submits. */
function PasswordField(props: { onChanged: (text: string) => void; onSubmitted: () => void }) {
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter") {
      // Stops the browser's own handling of Enter, so the key does nothing beyond the callback
      // below.
      e.preventDefault();
      props.onSubmitted();
    }
  };
  // No value is passed to this input, so the browser holds its text and the form keeps a copy
  // through onChanged. Setting the form's password state would therefore not change what the field
  // shows.
  return (
    <input
      type="password"
      className="tq-input"
      placeholder="••••••••"
      autoComplete="current-password"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      data-testid="accountPassword"
      aria-label="Password"
      onChange={(e) => props.onChanged(e.target.value)}
      onKeyDown={onKeyDown}
    />
  );
}

/** E-mail and password, or a social provider; the session reports how it went. */
function LoginForm() {
  const container = useContainer();
  const [email, setEmail] = useState("");
  // Both texts live only in this component. A successful sign-in swaps the form for the status
  // strip, which unmounts it and drops them.
  const [password, setPassword] = useState("");
  const loading = useWatch(authStateProvider, (s) => s.isLoading);
  // An error left in the session is not passed on once the session is authenticated, so it cannot
  // show beside a signed-in state.
  const error = useWatch(authStateProvider, (s) => (s.isAuthenticated ? null : s.error));
  const oauthError = useWatch(authStateProvider, (s) => s.oauthError);
  const socialPlatform = useWatch(socialPlatformProvider);
  // True only once the provider list has loaded and names Google with exactly true. While it
  // loads, or if it fails, the button stays unoffered, so it cannot appear and then be withdrawn.
  const googleOffered = useWatch(
    signInProvidersProvider,
    (p) => p.status === "data" && p.value.google === true,
  );
  // Without localizations in reach the English texts are used. They serve the social sign-in
  // error; the pane's own wording is fixed.
  const t = useAppLocalizationsOrNull() ?? lookupAppLocalizations("en");
  const host = ApiConfig.hostOf(container.read(apiServiceProvider).siteBase);
  const auth = () => container.read(authStateProvider.notifier);

  // Shared by the button and the password's Enter. Only truly empty texts are refused, and
  // silently; a text of blanks counts as filled.
  const submit = () => {
    // the texts go as typed: a password may begin or end with a blank
    if (email === "" || password === "") return;
    // The promise is dropped because the session state carries the result: isLoading drives the
    // spinner and error the note under the button.
    void auth().login(email, password);
  };

  return (
    <TqPanel title="Sign in" testId="accountSignIn">
      <div className="tq-account-form">
        <p className="tq-account-grey">{`Use your ${host} pilot account.`}</p>
        <SocialSignInButtons
          offered={socialPlatform !== SocialPlatform.unsupported && googleOffered}
          loading={loading}
          errorText={oauthError ? socialSignInErrorText(t, oauthError) : null}
          onSignIn={() => auth().signInWithProvider(true)}
          onCancel={() => auth().cancelProviderSignIn()}
        />
        <TqRow
          label="Email"
          control={
            <TqTextField value={email} onChanged={setEmail} hint="pilot@example.com" testId="accountEmail" />
          }
        />
        <TqRow label="Password" control={<PasswordField onChanged={setPassword} onSubmitted={submit} />} />
        <div className="tq-account-submit">
          <TqButton
            label="Sign in"
            icon={<TqLoginIcon />}
            primary
            onTap={loading ? undefined : submit}
            testId="accountSignInButton"
          />
          {loading ? (
            <span className="zv-spinner tq-account-spinner" role="progressbar" aria-label="Signing in" />
          ) : null}
        </div>
        {error ? (
          <_Note icon={<TqErrorOutlineIcon />} text={error} color={T.red} testId="accountError" />
        ) : null}
        <p className="tq-account-grey tq-account-grey--small">{`No account? Register at ${host}/register.php`}</p>
      </div>
    </TqPanel>
  );
}

/** The workbench's account: sign in, or the signed-in pilot with the points. */
export function AccountPane() {
  const container = useContainer();
  const signedIn = useWatch(authStateProvider, (s) => s.isAuthenticated);
  const pilotName = useWatch(authStateProvider, (s) => s.pilot?.name ?? null);
  // pilotName is null both for no pilot and for a pilot whose name is null, so this separate flag
  // is needed to tell the status strip which case it has.
  const hasPilot = useWatch(authStateProvider, (s) => s.pilot !== null);
  // a new sign-in gives the claim strip its live source; a sign-out leaves it
  useListen(
    authStateProvider,
    (prev, next) => {
      // Acts on the change into the signed-in state, not on later updates within it. On the
      // immediate first run prev may be undefined, which counts as signed out, so a pane opened
      // while already signed in installs the source too.
      if (next.isAuthenticated && !prev?.isAuthenticated) ensureLiveClaimSource(container);
    },
    { fireImmediately: true },
  );
  // The subtitle needs no distinction between an absent and an empty name: both read "Signed in",
  // while "Ada Kite" gives "Signed in · Ada Kite".
  const name = pilotName ?? "";
  return (
    <TqPaneScaffold
      title="Account"
      testId="accountPane"
      subtitle={
        signedIn
          ? name !== ""
            ? `Signed in · ${name}`
            : "Signed in"
          : "Sign in to link this workbench to your pilot account"
      }
      actions={
        signedIn
          ? [
              <TqButton
                key="out"
                label="Sign out"
                icon={<TqLogoutIcon />}
                onTap={() => void container.read(authStateProvider.notifier).logout()}
                testId="accountSignOut"
              />,
            ]
          : []
      }
      body={
        <div className="tq-scroll">
          <div className="tq-account-body">
            {signedIn ? <StatusStrip displayName={hasPilot ? name : null} /> : <LoginForm />}
          </div>
        </div>
      }
    />
  );
}

export {
  PointsLine as _PointsLine,
  StatusStrip as _StatusStrip,
  PasswordField as _PasswordField,
  LoginForm as _LoginForm,
};

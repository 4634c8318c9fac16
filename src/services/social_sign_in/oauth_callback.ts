export const OAuthRejectReason = {
  missingState: "missingState",
  stateMismatch: "stateMismatch",
  missingCode: "missingCode",
} as const;
export type OAuthRejectReason = (typeof OAuthRejectReason)[keyof typeof OAuthRejectReason];

export interface OAuthCode {
  readonly kind: "code";
  readonly code: string;
}
export interface OAuthServerError {
  readonly kind: "serverError";
  readonly code: string;
}
export interface OAuthRejected {
  readonly kind: "rejected";
  readonly reason: OAuthRejectReason;
}
/** The verdict on one callback address. */
export type OAuthCallback = OAuthCode | OAuthServerError | OAuthRejected;

/** How the app names itself to the web service, at the start and at the code exchange. */
export const OAUTH_APP = "1";

/** The web service's page that runs the provider's sign-in and sends the browser back with a code. */
export function buildOAuthStartUri(
  siteBase: string,
  state: string,
  challenge: string,
  redirectUri: string,
): string {
  const query = new URLSearchParams([
    ["provider", "google"],
    ["app", OAUTH_APP],
    ["code_challenge", challenge],
    ["code_challenge_method", "S256"],
    ["redirect_uri", redirectUri],
    ["app_state", state],
  ]);
  return `${new URL(siteBase).origin}/oauth_start.php?${query}`;
}

function queryOf(uri: string): URLSearchParams {
  try {
    return new URL(uri).searchParams;
  } catch {
    return new URLSearchParams();
  }
}

/**
 * Judges a callback address against the attempt's state. The state is checked
 * before the error, so an error that arrives with a foreign state is not believed.
 */
export function parseOAuthCallback(uri: string, expectedState: string): OAuthCallback {
  const query = queryOf(uri);
  const state = query.get("app_state");
  if (!state) return { kind: "rejected", reason: OAuthRejectReason.missingState };
  if (state !== expectedState) return { kind: "rejected", reason: OAuthRejectReason.stateMismatch };
  const error = query.get("error");
  if (error) return { kind: "serverError", code: error };
  const code = query.get("code");
  if (!code) return { kind: "rejected", reason: OAuthRejectReason.missingCode };
  return { kind: "code", code };
}

import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import type { TranslatedTexts } from "../../l10n/app_texts";

const MEMBERS = {
  cancelled: "cancelled",
  failed: "failed",
  adminPasswordOnly: "adminPasswordOnly",
  emailUnverified: "emailUnverified",
  disabled: "disabled",
  alreadyLinkedOther: "alreadyLinkedOther",
  notConfirmed: "notConfirmed",
  timedOut: "timedOut",
  browser: "browser",
  expired: "expired",
  network: "network",
  cancelledByUser: "cancelledByUser",
} as const;

/** Why a social sign-in attempt failed. */
export type SocialSignInError = (typeof MEMBERS)[keyof typeof MEMBERS];

const SERVER_CODES: ReadonlyArray<readonly [string, SocialSignInError]> = [
  ["oauth_cancelled", MEMBERS.cancelled],
  ["oauth_failed", MEMBERS.failed],
  ["oauth_admin_password_only", MEMBERS.adminPasswordOnly],
  ["oauth_email_unverified", MEMBERS.emailUnverified],
  ["oauth_disabled", MEMBERS.disabled],
  ["oauth_already_linked_other", MEMBERS.alreadyLinkedOther],
];

type SocialErrorKey = Extract<keyof TranslatedTexts, `socialError${string}`>;

const TEXT_KEYS: Readonly<Record<SocialSignInError, SocialErrorKey | null>> = {
  cancelled: "socialErrorCancelled",
  failed: "socialErrorFailed",
  adminPasswordOnly: "socialErrorAdminPasswordOnly",
  emailUnverified: "socialErrorEmailUnverified",
  disabled: "socialErrorDisabled",
  alreadyLinkedOther: "socialErrorAlreadyLinked",
  notConfirmed: "socialErrorNotConfirmed",
  timedOut: "socialErrorTimedOut",
  browser: "socialErrorBrowser",
  expired: "socialErrorExpired",
  network: "socialErrorNetwork",
  cancelledByUser: null,
};

export const SocialSignInError = {
  ...MEMBERS,
  /** The twelve members in their order. */
  values: Object.values(MEMBERS) as readonly SocialSignInError[],

  /** True for a code the web service uses for sign-in failures. */
  isServerCode(code: string | null | undefined): boolean {
    return typeof code === "string" && code.startsWith("oauth_");
  },

  /** The member of one of the six known codes; any other code is `failed`. */
  fromServerCode(code: string | null | undefined): SocialSignInError {
    return SERVER_CODES.find(([c]) => c === code)?.[1] ?? MEMBERS.failed;
  },
};

/** The failure the social sign-in flow raises. */
export class SocialSignInException extends Error {
  constructor(readonly error: SocialSignInError) {
    super(`SocialSignInError.${error}`);
    this.name = "SocialSignInException";
  }

  override toString(): string {
    return `SocialSignInException(SocialSignInError.${this.error})`;
  }
}

let english: AppLocalizations | null = null;

function englishTexts(): AppLocalizations {
  if (!english) english = lookupAppLocalizations("en");
  return english;
}

/** The pilot's words for an error, in the given language or else English; none for a cancel. */
export function socialSignInErrorText(
  texts: AppLocalizations | null | undefined,
  error: SocialSignInError,
): string | null {
  const key = TEXT_KEYS[error];
  if (key === null) return null;
  const table = texts ?? englishTexts();
  return table[key];
}

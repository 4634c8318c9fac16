import { type FormEvent, useState } from "react";
import { useAppLocalizations } from "../l10n";
import { debugLog } from "../platform/log/debug_log";
import { useContainer, useWatch } from "../platform/state";
import { urlLauncherProvider } from "../providers/platform/platform_providers";
import { apiServiceProvider } from "../providers/session/api_service_provider";
import {
  authStateProvider,
  signInProvidersProvider,
  socialPlatformProvider,
} from "../providers/session/auth_provider";
import { SocialPlatform } from "../services/social_sign_in/social_sign_in_service";
import { signInMissing } from "../widgets/sign_in_fields";

/**
 * What a sign-in form keeps and does, for the login screen and the setup wizard alike:
 * the typed e-mail and password, what an empty form lacks, and the sign-ins by e-mail,
 * by a social provider and the register page. Signing in and its errors belong to the
 * auth state. `keep` says whether the session outlives the app.
 */
export function useSignInForm(keep: boolean) {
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
  const auth = () => container.read(authStateProvider.notifier);

  return {
    loading,
    oauthError,
    socialOffered: socialPlatform !== SocialPlatform.unsupported && googleOffered,
    email,
    setEmail,
    password,
    setPassword,
    fieldError: missing ?? error,
    submit: (e?: FormEvent) => {
      e?.preventDefault();
      // the form stays while a sign-in runs: the submit key must not start a second one
      if (loading) return;
      const lacking = signInMissing(t, email, password);
      setMissing(lacking);
      if (lacking !== null) return;
      void auth().login(email.trim(), password, { persist: keep });
    },
    socialSignIn: () => auth().signInWithProvider(keep),
    socialCancel: () => auth().cancelProviderSignIn(),
    openRegister: () => {
      const site = container.read(apiServiceProvider).siteBase;
      container
        .read(urlLauncherProvider)
        .launch(`${site}/register.php`, "externalApplication")
        .catch((err) => debugLog(`[auth] the register page did not open: ${String(err)}`));
    },
  };
}

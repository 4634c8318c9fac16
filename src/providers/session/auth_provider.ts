/*
 * Builds the auth notifier and the social sign-in pieces around it. The platform value decides
 * whether providers are fetched at all and how the social service is set up; that service and the
 * auth session share the container's one REST client. The notifier reaches the social service
 * through a callback, so it is made only when needed.
 */
import { futureProvider, notifierProvider, provider } from "../../platform/state";
import { AuthNotifier, type AuthState } from "../../services/auth_notifier";
import {
  defaultSocialPlatform,
  SignInProviders,
  SocialPlatform,
  SocialSignInService,
} from "../../services/social_sign_in/social_sign_in_service";
import { apiServiceProvider, authServiceProvider } from "./api_service_provider";
import { urlLauncherProvider } from "../platform/platform_providers";
import { storageServiceProvider } from "../platform/storage_service_provider";

/** How this runtime receives the social sign-in callback. */
export const socialPlatformProvider = provider<SocialPlatform>(() => defaultSocialPlatform(), {
  name: "socialPlatformProvider",
});

export const socialSignInServiceProvider = provider<SocialSignInService>(
  (ref) => {
    const service = new SocialSignInService(ref.read(apiServiceProvider), {
      platform: ref.watch(socialPlatformProvider),
      launcher: ref.read(urlLauncherProvider),
    });
    // Ends an attempt that is still waiting when the provider goes; disposal does not wait for the
    // returned promise.
    ref.onDispose(() => void service.cancel());
    return service;
  },
  { name: "socialSignInServiceProvider" },
);

/** The social providers the login screen offers; none where social sign-in is not offered. */
export const signInProvidersProvider = futureProvider<SignInProviders>(
  async (ref) => {
    // Returns before the social service is read, so no request is sent.
    if (ref.watch(socialPlatformProvider) === SocialPlatform.unsupported) return SignInProviders.empty;
    return ref.read(socialSignInServiceProvider).fetchProviders();
  },
  { name: "signInProvidersProvider", autoDispose: true },
);

export const authStateProvider = notifierProvider<AuthNotifier, AuthState>(
  (ref) =>
    new AuthNotifier(ref.read(authServiceProvider), ref.read(storageServiceProvider), () =>
      ref.read(socialSignInServiceProvider),
    ),
  { name: "authStateProvider" },
);

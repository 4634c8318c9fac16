import { type Listenable, notifierProvider } from "../../platform/state";
import { ClaimController, type ClaimState } from "../../recorder/claim/claim_controller";
import { ApiClaimSource } from "../../recorder/claim/claim_source";
import { apiServiceProvider } from "../session/api_service_provider";
import { authStateProvider } from "../session/auth_provider";

/** The bench claim strip's controller; one per container. */
export const claimProvider = notifierProvider<ClaimController, ClaimState>(() => new ClaimController(), {
  name: "claimProvider",
});

/**
 * Gives the claim controller a live source over the REST client while signed in;
 * does nothing when signed out. Called right before each submit and when the
 * bench pane sees a sign-in.
 */
export function ensureLiveClaimSource(access: { read<T>(listenable: Listenable<T>): T }): void {
  if (!access.read(authStateProvider).isAuthenticated) return;
  access
    .read(claimProvider.notifier)
    .setSource(new ApiClaimSource(access.read(apiServiceProvider).http, "ble"));
}

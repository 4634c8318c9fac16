import "./login_screen.css";
import { useRef } from "react";
import { useAppLocalizations } from "../l10n";
import { useListen } from "../platform/state";
import { authStateProvider } from "../providers/session/auth_provider";
import { CloseIcon } from "../widgets/icons";
import { type RouteStack, useMaybeNavigator } from "../widgets/navigator";
import { LoginScreen } from "./login_screen";

/** The login screen as a page that closes itself with true on the first sign-in that succeeds. */
export function SignInAgainScreen() {
  const t = useAppLocalizations();
  const navigator = useMaybeNavigator();
  const closing = useRef(false);
  useListen(authStateProvider, (prev, next) => {
    if (closing.current || !prev?.isLoading || next.isLoading) return;
    if (next.error || !next.isAuthenticated) return;
    closing.current = true;
    void navigator?.maybePop(true);
  });
  return (
    <div className="zv-sign-in-again">
      <LoginScreen />
      {navigator?.canPop() ? (
        <button
          type="button"
          className="zv-ink zv-sign-in-again__close"
          data-testid="signInAgainClose"
          aria-label={t.closeAction}
          onClick={() => void navigator.maybePop()}
        >
          <CloseIcon size={24} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Shows the sign-in page on the given navigator and waits for it: true when it closed after a
 * successful sign-in, false when the pilot went back.
 */
export async function signInAgain(navigator: RouteStack): Promise<boolean> {
  return (await navigator.push<boolean>(() => <SignInAgainScreen />, { name: "signInAgain" })) === true;
}

import { useRef } from "react";
import { zvColor } from "../core/theme";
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
    <div style={{ position: "relative", display: "flex", flex: "1 1 auto", minHeight: "100%" }}>
      <LoginScreen />
      {navigator?.canPop() ? (
        <button
          type="button"
          className="zv-ink"
          data-testid="signInAgainClose"
          aria-label={t.closeAction}
          onClick={() => void navigator.maybePop()}
          style={{
            position: "absolute",
            top: 8,
            left: 8,
            width: 44,
            height: 44,
            border: 0,
            borderRadius: 22,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: zvColor("textPrimary"),
            cursor: "pointer",
          }}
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

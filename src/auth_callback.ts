// The page the web service sends the browser back to after a social sign-in.
// It hands its address to the app window that opened it, then closes.
import { postAppLinkToOpener } from "./platform/app_links/app_links";

const message = document.querySelector<HTMLElement>('[data-testid="auth-callback-message"]');
const handed = postAppLinkToOpener(window);
if (message) {
  message.textContent = handed
    ? "You can close this tab and go back to Zelvaron."
    : "Open Zelvaron again to finish signing in.";
}
if (handed) window.close();

/*
 * Checks the account pane in its signed-out and signed-in forms, with the session set directly and
 * outside services replaced. renderPane mounts the pane on a container with a recording URL
 * launcher and hands back the notifier, so a test can spy on login and logout or move the session
 * itself. The signed-in tests also replace the points provider, and the last ones follow when the
 * pane gives the claim controller its source.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Pilot } from "../../../models/pilot";
import { PilotPoints } from "../../../models/pilot_points";
import { setDebugLogConsole } from "../../../platform/log/debug_log";
import type { Override } from "../../../platform/state";
import type { UrlLauncher } from "../../../platform/launcher/url_launcher";
import { urlLauncherProvider } from "../../../providers/platform/platform_providers";
import { claimProvider } from "../../../providers/recorder/claim_provider";
import { pilotPointsProvider } from "../../../providers/session/account_records_provider";
import { apiServiceProvider } from "../../../providers/session/api_service_provider";
import { authStateProvider, socialPlatformProvider } from "../../../providers/session/auth_provider";
import { ApiService } from "../../../services/api_service";
import { AuthState } from "../../../services/auth_notifier";
import { SocialPlatform } from "../../../services/social_sign_in/social_sign_in_service";
import { renderWithContainer } from "../../../testing/render_with_container";
import { ApiClaimSource } from "../../../recorder/claim/claim_source";
import { TQ } from "../theme/tq_theme";
import { AccountPane } from "./account_pane";

const SITE = "https://zelvaron.example";

beforeEach(() => {
  vi.useFakeTimers();
  // The debug log's console output is a global switch, so afterEach has to turn it on again for
  // tests that run later.
  setDebugLogConsole(false);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setDebugLogConsole(true);
});

function renderPane(overrides: Override[] = []) {
  const opened: [string, unknown, unknown][] = [];
  const launcher: UrlLauncher = {
    launch: async (url, mode, options) => {
      // Records the full argument list, so a test can check the mode and the options as well as
      // the address, then reports success.
      opened.push([url, mode, options]);
      return true;
    },
  };
  // The unsupported platform keeps the social buttons unoffered whatever the provider list says,
  // so the form tests depend on e-mail and password alone.
  const scope = renderWithContainer(TQ.theme(<AccountPane />), {
    overrides: [
      apiServiceProvider.overrideWith(() => new ApiService({ siteBase: SITE })),
      socialPlatformProvider.overrideWithValue(SocialPlatform.unsupported),
      urlLauncherProvider.overrideWithValue(launcher),
      ...overrides,
    ],
  });
  const auth = scope.container.read(authStateProvider.notifier);
  // Passing null signs out. The state is assigned directly, so neither direction goes through the
  // notifier's login or logout.
  const signIn = (pilot: Pilot | null) =>
    act(() => {
      auth.state = pilot ? AuthState.signedIn(pilot, false) : AuthState.signedOut;
    });
  return { ...scope, auth, signIn, opened };
}

/**
 * Advances the fake clock by 20 ms inside an async act, so promises and timers due by then finish
 * and their renders are flushed.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(20));
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
/**
 * Replaces the field's whole text in one change event; no separate key events are sent.
 */
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });

describe("AccountPane signed out", () => {
  it("shows the form, the site's host in its lines, and no Sign out", () => {
    renderPane();
    expect(text("tqPaneSubtitle")).toBe("Sign in to link this workbench to your pilot account");
    expect(screen.getByText("Use your zelvaron.example pilot account.")).toBeTruthy();
    expect(screen.getByText("No account? Register at zelvaron.example/register.php")).toBeTruthy();
    expect(screen.queryByTestId("accountSignOut")).toBeNull();
  });

  it.each([
    ["", "secret"],
    ["ada@zelvaron.example", ""],
    ["", ""],
  ])("with e-mail %j and password %j, Sign in does nothing and says nothing", (email, password) => {
    const { auth } = renderPane();
    const login = vi.spyOn(auth, "login");
    type("accountEmail", email);
    type("accountPassword", password);
    fireEvent.click(screen.getByTestId("accountSignInButton"));
    // Enter in the password field is a second way to submit, so the empty check has to hold for it
    // as well as for the button.
    fireEvent.keyDown(screen.getByTestId("accountPassword"), { key: "Enter" });
    expect(login).not.toHaveBeenCalled();
    expect(screen.queryByTestId("accountError")).toBeNull();
  });

  it("signs in with both texts exactly as typed, by the button or the password's Enter", () => {
    const { auth } = renderPane();
    // The stub resolves without changing the session, so the form stays mounted and idle and the
    // second submit can follow the first.
    const login = vi.spyOn(auth, "login").mockResolvedValue();
    type("accountEmail", " ada@zelvaron.example ");
    type("accountPassword", " pw ");
    fireEvent.keyDown(screen.getByTestId("accountPassword"), { key: "Enter" });
    fireEvent.click(screen.getByTestId("accountSignInButton"));
    // The outer blanks must arrive untouched, since trimming would change a password that really
    // begins or ends with one. The two equal rows are the Enter and the click.
    expect(login.mock.calls).toEqual([
      [" ada@zelvaron.example ", " pw "],
      [" ada@zelvaron.example ", " pw "],
    ]);
  });

  it("disables Sign in with a spinner while loading, and shows the session's error after", () => {
    const { auth } = renderPane();
    act(() => {
      auth.state = AuthState.signedOut.copyWith({ isLoading: true });
    });
    expect((screen.getByTestId("accountSignInButton") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    act(() => {
      // Ends the loading and sets the error in one step, as a session does after a failed login;
      // the spinner must go when the message comes.
      auth.state = AuthState.signedOut.copyWith({ isLoading: false, error: "Wrong e-mail or password." });
    });
    expect(text("accountError")).toBe("Wrong e-mail or password.");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("AccountPane signed in", () => {
  it("names the pilot, signs out, and opens the dashboard in a new page with no opener", async () => {
    const { auth, signIn, opened } = renderPane([pilotPointsProvider.overrideWith(async () => null)]);
    // The display name is put together from the two name fields, giving "Ada Kite".
    signIn(Pilot.fromJson({ id: "7", first_name: "Ada", last_name: "Kite" }));
    expect(text("tqPaneSubtitle")).toBe("Signed in · Ada Kite");
    expect(text("accountPilotName")).toBe("Ada Kite");
    fireEvent.click(screen.getByTestId("accountDashboard"));
    await settle();
    expect(opened).toEqual([[`${SITE}/pilot_dashboard.php`, "platformDefault", { noopener: true }]]);
    // The stub leaves the session signed in, so the sign-out form appears only after signIn(null)
    // below.
    const logout = vi.spyOn(auth, "logout").mockResolvedValue();
    fireEvent.click(screen.getByTestId("accountSignOut"));
    expect(logout).toHaveBeenCalledOnce();
    signIn(null);
    expect(screen.getByTestId("accountSignIn")).toBeTruthy();
  });

  it("with an empty display name the subtitle is just Signed in and the name line is empty", () => {
    const { signIn } = renderPane([pilotPointsProvider.overrideWith(async () => null)]);
    // An empty name is not the same as having no pilot: the name line stays empty and does not
    // fall back to "Signed in".
    signIn(Pilot.fromJson({ id: "7", name: "" }));
    expect(text("tqPaneSubtitle")).toBe("Signed in");
    expect(text("accountPilotName")).toBe("");
  });

  const points = (confirmed: number, pending: number, programme = "live") =>
    new PilotPoints(confirmed, pending, true, programme);

  // The columns after the loader are the figure, whether "pts" shows, the state label and the
  // pending line. Loading, failure and no record must look just like a programme before its
  // launch. The pre-launch row has 40 confirmed and 5 pending, and neither number may appear.
  it.each<[string, () => Promise<PilotPoints | null>, string, boolean, string, string | null]>([
    ["still loading", () => new Promise(() => {}), "—", false, "Programme launching", null],
    ["failed", async () => Promise.reject(new Error("offline")), "—", false, "Programme launching", null],
    ["none", async () => null, "—", false, "Programme launching", null],
    ["before the launch", async () => points(40, 5, "pre_launch"), "—", false, "Programme launching", null],
    ["live, nothing pending", async () => points(120, 0), "120", true, "Confirmed", null],
    ["live, some pending", async () => points(120, 15), "120", true, "Confirmed", "+15 pending"],
    ["pending only", async () => points(0, 30), "0", true, "Pending review", "+30 pending"],
  ])("points %s: %j", async (_case, load, value, pts, label, pending) => {
    const { signIn } = renderPane([pilotPointsProvider.overrideWith(load)]);
    signIn(Pilot.fromJson({ id: "7", name: "Ada" }));
    await settle();
    expect(text("accountPointsValue")).toBe(value);
    // The query matches an element's whole text, so the longer paragraph about points does not
    // count as the unit.
    expect(screen.queryByText("pts") !== null).toBe(pts);
    expect(text("accountPointsState")).toBe(label);
    expect(text("accountPointsPending")).toBe(pending);
  });

  it("gives the claim controller a live source on a sign-in, and keeps it after signing out", () => {
    const { container, signIn } = renderPane([pilotPointsProvider.overrideWith(async () => null)]);
    const claim = container.read(claimProvider.notifier);
    // The spy is set after the pane mounted signed out, so the one call it sees comes from the
    // sign-in that follows.
    const setSource = vi.spyOn(claim, "setSource");
    signIn(Pilot.fromJson({ id: "7", name: "Ada" }));
    expect(setSource).toHaveBeenCalledOnce();
    expect(setSource.mock.calls[0]![0]).toBeInstanceOf(ApiClaimSource);
    // This is the origin that the source sends with a claim, the same "ble" the claim strip's test
    // finds in the post body.
    expect((setSource.mock.calls[0]![0] as ApiClaimSource).source).toBe("ble");
    signIn(null);
    // The count is still one: signing out neither clears the source nor sets another.
    expect(setSource).toHaveBeenCalledOnce();
  });

  it("shown while already signed in, it installs the source at once", () => {
    const scope = renderPane([pilotPointsProvider.overrideWith(async () => null)]);
    scope.signIn(Pilot.fromJson({ id: "7", name: "Ada" }));
    // Unmounts the pane but keeps the container, so the session is still signed in when the pane
    // is rendered again.
    cleanup();
    // Set after the first pane has installed its source, so the call counted here can only come
    // from the second mount.
    const setSource = vi.spyOn(scope.container.read(claimProvider.notifier), "setSource");
    scope.render(TQ.theme(<AccountPane />));
    expect(setSource).toHaveBeenCalledOnce();
  });
});

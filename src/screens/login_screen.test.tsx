/*
 * Exercises the login screen, its language chips, the Google button and the signInAgain route
 * through the rendered page. The setup function wires a real AuthNotifier, StorageService and
 * ApiService over two fakes: FakeAuth records sign-in calls, and FakeSocial holds a browser round
 * trip open until a test ends it. Tests render inside the returned scope, act on elements by test
 * id, call settle so that promises and React updates finish, and then check the page or the
 * recorded calls. Viewport, mocks and log capture are shared by the tests and are put back after
 * each one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Pilot } from "../models/pilot";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../platform/log/debug_log";
import type { Override } from "../platform/state";
import { apiServiceProvider } from "../providers/session/api_service_provider";
import {
  authStateProvider,
  signInProvidersProvider,
  socialPlatformProvider,
  socialSignInServiceProvider,
} from "../providers/session/auth_provider";
import { AuthNotifier } from "../services/auth_notifier";
import { localeProvider } from "../providers/frame/locale_provider";
import { urlLauncherProvider } from "../providers/platform/platform_providers";
import { ApiException } from "../services/api_exception";
import { ApiService } from "../services/api_service";
import type { AuthService } from "../services/auth_service";
import { SocialSignInError, SocialSignInException } from "../services/social_sign_in/social_sign_in_error";
import {
  type SocialGrant,
  SignInProviders,
  SocialPlatform,
  type SocialSignInService,
} from "../services/social_sign_in/social_sign_in_service";
import { StorageService } from "../services/storage_service";
import { Navigator, type RouteStack, SystemBackScope } from "../widgets/navigator";
import { viewScope } from "../testing/render_with_container";
import { LoginScreen } from "./login_screen";
import { loginChipSelected, unionJackShapes } from "./login_language_selector";
import { signInAgain } from "./sign_in_again";

const pilot = Pilot.fromJson({ id: "7", first_name: "Ada", last_name: "Kite" });

/** The e-mail and code sign-in of the session, answered by the test. */
class FakeAuth {
  /**
   * Each entry is the kind of sign-in followed by its exact arguments, recorded before the answer,
   * so failed attempts count too.
   */
  calls: unknown[][] = [];
  /**
   * Read at the moment of each call, so a test can swap it between two attempts on the same
   * screen.
   */
  answer: () => Promise<Pilot> = async () => pilot;
  login(...args: unknown[]) {
    this.calls.push(["login", ...args]);
    return this.answer();
  }
  loginWithCode(...args: unknown[]) {
    this.calls.push(["code", ...args]);
    return this.answer();
  }
}

const GRANT: SocialGrant = { code: "c", codeVerifier: "v", redirectUri: "zelvaron://auth/callback" };

/** A browser round trip that waits until the test ends it; a newer one ends the older as cancelled. */
class FakeSocial {
  readonly platform = SocialPlatform.android;
  /**
   * At most one attempt is pending; null means there is nothing to approve, fail or cancel.
   */
  private _waiting: { resolve: (g: SocialGrant) => void; reject: (e: unknown) => void } | null = null;
  authorize(): Promise<SocialGrant> {
    // Has to run before the new promise is stored, or it would reject the new attempt instead of
    // the older one.
    this._end(SocialSignInError.cancelledByUser);
    return new Promise((resolve, reject) => {
      this._waiting = { resolve, reject };
    });
  }
  async cancel(): Promise<void> {
    this._end(SocialSignInError.cancelledByUser);
  }
  /**
   * Does nothing when no attempt is waiting, and forgets the attempt afterwards so that a later
   * cancel finds nothing to reject.
   */
  approve() {
    this._waiting?.resolve(GRANT);
    this._waiting = null;
  }
  fail(error: SocialSignInError) {
    this._end(error);
  }
  /**
   * Every unsuccessful end passes through here, so a cancel and a refusal differ only in the error
   * they carry.
   */
  private _end(error: SocialSignInError) {
    this._waiting?.reject(new SocialSignInException(error));
    this._waiting = null;
  }
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  // Keeps expected failure messages off the console while the capture still runs.
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  // Unmounting comes first, so that anything logged during it still falls inside the capture.
  cleanup();
  log.stop();
  setDebugLogConsole(true);
  vi.restoreAllMocks();
});

/**
 * Builds the providers and fakes but renders nothing; the caller wraps its screen with the
 * returned view. By default the platform is Android and Google sign-in is offered. Passing the
 * same files to two setups imitates a second start of the app with its stored data.
 */
function setup(
  opts: {
    providers?: SignInProviders | Error;
    platform?: SocialPlatform;
    locale?: string;
    files?: MemoryFileStore;
    siteBase?: string;
    overrides?: Override[];
  } = {},
) {
  const files = opts.files ?? new MemoryFileStore();
  const auth = new FakeAuth();
  const social = new FakeSocial();
  const launched: string[] = [];
  const scope = viewScope({
    files,
    locale: opts.locale,
    overrides: [
      apiServiceProvider.overrideWith(
        () => new ApiService({ siteBase: opts.siteBase ?? "https://zelvaron.example" }),
      ),
      socialPlatformProvider.overrideWithValue(opts.platform ?? SocialPlatform.android),
      socialSignInServiceProvider.overrideWithValue(social as unknown as SocialSignInService),
      signInProvidersProvider.overrideWith(async () => {
        // An Error given as providers is thrown inside the async function, so the provider fails
        // the way a rejected query would.
        const p = opts.providers ?? new SignInProviders(true, false);
        if (p instanceof Error) throw p;
        return p;
      }),
      authStateProvider.overrideWith(
        (ref) =>
          new AuthNotifier(auth as unknown as AuthService, new StorageService(files), () =>
            ref.read(socialSignInServiceProvider),
          ),
      ),
      urlLauncherProvider.overrideWithValue({
        // Records the address and reports success, so no browser is needed.
        launch: async (url) => {
          launched.push(url);
          return true;
        },
      }),
      ...(opts.overrides ?? []),
    ],
  });
  return { container: scope.container, auth, social, launched, files, view: scope.wrap };
}

/**
 * A zero timer fires only after the promise callbacks already queued, and act applies the
 * resulting React updates before the test goes on.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
/**
 * Replaces the field's whole value in one change event, so an empty string clears it.
 */
const type = (testId: string, value: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
const submit = () => fireEvent.click(screen.getByTestId("loginButton"));

/**
 * The viewport control belongs to happy-dom and isn't part of the Window type, hence the cast.
 */
function setScreenWidth(width: number) {
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({ width, height: 844 });
}

describe("LoginScreen: the form", () => {
  // The last row also fixes the order of the checks: with both fields empty, the e-mail is asked
  // for first.
  it.each([
    ["an e-mail of spaces", "   ", "secret", "Enter your email address."],
    ["an empty password", "ada@example.com", "", "Enter your password."],
    ["an empty form", "", "", "Enter your email address."],
  ])("sends nothing for %s and says what is missing", async (_case, email, password, said) => {
    const { auth, view } = setup();
    render(view(<LoginScreen />));
    type("loginEmail", email);
    type("loginPassword", password);
    submit();
    await settle();
    // Checked as well as the message, because a warning shown beside a sent request would still be
    // wrong.
    expect(auth.calls).toEqual([]);
    expect(screen.getByTestId("loginErrorText").textContent).toBe(said);
  });

  it("sends the e-mail trimmed and the password as typed, with the keep-signed-in choice", async () => {
    const { auth, view } = setup();
    render(view(<LoginScreen />));
    type("loginEmail", "  ada@example.com ");
    type("loginPassword", " pass word ");
    // Submits the form itself, as the Enter key does; the second attempt below uses the button, so
    // both ways are covered.
    fireEvent.submit(screen.getByTestId("loginForm"));
    await settle();
    // The closing true is the keep-signed-in choice, which starts switched on. Spaces around the
    // password survive because they may belong to it.
    expect(auth.calls).toEqual([["login", "ada@example.com", " pass word ", true]]);
    // a tap on the row's text flips the choice just as the box does
    fireEvent.click(screen.getByText("Keep me signed in"));
    expect((screen.getByTestId("keepSignedIn") as HTMLInputElement).checked).toBe(false);
    submit();
    await settle();
    expect(auth.calls.at(-1)).toEqual(["login", "ada@example.com", " pass word ", false]);
  });

  it("shows the service's words in the amber box and disables the button while loading", async () => {
    const { auth, view } = setup();
    // Holding the reject function keeps the sign-in pending for as long as the loading state is
    // being inspected.
    let fail!: (e: unknown) => void;
    auth.answer = () =>
      new Promise((_, reject) => {
        fail = reject;
      });
    render(view(<LoginScreen />));
    type("loginEmail", "ada@example.com");
    type("loginPassword", "wrong");
    submit();
    await settle();
    expect((screen.getByTestId("loginButton") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId("loginButton").querySelector(".zv-spinner")).toBeTruthy();
    // the fields stay editable meanwhile
    expect((screen.getByTestId("loginEmail") as HTMLInputElement).disabled).toBe(false);
    // the submit key starts no second sign-in meanwhile
    fireEvent.submit(screen.getByTestId("loginForm"));
    await settle();
    // Still one call after two submits: a disabled button alone would not stop a submit event sent
    // to the form.
    expect(auth.calls).toHaveLength(1);
    // Rejecting inside an async act lets React show the error before the next line looks for it.
    await act(async () => fail(new ApiException("Wrong e-mail or password.", 401, "invalid_credentials")));
    expect(screen.getByTestId("loginErrorText").textContent).toBe("Wrong e-mail or password.");
    expect(screen.getByTestId("loginButton").textContent).toBe("Sign in");
    // the old error gives way to what a cleared field lacks
    type("loginPassword", "");
    submit();
    await settle();
    // The count stays at one, so the new message comes from the form's own check and not from
    // another answer of the service.
    expect(auth.calls).toHaveLength(1);
    expect(screen.getByTestId("loginErrorText").textContent).toBe("Enter your password.");
  });

  it("takes the last e-mail, but never over what the pilot typed first", async () => {
    const files = new MemoryFileStore();
    // Stored before the screen mounts, since the screen reads the last e-mail from these files
    // when it opens.
    await new StorageService(files).setLastEmail("kept@example.com");
    const first = setup({ files });
    render(first.view(<LoginScreen />));
    await settle();
    expect((screen.getByTestId("loginEmail") as HTMLInputElement).value).toBe("kept@example.com");
    // Two mounted screens would both match the same test id, and getByTestId throws on more than
    // one match.
    cleanup();

    const second = setup({ files });
    let answer!: (v: string | null) => void;
    // The storage object is created inside the provider, out of the test's reach, so the method is
    // replaced on the prototype. Its promise stays open until the test has typed, which forces the
    // late answer.
    vi.spyOn(StorageService.prototype, "getLastEmail").mockReturnValue(
      new Promise((r) => {
        answer = r;
      }),
    );
    render(second.view(<LoginScreen />));
    type("loginEmail", "typed@example.com");
    // The stored address arrives after the typing and has to be dropped.
    await act(async () => answer("kept@example.com"));
    expect((screen.getByTestId("loginEmail") as HTMLInputElement).value).toBe("typed@example.com");
  });

  it("flips the password between dots and text with the eye", () => {
    const { view } = setup();
    render(view(<LoginScreen />));
    const field = screen.getByTestId("loginPassword") as HTMLInputElement;
    expect(field.type).toBe("password");
    fireEvent.click(screen.getByTestId("loginPasswordToggle"));
    // The element was looked up before the tap, so this also shows that the same input is kept and
    // only its type changes.
    expect(field.type).toBe("text");
  });

  it("opens the register page of the site in the browser", () => {
    const { view, launched } = setup({ siteBase: "https://zelvaron.example" });
    render(view(<LoginScreen />));
    fireEvent.click(screen.getByTestId("createAccount"));
    // The address follows the configured site base, so a build pointed at another server opens
    // that server's page.
    expect(launched).toEqual(["https://zelvaron.example/register.php"]);
    expect(screen.getByTestId("createAccount").textContent).toBe("New pilot? Create account");
  });

  it("names a test server in its notice, and shows none for the build's own service", () => {
    const first = setup({ siteBase: "https://zelvaron.example" });
    render(first.view(<LoginScreen />));
    expect(screen.queryByTestId("server-notice")).toBeNull();
    cleanup();
    // Only the host differs from the first setup, so the notice must come from comparing the
    // configured address.
    const other = setup({ siteBase: "https://staging.zelvaron.example" });
    render(other.view(<LoginScreen />));
    expect(screen.getByTestId("server-notice").textContent).toContain("staging.zelvaron.example");
  });
});

describe("LoginScreen: layout and languages", () => {
  // The window outlives a single test, so a width left behind would change the layout in later
  // ones.
  afterEach(() => setScreenWidth(1024));

  // The two widths sit on either side of the limit: 900 is the first that counts as wide.
  it.each([
    [899, "narrow"],
    [900, "wide"],
  ])("at %d px shows the %s layout", (width, layout) => {
    // Set before rendering, so that the first render already sees this width.
    setScreenWidth(width);
    const { view } = setup();
    render(view(<LoginScreen />));
    expect(screen.getByTestId("login-screen").dataset.layout).toBe(layout);
    // Each layout has a mark of its own, and both are checked so that neither can show up in the
    // other.
    expect(screen.queryByTestId("loginBrandPanel") !== null).toBe(layout === "wide");
    expect(screen.queryByTestId("loginNarrowMark") !== null).toBe(layout === "narrow");
  });

  it("marks EN while the app follows a German phone, with the texts in German", async () => {
    const { view, container } = setup({ locale: "de" });
    render(view(<LoginScreen />));
    await settle();
    // Collects every pressed chip, so an exact match also proves that the others are not pressed.
    const pressed = () =>
      ["en", "de", "fr", "es"].filter(
        (c) => screen.getByTestId(`langChip-${c}`).getAttribute("aria-pressed") === "true",
      );
    expect(pressed()).toEqual(["en"]);
    expect(screen.getByTestId("loginButton").textContent).toBe("Anmelden");
    expect(screen.queryByTestId("langChip-it")).toBeNull();
    fireEvent.click(screen.getByTestId("langChip-fr"));
    // The tap has to reach the provider and not just the chip's look, because the rest of the app
    // reads the language there.
    expect(container.read(localeProvider)).toEqual({ languageCode: "fr" });
    expect(pressed()).toEqual(["fr"]);
    expect(screen.getByTestId("langChip-fr").title).toBe("Français");
  });

  // The two null rows differ from the rest: without a choice EN alone is selected, whatever the
  // phone uses.
  it.each([
    ["de", { languageCode: "de" }, true],
    ["en", { languageCode: "de" }, false],
    ["en", null, true],
    ["de", null, false],
  ] as const)("chip %s with the choice %j is selected: %s", (code, chosen, selected) => {
    expect(loginChipSelected(code, chosen)).toBe(selected);
  });

  it("paints the union flag's crosses by the flag's size", () => {
    const shapes = unionJackShapes(24, 16);
    // Rounded to two decimals, because products such as 0.18 * 16 may not be exact in floating
    // point.
    const widths = shapes.flatMap((s) => (s.kind === "line" ? [Math.round(s.strokeWidth * 100) / 100] : []));
    // White at 0.18 * 16 = 2.88 comes before red at 0.08 * 16 = 1.28; the order matters because
    // the later pair is painted on top.
    expect(widths).toEqual([2.88, 2.88, 1.28, 1.28]);
    // The last four shapes are the upright cross, white pair first. For the first bar, x = 0.38 *
    // 24 = 9.12 and width = 0.24 * 24 = 5.76.
    const bars = shapes
      .slice(-4)
      .map((s) =>
        s.kind === "rrect" ? [s.x, s.y, s.width, s.height].map((n) => Math.round(n * 100) / 100) : [],
      );
    expect(bars).toEqual([
      [9.12, 0, 5.76, 16],
      [0, 5.28, 24, 5.44],
      [10.08, 0, 3.84, 16],
      [0, 6.08, 24, 3.84],
    ]);
  });
});

describe("SocialSignInButtons", () => {
  it.each([
    ["the platform offers no social sign-in", { platform: SocialPlatform.unsupported }],
    ["the service does not offer Google", { providers: new SignInProviders(false, true) }],
    ["the providers query failed", { providers: new Error("timeout") }],
  ])("shows no button and no divider when %s", async (_case, opts) => {
    const { view } = setup(opts);
    render(view(<LoginScreen />));
    // The providers query has to finish first; before that the button would be absent in any case
    // and the checks would prove nothing.
    await settle();
    expect(screen.queryByTestId("socialSignIn")).toBeNull();
    expect(screen.queryByText("or")).toBeNull();
    // Signing in by e-mail must remain possible whatever happens to the social part.
    expect(screen.getByTestId("loginButton")).toBeTruthy();
  });

  it("waits for the browser with a cancel, and a cancel leaves no error behind", async () => {
    const { view, auth } = setup();
    render(view(<LoginScreen />));
    // The Google button appears only once the providers query has answered.
    await settle();
    fireEvent.click(screen.getByTestId("socialGoogleButton"));
    await settle();
    expect(screen.getByTestId("socialWaiting").textContent).toContain("Finish in your browser");
    fireEvent.click(screen.getByTestId("socialCancel"));
    await settle();
    expect(screen.queryByTestId("socialWaiting")).toBeNull();
    // A cancel reaches the screen as a rejected attempt like any other failure, so it has to be
    // told apart and kept silent.
    expect(screen.queryByTestId("socialError")).toBeNull();
    expect(auth.calls).toEqual([]);
  });

  it("keeps waiting for a second attempt when the first one ends as cancelled", async () => {
    const { view, social, auth } = setup();
    render(view(<LoginScreen />));
    await settle();
    fireEvent.click(screen.getByTestId("socialGoogleButton"));
    await settle();
    // Starting again makes the fake reject the first attempt as cancelled. That late rejection
    // must not end the waiting state, which now belongs to the second attempt.
    fireEvent.click(screen.getByTestId("socialGoogleButton"));
    await settle();
    expect(screen.getByTestId("socialWaiting")).toBeTruthy();
    await act(async () => social.approve());
    await settle();
    // Exactly one exchange, carrying the grant of the second attempt and the keep-signed-in
    // choice.
    expect(auth.calls).toEqual([["code", GRANT, true]]);
  });

  it("shows a refusal under the button, and a new attempt clears it", async () => {
    const { view, social } = setup();
    render(view(<LoginScreen />));
    await settle();
    fireEvent.click(screen.getByTestId("socialGoogleButton"));
    await settle();
    // Ends the pending attempt with an error that is not a cancel, so this time a message is due.
    await act(async () => social.fail(SocialSignInError.emailUnverified));
    expect(screen.getByTestId("socialError").textContent).toBe("This email address is not verified.");
    fireEvent.click(screen.getByTestId("socialGoogleButton"));
    await settle();
    // The new attempt is still pending here, so the message was cleared by starting it and not by
    // its outcome.
    expect(screen.queryByTestId("socialError")).toBeNull();
  });
});

describe("signInAgain", () => {
  // Puts a plain page at the bottom of a real navigator, so that signInAgain has something to open
  // over and return to. The returned ref is filled while rendering, which is why the tests can use
  // its stack at once.
  function mountNavigator(setupResult: ReturnType<typeof setup>) {
    const key: { current: RouteStack | null } = { current: null };
    render(
      setupResult.view(
        <SystemBackScope back={null}>
          <div style={{ display: "flex", height: 600 }}>
            <Navigator
              first={() => <p data-testid="flightsList">Flights</p>}
              handle={(stack, present) => {
                key.current = present ? stack : null;
              }}
            />
          </div>
        </SystemBackScope>,
      ),
    );
    return key;
  }

  it("stays open on a failed sign-in and answers true on the first success after it", async () => {
    const s = setup();
    const nav = mountNavigator(s);
    // Starts as the opposite of the expected result, so the test can't pass on the initial value.
    let answer: Promise<boolean> = Promise.resolve(false);
    // Opening the login route updates the navigator, so act is needed for its fields to be there
    // for the next steps.
    act(() => {
      answer = signInAgain(nav.current!);
    });
    s.auth.answer = async () => {
      throw new ApiException("Wrong e-mail or password.", 401, "invalid_credentials");
    };
    type("loginEmail", "ada@example.com");
    type("loginPassword", "wrong");
    submit();
    await settle();
    expect(screen.getByTestId("loginErrorText").textContent).toBe("Wrong e-mail or password.");
    // Two routes, the flights page and the login above it, show that a failed attempt did not
    // close the screen.
    expect(nav.current?.routes).toHaveLength(2);
    // Only the answer and the password change; the e-mail typed earlier is still in the field for
    // the second attempt.
    s.auth.answer = async () => pilot;
    type("loginPassword", "right");
    submit();
    await settle();
    // The promise settles once, with the final outcome; the failed attempt before it neither
    // resolved nor rejected it.
    expect(await answer).toBe(true);
    expect(screen.getByTestId("flightsList")).toBeTruthy();
    expect(screen.queryByTestId("login-screen")).toBeNull();
  });

  it("answers false when the pilot closes it", async () => {
    const s = setup();
    const nav = mountNavigator(s);
    // Starts as true for the same reason: only the value from signInAgain can make the check for
    // false pass.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = signInAgain(nav.current!);
    });
    fireEvent.click(screen.getByTestId("signInAgainClose"));
    await settle();
    // Closing is an ordinary answer and not an error, so a caller can await the result without
    // catching a rejection for it.
    expect(await answer).toBe(false);
  });
});

/*
 * Renders the claim strip over a scripted tether link and a REST client whose posts stay pending
 * until the test answers them, so the state between a tap and its reply can be checked.
 * renderStrip builds the scene, and its answer function settles the posts in the order they were
 * made. The tests then read the DOM by test id, and change the link or the session to see which of
 * the strip's forms appears.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { AxiosResponse } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Pilot } from "../../../models/pilot";
import { type TetherLiveStateChanges, TqLink } from "../../../models/tether_live_state";
import { claimProvider } from "../../../providers/recorder/claim_provider";
import { tetherBleProvider } from "../../../providers/recorder/tether_ble_provider";
import { apiServiceProvider } from "../../../providers/session/api_service_provider";
import { authStateProvider } from "../../../providers/session/auth_provider";
import { ApiService } from "../../../services/api_service";
import { AuthState } from "../../../services/auth_notifier";
import { renderWithContainer } from "../../../testing/render_with_container";
import type { TetherBleController } from "../../../recorder/link/tether_ble_controller";
import { TQ } from "../theme/tq_theme";
import { LiveLinkDouble } from "../widgets/testing/live_link_double";
import { TetherClaimStrip } from "./claim_strip";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The tree is unmounted while the fake clock is still in place, so timers the teardown touches
  // belong to the clock that made them.
  cleanup();
  vi.useRealTimers();
});

type Answer = { status: number; data?: unknown };

/** The strip over a scripted link and a REST client whose claim answers come from the test. */
function renderStrip(live: TetherLiveStateChanges, signedIn = true) {
  // The caller's values are spread last, so a test that passes its own link state, such as
  // reconnecting, replaces the connected default.
  const link = new LiveLinkDouble({ link: TqLink.connected, ...live });
  const api = new ApiService({ siteBase: "https://zelvaron.example" });
  // One resolver per post, oldest first. A post leaves its promise open until answer takes its
  // resolver from here.
  const answers: ((a: Answer) => void)[] = [];
  const post = vi.spyOn(api.http, "post").mockImplementation(
    () =>
      new Promise<AxiosResponse>((resolve) => {
        // A body of {} is the default, so { status: 201 } resolves as { data: {}, status: 201 }.
        // Refusals such as 409 resolve as well, so they reach the caller as a response and not as
        // a rejection.
        answers.push((a) => resolve({ data: {}, ...a } as AxiosResponse));
      }),
  );
  const scope = renderWithContainer(TQ.theme(<TetherClaimStrip />), {
    overrides: [
      tetherBleProvider.overrideWith(() => link as unknown as TetherBleController),
      apiServiceProvider.overrideWithValue(api),
    ],
  });
  const auth = scope.container.read(authStateProvider.notifier);
  // Writes the session state straight into the notifier, so no login request is needed; act
  // flushes the resulting render.
  const setSignedIn = (yes: boolean) =>
    act(() => {
      auth.state = yes
        ? AuthState.signedIn(Pilot.fromJson({ id: "7", name: "Ada" }), false)
        : AuthState.signedOut;
    });
  setSignedIn(signedIn);
  // The async act lets the code waiting on the post run and render before the test goes on. With
  // no post waiting, the optional call does nothing.
  const answer = (a: Answer) => act(async () => answers.shift()?.(a));
  return { ...scope, link, post, answer, setSignedIn };
}

/**
 * Gives null for an absent element and "" for one that is there but empty, so the two can be told
 * apart.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
const linkButton = () => screen.getByTestId("claimLink") as HTMLButtonElement;

describe("TetherClaimStrip", () => {
  it.each<[string, TetherLiveStateChanges]>([
    ["not connected", { link: TqLink.reconnecting, serial: "ZV2-AB12CD" }],
    ["no serial reported", { serial: null }],
  ])("shows nothing when %s", (_case, live) => {
    renderStrip(live);
    expect(screen.queryByTestId("claimStrip")).toBeNull();
    expect(screen.queryByTestId("claimNote")).toBeNull();
  });

  // These serials are not null, so they get past the check that hides the strip and must be
  // stopped by the claimable check instead.
  it.each(["", "   "])("a serial of %j gets the no-serial note", (serial) => {
    renderStrip({ serial });
    expect(text("claimNote")).toBe(
      "This Tether has no serial set, so it cannot be linked to an account yet.",
    );
  });

  it("shows and claims a lower-case serial with a trailing blank in capitals, then the green note", async () => {
    const { post, answer } = renderStrip({ serial: "zv2-ab12cd " });
    expect(text("claimSerial-value")).toBe("ZV2-AB12CD");
    fireEvent.click(linkButton());
    // Nothing is awaited between the tap and this check, so the post has to go out within the
    // click itself.
    expect(post.mock.calls).toEqual([["/devices/claim", { serial: "ZV2-AB12CD", source: "ble" }]]);
    await answer({ status: 201 });
    const note = screen.getByTestId("claimNote");
    expect(note.textContent).toBe("ZV2-AB12CD is now linked to your account.");
    expect(note.className).toContain("tq-c-green");
  });

  it("while Linking… shows, a second tap is impossible", async () => {
    const { post, answer } = renderStrip({ serial: "ZV2-AB12CD" });
    fireEvent.click(linkButton());
    expect([linkButton().textContent, linkButton().disabled]).toEqual(["Linking…", true]);
    // The first post has no answer yet, so the claim is still submitting and this click must not
    // add a second post.
    fireEvent.click(linkButton());
    expect(post).toHaveBeenCalledOnce();
    // The outer data is the HTTP body and the inner one is a field of that body. The flag turns a
    // successful status into the "already yours" note.
    await answer({ status: 200, data: { data: { already_claimed_by_you: true } } });
    expect(text("claimNote")).toBe("ZV2-AB12CD is already yours.");
  });

  it.each<[Answer, string]>([
    [{ status: 409 }, "That Baton is already registered to another pilot. Contact support."],
    [{ status: 404 }, "We don't recognise that serial. Check it against the sticker on your Baton."],
    [{ status: 500 }, "claim HTTP 500"],
  ])("a refusal %j shows the red note %j", async (reply, message) => {
    const { answer } = renderStrip({ serial: "ZV2-AB12CD" });
    fireEvent.click(linkButton());
    await answer(reply);
    const note = screen.getByTestId("claimNote");
    // Only a part of the message is compared, so each row needs just the fragment that marks its
    // outcome.
    expect(note.textContent).toContain(message);
    expect(note.className).toContain("tq-c-red");
  });

  it("an answer of invalid format brings back the serial and the button, without the message", async () => {
    const { answer } = renderStrip({ serial: "ZV2-AB12CD" });
    fireEvent.click(linkButton());
    // This outcome has no entry in the strip's note table, so the strip falls through to the
    // serial and an enabled button.
    await answer({ status: 400 });
    expect(text("claimSerial-value")).toBe("ZV2-AB12CD");
    expect(linkButton().textContent).toBe("Link to my account");
    expect(screen.queryByTestId("claimNote")).toBeNull();
  });

  it("after a claim, another recorder shows its serial and the button, and the first one's note comes back", async () => {
    const { link, answer } = renderStrip({ serial: "ZV2-AB12CD" });
    fireEvent.click(linkButton());
    await answer({ status: 201 });
    // The claim state still names ZV2-AB12CD, which no longer equals the live serial, so its note
    // is held back.
    link.set({ serial: "ZV2-000123" });
    expect(text("claimSerial-value")).toBe("ZV2-000123");
    expect(linkButton().textContent).toBe("Link to my account");
    // No second claim is made here: the stored outcome matches the live serial again, and that
    // alone brings the note back.
    link.set({ serial: "ZV2-AB12CD" });
    expect(text("claimNote")).toBe("ZV2-AB12CD is now linked to your account.");
  });

  it("signed out it asks for a sign-in, but a note for this serial still shows", async () => {
    const { answer, setSignedIn, container } = renderStrip({ serial: "ZV2-AB12CD" }, false);
    expect(screen.getByText("Sign in on the Account tab to link this Tether.")).toBeTruthy();
    expect(screen.queryByTestId("claimLink")).toBeNull();
    setSignedIn(true);
    fireEvent.click(linkButton());
    await answer({ status: 201 });
    // The strip looks for a note before it looks at the session, so signing out cannot replace the
    // note with the sign-in hint.
    setSignedIn(false);
    expect(container.read(claimProvider).serial).toBe("ZV2-AB12CD");
    expect(text("claimNote")).toBe("ZV2-AB12CD is now linked to your account.");
  });
});

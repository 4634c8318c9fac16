/*
 * Runs the card against a real registration controller whose surroundings are in-memory fakes: a
 * set of confirmed serials, a claim source that records what it is given, a signed-in user and an
 * unmetered network. A test feeds a linked serial to the controller, answers on the card, then
 * checks the card, the verdict and the recorded claims.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TetherLiveState } from "../../../models/tether_live_state";
import { tetherRegistrationProvider } from "../../../providers/recorder/tether_registration_provider";
import { TetherRegistrationController } from "../../../recorder/claim/tether_registration_controller";
import { renderWithContainer } from "../../../testing/render_with_container";
import { ClaimConfirmCard } from "./claim_confirm_card";
import { ClaimOutcome } from "../../../recorder/claim/claim_source";

afterEach(cleanup);

/**
 * The set and the list are created anew on each call, so no confirmation or claim carries over
 * between tests.
 */
function mount(locale = "en") {
  const confirmed = new Set<string>();
  const claimed: string[] = [];
  const controller = new TetherRegistrationController({
    confirmed: {
      isConfirmed: async (s) => confirmed.has(s),
      confirm: async (s) => {
        confirmed.add(s);
      },
    },
    claimSource: () => ({
      claim: async (s) => {
        // Recorded before the outcome is returned, so an empty list proves that no claim was
        // attempted.
        claimed.push(s);
        return ClaimOutcome.claimed;
      },
    }),
    isSignedIn: () => true,
    network: { current: async () => "unmetered" },
    onRegistered: () => {},
  });
  renderWithContainer(<ClaimConfirmCard />, {
    locale,
    overrides: [tetherRegistrationProvider.overrideWith(() => controller)],
  });
  // Reports a connected recorder with this serial. The async act lets the controller's awaited
  // lookups settle, so the card is up to date when the promise resolves.
  const link = (serial: string | null) =>
    act(async () => {
      controller.onLink(TetherLiveState.initial().copyWith({ link: "connected", serial, recState: "off" }));
    });
  return { controller, confirmed, claimed, link };
}

/**
 * Returns null when the card is not drawn, so it serves for both presence and absence.
 */
const card = () => screen.queryByTestId("claim-confirm-card");

describe("ClaimConfirmCard", () => {
  it("asks about the linked serial, and Yes claims it and closes the card", async () => {
    const m = mount();
    expect(card()).toBeNull();
    // Given in lower case on purpose: the title, the claim and the confirmed set all have to carry
    // ZV2-AB12CD.
    await m.link("zv2-ab12cd");
    expect(screen.getByRole("heading").textContent).toBe("Is ZV2-AB12CD yours?");
    expect(card()!.textContent).toContain("Link only your own Baton. You cannot undo this in the app.");
    await act(async () => {
      fireEvent.click(screen.getByText("Yes, mine"));
    });
    expect(m.claimed).toEqual(["ZV2-AB12CD"]);
    expect(m.confirmed.has("ZV2-AB12CD")).toBe(true);
    expect(card()).toBeNull();
  });

  it("closes on Not mine without claiming", async () => {
    const m = mount();
    await m.link("ZV2-AB12CD");
    await act(async () => {
      fireEvent.click(screen.getByTestId("claim-confirm-no"));
    });
    expect(m.controller.state.registration).toBe("declined");
    expect(m.claimed).toEqual([]);
    expect(card()).toBeNull();
  });

  it.each(["de", "fr"])("keeps the English texts in %s", async (locale) => {
    const m = mount(locale);
    await m.link("ZV2-AB12CD");
    expect(screen.getByTestId("claim-confirm-yes").textContent).toBe("Yes, mine");
    expect(screen.getByTestId("claim-confirm-no").textContent).toBe("Not mine");
  });

  it("shows nothing for any other verdict", async () => {
    const m = mount();
    // Too short to be accepted as a serial, so the verdict is unknownSerial and there is no
    // question to ask.
    await m.link("ZV2-AB");
    expect(m.controller.state.registration).toBe("unknownSerial");
    expect(card()).toBeNull();
  });
});

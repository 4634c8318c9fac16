/*
 * Checks the pairing card's wording for each cause and number of failed tries, and its retry
 * button when idle and busy. The expected sentences are constants that the table combines, so a
 * row shows which parts make up a reason.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PairingCause } from "../models/tether_live_state";
import { renderWithContainer } from "../testing/render_with_container";
import { PairingCard } from "./pairing_card";

// Cards left from earlier rows would make the single-element queries find several matches and
// throw.
afterEach(cleanup);

/**
 * Follows the reason after one space in the rows with 3 tries, except for a stale bond, whose own
 * text already says to remove the Baton.
 */
const ADVICE = "If it keeps failing, remove the Baton in this phone's Bluetooth settings, then try again.";
const STALE =
  "This phone has an old pairing the Baton no longer knows. Remove the Baton in this phone's Bluetooth settings first.";
const DROPPED = "The Baton closed the connection while this phone was joining.";
const HUNG_UP =
  "The Baton hung up again. It only takes a new phone for 60 seconds after the double press, so tap Retry straight after.";
const NOT_PAIRED = "This phone is not paired with the Baton yet.";
const STILL = "Still not paired. Tap Retry within 60 seconds of the double press.";

describe("PairingCard", () => {
  // The try counts pick the wording: 0 gives the first reason, 1 the repeated one and 3 adds the
  // advice. A stale bond reads the same at all three, and a null cause reads like `authError` and
  // `noAnswer`.
  it.each([
    [PairingCause.staleBond, 0, STALE],
    [PairingCause.staleBond, 1, STALE],
    [PairingCause.staleBond, 3, STALE],
    [PairingCause.linkDropped, 0, DROPPED],
    [PairingCause.linkDropped, 1, HUNG_UP],
    [PairingCause.linkDropped, 3, `${HUNG_UP} ${ADVICE}`],
    [PairingCause.authError, 0, NOT_PAIRED],
    [PairingCause.authError, 1, STILL],
    [PairingCause.authError, 3, `${STILL} ${ADVICE}`],
    [PairingCause.noAnswer, 0, NOT_PAIRED],
    [PairingCause.noAnswer, 1, STILL],
    [PairingCause.noAnswer, 3, `${STILL} ${ADVICE}`],
    [null, 0, NOT_PAIRED],
    [null, 1, STILL],
    [null, 3, `${STILL} ${ADVICE}`],
  ])("%s with %i tries reads the right reason", (cause, tries, reason) => {
    renderWithContainer(<PairingCard cause={cause} tries={tries} busy={false} onRetry={null} />);
    expect(screen.getByText("Double-press the Baton button, then tap Retry.")).toBeTruthy();
    // Compares the whole text, so a missing space or an extra sentence fails the row too.
    expect(screen.getByTestId("pairingReason").textContent).toBe(reason);
  });

  it("retries when idle; busy it reads Pairing… and takes no tap", () => {
    const retry = vi.fn();
    const { wrap, view } = renderWithContainer(
      <PairingCard cause={null} tries={0} busy={false} onRetry={retry} />,
    );
    const button = screen.getByTestId("pairingRetry") as HTMLButtonElement;
    expect(button.textContent).toBe("Retry");
    fireEvent.click(button);
    expect(retry).toHaveBeenCalledTimes(1);

    // Rendering through `wrap` again updates the mounted card instead of adding a second one.
    view.rerender(wrap(<PairingCard cause={null} tries={1} busy onRetry={retry} />));
    const busy = screen.getByTestId("pairingRetry") as HTMLButtonElement;
    expect(busy.textContent).toBe("Pairing…");
    expect(busy.disabled).toBe(true);
    fireEvent.click(busy);
    // Still 1, the count from the idle tap: the disabled button passed nothing on.
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

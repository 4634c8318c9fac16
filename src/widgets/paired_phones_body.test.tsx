/*
 * Checks the paired-phones body against plain view objects, with mocks in place of the calls that
 * load and clear the bonds. The first group covers what a given view shows; the second covers the
 * one-time request for the count and the confirmation before clearing. `mount` renders the body
 * with an overlay host, and the fake clock decides when the delayed request runs.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TqLink } from "../models/tether_live_state";
import { renderWithContainer } from "../testing/render_with_container";
import { PairedPhonesBody, type PairedPhonesView } from "./paired_phones_body";

// The body asks for the count from a zero-delay timeout, which a fake clock holds back until a
// test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A linked, paired recorder with two phones, where the button is enabled and no note shows. Rows
 * state just the fields they change.
 */
const up: PairedPhonesView = {
  link: TqLink.connected,
  pairingNeeded: false,
  bondCount: 2,
  bondRefused: null,
  bondsCleared: false,
};

function mount(view: PairedPhonesView) {
  const load = vi.fn();
  const clear = vi.fn(async () => {});
  // `overlays` is needed because the body calls `useOverlay`, which throws when there is no host
  // above.
  const scope = renderWithContainer(
    <PairedPhonesBody view={view} onLoadBonds={load} onClearBonds={clear} />,
    {
      overlays: true,
    },
  );
  return { load, clear, ...scope };
}

const button = () => screen.getByTestId("forgetAllPhones") as HTMLButtonElement;
/**
 * Null means that no note is drawn at all, which an empty text would not show.
 */
const note = () => screen.queryByTestId("pairedPhonesNote")?.textContent ?? null;

describe("PairedPhonesBody: label, note and button", () => {
  // The columns are the changed fields, the label, the note and whether the button is enabled.
  // Rows with several causes fix the order of the notes: cleared beats a refusal, and a refusal
  // beats a dropped link. A refusal alone leaves the button enabled, so the user can try again.
  it.each<[string, Partial<PairedPhonesView>, string, string | null, boolean]>([
    ["up, two phones", {}, "Paired phones: 2", null, true],
    ["up, one phone", { bondCount: 1 }, "Paired phones: 1", null, true],
    ["up, no phones", { bondCount: 0 }, "Paired phones: 0", null, false],
    ["up, count unknown", { bondCount: null }, "Paired phones: —", null, false],
    ["up but pairing needed", { pairingNeeded: true }, "Paired phones: 2", null, false],
    [
      "down, count unknown",
      { link: TqLink.idle, bondCount: null },
      "Paired phones: —",
      "Connect to the Baton to see this.",
      false,
    ],
    [
      "reconnecting",
      { link: TqLink.reconnecting },
      "Paired phones: 2",
      "Connect to the Baton to see this.",
      false,
    ],
    [
      "refused while recording",
      { bondRefused: "RECORDING" },
      "Paired phones: 2",
      "Not while recording or flying",
      true,
    ],
    ["refused for another reason", { bondRefused: "BUSY" }, "Paired phones: 2", "BUSY", true],
    [
      "refused while down",
      { link: TqLink.idle, bondRefused: "RECORDING" },
      "Paired phones: 2",
      "Not while recording or flying",
      false,
    ],
    [
      "cleared, over a refusal and a dropped link",
      { bondsCleared: true, bondCount: 0, bondRefused: "RECORDING", link: TqLink.idle },
      "Paired phones: 0",
      "All phones forgotten. This phone must pair again: double-press the Baton button, then connect.",
      false,
    ],
  ])("%s", (_, change, label, expectedNote, enabled) => {
    mount({ ...up, ...change });
    expect(screen.getByTestId("pairedPhonesLabel").textContent).toBe(label);
    expect(note()).toBe(expectedNote);
    expect(button().disabled).toBe(!enabled);
  });
});

describe("PairedPhonesBody: asking and forgetting", () => {
  it.each<[string, Partial<PairedPhonesView>, number]>([
    ["up and paired", {}, 1],
    ["down", { link: TqLink.idle }, 0],
    ["pairing needed", { pairingNeeded: true }, 0],
  ])("asks for the count once after the first frame when %s", async (_, change, asks) => {
    const { load, wrap, view } = mount({ ...up, ...change });
    // Mounting alone must not ask; the request is still waiting in the timeout.
    expect(load).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The new view is linked and paired in all rows. Those that started down or unpaired still
    // expect 0 requests, because the single chance was used up when the timeout fired.
    view.rerender(wrap(<PairedPhonesBody view={up} onLoadBonds={load} onClearBonds={async () => {}} />));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(load).toHaveBeenCalledTimes(asks);
  });

  it.each([
    ["Forget all", "forgetConfirm", 1],
    ["Cancel", "forgetCancel", 0],
  ])("%s in the confirmation clears %i times", async (_, testId, clears) => {
    const { clear } = mount(up);
    fireEvent.click(button());
    expect(screen.getByText("Forget all phones?")).toBeTruthy();
    expect(
      screen.getByText(
        "The Baton will forget every phone, including this one. Each phone must pair again: double-press the Baton button, then connect.",
      ),
    ).toBeTruthy();
    // The async `act` lets the dialog's answer resolve and the code waiting for it go on to
    // `onClearBonds` before the count is checked.
    await act(async () => fireEvent.click(screen.getByTestId(testId)));
    expect(clear).toHaveBeenCalledTimes(clears);
    expect(screen.queryByTestId("dialog")).toBeNull();
  });
});

/*
 * Checks the question card through a rig that reports uploads and allows or forbids the
 * questionnaire. Each test renders a fresh card, feeds it flights as an id with a stem, and then
 * reads the card and counts the open questionnaire pages.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugLogConsole } from "../../platform/log/debug_log";
import { QuestionCard } from "./question_card";
import { renderAfterSync } from "./testing/after_sync_rig";

// The console output of the debug log is off during a test and on again afterwards, so the setting
// does not leak.
beforeEach(() => setDebugLogConsole(false));
afterEach(() => {
  cleanup();
  setDebugLogConsole(true);
});

/**
 * Uploads run one after another inside a single `act`, so the flights arrive in the order given
 * and the card has settled before the test goes on.
 */
async function cardWith(...flights: Array<[string, string]>) {
  const rig = renderAfterSync(<QuestionCard />);
  await act(async () => {
    for (const [id, stem] of flights) await rig.uploaded(id, stem);
  });
  return rig;
}

/**
 * The `queryAll` form gives 0 for a closed questionnaire, where a `getAll` query would throw.
 */
const pages = () => screen.queryAllByTestId("afterSyncScreen").length;

describe("QuestionCard", () => {
  it("takes no space without open questions, and counts them in its title", async () => {
    const rig = await cardWith();
    expect(screen.queryByTestId("questionCard")).toBeNull();
    await act(() => rig.uploaded("F1", "2026-07-19_1000"));
    expect((await screen.findByRole("heading")).textContent).toBe("Questions on 1 flight");
    await act(() => rig.uploaded("F2", "2026-07-19_1400"));
    await waitFor(() => expect(screen.getByRole("heading").textContent).toBe("Questions on 2 flights"));
  });

  it("'Later' hides it, also when more questions arrive", async () => {
    const rig = await cardWith(["F1", "2026-07-19_1000"]);
    fireEvent.click(await screen.findByRole("button", { name: "Later" }));
    expect(screen.queryByTestId("questionCard")).toBeNull();
    await act(() => rig.uploaded("F2", "2026-07-19_1400"));
    expect(screen.queryByTestId("questionCard")).toBeNull();
  });

  it("in flight says so and opens nothing; after landing it opens the questionnaire", async () => {
    const rig = await cardWith(["F1", "2026-07-19_1000"]);
    rig.setAllowed(false);
    fireEvent.click(await screen.findByTestId("answerNow"));
    expect(await screen.findByText("Questions open after landing.")).toBeTruthy();
    expect(pages()).toBe(0);
    rig.setAllowed(true);
    fireEvent.click(screen.getByTestId("answerNow"));
    expect(await screen.findByText("1 of 1")).toBeTruthy();
  });

  // Nothing is awaited between the two clicks, so the second lands before the first has finished
  // opening the page.
  it("a fast double tap opens one questionnaire", async () => {
    await cardWith(["F1", "2026-07-19_1000"], ["F2", "2026-07-19_1400"]);
    const answer = await screen.findByTestId("answerNow");
    fireEvent.click(answer);
    fireEvent.click(answer);
    await screen.findByText("1 of 2");
    expect(pages()).toBe(1);
  });

  // The first flight is skipped and the second ended with "Done"; neither counts as open
  // afterwards, so the whole card goes.
  it("drops the flights answered once the questionnaire closes", async () => {
    await cardWith(["F1", "2026-07-19_1000"], ["F2", "2026-07-19_1400"]);
    fireEvent.click(await screen.findByTestId("answerNow"));
    await screen.findByText("1 of 2");
    fireEvent.click(screen.getByRole("button", { name: "Skip flight" }));
    await screen.findByText("2 of 2");
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(pages()).toBe(0));
    await waitFor(() => expect(screen.queryByTestId("questionCard")).toBeNull());
  });
});

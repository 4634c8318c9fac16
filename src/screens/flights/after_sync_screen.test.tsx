/*
 * Checks the questionnaire from the outside: the rig renders it on a pushed route, the tests click
 * and type as a pilot would, and then look at three results. These are the value the route closed
 * with, what the store holds for the flight, and the ordered list of logged events. Saving and
 * closing are asynchronous, so the tests wait for the close or the next page count before they
 * read the store or the log.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n";
import { setDebugLogConsole } from "../../platform/log/debug_log";
import { afterSyncStoreProvider } from "../../providers/flights/after_sync_providers";
import type { PendingQuestion } from "../../services/after_sync/pending_questions";
import { AfterSyncScreen, describeStem } from "./after_sync_screen";
import { PushOnce, renderAfterSync } from "./testing/after_sync_rig";

/**
 * Builds a pending question whose flight key contains the stem, so questions with different stems
 * also get different keys. The default stem carries a date and a time.
 */
const q = (flightId: string, stem = "2026-07-18_1132"): PendingQuestion => ({
  flightId,
  stem,
  flightKey: `ZV2-AB12CD|${stem}|4096|${"c".repeat(64)}`,
});

beforeEach(() => setDebugLogConsole(false));
afterEach(() => {
  cleanup();
  setDebugLogConsole(true);
});

/**
 * Pushes the screen and collects what its route closes with. An empty closed list means the screen
 * is still open, [true] that it was walked to the end, and [undefined] that it was left.
 */
function open(
  pending: readonly PendingQuestion[],
  launchQuestionIds: ReadonlySet<string> = new Set(),
  allowed = true,
) {
  const closed: unknown[] = [];
  const rig = renderAfterSync(
    <PushOnce
      page={() => <AfterSyncScreen pending={pending} launchQuestionIds={launchQuestionIds} />}
      onClosed={(r) => closed.push(r)}
    />,
    { allowed },
  );
  const store = () => rig.container.read(afterSyncStoreProvider);
  return { ...rig, closed, store };
}

/**
 * Finds a button by its accessible name, which for a chip is its label.
 */
const chip = (name: string) => screen.getByRole("button", { name });

describe("AfterSyncScreen", () => {
  // The first stem matches the dated pattern and shows its time. The second has no underscore and
  // time after the date, so the date alone is shown. 30 February, the 2019 stem, the all-zero stem
  // and the one without a date all end as "No date"; the all-zero one would match the pattern if
  // its prefix were not excluded.
  it.each([
    ["2026-07-18_1132", "18.07.2026 · started 11:32"],
    ["2026-07-18-CRV-AB12CD-01", "18.07.2026"],
    ["2026-02-30-CRV-AB12CD-01", "No date"],
    ["2019-07-18-CRV-AB12CD-01", "No date"],
    ["0000-00-00_0000", "No date"],
    ["NOTIME_3", "No date"],
  ])("describes the stem %s as %s", (stem, line) => {
    expect(describeStem(lookupAppLocalizations("en"), stem)).toBe(line);
  });

  it("with one flight, 'Done' stores it and closes with true", async () => {
    const r = open([q("F1")]);
    expect((await screen.findByTestId("afterCount")).textContent).toBe("1 of 1");
    expect(screen.getByTestId("afterWhich").textContent).toBe("18.07.2026 · started 11:32");
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(r.closed).toEqual([true]));
    expect(await r.store().isSettled("F1")).toBe(true);
    // An untouched page still settles the flight. The blank note is logged as skipped with the
    // reason "blank", and no ANSWER appears because no chip was chosen.
    expect(r.log.appended).toEqual([
      { event: "AFTER_SYNC_SHOWN", payload: { flight_id: "F1" }, flightKey: q("F1").flightKey },
      { event: "NOTE_SKIPPED", payload: { flight_id: "F1", reason: "blank" }, flightKey: q("F1").flightKey },
    ]);
  });

  it("walks three pages, clears each page's answers and logs each page shown", async () => {
    const r = open([q("F1"), q("F2", "NOTIME_2"), q("F3")]);
    await screen.findByText("1 of 3");
    fireEvent.change(screen.getByTestId("roughAirNote"), { target: { value: "rough at the ridge" } });
    fireEvent.click(chip("Cross-country"));
    fireEvent.click(screen.getByRole("button", { name: "Next flight" }));
    expect(await screen.findByText("2 of 3")).toBeTruthy();
    expect(screen.getByTestId("afterWhich").textContent).toBe("No date");
    // The note and the chips live in the screen's state, which outlasts the page, so these two
    // checks catch a reset that was left out of the page change.
    expect((screen.getByTestId("roughAirNote") as HTMLTextAreaElement).value).toBe("");
    expect(chip("Cross-country").getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: "Skip flight" }));
    await screen.findByText("3 of 3");
    // The buttons are disabled while a page is being stored; an enabled button here shows that the
    // flag was cleared after the skip.
    expect((screen.getByRole("button", { name: "Done" }) as HTMLButtonElement).disabled).toBe(false);
    // Page one gives shown, note and one answer, page two gives shown and the skip, and page three
    // has only been shown so far.
    expect(r.events()).toEqual([
      "AFTER_SYNC_SHOWN",
      "NOTE_SAVED",
      "ANSWER",
      "AFTER_SYNC_SHOWN",
      "NOTE_SKIPPED",
      "AFTER_SYNC_SHOWN",
    ]);
    expect(r.closed).toEqual([]);
  });

  it("a second tap on a chosen chip clears it, so no answer is logged for it", async () => {
    const r = open([q("F1")]);
    await screen.findByText("1 of 1");
    fireEvent.click(chip("Local"));
    expect(chip("Local").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(chip("Local"));
    expect(chip("Local").getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(chip("Yes"));
    fireEvent.click(chip("Something changed"));
    fireEvent.click(chip("Same"));
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(r.closed).toEqual([true]));
    // Three questions were touched but two answers are expected: the cleared intent leaves none,
    // and "Same" replaced "Something changed" because a question holds one value.
    const answers = r.log.appended.filter((e) => e.event === "ANSWER").map((e) => e.payload);
    expect(answers).toEqual([
      { flight_id: "F1", field: "modules_at_landing", value: "yes", basis: "pilot" },
      { flight_id: "F1", field: "same_setup", value: "same", basis: "pilot" },
    ]);
    expect((await r.store().answersFor("F1"))?.intent).toBeNull();
  });

  it("skipping a page with a typed note stores no note and logs only the skip", async () => {
    const r = open([q("F1")]);
    await screen.findByText("1 of 1");
    fireEvent.change(screen.getByTestId("roughAirNote"), { target: { value: "smooth all day" } });
    fireEvent.click(chip("Tandem"));
    fireEvent.click(screen.getByRole("button", { name: "Skip flight" }));
    await waitFor(() => expect(r.closed).toEqual([true]));
    expect(r.events()).toEqual(["AFTER_SYNC_SHOWN", "NOTE_SKIPPED"]);
    // The reason differs from the "blank" of a page that was stored without a note, so the log
    // keeps the two cases apart.
    expect(r.log.appended[1]!.payload).toEqual({ flight_id: "F1", reason: "flight_skipped" });
    expect(await r.store().hasNote("F1")).toBe(false);
    expect((await r.store().answersFor("F1"))?.skipped).toBe(true);
  });

  it("while in flight shows only the landing text and logs nothing, and switches live", async () => {
    const r = open([q("F1")]);
    await screen.findByText("1 of 1");
    r.setAllowed(false);
    expect(screen.getByTestId("afterNotInFlight").textContent).toBe("Questions open after landing.");
    expect(screen.queryByTestId("roughAirNote")).toBeNull();
    r.setAllowed(true);
    expect(screen.getByTestId("roughAirNote")).toBeTruthy();
    // Coming back after the landing text does not log the page a second time.
    expect(r.events()).toEqual(["AFTER_SYNC_SHOWN"]);
  });

  it("opened in flight logs no page shown", async () => {
    const r = open([q("F1")], new Set(), false);
    expect(await screen.findByTestId("afterNotInFlight")).toBeTruthy();
    // The page was held back when it opened, and the later switch shows the questions without
    // making up for the missing event.
    r.setAllowed(true);
    expect(screen.getByTestId("roughAirNote")).toBeTruthy();
    expect(r.events()).toEqual([]);
  });

  it("backing out closes with no result and stores nothing for the page", async () => {
    const r = open([q("F1"), q("F2")]);
    await screen.findByText("1 of 2");
    fireEvent.click(chip("Local"));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => expect(r.closed).toEqual([undefined]));
    // The chosen chip was held in the screen alone, so after backing out the flight still counts
    // as unsettled.
    expect(await r.store().isSettled("F1")).toBe(false);
    expect(r.events()).toEqual(["AFTER_SYNC_SHOWN"]);
  });

  it("asks how the pilot launched only for the flights it is given", async () => {
    // F1 is missing from the set and F2 is in it, so one run covers both cases.
    open([q("F1"), q("F2")], new Set(["F2"]));
    await screen.findByText("1 of 2");
    expect(screen.queryByText("How did you launch?")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Next flight" }));
    await screen.findByText("2 of 2");
    expect(screen.getByText("How did you launch?")).toBeTruthy();
  });
});

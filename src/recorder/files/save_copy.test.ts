/*
 * Runs saveFlightCopies against a dialog whose answers are scripted beforehand, one per file, and
 * compares the status sentence built from the outcome. Each row gives a title, the number of
 * files, the answers in asking order and the sentence; a cancel and a thrown error both leave a
 * file unsaved, but only the error adds text.
 */
import { describe, expect, it } from "vitest";
import {
  type ScriptedSave,
  ScriptedSaveDialog,
} from "../../platform/save_dialog/testing/scripted_save_dialog";
import { saveFlightCopies } from "./save_copy";

const saved = { path: "Downloads/x" };
/**
 * Names run .k0, .k1 and so on in insertion order, so the nth answer belongs to the file ending in
 * n - 1.
 */
const files = (n: number) =>
  new Map(Array.from({ length: n }, (_, i) => [`2024-05-12_1430.k${i}`, Uint8Array.of(i)] as const));

describe("saveFlightCopies", () => {
  it.each<[string, number, ScriptedSave[], string]>([
    [
      "three saved",
      3,
      [saved, saved, saved],
      "Saved 3 of 3 files. The phone did not let the app read 3 of them back, so the app could not check them.",
    ],
    [
      "one saved",
      1,
      [saved],
      "Saved 1 of 1 file. The phone did not let the app read 1 of them back, so the app could not check it.",
    ],
    [
      "two saved, one cancelled",
      3,
      [saved, "cancel", saved],
      "Saved 2 of 3 files. The phone did not let the app read 2 of them back, so the app could not check them.",
    ],
    ["all cancelled", 2, ["cancel", "cancel"], "Nothing saved."],
    [
      "two failing, one cancelled",
      3,
      [new Error("disk full"), "cancel", new Error("denied")],
      "Nothing saved. Could not open the save dialog for 2024-05-12_1430.k0: disk full",
    ],
    [
      "one saved, one failing",
      2,
      [saved, new Error("denied")],
      "Saved 1 of 2 files. The phone did not let the app read 1 of them back, so the app could not check it. Could not open the save dialog for 2024-05-12_1430.k1: denied",
    ],
    ["no files", 0, [], "Nothing saved."],
  ])("%s", async (_, n, answers, message) => {
    const dialog = new ScriptedSaveDialog();
    for (const a of answers) dialog.answer(a);
    const result = await saveFlightCopies(dialog, files(n));
    expect(result.message).toBe(message);
    expect(result.verified).toBe(0);
    expect(result.total).toBe(n);
    // A cancel or an error must not end the loop: with answers error, cancel, error, all three
    // names are still asked for.
    expect(dialog.requests.map((r) => r.suggestedName)).toEqual([...files(n).keys()]);
    expect(dialog.requests.every((r) => r.extensions === undefined)).toBe(true);
  });
});

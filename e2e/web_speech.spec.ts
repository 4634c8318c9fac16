/*
 * Drives a harness page in Chromium and checks how the adapter lists languages and speaks. A test
 * may first swap the browser's voice list, then opens the page, presses its buttons and reads the
 * answer and the elapsed milliseconds back as page text. The swap has to be registered before the
 * page is opened, because init scripts run only on later navigations.
 */
import { expect, type Page, test } from "@playwright/test";
import { watchPage } from "./page_problems";

// The Web Speech adapter against Chromium's own speech synthesis. Whether this
// machine's Chromium has voices is not known up front, so the runs also give it
// voices that load late, and none at all.

const BOUND_MS = 1500;

async function askLanguages(page: Page): Promise<{ languages: string; ms: number }> {
  await page.getByTestId("tts-ask").click();
  // textContent reads once without retrying, so this waits until the time is filled in before
  // either value is read.
  await expect(page.getByTestId("tts-languages-ms")).not.toHaveText("");
  return {
    languages: (await page.getByTestId("tts-languages").textContent()) ?? "",
    ms: Number(await page.getByTestId("tts-languages-ms").textContent()),
  };
}

/** Chromium's synthesis with its voices replaced: none until `afterMs`, then these, or never. */
async function voicesArrive(page: Page, afterMs: number | null, voices: string[]): Promise<void> {
  await page.addInitScript(
    ({ afterMs, voices }) => {
      const synth = window.speechSynthesis;
      let list: { lang: string; name: string }[] = [];
      // An own property hides the prototype's method. The arrow reads `list` on each call, so it
      // gives an empty list first and the voices later.
      Object.defineProperty(synth, "getVoices", { value: () => list });
      if (afterMs !== null)
        setTimeout(() => {
          // The list is replaced before the event goes out, so a listener that calls getVoices at
          // once already sees the voices.
          list = voices.map((lang) => ({ lang, name: lang }));
          synth.dispatchEvent(new Event("voiceschanged"));
        }, afterMs);
    },
    { afterMs, voices },
  );
}

test.describe("Web Speech adapter in Chromium", () => {
  test("answers the voices it has within its bound, and speaks and cancels without an error", async ({
    page,
  }) => {
    const problems = watchPage(page);
    await page.goto("/e2e/harness/web_speech.html");
    expect(await page.evaluate(() => "speechSynthesis" in window)).toBe(true);
    const { languages, ms } = await askLanguages(page);
    expect(languages).toMatch(/^\[.*\]$/);
    expect(ms).toBeLessThan(BOUND_MS + 500);
    await page.getByTestId("tts-talk").click();
    await expect(page.getByTestId("tts-speak")).toHaveText("ok");
    expect(problems).toEqual([]);
  });

  test("waits for voices that load late", async ({ page }) => {
    // en-GB is given twice and expected once, in first-seen order. Arriving at 300 ms, the voices
    // must end the wait before the 1500 ms bound.
    await voicesArrive(page, 300, ["en-GB", "de-DE", "en-GB"]);
    await page.goto("/e2e/harness/web_speech.html");
    const { languages, ms } = await askLanguages(page);
    expect(JSON.parse(languages)).toEqual(["en-GB", "de-DE"]);
    expect(ms).toBeLessThan(BOUND_MS);
  });

  test("settles empty at its bound when no voice ever comes", async ({ page }) => {
    const problems = watchPage(page);
    await voicesArrive(page, null, []);
    await page.goto("/e2e/harness/web_speech.html");
    const { languages, ms } = await askLanguages(page);
    expect(languages).toBe("[]");
    // The accepted window is 1450 to 2500 ms.
    expect(ms).toBeGreaterThanOrEqual(BOUND_MS - 50);
    expect(ms).toBeLessThan(BOUND_MS + 1000);
    await page.getByTestId("tts-talk").click();
    await expect(page.getByTestId("tts-speak")).toHaveText("ok");
    expect(problems).toEqual([]);
  });
});

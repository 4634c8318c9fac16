/*
 * Checks the Live pane before and after the simulated recorder is linked: placeholders first, then
 * readings that carry values and keep arriving. The harness-link button makes the link, and tests
 * wait for "connected" before reading or operating anything that depends on it. As the simulated
 * values move, the checks match formats and bounds instead of fixed numbers. Calibration and
 * holding the traces are tested on the same linked state.
 */
import { expect, test } from "@playwright/test";
import { shootWidths } from "./screenshots";

// The bench's Live pane in Chromium over the demo's container and its simulated recorder.

test.describe("bench Live pane", () => {
  test("with the demo recorder linked, the cells, vario, GPS, power and the sentence stream are live", async ({
    page,
  }) => {
    const problems: string[] = [];
    page.on("pageerror", (err) => problems.push(String(err)));
    page.on("console", (msg) => {
      if (msg.type() === "error") problems.push(msg.text());
    });
    await page.goto("/e2e/harness/index.html?scenario=bench-live");
    await expect(page.getByTestId("tqPaneSubtitle")).toHaveText("Connect a Tether to see live telemetry");
    await expect(page.getByTestId("nmeaConsole")).toHaveText("not connected");
    await expect(page.getByTestId("calPill")).toHaveText("No device");
    await shootWidths(page, "bench-live-idle");

    await page.getByTestId("harness-link").click();
    await expect(page.getByTestId("liveLink-value")).toHaveText("connected");
    // The subtitle was only the prompt to connect, so once linked it has to leave the DOM.
    await expect(page.getByTestId("tqPaneSubtitle")).toHaveCount(0);
    for (const cell of ["LO", "LI", "RI", "RO"]) {
      await expect(page.getByTestId(`wingCell-${cell}`)).toHaveAttribute("data-live", "true");
    }
    await expect(page.getByTestId("wingCellCount")).toHaveText("4/4");
    // The sign is required: "+1.2" and "-0.3" match, "1.2" does not.
    await expect(page.getByTestId("liveVario-value")).toHaveText(/^[+-]\d+\.\d$/);
    await expect(page.getByTestId("liveFix-value")).toHaveText("fix");
    await expect(page.getByTestId("liveBattery-value")).toHaveText(/^\d+ %$/);
    // The assertion retries, which gives the rate time to leave zero after the link comes up.
    await expect(page.getByTestId("liveRate-value")).not.toHaveText("0.0 Hz");

    const lines = page.getByTestId("nmeaConsole").locator(".tq-nmea__line");
    await expect.poll(() => lines.count()).toBeGreaterThan(5);
    // the newest line stands at the bottom of the box, in view (measured in one go: the pane moves)
    const gap = await page.getByTestId("nmeaConsole").evaluate((box) => {
      const lines = box.querySelectorAll(".tq-nmea__line");
      const last = lines[lines.length - 1]!.getBoundingClientRect();
      return box.getBoundingClientRect().bottom - last.bottom;
    });
    // With the box ending at 600 and the last line at 592 the gap is 8 and passes; a line ending
    // at 605 gives -5, partly out of view, and fails.
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThan(12);
    // More than five lines could be a single burst; growth beyond this count shows that sentences
    // still come in.
    const before = await lines.count();
    await expect.poll(() => lines.count()).toBeGreaterThan(before);
    await shootWidths(page, "bench-live-linked");
    expect(problems).toEqual([]);
  });

  test("Zero now on the demo recorder calibrates and shows the four offsets", async ({ page }) => {
    await page.goto("/e2e/harness/index.html?scenario=bench-live");
    await page.getByTestId("harness-link").click();
    await expect(page.getByTestId("liveLink-value")).toHaveText("connected");
    await page.getByRole("button", { name: "Zero now" }).click();
    // This state passes by itself, so it is checked straight after the click, before the wait for
    // the final "Calibrated".
    await expect(page.getByTestId("calPill")).toHaveText("Calibrating…");
    await expect(page.getByRole("button", { name: "Zero now" })).toBeDisabled();
    await expect(page.getByTestId("calPill")).toHaveText("Calibrated");
    await expect(page.getByTestId(/^calOffset-/)).toHaveCount(4);
  });

  test("each sensor tile shows its pressure and rate, and a tap on the traces holds them", async ({
    page,
  }) => {
    await page.goto("/e2e/harness/index.html?scenario=bench-live");
    // Before the link each tile shows a dash, so a number further down can only have come with the
    // recorder.
    for (const code of ["LI", "LO", "RI", "RO"]) {
      await expect(page.getByTestId(`benchPa-${code}`)).toHaveText("—");
    }
    await page.getByTestId("harness-link").click();
    await expect(page.getByTestId("liveLink-value")).toHaveText("connected");
    for (const code of ["LI", "LO", "RI", "RO"]) {
      // Thousands are set apart by a space: "-1 250 Pa" matches, "1250 Pa" does not.
      await expect(page.getByTestId(`benchPa-${code}`)).toHaveText(/^-?\d{1,3}( \d{3})* Pa$/);
      await expect(page.getByTestId(`benchDetail-${code}`)).toContainText(" Hz · s* ");
    }
    await page.getByTestId("liveHold").click();
    await expect(page.getByTestId("benchHeld")).toHaveText("Held");
    await shootWidths(page, "bench-tiles-held");
    // The same button releases the traces, and the held mark is then removed from the DOM.
    await page.getByTestId("liveHold").click();
    await expect(page.getByTestId("benchHeld")).toHaveCount(0);
  });
});

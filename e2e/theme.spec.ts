/*
 * Reads computed styles from the theme test page and compares them with the design values:
 * padding, header size, light and dark colours, button states and fonts. Conditions are set
 * through the viewport size or the emulated colour scheme, and style then returns the value the
 * browser really applies. The header and dark-subtree tests change the condition on the loaded
 * page and read again, so they also cover the switch itself.
 */
import { expect, type Page, test } from "@playwright/test";

const page_ = "/test-pages/theme.html";

/**
 * With inner, the first match inside the test id element is read, otherwise the element itself. It
 * waits for the element but not for a value, so a style that changes after an event needs a poll
 * around it.
 */
async function style(page: Page, testId: string, prop: string, inner?: string): Promise<string> {
  const target = inner ? page.getByTestId(testId).locator(inner).first() : page.getByTestId(testId);
  return target.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);
}

test.describe("theme and design tokens", () => {
  test("screen padding is 16 px below 500 px of screen width and 28 px from 500", async ({ page }) => {
    // 499 and 500 stand on either side of the limit, so a limit that is off by one shows.
    for (const [width, padding] of [
      [390, "16px"],
      [499, "16px"],
      [500, "28px"],
      [800, "28px"],
    ] as const) {
      await page.setViewportSize({ width, height: 844 });
      await page.goto(page_);
      for (const side of ["padding-top", "padding-right", "padding-bottom", "padding-left"]) {
        // Width and side go into both arrays so that a failure names the case, such as 499 and
        // padding-top, and not just two lengths.
        expect([width, side, await style(page, "padding", side)]).toEqual([width, side, padding]);
      }
    }
  });

  test("the header is compact with under 400 px of room or on a screen under 600 px wide", async ({
    page,
  }) => {
    const header = async (id: string) => ({
      title: await style(page, id, "font-size", ".zv-screen-header__title"),
      subtitle: await style(page, id, "display", ".zv-screen-header__subtitle"),
      ruleHeight: await style(page, id, "height", '[data-testid="pageTitleRule"]'),
    });
    const compact = { title: "28px", subtitle: "none", ruleHeight: "4px" };
    const full = { title: "40px", subtitle: "block", ruleHeight: "4px" };

    await page.setViewportSize({ width: 800, height: 844 });
    await page.goto(page_);
    // At 800 px of screen, header-399 is compact while header-600 is full, so the screen width
    // alone does not decide. Further down, header-600 turns compact at 599 without a reload.
    expect(await header("header-399")).toEqual(compact);
    expect(await header("header-600")).toEqual(full);
    expect(await header("header-full")).toEqual(full);
    await expect(page.getByTestId("header-600").locator("h1")).toHaveText("LOGBOOK");

    await page.setViewportSize({ width: 599, height: 844 });
    expect(await header("header-600")).toEqual(compact);

    await page.setViewportSize({ width: 390, height: 844 });
    expect(await header("header-full")).toEqual(compact);
  });

  test("a ZvThemed subtree turns dark with the phone while the page around it stays light", async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: "dark" });
    await page.goto(page_);
    // Computed colours come back in rgb form: #ECEDE7, the start page's theme colour, reads as
    // rgb(236, 237, 231).
    expect(await style(page, "outside-page", "background-color")).toBe("rgb(236, 237, 231)");
    expect(await style(page, "outside-text", "color")).toBe("rgb(11, 13, 16)");
    expect(await style(page, "themed-page", "background-color")).toBe("rgb(17, 17, 17)");
    expect(await style(page, "themed-text", "color")).toBe("rgb(240, 240, 240)");
    expect(await style(page, "themed-filled", "background-color")).toBe("rgb(106, 180, 245)");
    expect(await style(page, "themed-nav", "background-color")).toBe("rgb(34, 34, 34)");
    expect(await style(page, "outside-nav", "background-color")).toBe("rgb(255, 255, 255)");

    await page.emulateMedia({ colorScheme: "light" });
    // The scheme changes on a loaded page, so the first colour is polled until the subtree has
    // followed; the next one is then read once.
    await expect.poll(() => style(page, "themed-page", "background-color")).toBe("rgb(236, 237, 231)");
    expect(await style(page, "themed-filled", "background-color")).toBe("rgb(10, 102, 194)");
  });

  test("buttons: disabled fills grey in both themes, the dark fill keeps its colour when pressed", async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: "dark" });
    await page.goto(page_);
    for (const prefix of ["outside", "themed"]) {
      expect(await style(page, `${prefix}-filled-disabled`, "background-color")).toBe("rgb(227, 227, 222)");
      expect(await style(page, `${prefix}-filled-disabled`, "color")).toBe("rgb(74, 79, 87)");
    }
    expect(await style(page, "outside-primary", "background-color")).toBe("rgb(255, 210, 31)");
    expect(await style(page, "outside-secondary", "background-color")).toBe("rgb(227, 238, 249)");
    expect(await style(page, "outside-filled", "min-height")).toBe("48px");

    // The colour must be read between mouse down and mouse up, while the button is held. The
    // pointer goes to the middle of the box: one at x 100 and 80 px wide is pressed at 140.
    const pressed = async (id: string) => {
      const box = (await page.getByTestId(id).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      const colour = await style(page, id, "background-color");
      await page.mouse.up();
      return colour;
    };
    expect(await pressed("themed-filled")).toBe("rgb(106, 180, 245)");
    expect(await pressed("outside-filled")).toBe("rgb(8, 82, 160)");
    expect(await pressed("outside-primary")).toBe("rgb(242, 194, 0)");
  });

  test("the fonts load from the app's own origin with tabular figures", async ({ page }) => {
    const fontUrls: string[] = [];
    // Listens before the page loads, or the first font requests would be missed.
    page.on("request", (req) => {
      if (req.resourceType() === "font") fontUrls.push(req.url());
    });
    await page.goto(page_);
    await page.evaluate(() => document.fonts.ready);
    const origin = new URL(page.url()).origin;

    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      // Quotes are stripped from the family, so a face reads as Barlow Condensed 700 whether or
      // not the browser returns the name quoted.
      return [...document.fonts]
        .filter((f) => f.status === "loaded")
        .map((f) => `${f.family.replace(/["']/g, "")} ${f.weight}`);
    });
    for (const face of [
      "Barlow 500",
      "Barlow 600",
      "Barlow 700",
      "Barlow 800",
      "Barlow Condensed 700",
      "Roboto Mono 400",
    ]) {
      expect(loaded).toContain(face);
    }
    expect(fontUrls.length).toBeGreaterThan(0);
    for (const url of fontUrls) expect(new URL(url).origin).toBe(origin);
    expect(await style(page, "outside-text", "font-family")).toMatch(/^"?Barlow"?,/);
    expect(await style(page, "outside-text", "font-variant-numeric")).toBe("tabular-nums");
    expect(await style(page, "header-full", "font-family", "h1")).toMatch(/^"?Barlow Condensed"?,/);
  });
});

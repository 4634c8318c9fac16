/*
 * Checks that the Config pane turns edits into config.ini text, reads such a file back in, and
 * keeps an edit when copying fails or the pane is left. Copying is this pane's way of saving, so
 * the subtitle, the banner and the Revert button together tell whether an edit is still pending.
 * Most tests open a harness scenario directly; the last one signs in and walks through the
 * recorder place to the same pane. Screenshots are taken once the state they show has been
 * asserted.
 */
import { expect, test } from "@playwright/test";
import { shootWidths } from "./screenshots";
import { demoEmail, demoPassword } from "./e2e_env";
import { watchPage } from "./page_problems";

// The bench's Config pane in Chromium: in the harness over the demo's container, and walked to
// from the recorder place as staff would in a build with a build channel.

test.describe("bench Config pane", () => {
  test("an edit copied to the clipboard is the file text shown, with CRLF line ends", async ({
    page,
    context,
  }) => {
    const problems = watchPage(page);
    // The copy button writes to the clipboard and the test reads it back, and Chromium may refuse
    // either without these grants.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.goto("/e2e/harness/index.html?scenario=bench-config");
    await expect(page.getByTestId("tqPaneSubtitle")).toHaveText("Source: firmware defaults");

    await page.getByRole("textbox", { name: "Serial" }).fill("ZV-0042");
    await page.getByRole("textbox", { name: "Pilot name" }).fill("Ada Flyer");
    await expect(page.getByTestId("tqPaneSubtitle")).toHaveText("Unsaved changes · firmware defaults");
    await expect(page.getByRole("button", { name: "Revert" })).toBeEnabled();

    await page.getByRole("button", { name: "Copy config.ini" }).click();
    await expect(page.getByTestId("configBanner")).toHaveText("Saved to clipboard");
    // A successful copy counts as saving: the subtitle drops its unsaved mark and Revert has
    // nothing left to undo.
    await expect(page.getByTestId("tqPaneSubtitle")).toHaveText("Source: firmware defaults");
    await expect(page.getByRole("button", { name: "Revert" })).toBeDisabled();

    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain("system_serialnumber_string=ZV-0042\r\n");
    expect(copied).toContain("identity_pilotname_string=Ada Flyer\r\n");
    expect(copied.endsWith("\r\n")).toBe(true);
    // With each CRLF pair taken out, no CR or LF may remain: "a\r\nb\n" would leave its last "\n"
    // and fail, so a single bare line end is caught.
    expect(copied.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);

    await page.getByRole("button", { name: "Show" }).click();
    // textContent keeps the carriage returns, whereas toHaveText normalises white space and would
    // hide a difference in line ends.
    expect(await page.getByTestId("configIniText").textContent()).toBe(copied);
    await shootWidths(page, "bench-config-harness");
    expect(problems).toEqual([]);
  });

  test("Open config.ini… loads the file chosen in the file chooser", async ({ page }) => {
    const problems = watchPage(page);
    await page.goto("/e2e/harness/index.html?scenario=bench-config");
    const ini =
      "[global]\r\nsystem_serialnumber_string=ZV2-AB12CD\r\nactive_profile_int=2\r\n[profile2]\r\nidentity_pilotname_string=Bench Pilot\r\n";
    // The wait starts before the click, or the event could pass unheard; awaiting it here would
    // block the test before the click that causes it.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Open config.ini…" }).click();
    await (await chooser).setFiles({
      name: "bench_config.ini",
      mimeType: "text/plain",
      buffer: Buffer.from(ini),
    });
    await expect(page.getByTestId("configBanner")).toHaveText("Loaded bench_config.ini");
    await expect(page.getByTestId("tqPaneSubtitle")).toHaveText("Source: bench_config.ini");
    await expect(page.getByRole("textbox", { name: "Serial" })).toHaveValue("ZV2-AB12CD");
    // The name stands under [profile2] in the file, so it has to show on this tab, while the
    // serial comes from [global].
    await page.getByRole("tab", { name: "Profile 2" }).click();
    await expect(page.getByRole("textbox", { name: "Pilot name" })).toHaveValue("Bench Pilot");
    // with no recorder linked, the paired phones wait for one
    await expect(page.getByRole("region", { name: "Paired phones" })).toContainText(
      "Connect to the Baton to see this.",
    );
    expect(problems).toEqual([]);
  });

  test("the firmware page as the first page shows its title and notice and no back button", async ({
    page,
  }) => {
    await page.goto("/e2e/harness/index.html?scenario=bench-firmware");
    await expect(page.getByRole("heading", { name: "Firmware update", level: 1 })).toBeVisible();
    await expect(page.getByTestId("tetherUpdatePanel")).toContainText(
      "Firmware update over Bluetooth is switched off in this version of the app.",
    );
    // A count of zero also holds on a page that has not rendered yet; the heading awaited above is
    // what gives this check its meaning.
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
    await shootWidths(page, "bench-firmware");
  });

  test("a refused clipboard leaves the edit unsaved and says so in the banner", async ({ page }) => {
    await page.goto("/e2e/harness/index.html?scenario=bench-config");
    // The replacement must follow goto, because a navigation brings a new navigator object. The
    // rejection's message is the part that the banner repeats after "Copy failed: ".
    await page.evaluate(() => {
      Object.defineProperty(navigator.clipboard, "writeText", {
        value: () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")),
      });
    });
    // Playwright matches names by substring unless told otherwise, so without exact any longer
    // label containing "Wing" would match too.
    await page.getByRole("textbox", { name: "Wing", exact: true }).fill("Falke 3");
    await page.getByRole("button", { name: "Copy config.ini" }).click();
    await expect(page.getByTestId("configBanner")).toHaveText("Copy failed: Write permission denied.");
    // The failed copy must not clear the unsaved mark, which a successful one does.
    await expect(page.getByTestId("tqPaneSubtitle")).toHaveText("Unsaved changes · firmware defaults");
  });

  test("staff reach the Config pane from the recorder place of the demo", async ({ page, context }) => {
    const problems = watchPage(page);
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.goto("/");
    await page.getByTestId("wizard-dismiss").click();
    await page.getByTestId("loginEmail").fill(demoEmail);
    await page.getByTestId("loginPassword").fill(demoPassword);
    await page.getByTestId("loginPassword").press("Enter");
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await page.getByTestId("placeNav-2").click();

    await expect(page.getByText("Staff · internal build")).toBeVisible();
    await page.getByTestId("benchEntry").getByRole("button", { name: /Bench/ }).click();
    await expect(page.getByTestId("benchPage")).toBeVisible();
    await page.getByTestId("benchFold-2").click();
    await page.getByTestId("benchOpen-firmware").click();
    await expect(page.getByTestId("tetherUpdatePanel")).toContainText(
      "switched off in this version of the app",
    );
    // Back returns to the bench page with its fold still open, so the config entry can be clicked
    // without opening the fold again.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByTestId("benchOpen-config").click();

    const pane = page.getByTestId("configPane");
    await expect(pane.getByTestId("tqPaneTitle")).toHaveText("Config");
    await expect(pane.getByRole("heading", { name: "Firmware update" })).toBeVisible();
    await page.getByRole("tab", { name: "Profile 2" }).click();
    // This switch makes the one edit whose survival is checked after leaving the pane and coming
    // back.
    await page.getByRole("switch", { name: "Enabled" }).click();
    await expect(page.getByTestId("tqPaneSubtitle")).toHaveText("Unsaved changes · firmware defaults");
    await shootWidths(page, "bench-config-pane");

    await page.getByTestId("workbenchBack").click();
    await expect(page.getByTestId("benchPage")).toBeVisible();
    // the editor lives as long as the app: coming back finds the edit
    await page.getByTestId("benchOpen-config").click();
    await expect(page.getByTestId("tqPaneSubtitle")).toHaveText("Unsaved changes · firmware defaults");
    expect(problems).toEqual([]);
  });
});

/*
 * Takes the pilot's photo and the profile screen through a browser against the simulated service,
 * with a fresh account in each test. The photo tests follow a picture from the file chooser to the
 * copy the service holds, through an offline reload and on to its removal, then try a refused
 * upload and a cancelled choice. The profile test reads the PATCH request itself as well as the
 * texts on the screen. Faults are set for one request, so the steps after them meet a working
 * service again.
 */
import { expect, test } from "@playwright/test";
import { jpegSize } from "../sim/fixtures/jpeg_exif_fixture";
import { halvesJpeg } from "../sim/fixtures/picture_fixture";
import { serviceUrl, simHeaders } from "./e2e_env";
import { newPilot, setFault, signInToPilotPlace } from "./pilot_account";
import { shootWidths } from "./screenshots";

/**
 * The source is neither square nor 512 px wide, so the check for 512 × 512 cannot pass on a
 * picture sent as it was.
 */
const cameraPicture = () => Buffer.from(halvesJpeg(1200, 900, 6));

test.describe("the pilot's photo", () => {
  test("a chosen photo is sent, shown, kept offline and removed again", async ({ page, request }) => {
    const pilot = await newPilot(request);
    await signInToPilotPlace(page, pilot);
    // With no photo the avatar shows the initials of newPilot's default name, Ada Lovelace; the
    // same text later proves the removal.
    await expect(page.getByTestId("pilotAvatar")).toHaveText("AL");
    await expect(page.getByTestId("pilotName")).toHaveText("Ada Lovelace");
    await expect(page.getByTestId("pilotEmail")).toHaveText(pilot.email);
    await shootWidths(page, "pilot-screen");

    await page.getByRole("button", { name: "Add a photo" }).click();
    await expect(page.getByTestId("avatarMenu")).toBeVisible();
    await expect(page.getByTestId("avatar-remove")).toHaveCount(0);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose photo" }).click();
    await (await chooser).setFiles({ name: "IMG_0042.jpg", mimeType: "image/jpeg", buffer: cameraPicture() });
    await expect(page.getByTestId("pilotAvatarPhoto")).toBeVisible();
    await expect(page.getByTestId("pilotAvatarAction")).toHaveText("Change photo");
    // Asks the service directly, because the page could show the chosen picture without having
    // sent it.
    const held = await request.get(
      `${serviceUrl}/_sim/pilots/avatar?email=${encodeURIComponent(pilot.email)}`,
      { headers: simHeaders },
    );
    expect(held.headers()["content-type"]).toBe("image/jpeg");
    expect(jpegSize(new Uint8Array(await held.body()))).toEqual({ width: 512, height: 512 });

    // offline: the stand-in's answers never come, the cached copy shows
    await page.route("**/api/v1/**", (route) => route.abort());
    await page.reload();
    await page.getByTestId("placeNav-1").click();
    await expect(page.getByTestId("pilotAvatarPhoto")).toBeVisible();
    // a newer copy is laid over the one shown until it has decoded: the last is the newest
    const newestPhoto = page.getByTestId("pilotAvatarPhoto").locator("img").last();
    await expect(newestPhoto).toHaveJSProperty("complete", true);
    // Lifted before the next reload, so the service's copy can arrive and the removal can get
    // through.
    await page.unroute("**/api/v1/**");

    await page.reload();
    await page.getByTestId("placeNav-1").click();
    // the cached copy shows first and the service's is laid over it
    await expect(newestPhoto).toHaveJSProperty("complete", true);
    // the menu offers removal once the screen knows the photo; a tap while the page starts may go unseen
    await expect(page.getByTestId("pilotAvatarPhoto")).toBeVisible();
    // The whole block repeats until the removal is offered. The avatar is tapped only while the
    // menu is hidden, so a retry does not tap it with the menu already open.
    await expect(async () => {
      if (!(await page.getByTestId("avatarMenu").isVisible())) await page.getByTestId("pilotAvatar").click();
      await expect(page.getByRole("button", { name: "Remove photo" })).toBeVisible({ timeout: 5_000 });
    }).toPass();
    await page.getByRole("button", { name: "Remove photo" }).click();
    await expect(page.getByTestId("pilotAvatar")).toHaveText("AL");
    await expect(page.getByTestId("pilotAvatarAction")).toHaveText("Add a photo");
    // The 404 shows that the photo is gone at the service too, not just on the screen.
    const gone = await request.get(
      `${serviceUrl}/_sim/pilots/avatar?email=${encodeURIComponent(pilot.email)}`,
      { headers: simHeaders },
    );
    expect(gone.status()).toBe(404);
  });

  test("a refused upload says so, and a cancel says nothing", async ({ page, request }) => {
    const pilot = await newPilot(request);
    await signInToPilotPlace(page, pilot);
    await setFault(request, pilot, "PUT /pilot/avatar.php", { status: 500, times: 1 });
    let chooser = page.waitForEvent("filechooser");
    await page.getByTestId("pilotAvatarAction").click();
    await page.getByTestId("avatar-gallery").click();
    await (await chooser).setFiles({ name: "IMG_0043.jpg", mimeType: "image/jpeg", buffer: cameraPicture() });
    await expect(page.getByTestId("snackBar")).toHaveText("Photo not saved. Try again.");
    await expect(page.getByTestId("pilotAvatar")).toHaveText("AL");
    // The old message has to be gone first, or it would spoil the check below that a cancel shows
    // none.
    await page.getByTestId("snackBar").waitFor({ state: "detached" });

    chooser = page.waitForEvent("filechooser");
    await page.getByTestId("pilotAvatarAction").click();
    await page.getByTestId("avatar-camera").click();
    // An empty choice plays the cancel. The button being enabled again marks the end of the
    // attempt, and only then is the absence of a message looked at.
    await (await chooser).setFiles([]);
    await expect(page.getByTestId("pilotAvatarAction")).toBeEnabled();
    await expect(page.getByTestId("snackBar")).toHaveCount(0);
  });
});

test.describe("the profile screen", () => {
  test("saves the edits in one PATCH and keeps the button on after a refusal", async ({ page, request }) => {
    const pilot = await newPilot(request);
    await signInToPilotPlace(page, pilot);
    await page.getByTestId("pilotProfileRow").click();
    const save = page.getByTestId("profileSave");
    await expect(save).toHaveText("Saved");
    await expect(save).toBeDisabled();
    await shootWidths(page, "profile-screen");

    // The padding is there on purpose: the request must carry "Augusta" without it.
    await page.getByLabel("First Name").fill("  Augusta  ");
    await page.getByLabel("Experience Level").selectOption("Advanced");
    await expect(save).toHaveText("Save & Sync");
    const patch = page.waitForRequest(
      (r) => r.method() === "PATCH" && r.url().endsWith("/pilot/profile.php"),
    );
    await save.click();
    const body = (await patch).postDataJSON() as Record<string, string>;
    // The form is sent whole, 13 fields, although only two were edited; the level goes out as
    // "advanced", not as its label.
    expect(Object.keys(body)).toHaveLength(13);
    expect(body).toMatchObject({ first_name: "Augusta", last_name: "Lovelace", experience: "advanced" });
    await expect(page.getByTestId("profileSuccess")).toHaveText("Profile saved and synced");
    await expect(page.getByTestId("profileName")).toHaveText("Augusta Lovelace");
    await expect(save).toBeDisabled();

    await setFault(request, pilot, "PATCH /pilot/profile.php", { status: 500, times: 1 });
    // The button went back to disabled after the first save, so a new edit is needed before the
    // refused one can be tried.
    await page.getByLabel("Country").fill("NZ");
    await save.click();
    await expect(page.getByTestId("profileError")).toHaveText("Failed to save profile");
    await expect(save).toBeEnabled();
    await expect(save).toHaveText("Save & Sync");
    await shootWidths(page, "profile-screen-failed");

    await page.getByTestId("profileBack").click();
    // The name comes from the first save; the refused PATCH followed a change of country only.
    await expect(page.getByTestId("pilotName")).toHaveText("Augusta Lovelace");
  });
});

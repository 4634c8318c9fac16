/*
 * Checks the profile's text conversions on their own and then the profile screen against the
 * account rig. The screen tests mount with server-style profile fields, act on the form, let
 * pending promises settle with pass(), and then look at the drawn text and the PATCH bodies the
 * rig recorded. Fake timers are installed around each test, so anything that waits needs a pass()
 * before its result can be seen.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { authStateProvider } from "../../providers/session/auth_provider";
import { accountRig } from "../testing/account_rig";
import { formatMemberSince } from "./member_since";
import { colorToHex, DEFAULT_AVATAR_COLOR, parseColor } from "./profile_colors";
import { ProfileScreen } from "./profile_screen";

describe("avatar colour as text", () => {
  // The decimal 4278190335 is 0xFF0000FF. "0A66C2" has neither "#" nor "0x" and is not decimal, so
  // it gives null. The last row is exactly 20 characters, the longest accepted, and its low 32
  // bits are all zero.
  it.each([
    ["#0A66C2", 0xff0a66c2],
    ["#10b981", 0xff10b981],
    ["0xFF7C3AED", 0xff7c3aed],
    ["4278190335", 0xff0000ff],
    ["", null],
    [null, null],
    ["0A66C2", null],
    ["#GGGGGG", null],
    ["0x00000000FF0A66C2", 0xff0a66c2],
    ["-9223372036854775808", 0],
  ])("%j reads as %s", (text, argb) => {
    expect(parseColor(text)).toBe(argb);
  });

  // 21 is the first length past the limit. The very long text would be costly to turn into a
  // BigInt, so the length has to be tested before any parsing.
  it("names no colour with a text longer than a 64-bit integer, however long", () => {
    for (const length of [21, 4_000_000]) expect(parseColor("1".repeat(length))).toBeNull();
  });

  // Writing drops the alpha digits and reading puts FF back, so the round trip holds for opaque
  // colours only.
  it("writes the default colour as #0A66C2 and reads it back", () => {
    expect(colorToHex(DEFAULT_AVATAR_COLOR)).toBe("#0A66C2");
    expect(parseColor(colorToHex(0xff0d9488))).toBe(0xff0d9488);
  });
});

describe("formatMemberSince", () => {
  const zone = process.env.TZ;
  // Berlin is ahead of UTC, so a zoneless 00:30 wrongly read as local time would fall on the day
  // before in UTC and fail the second row.
  beforeEach(() => {
    process.env.TZ = "Europe/Berlin";
  });
  afterEach(() => {
    process.env.TZ = zone;
  });
  // 00:30 at +02:00 is 22:30 UTC on 4 March, and 23:30 at -01:00 is 00:30 UTC on 1 January 2026.
  // 30 February would roll over into March, so it comes back as written.
  it.each([
    ["2025-03-05T00:30:00+02:00", "4/3/2025"],
    ["2025-03-05T00:30:00", "5/3/2025"],
    ["2025-03-05T00:30:00Z", "5/3/2025"],
    ["2025-12-31T23:30:00-01:00", "1/1/2026"],
    ["2025-03-05", "5/3/2025"],
    ["yesterday", "yesterday"],
    ["2025-02-30T10:00:00Z", "2025-02-30T10:00:00Z"],
  ])("%j shows %j", (text, shown) => {
    expect(formatMemberSince(text)).toBe(shown);
  });
});

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts while the fake timers are still in place, then restores the real ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms moves no clock time but lets settled promises run their callbacks, inside act
 * so that React applies the updates.
 */
const pass = () => act(() => vi.advanceTimersByTimeAsync(0));
const save = () => screen.getByTestId("profileSave") as HTMLButtonElement;
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

/**
 * Returns the rig and the render result merged, so a test can take the recorded requests and the
 * container from one object.
 */
async function mount(profile: Record<string, unknown> = {}) {
  const rig = await accountRig({ profile });
  const scope = rig.render(<ProfileScreen />);
  await pass();
  return { ...rig, ...scope };
}

describe("ProfileScreen", () => {
  it("opens at Saved, disabled, and sends nothing on leaving", async () => {
    const { sentTo } = await mount({ registered_at: "2025-03-05T00:30:00+02:00" });
    expect([save().textContent, save().disabled]).toEqual(["Saved", true]);
    expect(screen.getByTestId("profileCircle").textContent).toBe("A");
    expect(screen.getByTestId("profileMemberSince").textContent).toBe("Member since 4/3/2025");
    expect(screen.getByTestId("profileCompleteness").textContent).toBe("Profile 38% complete");
    expect(sentTo("PATCH", "/pilot/profile.php")).toEqual([]);
  });

  it("sends the whole profile trimmed, with experience and flight type lower-cased, and shows the rebuilt name", async () => {
    const { sentTo, container } = await mount({
      experience: "intermediate",
      flight_type: "Hike & Fly",
      wing_model: " Tern ",
      bhpa_rating: "Pilot",
    });
    // The stored lower-case experience matches a choice whatever its case, but "Pilot" is not the
    // code "pilot", so the rating field shows empty. The body below still carries "Pilot", which
    // shows that an unknown rating survives a save.
    expect((screen.getByTestId("profileExperience") as HTMLSelectElement).value).toBe("Intermediate");
    expect((screen.getByTestId("profileRating") as HTMLSelectElement).value).toBe("");
    type("profileFirstName", "  Augusta ");
    expect([save().textContent, save().disabled]).toEqual(["Save & Sync", false]);
    fireEvent.click(save());
    await pass();
    const [patch] = sentTo("PATCH", "/pilot/profile.php");
    expect(patch!.body).toEqual({
      first_name: "Augusta",
      last_name: "Lovelace",
      country: "",
      experience: "intermediate",
      wing_brand: "",
      wing_model: "Tern",
      wing_size: "",
      wing_class: "B",
      flight_type: "hike & fly",
      xcontest_username: "",
      xcontest_url: "",
      bhpa_rating: "Pilot",
      avatar_color: "#0A66C2",
    });
    // toEqual ignores keys whose value is undefined, so the count guards against an extra key of
    // that kind.
    expect(Object.keys(patch!.body as object)).toHaveLength(13);
    expect(screen.getByTestId("profileSuccess").textContent).toBe("Profile saved and synced");
    expect([save().textContent, save().disabled]).toEqual(["Saved", true]);
    expect(screen.getByTestId("profileName").textContent).toBe("Augusta Lovelace");
    expect(container.read(authStateProvider).pilot?.firstName).toBe("Augusta");
  });

  it("sets the changed flag by a cursor move alone, and a picked colour goes as its text", async () => {
    const { sentTo } = await mount({ avatar_color: "#DB2777" });
    expect(screen.getByTestId("profileColor-DB2777").getAttribute("aria-pressed")).toBe("true");
    // A select event changes no text, yet it enables the button.
    fireEvent.select(screen.getByTestId("profileCountry"));
    expect(save().disabled).toBe(false);
    fireEvent.click(screen.getByTestId("profileColor-059669"));
    fireEvent.click(save());
    await pass();
    expect((sentTo("PATCH", "/pilot/profile.php")[0]!.body as { avatar_color: string }).avatar_color).toBe(
      "#059669",
    );
  });

  it.each([
    ["no stored colour", ""],
    ["a stored colour that does not read", "0A66C2"],
  ])("shows %s as the default blue, none ticked, and saves it as #0A66C2", async (_case, stored) => {
    const { sentTo } = await mount({ avatar_color: stored });
    const circle = screen.getByTestId("profileCircle");
    expect(circle.style.getPropertyValue("--zv-avatar-colour")).toBe("#0a66c2");
    // The default blue is not among the ten choices, so no button is pressed. It is saved all the
    // same once another field changes.
    expect(screen.queryAllByRole("button", { pressed: true })).toEqual([]);
    type("profileCountry", "NZ");
    fireEvent.click(save());
    await pass();
    expect((sentTo("PATCH", "/pilot/profile.php")[0]!.body as { avatar_color: string }).avatar_color).toBe(
      "#0A66C2",
    );
  });

  it("keeps Save & Sync after a refused save and says so", async () => {
    const { service, container } = await mount();
    service.state.faults.set("PATCH /pilot/profile.php", { status: 500, error: "Down for maintenance" });
    type("profileCountry", "NZ");
    fireEvent.click(save());
    // Checked before pass(), while the request is still pending.
    expect(save().textContent).toBe("Saving...");
    await pass();
    // The screen shows a fixed sentence; the server's reason is kept in the auth state's error.
    expect(screen.getByTestId("profileError").textContent).toBe("Failed to save profile");
    expect([save().textContent, save().disabled]).toEqual(["Save & Sync", false]);
    expect(container.read(authStateProvider).error).toBe(
      "Profile update failed: ApiException(500): Down for maintenance",
    );
    // Typing clears a success message but leaves the error standing.
    type("profileCountry", "NZL");
    expect(screen.getByTestId("profileError")).toBeTruthy();
  });

  it("shows the failure when no pilot is signed in", async () => {
    const rig = await accountRig();
    rig.render(<ProfileScreen />, { signedIn: false });
    await pass();
    expect(screen.getByTestId("profileName").textContent).toBe("Pilot");
    expect(screen.getByTestId("profileCircle").textContent).toBe("P");
    type("profileFirstName", "X");
    fireEvent.click(save());
    await pass();
    // The missing pilot is thrown as an Error inside save, and turning it into text adds the
    // "Error: " prefix.
    expect(screen.getByTestId("profileError").textContent).toBe("Error: No pilot is signed in.");
    expect(save().disabled).toBe(false);
  });
});

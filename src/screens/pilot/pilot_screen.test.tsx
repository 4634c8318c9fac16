/*
 * Checks the totals and wing names as plain functions, then the whole pilot screen inside a
 * Navigator over a test account rig. The mounted tests tap a row and look at the page, provider
 * state, stored files or opened addresses that follow. Flights can be put straight into the list
 * provider and tracks into a hand-filled cache, so a test controls when they appear. The timer
 * hooks stand at the top level and so wrap the plain function tests as well.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { Equipment } from "../../models/equipment";
import { IgcTrack } from "../../models/igc_track";
import { Flight } from "../../models/server_flight";
import { ValueNotifier } from "../../platform/events/value_notifier";
import { flightListProvider } from "../../providers/flights/flight_list_provider";
import { flightTrackServiceProvider } from "../../providers/flights/flight_track_providers";
import { localeProvider } from "../../providers/frame/locale_provider";
import { externalUrlOpenerProvider } from "../../providers/platform/external_url_opener_provider";
import { FlightListState } from "../../services/flight_list_notifier";
import type { FlightTrackService } from "../../services/flight_track/flight_track_service";
import { StorageService } from "../../services/storage_service";
import { accountRig } from "../testing/account_rig";
import { PilotScreen } from "./pilot_screen";
import { equipmentWingName, wingName, youTotalTime } from "./pilot_totals";
import { Navigator } from "../../widgets/navigator";

/** An IGC track of `minutes` between its first and last fix. */
function track(minutes: number): IgcTrack {
  // Turns minutes after 10:00 into the HHMMSS time of an IGC fix: 0 gives 100000 and 90 gives
  // 113000. Up to 839 minutes the result stays within the same day.
  const at = (m: number) =>
    `${String(10 + Math.floor(m / 60)).padStart(2, "0")}${String(m % 60).padStart(2, "0")}00`;
  return IgcTrack.parse(
    `HFDTE030725\nB${at(0)}4600000N01100000EA0100001000\nB${at(minutes)}4600100N01100000EA0100001000\n`,
  );
}

/**
 * A case names just the fields it is about; the rest is left to Flight.fromJson.
 */
const flight = (id: string, json: Record<string, unknown> = {}) => Flight.fromJson({ id, ...json });
/**
 * Keeps null apart from 0, so a missing duration cannot pass for an empty total.
 */
const minutes = (ms: number | null) => (ms === null ? null : ms / 60_000);

describe("youTotalTime", () => {
  const none = () => null;
  // The third case adds two cached tracks of 20 minutes to 0.25 h from the service: 20 + 20 + 15 =
  // 55. The last one offers a 30 minute track for a flight marked as having none, and the mark
  // wins, so the total stays 0.
  it.each([
    ["no flights", [], none, 0, "recordingTime"],
    [
      "the service's hours",
      [flight("a", { duration_hours: 1 }), flight("b", { duration_hours: 0.5 })],
      none,
      90,
      "recordingTime",
    ],
    [
      "two flights without a duration count their tracks while cached",
      [flight("a"), flight("b"), flight("c", { duration_hours: 0.25 })],
      (id: string) => (id === "c" ? null : track(20)),
      55,
      "recordingTime",
    ],
    ["and not when the tracks are not cached", [flight("a"), flight("b")], none, 0, "recordingTime"],
    [
      "a flight without a track counts nothing",
      [flight("a", { has_track: false })],
      () => track(30),
      0,
      "recordingTime",
    ],
  ])("%s", (_case, flights, cached, total, label) => {
    const time = youTotalTime(flights, false, cached);
    expect([minutes(time.duration), time.label, time.lowerBound]).toEqual([total, label, false]);
  });

  it("never replaces an in-the-air total", () => {
    // The service gives 0.1 h, which is 6 minutes, and the airborne part 600 s, which is 10. Both
    // are far from the 90 minute track offered below, so a total that took in the track would
    // stand out.
    const airborne = flight("a", {
      device_class: "tether",
      duration_hours: 0.1,
      airborne: { takeoff_s: 0, landing_s: 600, airborne_s: 600, confidence: "high" },
    });
    // Both calls get the same flight and differ only in the cached track, none against 90 minutes,
    // so equal results mean the track was ignored.
    const base = youTotalTime([airborne], true, () => null);
    const withTrack = youTotalTime([airborne], true, () => track(90));
    expect(withTrack).toEqual(base);
    if (base.label === "inTheAir") expect(minutes(base.duration)).toBeLessThan(90);
  });
});

describe("the wing's name", () => {
  const wing = (fields: Record<string, unknown>) => Equipment.fromJson({ type: "wing", ...fields });
  // Model and size are trimmed before they are joined, and an empty part adds no space: "Tern"
  // with " M " gives "Tern M", and two blank parts give an empty name.
  it.each([
    ["a trimmed model alone", " Tern ", "", "Tern"],
    ["model and size", "Tern", " M ", "Tern M"],
    ["nothing", "", "  ", ""],
  ])("%s", (_case, model, size, name) => {
    expect(wingName(model, size)).toBe(name);
  });

  it("takes the first gear wing with a name, never the brand", () => {
    // The list order matters here. The harness is passed over for its type and the first wing
    // because it has only a brand; the third item gives "Tern M", and "Later" must not replace it.
    expect(
      equipmentWingName([
        Equipment.fromJson({ type: "harness", model: "Pod" }),
        wing({ brand: "Corvo", model: "", size: "" }),
        wing({ brand: "Corvo", model: "Tern", size: "M" }),
        wing({ model: "Later" }),
      ]),
    ).toBe("Tern M");
    expect(equipmentWingName([])).toBe("");
  });
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs due timers and pending promise callbacks inside act, so the screen is up to date when it
 * resolves. Under fake timers, work waiting on a timer would not move without it.
 */
const pass = () => act(() => vi.advanceTimersByTimeAsync(0));

/** A track cache the test fills by hand. */
function fakeTracks() {
  const cache = new Map<string, IgcTrack>();
  const trackRevision = new ValueNotifier(0);
  // The cast covers an object with just these two members. If the screen comes to call another
  // method of the service, that call fails here until the fake gains it.
  const service = {
    trackRevision,
    cached: (id: string) => cache.get(id) ?? null,
  } as unknown as FlightTrackService;
  return {
    service,
    // The track goes into the map before the revision rises, because listeners run on that change
    // and look the track up at once. In the other order they would still find null.
    put(id: string, t: IgcTrack) {
      cache.set(id, t);
      act(() => {
        trackRevision.value += 1;
      });
    },
  };
}

/**
 * The rows open further pages, so the screen is mounted as the first page of a real Navigator and
 * not on its own.
 */
function Place() {
  return <Navigator first={() => <PilotScreen />} />;
}

/**
 * Mounts the screen and returns the rig, the render scope, the track cache and the list of opened
 * addresses together. Where the rig and the scope share a key, the scope's value wins, as it is
 * spread later.
 */
async function mount(
  options: { signedIn?: boolean; flights?: Flight[]; profile?: Record<string, unknown> } = {},
) {
  const rig = await accountRig({ profile: options.profile });
  const tracks = fakeTracks();
  const opened: string[] = [];
  const scope = rig.render(<Place />, {
    signedIn: options.signedIn,
    extra: [
      flightTrackServiceProvider.overrideWithValue(tracks.service),
      externalUrlOpenerProvider.overrideWithValue(async (uri) => {
        // Records the address in place of opening it and reports success, so a test can compare
        // the exact list.
        opened.push(uri);
        return true;
      }),
    ],
  });
  if (options.flights) {
    act(() => {
      // Sets the provider's state directly, with no request for flights. It happens after the
      // render, so the screen has to react to the change.
      scope.container.read(flightListProvider.notifier).state = FlightListState.initial.copyWith({
        flights: options.flights,
      });
    });
  }
  await pass();
  return { ...rig, ...scope, tracks, opened };
}

describe("PilotScreen", () => {
  it("signed out: says so, with no totals, wing, rows or sign-out, and the other groups stay", async () => {
    await mount({ signedIn: false, flights: [flight("a", { duration_hours: 1 })] });
    expect(screen.getByTestId("pilotSignedOut").textContent).toBe("Not signed in");
    for (const id of [
      "youTotals",
      "youWingCard",
      "pilotProfileRow",
      "pilotGearRow",
      "signOut",
      "pilotHeader",
    ]) {
      // The id is compared along with the result, so a failure names the row that should not be
      // there; a bare null check in a loop would not tell.
      expect([id, screen.queryByTestId(id)]).toEqual([id, null]);
    }
    for (const id of ["pilotPrivacyRow", "pilotLanguageRow", "pilotClearCache", "pilotAbout"]) {
      expect(screen.getByTestId(id)).toBeTruthy();
    }
  });

  it("shows no totals card without a counted flight", async () => {
    // One flight has no track by its flag, the other by its status. Neither counts, and the card
    // is then absent, not shown with a zero.
    await mount({ flights: [flight("a", { has_track: false }), flight("b", { status: "no_track" })] });
    expect(screen.queryByTestId("youTotals")).toBeNull();
  });

  it("grows the recording-time total as a track enters the cache, without a new list", async () => {
    const { tracks } = await mount({ flights: [flight("a", { duration_hours: 0.5 }), flight("b")] });
    // Queries the page on each call, so the second reading cannot come from an element kept from
    // before the update.
    const value = () =>
      screen.getByTestId("youTotalTime").querySelector("[data-testid=bigNumberValue]")!.textContent;
    // Both flights are counted, though the second has no duration yet and adds nothing to the 30
    // minutes.
    expect(screen.getByTestId("youTotalFlights").textContent).toContain("2");
    expect(value()).toBe("30 min");
    expect(screen.getByTestId("youTotalTime").textContent).toContain("recording time");
    // Adds 45 minutes to the 30 from the service. The sum of 75 reads "1 h 15", and only the
    // revision changed, not the flight list.
    tracks.put("b", track(45));
    expect(value()).toBe("1 h 15");
  });

  it.each([
    ["the profile's wing, with Not yet", { wing_model: " Tern ", wing_size: "" }, [], "Tern", true],
    [
      "the gear's wing when the profile names none",
      {},
      [{ type: "wing", brand: "Corvo", model: "Tern", size: "M" }],
      "Tern M",
      true,
    ],
    ["Add wing once the list is in", {}, [], "Add wing", false],
  ])("the wing card shows %s", async (_case, profile, gear, name, notYet) => {
    const rig = await accountRig({ profile });
    // The gear has to be in the record before the render, so that the list loaded on mounting
    // contains it.
    rig.record.equipment.push(...gear.map((g, i) => ({ id: `EQ-${i}`, ...g })));
    rig.render(<Place />, { extra: [flightTrackServiceProvider.overrideWithValue(fakeTracks().service)] });
    // Checked before pass, while the gear list is still on its way. The dash means not known yet;
    // "Add wing" at this point would claim that there is no wing.
    if (Object.keys(profile).length === 0) expect(screen.getByTestId("youWingName").textContent).toBe("—");
    await pass();
    expect(screen.getByTestId("youWingName").textContent).toBe(name);
    expect(screen.queryByTestId("youPolarWord") !== null).toBe(notYet);
    expect(screen.getByTestId("youWingCard").textContent).not.toContain("Corvo");
    fireEvent.click(screen.getByTestId("youWingCard"));
    expect(screen.getByTestId("equipmentScreen")).toBeTruthy();
  });

  it.each([
    ["in a browser tab, leaves going back to the browser", null, false],
    ["installed to the home screen, has a back control of its own", "(display-mode: standalone)", true],
    ["full screen, too", "(display-mode: fullscreen)", true],
  ])("the gear page %s", async (_case, mode, own) => {
    // Answers media queries by text: a query matches if it contains the mode, and a null mode
    // matches nothing, which plays an ordinary browser tab. The empty listener methods let code
    // subscribe without failing.
    const media = vi.spyOn(window, "matchMedia").mockImplementation(
      (query: string) =>
        ({
          matches: mode !== null && query.includes(mode),
          addEventListener: () => {},
          removeEventListener: () => {},
        }) as unknown as MediaQueryList,
    );
    // Registered right after the spy, so window.matchMedia is restored even when an assertion
    // below fails, and later tests do not inherit the fake.
    onTestFinished(() => media.mockRestore());
    await mount();
    fireEvent.click(screen.getByTestId("pilotGearRow"));
    await pass();
    expect(screen.getByTestId("equipmentScreen")).toBeTruthy();
    const back = screen.queryByRole("button", { name: "Back" });
    expect(back !== null).toBe(own);
    // In a browser tab the test ends here, as there is no control to tap. The installed and
    // full-screen cases go on and must land on the pilot screen again.
    if (!back) return;
    fireEvent.click(back);
    await pass();
    expect(screen.queryByTestId("equipmentScreen")).toBeNull();
    expect(screen.getByTestId("pilot-screen")).toBeTruthy();
  });

  it("folds the settings away and back, one button with its state", async () => {
    await mount();
    // The element is kept through both clicks, so the test also relies on the button staying in
    // place while the rows below it come and go.
    const header = screen.getByRole("button", { name: "Settings" });
    expect(header.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByTestId("pilotLanguageRow")).toBeNull();
    fireEvent.click(header);
    expect(screen.getByTestId("pilotLanguageRow")).toBeTruthy();
  });

  it("opens the account's privacy page through the opener", async () => {
    const { opened, api } = await mount();
    fireEvent.click(screen.getByTestId("pilotPrivacyRow"));
    // Comparing the whole list checks the address and also that the opener was called exactly
    // once.
    expect(opened).toEqual([`${api.siteBase}/pilot_dashboard.php?tab=settings`]);
  });

  it("sets English explicitly, and marks the current language", async () => {
    const { container, files } = await mount();
    expect(screen.getByTestId("pilotLanguageRow").textContent).toContain("English");
    fireEvent.click(screen.getByTestId("pilotLanguageRow"));
    // German is chosen first so that going back to English is a real change; the page starts in
    // English, and choosing it at once could pass without any effect.
    fireEvent.click(screen.getByTestId("language-de"));
    await pass();
    expect(container.read(localeProvider)).toEqual({ languageCode: "de" });
    expect(screen.getByTestId("pilotLanguageRow").textContent).toContain("Deutsch");
    fireEvent.click(screen.getByTestId("pilotLanguageRow"));
    expect(screen.getByTestId("language-de").getAttribute("aria-current")).toBe("true");
    fireEvent.click(screen.getByTestId("language-en"));
    await pass();
    expect(container.read(localeProvider)).toEqual({ languageCode: "en" });
    // A new StorageService over the same files reads what was written, which shows that English is
    // stored as a choice of its own and not as the absence of one.
    expect(await new StorageService(files).getLocale()).toBe("en");
  });

  it("reports the copies cleared only when the folder is gone", async () => {
    const { files } = await mount();
    // Stores a setting first, so there is something to clear and the 0 B below comes from the
    // clearing.
    await act(() => new StorageService(files).setWizardDismissed(true));
    fireEvent.click(screen.getByTestId("pilotClearCache"));
    fireEvent.click(screen.getByTestId("clearCacheConfirm"));
    await pass();
    expect(screen.getByTestId("pilotCacheSize").textContent).toContain("0 B");
    expect(screen.getByTestId("snackBar").textContent).toBe("Cleared");
  });

  it("keeps the size read again, and says nothing, when the folder stays", async () => {
    const { files } = await mount();
    const storage = new StorageService(files);
    await act(() => storage.setWizardDismissed(true));
    // The spy sits on the same files object the screen uses, so its attempt to delete the folder
    // is the call that is rejected.
    vi.spyOn(files, "deleteRecursive").mockRejectedValue(new Error("busy"));
    fireEvent.click(screen.getByTestId("pilotClearCache"));
    fireEvent.click(screen.getByTestId("clearCacheConfirm"));
    await pass();
    expect(screen.getByTestId("pilotCacheSize").textContent).toMatch(/\d+ B$/);
    expect(screen.getByTestId("pilotCacheSize").textContent).not.toContain("0 B");
    // The message must follow a real deletion. Here the folder is still there, so "Cleared" would
    // be untrue.
    expect(screen.queryByTestId("snackBar")).toBeNull();
  });
});

/*
 * Checks the texts, numbers and track downloads of the flights list's hero card and logbook rows.
 * The pure helpers are called directly with rows built by `row`, while the components are rendered
 * in a container whose track service comes from `countingTracks`. That service parses a tiny real
 * track and notes the id of each download, so a test can compare what a row shows with what it
 * asked for. Tests that need a cached track load it through the same service, either before
 * rendering or while the rows are mounted.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lookupAppLocalizations } from "../../l10n";
import { Flight } from "../../models/server_flight";
import { flightTrackServiceProvider } from "../../providers/flights/flight_track_providers";
import { FlightTrackService } from "../../services/flight_track/flight_track_service";
import { inlineTrackParser } from "../../services/flight_track/track_parser";
import { tripRowOf } from "../../services/flight_sync/testing/trip_row_fixture";
import { type TripRowFields, tripStop } from "../../services/flight_sync/trip_rows";
import { renderWithContainer } from "../../testing/render_with_container";
import {
  FlightsHero,
  FlightsLegend,
  FlightsLogbookRow,
  heroNumbers,
  LogbookLabel,
  splitValueUnit,
  tripLightOf,
  tripLightWord,
} from "./flights_list_views";

const en = lookupAppLocalizations("en");

afterEach(cleanup);
/**
 * A date record and two fixes ten seconds apart, in IGC notation of degrees and thousandths of
 * minutes. The first reads 45° 54.000' N and 006° 06.000' E, which is 45.90° N, 6.10° E, the place
 * the title tests expect.
 */
const IGC = "HFDTE030725\nB1000004554000N00606000EA0100001000\nB1000104554100N00606000EA0100001100\n";

/**
 * The given fields are spread last, so they replace the defaults; passing `flight: null` turns the
 * row into a copy without a server flight.
 */
const row = (f: Partial<TripRowFields> = {}) =>
  tripRowOf({ flight: Flight.fromJson({ id: "F1" }), date: new Date(2025, 6, 3, 14, 0), ...f });

/** A track service whose downloads are counted; each answers the same small track. */
function countingTracks() {
  const asked: string[] = [];
  const service = new FlightTrackService(
    {
      flightIgc: async (id) => {
        // The id is noted before the answer, so a download counts as soon as it is asked for,
        // whether or not it has been parsed.
        asked.push(id);
        return new TextEncoder().encode(IGC);
      },
      flightCsv: () => Promise.reject(new Error("no log")),
    },
    inlineTrackParser,
  );
  return { service, asked };
}

describe("the status light", () => {
  it.each([
    ["online", {}, "green", "Online"],
    ["on the phone", { onlineStop: tripStop.filling(0.2) }, "amber", "On phone"],
    ["still on the recorder", { phoneStop: tripStop.empty, onlineStop: tripStop.empty }, "amber", "On Baton"],
    ["stopped on the phone", { phoneStop: tripStop.stopped, onlineStop: tripStop.empty }, "red", "Stopped"],
    ["with a retryable line", { line: "conflict" as const, onlineStop: tripStop.stopped }, "red", "Stopped"],
  ])("is right for a flight %s", (_case, fields, light, word) => {
    // Both helpers get a fresh row with the same fields, because the word is derived from the
    // light and the two must agree in each case.
    expect(tripLightOf(row(fields))).toBe(light);
    expect(tripLightWord(en, row(fields))).toBe(word);
  });

  it("shows the legend and the logbook heading", () => {
    renderWithContainer(
      <>
        <FlightsLegend />
        <LogbookLabel />
      </>,
    );
    // `textContent` joins the three labels without any separator, hence the run-together string.
    expect(screen.getByTestId("statusLegend").textContent).toBe("OnlineOn phone / On BatonStopped");
    expect(screen.getByRole("heading", { name: "Logbook" })).toHaveProperty("dataset.testid", "logbookTitle");
  });
});

describe("hero numbers", () => {
  it("show a flight without track as its recording and two muted dashes", () => {
    const noTrack = row({
      flight: Flight.fromJson({ id: "F1", has_track: false, recording: { duration_s: 42 } }),
    });
    expect(heroNumbers(en, noTrack, null, false)).toEqual([
      { testId: "heroTime", value: "42", unit: "s", label: "recording", muted: false },
      { testId: "heroTrack", value: "—", unit: null, label: "track", muted: true },
      { testId: "heroHighest", value: "—", unit: null, label: "highest", muted: true },
    ]);
  });

  it("take a flight's airborne time and a copy's own duration", () => {
    // The landing is 65 minutes after the takeoff, which matches 3900 s and shows as "1 h 05". The
    // text ends in digits, so no unit is split off.
    const window = { status: "ok", takeoff_utc: "10:00:00", landing_utc: "11:05:00", airborne_s: 3900 };
    const airborne = row({ flight: Flight.fromJson({ id: "F1", airborne_window: window }) });
    expect(heroNumbers(en, airborne, null, true)[0]).toMatchObject({
      value: "1 h 05",
      unit: null,
      label: "in the air",
    });
    // Without a flight the time falls back to the row's own seconds: 1500 s becomes 1,500,000 ms
    // and shows as "25 min", split into value and unit.
    const copied = row({ flight: null, durationS: 1500 });
    expect(heroNumbers(en, copied, null, true)[0]).toMatchObject({
      value: "25",
      unit: "min",
      label: "recording",
    });
  });

  it.each([
    ["12.3 km", "12.3", "km"],
    ["≥ 42 min", "≥ 42", "min"],
    ["1 h 05", "1 h 05", null],
    ["2 h", "2 h", null],
    ["—", "—", null],
    [" m", " m", null],
  ])("splitValueUnit(%j) is %j and %j", (text, value, unit) => {
    // The cases cover the refusals too: "05" is not a word, "h" belongs to the value, the dash has
    // no blank, and the blank of " m" stands at index 0 with no value before it.
    expect(splitValueUnit(text)).toEqual({ value, unit });
  });
});

describe("place titles", () => {
  // The padding and mixed case are deliberate: the site must still be recognised as a word for no
  // site after trimming and lowercasing.
  const unknownSite = Flight.fromJson({ id: "F1", launch_site: "  UNKNOWN location ", duration_hours: 1 });

  it("titles the hero from a cached track, or as place unknown without one", async () => {
    const { service } = countingTracks();
    // Loading before the render puts the track in the service's cache, so the first render can
    // already name the place.
    await service.loadIgc("F1");
    const scope = renderWithContainer(
      <FlightsHero row={row({ flight: unknownSite })} airtimePublished={false} localeTag="en-GB" />,
      {
        overrides: [flightTrackServiceProvider.overrideWithValue(service)],
      },
    );
    expect(screen.getByTestId("heroTitle").textContent).toBe("Near 45.90° N, 6.10° E");
    expect(screen.getByTestId("heroSubtitle").textContent).toBe("Thu 3 Jul");
    // The first hero has to go before the second is rendered, or `getByTestId` would find two
    // titles.
    scope.view.unmount();

    const empty = countingTracks();
    // A load would answer null here, so neither a site nor a fix is left and the title falls
    // through to the fixed text.
    empty.service.loadIgc = async () => null;
    renderWithContainer(
      <FlightsHero
        row={row({ flight: Flight.fromJson({ id: "F2", launch_site: "Unknown", has_track: false }) })}
        airtimePublished={false}
        localeTag="en"
      />,
      { overrides: [flightTrackServiceProvider.overrideWithValue(empty.service)] },
    );
    expect(screen.getByTestId("heroTitle").textContent).toBe("Place unknown");
  });

  it("titles a logbook row by its date when it has neither site nor cached track", () => {
    const { service, asked } = countingTracks();
    renderWithContainer(
      <FlightsLogbookRow
        row={row({ flight: unknownSite })}
        airtimePublished={false}
        localeTag="en-GB"
        prefetch={false}
      />,
      { overrides: [flightTrackServiceProvider.overrideWithValue(service)] },
    );
    // The date has moved up into the title, so the line below holds only the recording length and
    // does not repeat the date.
    expect(screen.getByTestId("flightRowTitle").textContent).toBe("Thu 3 Jul");
    expect(screen.getByTestId("flightRowSub").textContent).toBe("1 h 00 recording");
    expect(asked).toEqual([]);
  });
});

describe("track downloads of the list", () => {
  afterEach(() => vi.useRealTimers());

  it("asks for a logbook row's track only when it may prefetch, and shows a cached one anyway", async () => {
    const { service, asked } = countingTracks();
    const flightRow = (id: string) => row({ id: `id:${id}`, flight: Flight.fromJson({ id }) });
    renderWithContainer(
      <>
        <FlightsHero row={flightRow("H")} airtimePublished={false} localeTag="en" />
        {["L1", "L2", "L3", "L4", "L5", "L6", "L7", "L8", "L9"].map((id, i) => (
          <FlightsLogbookRow
            key={id}
            row={flightRow(id)}
            airtimePublished={false}
            localeTag="en"
            prefetch={i < 8}
          />
        ))}
      </>,
      { overrides: [flightTrackServiceProvider.overrideWithValue(service)] },
    );
    await act(async () => {
      // Twenty microtask turns let the queued prefetches follow one another to the end; the
      // downloads are plain promises, so no timer is needed.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    // The hero comes first and the rows follow in list order. L9 has index 8, fails `i < 8` and is
    // missing.
    expect(asked).toEqual(["H", "L1", "L2", "L3", "L4", "L5", "L6", "L7", "L8"]);
    const ninth = screen.getByTestId("logbookRow-id:L9");
    expect(within(ninth).getByTestId("flightRowTitle").textContent).not.toMatch(/^Near/);

    // This load bypasses the row entirely. The row can only learn of it through the service's
    // track revision, which makes it render again and read the cache.
    await act(async () => {
      await service.loadIgc("L9");
    });
    expect(within(ninth).getByTestId("flightRowTitle").textContent).toMatch(/^Near 45\.90° N/);
    expect(asked.filter((id) => id === "L9")).toHaveLength(1);
  });

  it("never asks for the track of a flight that has none", async () => {
    const { service, asked } = countingTracks();
    renderWithContainer(
      <FlightsHero
        row={row({ flight: Flight.fromJson({ id: "F1", status: "no_track" }) })}
        airtimePublished={false}
        localeTag="en"
      />,
      { overrides: [flightTrackServiceProvider.overrideWithValue(service)] },
    );
    // One microtask turn gives a wrongly started prefetch the chance to be counted before the list
    // is checked.
    await act(async () => {
      await Promise.resolve();
    });
    expect(asked).toEqual([]);
  });
});

describe("the row menu and progress", () => {
  it("offers deleting from the Baton, disabled, without tapping the row", () => {
    const onTap = vi.fn();
    const { service } = countingTracks();
    renderWithContainer(
      <FlightsHero
        row={row({ progress: 0.25, onlineStop: tripStop.empty })}
        onTap={onTap}
        airtimePublished={false}
        localeTag="en"
      />,
      {
        overrides: [flightTrackServiceProvider.overrideWithValue(service)],
      },
    );
    fireEvent.click(screen.getByTestId("flightRowMenu"));
    const item = screen.getByTestId("rowDeleteFromTether");
    expect(item.textContent).toBe("Delete from Baton");
    expect(item).toHaveProperty("disabled", true);
    fireEvent.click(item);
    // Neither opening the menu nor clicking its disabled item may reach the card's own tap
    // handler.
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByRole("progressbar", { name: "Copy to the phone" }).getAttribute("aria-valuenow")).toBe(
      "25",
    );
    expect(screen.getByTestId("tripLine").textContent).toBe("Report coming");
  });
});

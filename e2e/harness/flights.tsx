// The Flights place's views on their own, for the end-to-end tests; never part of a build.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { generateFlight } from "../../sim/fixtures/flight_fixture";
import { ZvAppTheme, ZvThemed } from "../../src/core/theme";
import { AppLocalizationsScope } from "../../src/l10n";
import { IgcTrack } from "../../src/models/igc_track";
import { Flight } from "../../src/models/server_flight";
import { ProviderContainer, ProviderScope } from "../../src/platform/state";
import { flightTrackServiceProvider } from "../../src/providers/flights/flight_track_providers";
import { FlightMapScreen } from "../../src/screens/flights/flight_map_screen";
import { FlightTrackMap } from "../../src/screens/flights/flight_track_map";
import {
  FlightsHero,
  FlightsLegend,
  FlightsLogbookRow,
  LogbookLabel,
} from "../../src/screens/flights/flights_list_views";
import { FlightTrackService } from "../../src/services/flight_track/flight_track_service";
import { inlineTrackParser } from "../../src/services/flight_track/track_parser";
import { tripRowOf } from "../../src/services/flight_sync/testing/trip_row_fixture";
import { type TripRowFields, tripStop } from "../../src/services/flight_sync/trip_rows";
import { PageColumn } from "../../src/widgets/page_column";

/**
 * Builds fixed flight data at load and renders one view of it, picked by `scenario`: `list` for
 * the logbook, `map-screen` for the full-height map, `one-fix` for a track of a single point, and
 * the small map for any other value or none. The generated IGC bytes are used twice, parsed into
 * the track the map views get as a prop and served by the track service in the container. List and
 * Harness hold no state; they read the constants above them.
 */
const scenario = new URLSearchParams(location.search).get("scenario") ?? "map";
/**
 * Months count from 0 in Date.UTC, so 6 is July: the flight starts on 3 July 2025 at 10:00 UTC and
 * lasts 600 seconds, to 10:10.
 */
const fixture = generateFlight({
  seed: "harness-map",
  startMs: Date.UTC(2025, 6, 3, 10),
  durationS: 600,
  kinds: ["igc"],
});
const track = IgcTrack.parse(new TextDecoder().decode(fixture.bytes("igc")));
/**
 * The smallest IGC text with a position: a date header for 3 July 2025 and one B record at
 * 10:00:00, 46° north, 11° east, 1000 m for both altitudes. With one fix there is no second point
 * to draw a line to.
 */
const oneFix = IgcTrack.parse("HFDTE030725\nB1000004600000N01100000EA0100001000\n");

/**
 * The same IGC answers for whichever flight is asked for, and the CSV is refused, so a track shown
 * through this service comes from the IGC alone.
 */
const container = new ProviderContainer({
  overrides: [
    flightTrackServiceProvider.overrideWithValue(
      new FlightTrackService(
        { flightIgc: async () => fixture.bytes("igc"), flightCsv: () => Promise.reject(new Error("no log")) },
        inlineTrackParser,
      ),
    ),
  ],
});

/**
 * The spread stands last so that a row's own fields win over the defaults. F1 keeps "reportReady"
 * and 14:00 on 3 July, F2 replaces the line and `settled`, and an explicit null, as in the last
 * row's date, also replaces the default.
 */
const row = (f: Partial<TripRowFields>) =>
  tripRowOf({ date: new Date(2025, 6, 3, 14, 0), line: "reportReady", settled: true, ...f });

/**
 * The order is what the screen shows: List gives the first row to the hero and the other four to
 * the logbook. The ids serve as React keys there, so they must stay distinct. In the first row
 * `phoneStop` and `progress` carry the same 0.42; change them together.
 */
const rows = [
  row({
    id: "stem:2025-07-04_101500",
    stem: "2025-07-04_101500",
    date: new Date(2025, 6, 4, 10, 15),
    phoneStop: tripStop.filling(0.42),
    onlineStop: tripStop.empty,
    line: "copying",
    progress: 0.42,
    left: 95,
    bytes: 2_400_000,
    settled: false,
  }),
  row({
    id: "id:F1",
    flight: Flight.fromJson({
      id: "F1",
      launch_site: "Monte Grappa",
      duration_hours: 1.75,
      report_ready: true,
    }),
  }),
  row({
    id: "id:F2",
    flight: Flight.fromJson({ id: "F2", duration_hours: 0.6, flight_date: "2025-07-01T11:00:00Z" }),
    line: "reportComing",
    settled: false,
  }),
  row({
    id: "stem:2025-06-30_090000",
    stem: "2025-06-30_090000",
    date: new Date(2025, 5, 30, 9, 0),
    onlineStop: tripStop.stopped,
    line: "sendStopped",
    bytes: 830_000,
  }),
  row({
    id: "kept:NOTIME_4",
    stem: "NOTIME_4",
    date: null,
    tetherStop: tripStop.empty,
    onlineStop: tripStop.empty,
    line: "onPhone",
  }),
];

/**
 * The prefetch index counts from the first row after the hero, so it would turn false at the tenth
 * row of the data; with five rows, all four logbook rows get true.
 */
function List() {
  return (
    <div className="zv-screen-padding" style={{ paddingTop: 16, paddingBottom: 16 }}>
      <PageColumn maxWidth={720}>
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <FlightsLegend />
          <FlightsHero row={rows[0]!} airtimePublished={false} localeTag="en-GB" />
          <LogbookLabel />
          {rows.slice(1).map((r, i) => (
            <FlightsLogbookRow
              key={r.id}
              row={r}
              airtimePublished={false}
              localeTag="en-GB"
              prefetch={i < 8}
            />
          ))}
        </div>
      </PageColumn>
    </div>
  );
}

function Harness() {
  if (scenario === "list") return <List />;
  // The map screen gets a flex column as tall as the viewport, so that it has a definite height to
  // fill.
  if (scenario === "map-screen") {
    return (
      <div style={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
        <FlightMapScreen track={track} launchSite={null} />
      </div>
    );
  }
  return (
    <div style={{ padding: 16 }}>
      <FlightTrackMap track={scenario === "one-fix" ? oneFix : track} height={220} fullScreen={false} />
    </div>
  );
}

// ProviderScope is given the container made above, so the views under it read the track service
// that answers from the fixture.
createRoot(document.getElementById("harness-root")!).render(
  <StrictMode>
    <ProviderScope container={container}>
      <AppLocalizationsScope locale="en">
        <ZvAppTheme>
          <ZvThemed>
            <Harness />
          </ZvThemed>
        </ZvAppTheme>
      </AppLocalizationsScope>
    </ProviderScope>
  </StrictMode>,
);

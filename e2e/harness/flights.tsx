// The Flights place's views on their own, for the end-to-end tests; never part of a build.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { generateFlight } from "../../sim/fixtures/flight_fixture";
import { ZvAppTheme, ZvThemed } from "../../src/core/theme";
import { AppLocalizationsScope } from "../../src/l10n";
import { IgcTrack } from "../../src/models/igc_track";
import { FlightMapScreen } from "../../src/screens/flights/flight_map_screen";
import { FlightTrackMap } from "../../src/screens/flights/flight_track_map";

const scenario = new URLSearchParams(location.search).get("scenario") ?? "map";
const fixture = generateFlight({
  seed: "harness-map",
  startMs: Date.UTC(2025, 6, 3, 10),
  durationS: 600,
  kinds: ["igc"],
});
const track = IgcTrack.parse(new TextDecoder().decode(fixture.bytes("igc")));
const oneFix = IgcTrack.parse("HFDTE030725\nB1000004600000N01100000EA0100001000\n");

function Harness() {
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

createRoot(document.getElementById("harness-root")!).render(
  <StrictMode>
    <AppLocalizationsScope locale="en">
      <ZvAppTheme>
        <ZvThemed>
          <Harness />
        </ZvThemed>
      </ZvAppTheme>
    </AppLocalizationsScope>
  </StrictMode>,
);

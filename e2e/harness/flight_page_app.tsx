// The flight page in the app's own signed-in container over the demo peers, for the
// end-to-end tests: the flights the stand-in holds for the signed-in pilot, each
// with a button that pushes its page; never part of a build.
import { useEffect, useState } from "react";
import { ZvAppTheme } from "../../src/core/theme";
import { main } from "../../src/main";
import { AppLocalizationsScope } from "../../src/l10n";
import { FileFingerprint } from "../../src/models/file_fingerprint";
import { isJsonObject } from "../../src/models/json_fields";
import { Flight } from "../../src/models/server_flight";
import type { Override } from "../../src/platform/state";
import { useContainer, useWatch } from "../../src/platform/state";
import { tetherLiveStateProvider } from "../../src/providers/recorder/tether_live_state_provider";
import { urlLauncherProvider } from "../../src/providers/platform/platform_providers";
import { authStateProvider } from "../../src/providers/session/auth_provider";
import { serverFlightsApiProvider } from "../../src/providers/flights/flight_list_provider";
import { uploadLedgerProvider } from "../../src/providers/sync/upload_ledger_provider";
import { openFlightPage } from "../../src/screens/flights/open_flight_page";
import { UploadRecord } from "../../src/services/upload_record";
import { AppLocaleContext } from "../../src/widgets/app_locale";
import { Navigator, useNavigator } from "../../src/widgets/navigator";
import { OverlayHost } from "../../src/widgets/overlay_host";
import { LinkDemoRecorder } from "./link_demo_recorder";

/**
 * Boots the app's entry with a plain list of buttons as its whole screen. startFlightPageHarness
 * hands main the overrides and the tree, and FlightButtons, the first page of the navigator,
 * prepares the data in an effect and then draws one button per flight. The URL's query is read
 * once at load and steers both halves: `pending` lists the ids to mark, and `launcher=refuse`
 * swaps the launcher.
 */
const query = new URLSearchParams(location.search);
const DAY_MS = 86_400_000;

/** Flights whose questions are open: a confirmed upload two days ago in this phone's ledger. */
async function markPending(container: ReturnType<typeof useContainer>, ids: readonly string[]) {
  // The ledger comes from the same container the pages read from, so a record added here is there
  // when a flight's page is opened.
  const ledger = container.read(uploadLedgerProvider);
  for (const id of ids) {
    // Makes a 64-digit hex string from any id: lower-cased, filled with zeros, cut at 64, and each
    // character outside 0-9a-f turned into 0. "F1" becomes "f1" and 62 zeros, "G1" becomes "01"
    // and 62 zeros. Ids that differ just in letters past f, such as "G1" and "H1", end up with the
    // same hash.
    const zvb = new FileFingerprint(
      4096,
      id
        .toLowerCase()
        .padEnd(64, "0")
        .slice(0, 64)
        .replace(/[^0-9a-f]/g, "0"),
    );
    // One map serves as both the phone's files and the server's originals below, so the two sides
    // of the record match by construction.
    const files = new Map([["zvb", zvb]]);
    // The stem takes the last two characters of the id, so "F1" gives "2025-07-01_10F1", and ids
    // with the same ending share a stem. The recording time is counted back from now, not fixed,
    // so the upload is two days old on whatever day the test runs.
    await ledger.add(
      new UploadRecord({
        stem: `2025-07-01_10${id.slice(-2)}`,
        files,
        recordedAt: new Date(Date.now() - 2 * DAY_MS),
        flightId: id,
        durable: true,
        serverOriginals: files,
      }),
    );
  }
}

function FlightButtons() {
  const container = useContainer();
  const navigator = useNavigator();
  const [flights, setFlights] = useState<Flight[] | null>(null);
  const phase = useWatch(tetherLiveStateProvider, (s) => s.flightPhase);
  useEffect(() => {
    void (async () => {
      // The order matters: the session is back before the flights are asked for, and the ledger is
      // filled before a button exists that could open a page.
      await container.read(authStateProvider.notifier).restoreSession();
      // Splitting an empty string gives one empty entry, so without the filter a missing `pending`
      // would mark an upload with no id. "F1,,F2" gives F1 and F2.
      const pending = (query.get("pending") ?? "").split(",").filter((id) => id !== "");
      await markPending(container, pending);
      const page = await container.read(serverFlightsApiProvider).listFlights(0, 100);
      // An answer without a `flights` array counts as no flights, and entries that are not objects
      // are dropped, so the page still becomes ready, with fewer buttons or none.
      const list = isJsonObject(page.data) && Array.isArray(page.data.flights) ? page.data.flights : [];
      setFlights(list.filter(isJsonObject).map((json) => Flight.fromJson(json)));
    })();
  }, [container]);
  // Null means no answer yet; an empty list passes on and shows the ready element.
  if (flights === null) return <p>loading</p>;
  return (
    <main data-testid="harness-ready" data-phase={phase}>
      <LinkDemoRecorder />
      {flights.map((flight) => (
        <button
          key={flight.id}
          type="button"
          data-testid={`open-${flight.id}`}
          onClick={() => void openFlightPage(navigator, flight)}
        >
          {flight.id}
        </button>
      ))}
    </main>
  );
}

export function startFlightPageHarness(root: HTMLElement): void {
  const overrides: Override[] = [];
  // The launcher put in here resolves to false for each launch, so the page meets a refusal
  // without a browser tab being opened.
  if (query.get("launcher") === "refuse") {
    overrides.push(urlLauncherProvider.overrideWithValue({ launch: async () => false }));
  }
  void main(root, {
    overrides,
    app: (
      <AppLocaleContext.Provider value="en">
        <AppLocalizationsScope locale="en">
          <ZvAppTheme>
            <OverlayHost>
              <div className="zv-harness-screen">
                <Navigator first={() => <FlightButtons />} />
              </div>
            </OverlayHost>
          </ZvAppTheme>
        </AppLocalizationsScope>
      </AppLocaleContext.Provider>
    ),
  });
}

// Scrolls the flights list of 1,000 flights end to end, and a page of 1,000 plain rows of
// the same height the same way, and gives each one's 95th-percentile frame time.
import { createRoot } from "react-dom/client";
import { ZvAppTheme, ZvThemed } from "../../src/core/theme";
import { AppLocalizationsScope } from "../../src/l10n";
import { MemoryFileStore } from "../../src/platform/files/memory_file_store";
import { ProviderContainer, ProviderScope } from "../../src/platform/state";
import {
  flightListProvider,
  flightListScopeProvider,
  serverFlightsApiProvider,
} from "../../src/providers/flights/flight_list_provider";
import { flightTrackServiceProvider } from "../../src/providers/flights/flight_track_providers";
import {
  flightsAirtimeProvider,
  flightsEnsureListedProvider,
  flightsKeptScanProvider,
  flightsKeptStemsProvider,
  flightsSendPhoneFilesProvider,
  flightsSyncActionsProvider,
  flightsSyncStateProvider,
  flightsTetherReconnectProvider,
} from "../../src/providers/flights/flights_place_inputs";
import { fileStoreProvider } from "../../src/providers/platform/platform_providers";
import { FlightsSyncList } from "../../src/screens/flights/flights_sync_list";
import { FlightSyncState } from "../../src/services/flight_sync/flight_sync_state";
import { FlightTrackService } from "../../src/services/flight_track/flight_track_service";
import { inlineTrackParser } from "../../src/services/flight_track/track_parser";
import type { ServerFlightsApi } from "../../src/services/server_flights_api";
import { OverlayHost } from "../../src/widgets/overlay_host";

declare global {
  interface Window {
    flightsListBench(
      stepPx: number,
    ): Promise<{ listP95: number; plainP95: number; listFrames: number; mounted: number }>;
  }
}

const FLIGHTS = Array.from({ length: 1000 }, (_, i) => ({
  id: `F${i + 1}`,
  flight_date: new Date(Date.UTC(2025, 6, 3) - i * 86_400_000).toISOString(),
  launch_site: i % 3 === 0 ? "Bassano" : null,
  duration_hours: 1 + (i % 5) / 4,
  report_ready: i % 2 === 0,
}));

const api: ServerFlightsApi = {
  listFlights: async (offset, limit) => ({
    data: { flights: FLIGHTS.slice(offset, offset + limit), total: FLIGHTS.length },
  }),
  flight: () => Promise.reject(new Error("none")),
  flightPipeline: () => Promise.reject(new Error("none")),
  flightIgc: () => Promise.reject(new Error("none")),
  flightCsv: () => Promise.reject(new Error("none")),
};

const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!;
}

/** Scrolls `el` by `stepPx` a frame until `done` holds at its end, and gives the frame intervals. */
async function scrollThrough(el: HTMLElement, stepPx: number, done: () => boolean): Promise<number[]> {
  const gaps: number[] = [];
  let last = await frame();
  for (let i = 0; i < 20_000; i++) {
    el.scrollTop += stepPx;
    const now = await frame();
    gaps.push(now - last);
    last = now;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 && done()) break;
  }
  return gaps;
}

function page(): HTMLElement {
  const host = document.createElement("div");
  host.style.cssText = "height:100vh;display:flex;flex-direction:column";
  document.getElementById("bench-root")!.append(host);
  return host;
}

async function listRun(stepPx: number) {
  const container = new ProviderContainer({
    overrides: [
      fileStoreProvider.overrideWithValue(new MemoryFileStore()),
      flightListScopeProvider.overrideWithValue("bench|1"),
      serverFlightsApiProvider.overrideWithValue(api),
      flightTrackServiceProvider.overrideWith(() => new FlightTrackService(api, inlineTrackParser)),
      flightsSyncStateProvider.overrideWithValue(FlightSyncState.initial.copyWith({ loaded: true })),
      flightsSyncActionsProvider.overrideWithValue({ poke: () => {}, retry: async () => {} }),
      flightsKeptStemsProvider.overrideWithValue([]),
      flightsKeptScanProvider.overrideWithValue(async () => {}),
      flightsEnsureListedProvider.overrideWithValue(async () => {}),
      flightsAirtimeProvider.overrideWithValue(false),
      flightsSendPhoneFilesProvider.overrideWithValue(async () => null),
      flightsTetherReconnectProvider.overrideWithValue(async () => {}),
    ],
  });
  const host = page();
  const root = createRoot(host);
  root.render(
    <ProviderScope container={container}>
      <AppLocalizationsScope locale="en">
        <ZvAppTheme>
          <OverlayHost>
            <ZvThemed>
              <FlightsSyncList leading={[]} />
            </ZvThemed>
          </OverlayHost>
        </ZvAppTheme>
      </AppLocalizationsScope>
    </ProviderScope>,
  );
  let list: HTMLElement | null = null;
  while (!list?.querySelector("[data-testid^='logbookRow-']")) {
    await frame();
    list = host.querySelector<HTMLElement>("[data-testid='flightsSyncList']");
  }
  let mounted = 0;
  const observer = new MutationObserver(() => {
    mounted = Math.max(mounted, list!.querySelectorAll("[data-testid^='logbookRow-']").length);
  });
  observer.observe(list, { subtree: true, childList: true });
  const gaps = await scrollThrough(
    list,
    stepPx,
    () => list!.querySelector("[data-testid='logbookRow-id:F1000']") !== null,
  );
  observer.disconnect();
  const loaded = container.read(flightListProvider).flights.length;
  root.unmount();
  host.remove();
  container.dispose();
  if (loaded !== FLIGHTS.length) throw new Error(`the list ended with ${loaded} flights loaded`);
  return { gaps, mounted };
}

async function plainRun(stepPx: number) {
  const host = page();
  const scroller = document.createElement("div");
  scroller.style.cssText = "flex:1 1 auto;min-height:0;overflow-y:auto;font-family:sans-serif";
  for (let i = 0; i < 1000; i++) {
    const row = document.createElement("div");
    row.style.cssText =
      "box-sizing:border-box;height:88px;margin:0 16px 8px;padding:16px;border:1px solid #ddd;border-radius:16px";
    row.textContent = `Flight ${i + 1}`;
    scroller.append(row);
  }
  host.append(scroller);
  await frame();
  const gaps = await scrollThrough(scroller, stepPx, () => true);
  host.remove();
  return gaps;
}

window.flightsListBench = async (stepPx) => {
  const list = await listRun(stepPx);
  const plain = await plainRun(stepPx);
  return {
    listP95: p95(list.gaps),
    plainP95: p95(plain),
    listFrames: list.gaps.length,
    mounted: list.mounted,
  };
};
document.getElementById("bench-root")!.dataset.ready = "true";

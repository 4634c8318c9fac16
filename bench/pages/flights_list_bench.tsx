// Scrolls the flights list of 1,000 flights to its last row, and a plain page of the same
// row texts and heights the same way; each round gives its frame intervals.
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

/** One scroll to the end: the intervals of the frames in which something scrolled or changed. */
export interface ScrollRound {
  readonly gaps: number[];
  readonly frames: number;
  readonly reachedLast: boolean;
}

/** What the plain page copies of the list: the height above the rows, and each row's texts and height. */
export interface ListSurvey {
  readonly aboveHeight: number;
  readonly belowHeight: number;
  readonly rows: { texts: string[]; height: number }[];
}

declare global {
  interface Window {
    listRound(stepPx: number, copies: number): Promise<ScrollRound>;
    listSurvey(): Promise<ListSurvey>;
    plainRound(stepPx: number, survey: ListSurvey): Promise<ScrollRound>;
  }
}

const COUNT = 1000;
const LAST_ID = `F${COUNT}`;
// every report ready: a flight still waiting for its report sorts above the settled ones,
// so pages landing as the list scrolls would reorder it and its last row would move
const FLIGHTS = Array.from({ length: COUNT }, (_, i) => ({
  id: `F${i + 1}`,
  flight_date: new Date(Date.UTC(2025, 6, 3) - i * 86_400_000).toISOString(),
  launch_site: i % 3 === 0 ? "Bassano" : null,
  duration_hours: 1 + (i % 5) / 4,
  report_ready: true,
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
const GAP = 8;
/** No page of 1,000 rows at 400 px a frame needs this many frames: reaching it means the end was never reached. */
const FRAME_CAP = 3000;

/**
 * Scrolls `els` by `stepPx` a frame until the first stands at its end with `last()`
 * mounted. A frame in which nothing scrolled and nothing in the page changed is not
 * counted, so waiting cannot dilute the frames that did work.
 */
async function scrollToEnd(
  els: readonly HTMLElement[],
  stepPx: number,
  last: () => boolean,
): Promise<ScrollRound> {
  const el = els[0]!;
  let changed = false;
  const observer = new MutationObserver(() => {
    changed = true;
  });
  observer.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
  const gaps: number[] = [];
  let frames = 0;
  let reachedLast = false;
  let then = await frame();
  let top = el.scrollTop;
  try {
    while (frames < FRAME_CAP) {
      for (const each of els) each.scrollTop += stepPx;
      const now = await frame();
      frames++;
      if (el.scrollTop !== top || changed) gaps.push(now - then);
      then = now;
      top = el.scrollTop;
      changed = false;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 && last()) {
        reachedLast = true;
        break;
      }
    }
  } finally {
    observer.disconnect();
  }
  return { gaps, frames, reachedLast };
}

function host(): HTMLElement {
  const el = document.createElement("div");
  el.style.cssText = "height:100vh;display:flex;flex-direction:column";
  document.getElementById("bench-root")!.append(el);
  return el;
}

/** The app's flights list over the bench's 1,000 flights, and how to take it down. */
async function mountList(): Promise<{ list: HTMLElement; done: () => void }> {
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
  const el = host();
  const root = createRoot(el);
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
    list = el.querySelector<HTMLElement>("[data-testid='flightsSyncList']");
  }
  // two quiet frames, so the round starts from a settled page
  await frame();
  await frame();
  return {
    list,
    done: () => {
      const loaded = container.read(flightListProvider).flights.length;
      root.unmount();
      el.remove();
      container.dispose();
      if (loaded !== COUNT) throw new Error(`the list ended with ${loaded} flights loaded`);
    },
  };
}

// with more than one copy (the slow switch), every copy scrolls in each frame
window.listRound = async (stepPx, copies) => {
  const lists = [];
  for (let i = 0; i < copies; i++) lists.push(await mountList());
  const first = lists[0]!.list;
  const round = await scrollToEnd(
    lists.map((l) => l.list),
    stepPx,
    () => first.querySelector(`[data-testid='logbookRow-id:${LAST_ID}']`) !== null,
  );
  for (const l of lists) l.done();
  return round;
};

window.listSurvey = async () => {
  const { list, done } = await mountList();
  const rows = new Map<string, { texts: string[]; height: number }>();
  const textsOf = (row: Element) =>
    ["flightRowTitle", "flightRowSub", "flightRowStatus"].map(
      (id) => row.querySelector(`[data-testid='${id}']`)?.textContent ?? "",
    );
  for (let i = 0; i < FRAME_CAP && !rows.has(`id:${LAST_ID}`); i++) {
    for (const row of list.querySelectorAll<HTMLElement>("[data-window-key]")) {
      rows.set(row.dataset.windowKey!, { texts: textsOf(row), height: row.offsetHeight });
    }
    list.scrollTop += list.clientHeight;
    await frame();
    await frame();
  }
  const logbook = list.querySelector<HTMLElement>("[data-testid='logbookRows']")!;
  const aboveHeight = logbook.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  const belowHeight = list.scrollHeight - aboveHeight - logbook.offsetHeight;
  done();
  if (rows.size !== COUNT - 1) throw new Error(`the survey saw ${rows.size} logbook rows`);
  return { aboveHeight, belowHeight, rows: [...rows.values()] };
};

window.plainRound = async (stepPx, survey) => {
  const el = host();
  const scroller = document.createElement("div");
  scroller.style.cssText = "flex:1 1 auto;min-height:0;overflow-y:auto;font-family:sans-serif";
  const block = (height: number) => {
    const div = document.createElement("div");
    div.style.height = `${height}px`;
    return div;
  };
  scroller.append(block(survey.aboveHeight));
  survey.rows.forEach((row, i) => {
    const div = document.createElement("div");
    div.style.cssText = `box-sizing:border-box;height:${row.height}px;margin:${i === 0 ? 0 : GAP}px 16px 0;padding:12px 16px;border:1px solid #ddd;border-radius:16px;overflow:hidden`;
    div.dataset.last = String(i === survey.rows.length - 1);
    for (const text of row.texts) {
      const line = document.createElement("div");
      line.textContent = text;
      div.append(line);
    }
    scroller.append(div);
  });
  scroller.append(block(survey.belowHeight));
  el.append(scroller);
  await frame();
  await frame();
  const round = await scrollToEnd(
    [scroller],
    stepPx,
    () => scroller.querySelector("[data-last='true']") !== null,
  );
  el.remove();
  return round;
};

// `?show` leaves the list standing, to look at it
if (new URLSearchParams(location.search).has("show")) void mountList();
document.getElementById("bench-root")!.dataset.ready = "true";

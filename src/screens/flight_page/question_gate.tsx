import type { AppLocalizations } from "../../l10n";
import type { ProviderContainer } from "../../platform/state";
import {
  afterSyncAllowedProvider,
  afterSyncStoreProvider,
} from "../../providers/flights/after_sync_providers";
import { reportOpenerProvider } from "../../providers/flights/flight_page_providers";
import { evlogProvider } from "../../providers/frame/evlog_provider";
import { clockProvider } from "../../providers/platform/platform_providers";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import { uploadLedgerProvider } from "../../providers/sync/upload_ledger_provider";
import { reportPageUri } from "../../core/report_page";
import { pendingQuestions } from "../../services/after_sync/pending_questions";
import { appendEvent, EvEvent, EvSurface } from "../../services/evlog/ev_catalogue";
import { flightKeyOfRecord } from "../../services/evlog/flight_key";
import type { RouteStack } from "../../widgets/navigator";
import type { Overlay } from "../../widgets/overlay_host";
import { AfterSyncScreen } from "../flights/after_sync_screen";

/** What a gate needs of the view that runs it. */
export interface GateView {
  readonly container: ProviderContainer;
  readonly navigator: RouteStack | null;
  readonly overlay: Overlay | null;
  /** Whether the view is still on screen. */
  readonly isShown: () => boolean;
}

/**
 * The outcome of asking a flight's open questions: none were open; they cannot be asked
 * in flight; the pilot settled them or left them; or the view went meanwhile.
 */
export type QuestionOutcome = "none" | "blocked" | "settled" | "unsettled" | "gone";

const NO_LAUNCH_QUESTION: ReadonlySet<string> = new Set();

/** Asks the flight's pending questions first, in the questionnaire, unless the recorder is in flight. */
export async function askPendingQuestions(view: GateView, flightId: string): Promise<QuestionOutcome> {
  const { container } = view;
  const store = container.read(afterSyncStoreProvider);
  const all = await pendingQuestions(
    container.read(uploadLedgerProvider),
    store,
    container.read(clockProvider),
  );
  const mine = all.filter((q) => q.flightId === flightId);
  if (!view.isShown()) return "gone";
  if (mine.length === 0) return "none";
  if (!container.read(afterSyncAllowedProvider)) return "blocked";
  if (!view.navigator) return "unsettled";
  await view.navigator.push(() => <AfterSyncScreen pending={mine} launchQuestionIds={NO_LAUNCH_QUESTION} />, {
    name: "afterSync",
  });
  if (!view.isShown()) return "gone";
  return (await store.isSettled(flightId)) ? "settled" : "unsettled";
}

/** The flight key of the flight's newest upload record in this account, if there is one. */
export async function newestFlightKey(
  container: ProviderContainer,
  flightId: string,
): Promise<string | null> {
  const records = await container.read(uploadLedgerProvider).inScope();
  for (let i = records.length - 1; i >= 0; i--) {
    if (records[i]!.flightId === flightId) return flightKeyOfRecord(records[i]!);
  }
  return null;
}

/**
 * Opens the flight's web report after its pending questions, with a hand-off record;
 * a refused browser leaves the address on screen for the pilot to type. True when it opened.
 */
export async function openReportThroughGate(
  view: GateView,
  texts: AppLocalizations,
  flightId: string,
  reportUrl: string | null,
): Promise<boolean> {
  const { container } = view;
  const asked = await askPendingQuestions(view, flightId);
  if (asked === "blocked") {
    view.overlay?.showSnackBar(texts.afterNotInFlight);
    return false;
  }
  if (asked === "gone" || asked === "unsettled") return false;
  await appendEvent(
    container.read(evlogProvider),
    EvEvent.HANDOFF,
    { flight_id: flightId, kind: "report_link" },
    { flightKey: await newestFlightKey(container, flightId), surface: EvSurface.reportLink },
  );
  const opened = await container.read(reportOpenerProvider)(flightId, reportUrl);
  if (!opened && view.isShown()) {
    const address = reportPageUri(flightId, reportUrl, container.read(apiServiceProvider).siteBase);
    view.overlay?.showSnackBar(texts.reportNotOpened(address));
  }
  return opened;
}

import { type ReactNode, useEffect } from "react";
import { FileFingerprint } from "../../../models/file_fingerprint";
import { FixedClock } from "../../../platform/clock/clock";
import { stateProvider } from "../../../platform/state";
import { afterSyncAllowedProvider } from "../../../providers/flights/after_sync_providers";
import { evlogProvider } from "../../../providers/frame/evlog_provider";
import { clockProvider } from "../../../providers/platform/platform_providers";
import { uploadLedgerProvider } from "../../../providers/sync/upload_ledger_provider";
import type { EvLog } from "../../../services/evlog/ev_log";
import { recordingEvLog } from "../../../services/flight_sync/testing/recording_ev_log";
import { UploadRecord } from "../../../services/upload_record";
import { renderWithContainer } from "../../../testing/render_with_container";
import { Navigator, useNavigator } from "../../../widgets/navigator";

export const RIG_NOW = Date.UTC(2026, 6, 20, 12);

/**
 * A view over a fresh container with a recording event log, a fixed clock and a
 * switch standing for the recorder's flight phase (`setAllowed(false)`: in flight).
 */
export function renderAfterSync(ui: ReactNode, options: { allowed?: boolean } = {}) {
  const log = recordingEvLog();
  const allowed = stateProvider(() => options.allowed ?? true);
  const scope = renderWithContainer(<Navigator first={() => ui} />, {
    overlays: true,
    back: null,
    overrides: [
      evlogProvider.overrideWithValue(log as unknown as EvLog),
      clockProvider.overrideWithValue(new FixedClock(RIG_NOW)),
      afterSyncAllowedProvider.overrideWith((ref) => ref.watch(allowed)),
    ],
  });
  return {
    ...scope,
    log,
    events: () => log.appended.map((e) => e.event),
    setAllowed: (on: boolean) => scope.set(allowed, on),
    /** Stores a confirmed upload of the flight in the ledger, `ageMs` before now. */
    uploaded: (flightId: string, stem: string, ageMs = 3_600_000) => {
      const zvb = new FileFingerprint(4096, flightId.padEnd(64, "0").slice(0, 64).toLowerCase());
      const files = new Map([["zvb", zvb]]);
      return scope.container.read(uploadLedgerProvider).add(
        new UploadRecord({
          stem,
          files,
          recordedAt: new Date(RIG_NOW - ageMs),
          flightId,
          durable: true,
          serverOriginals: files,
        }),
      );
    },
  };
}

/** Pushes `page` once over an empty first page, and hands over what it closed with. */
export function PushOnce(props: { page: () => ReactNode; onClosed: (result: unknown) => void }) {
  const navigator = useNavigator();
  // biome-ignore lint/correctness/useExhaustiveDependencies: pushed once, when first shown
  useEffect(() => {
    void navigator.push(props.page, { name: "pushed" }).then(props.onClosed);
  }, []);
  return <div data-testid="underPage" />;
}

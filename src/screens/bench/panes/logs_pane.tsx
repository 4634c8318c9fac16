/*
 * Lists the recorded flights beside the details of the selected one, and runs preview, save and
 * upload on that selection. The listing, its selection and its live flag sit in logsProvider; the
 * pane keeps only a busy flag, a status text and whether it is still mounted. Two effects keep the
 * listing's source in step with the link, swapping between the recorder and sample flights. Each
 * action first obtains a source from the current link, then sets busy, reports progress and ends
 * by releasing the buttons. Results that arrive after the pane is gone must not touch its state.
 */
import "../../../widgets/kit.css";
import "./logs_pane.css";
import { useEffect, useRef, useState } from "react";
import { errorText } from "../../../core/error_text";
import type { Flight, FlightFile } from "../../../models/flight";
import { TqLink } from "../../../models/tether_live_state";
import { type ProviderContainer, useContainer, useWatch } from "../../../platform/state";
import { evlogProvider } from "../../../providers/frame/evlog_provider";
import { fileStoreProvider } from "../../../providers/platform/platform_providers";
import { saveDialogProvider } from "../../../providers/platform/save_dialog_provider";
import { tetherBleProvider } from "../../../providers/recorder/tether_ble_provider";
import { tetherFilesProvider } from "../../../providers/recorder/tether_files_provider";
import { logsProvider } from "../../../providers/sync/logs_provider";
import { syncServiceProvider } from "../../../providers/sync/sync_service_provider";
import { uploadLedgerProvider } from "../../../providers/sync/upload_ledger_provider";
import { logPreviewView, logSaveCopyHandoff } from "../../../services/evlog/tether_events";
import { useScreenHeight } from "../../../widgets/screen_width";
import { useOverlay } from "../../../widgets/overlay_host";
import { BleFlightSource, MockFlightSource } from "../../../recorder/flights/flight_source";
import { FlightPreview, FlightPreviewView } from "./flight_preview";
import { FlightTransfer } from "../../../services/flight_transfer";
import { saveFlightCopies } from "../../../recorder/files/save_copy";
import { TqTokens as T } from "../theme/tq_tokens";
import { TqButton } from "../widgets/tq_controls";
import {
  TqCloudDoneIcon,
  TqCloudUploadIcon,
  TqDownloadIcon,
  TqFlaskIcon,
  TqMapIcon,
  TqRefreshIcon,
} from "../widgets/tq_icons";
import { TqField, TqPaneScaffold, TqPanel, TqPanelRow, TqStatusPill } from "../widgets/tq_layout";

/**
 * Fixes both which kinds get a chip in a row and their order there. Files of another kind show no
 * chip in the row but are still listed in the detail panel.
 */
const CHIP_KINDS = ["igc", "kml", "zvb", "zve"];
const two = (n: number) => String(n).padStart(2, "0");

/** "1.0 MB" from 1 MiB up, "1023 B" below 1 KiB, else whole kB. */
function size(bytes: number): string {
  // The bounds are tested on raw bytes, before rounding. So 1,048,575 bytes is still in the kB
  // range and rounds up to "1024 kB", while one byte more reads "1.0 MB". 2,415,616 bytes divided
  // by 1,048,576 is about 2.304 and reads "2.3 MB".
  if (bytes > 1_048_575) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  if (bytes < 1024) return `${bytes} B`;
  return `${Math.round(bytes / 1024)} kB`;
}

/** Seconds as "59m" or "1h 00m"; "—" for none. */
function dur(seconds: number | null): string {
  // Only null gives the dash; zero seconds reads "0m". Seconds are dropped, not rounded: 3,599 is
  // still "59m". For 8,040 there are 134 minutes, which is 2 hours with 14 left, hence "2h 14m".
  if (seconds === null) return "—";
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${two(minutes % 60)}m`;
}

/**
 * The listing's local start as "2026-07-18 14:32", the date alone when the stem gives
 * no time; an unset clock reads "Date unknown".
 */
function date(flight: Flight): string {
  const start = flight.start;
  // The whole of 1970 counts as unset, not just its first day, and so does anything earlier. The
  // test uses the local year, like the parts below. Months count from zero in JavaScript, so July
  // is 6 and needs the +1 to print as 07.
  if (start.getFullYear() <= 1970) return "Date unknown";
  const day = `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}`;
  return flight.startTimed ? `${day} ${two(start.getHours())}:${two(start.getMinutes())}` : day;
}

export function _KindChip(props: { kind: string }) {
  return <span className="tq-kind-chip">{props.kind.toUpperCase()}</span>;
}

function _Notice() {
  return (
    <div className="tq-logs-notice" data-testid="logsNotice">
      <span className="tq-logs-notice__icon">
        <TqFlaskIcon />
      </span>
      <span>Sample flights — no Tether connected.</span>
    </div>
  );
}

function FlightRow(props: { flight: Flight; selected: boolean; onTap: () => void }) {
  const [hover, setHover] = useState(false);
  const { flight } = props;
  // A set, because a flight may hold several files of one kind and the row should show that kind
  // once. Filtering CHIP_KINDS against it, instead of walking the files, keeps the chips in the
  // same order in every row.
  const kinds = new Set(flight.files.map((f) => f.kind));
  return (
    <button
      type="button"
      className="tq-flight-row"
      data-selected={props.selected ? "true" : "false"}
      data-hover={hover ? "true" : "false"}
      data-testid={`logsRow-${flight.stem}`}
      aria-pressed={props.selected}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      onClick={props.onTap}
    >
      <span className="tq-flight-row__bar" aria-hidden />
      <span className="tq-flight-row__text">
        <span className="tq-flight-row__date">{date(flight)}</span>
        <span className="tq-flight-row__meta">
          {dur(flight.duration)} · {size(flight.totalBytes)}
        </span>
      </span>
      <span className="tq-flight-row__chips">
        {CHIP_KINDS.filter((k) => kinds.has(k)).map((k) => (
          <_KindChip key={k} kind={k} />
        ))}
      </span>
      {flight.uploaded ? (
        <span className="tq-flight-row__done" role="img" aria-label="Uploaded">
          <TqCloudDoneIcon />
        </span>
      ) : null}
    </button>
  );
}

export const _FlightRow = FlightRow;

function FileLine(props: { file: FlightFile }) {
  return (
    <div className="tq-logs-file">
      <_KindChip kind={props.file.kind} />
      <span className="tq-logs-file__path">{props.file.path}</span>
      <span className="tq-logs-file__size">{size(props.file.size)}</span>
    </div>
  );
}

/**
 * Builds a new source on each call, from whatever the file service and the upload ledger are at
 * that moment. It reads without subscribing, so callers should ask again for each action and not
 * hold on to an old source.
 */
const bleSourceOf = (container: ProviderContainer) =>
  new BleFlightSource(container.read(tetherFilesProvider), container.read(uploadLedgerProvider));
/**
 * The link as it is now, read straight from the container. Timers and click handlers use this
 * because the linkUp value they close over belongs to the render that created them and may be out
 * of date.
 */
const linkUpIn = (container: ProviderContainer) =>
  container.read(tetherBleProvider).link === TqLink.connected;
/** Points the listing at the linked recorder, or at the samples without a link. */
function listFrom(container: ProviderContainer, linked: boolean): void {
  // This replaces the source of the shared provider, so it affects whoever else watches the
  // listing, not just this pane.
  container.read(logsProvider.notifier).useSource(linked ? bleSourceOf(container) : new MockFlightSource());
}

/** The bench's browser of the flights on the recorder, with preview, save and upload. */
export function LogsPane() {
  const container = useContainer();
  const logs = useWatch(logsProvider);
  const linkUp = useWatch(tetherBleProvider, (s) => s.link === TqLink.connected);
  const tall = useScreenHeight() >= 900;
  const overlay = useOverlay();
  const [busy, setBusy] = useState(false);
  const [statusText, setStatusText] = useState<string | null>(null);
  // Tells work that finishes later whether the pane is still mounted. It is a ref and not state,
  // so a pending callback sees the latest value and changing it causes no render.
  const shown = useRef(true);
  const controller = () => container.read(logsProvider.notifier);
  const bleSource = () => bleSourceOf(container);
  const isLinkUp = () => linkUpIn(container);

  // The flag is set to true here as well as at creation, because the cleanup clears it: if React
  // runs the effect again on the same instance, as strict mode does in development, a flag set
  // only once would stay false and silence the pane.
  useEffect(() => {
    shown.current = true;
    // after the first frame: list the linked recorder again, even when the listing is live
    const id = setTimeout(() => {
      if (shown.current && linkUpIn(container)) listFrom(container, true);
    }, 0);
    // Clearing the timer matters as much as the flag: a pane closed before its first timer fires
    // should not start a listing on the recorder.
    return () => {
      shown.current = false;
      clearTimeout(id);
    };
  }, [container]);

  useEffect(() => {
    // Once the listing's live flag agrees with the link there is nothing to do, and this is what
    // ends the cycle: switching the source changes logs.live, the effect runs again and stops
    // here. A live listing left from an earlier visit also stops here, so the effect above has to
    // refresh it.
    if (logs.live === linkUp) return;
    // The check is repeated inside the timer with fresh reads. On mount the other effect's timer
    // runs first and may have switched the source already, and then a second listing would be
    // wasted. If the link flips before the timer fires, the next effect run cancels it and decides
    // anew.
    const id = setTimeout(() => {
      if (!shown.current) return;
      const up = linkUpIn(container);
      if (container.read(logsProvider).live !== up) listFrom(container, up);
    }, 0);
    return () => clearTimeout(id);
  }, [container, logs.live, linkUp]);

  // Passed to the transfer as its progress callback. It can be called long after the user has left
  // the pane, so it checks the flag each time.
  const progress = (text: string) => {
    if (shown.current) setStatusText(text);
  };
  // The common end of an action: releases the buttons and leaves the outcome on screen. An action
  // that has set busy must come through here or clear the flag itself, or the buttons stay
  // disabled.
  const finish = (text: string) => {
    if (!shown.current) return;
    setBusy(false);
    setStatusText(text);
  };
  // The gate of all three actions. The link may have dropped since the buttons were drawn, so it
  // is tested again at the click. Null means the user has already been told why, and the caller
  // just returns, before busy is set.
  const source = (): BleFlightSource | null => {
    if (!isLinkUp()) {
      setStatusText("Connect a Tether first.");
      return null;
    }
    return bleSource();
  };

  // The outcome comes back as an object whose message is shown as it is. Afterwards the listing is
  // refreshed without waiting for it, so that the uploaded mark can follow the ledger. If the pane
  // has closed meanwhile, both steps are skipped.
  const upload = async (flight: Flight) => {
    const src = source();
    if (!src) return;
    setBusy(true);
    setStatusText("Starting…");
    const outcome = await FlightTransfer.upload(
      flight,
      progress,
      src,
      container.read(syncServiceProvider),
      container.read(fileStoreProvider),
    );
    if (!shown.current) return;
    finish(outcome.message);
    void controller().refresh();
  };

  const save = async (flight: Flight) => {
    const src = source();
    if (!src) return;
    setBusy(true);
    setStatusText("Starting…");
    // Three steps in order: read the files from the recorder, log the hand-off, then open the save
    // dialog. The log entry is written before the dialog, so it stands whatever the user chooses
    // there. An error in any step ends in the catch, which also releases the buttons.
    try {
      const files = await FlightTransfer.read(flight, progress, src);
      await logSaveCopyHandoff(container.read(evlogProvider), flight.stem, files, src.tetherSerial);
      const result = await saveFlightCopies(container.read(saveDialogProvider), files);
      finish(result.message);
    } catch (err) {
      finish(`Could not read the flight: ${errorText(err)}`);
    }
  };

  const preview = async (flight: Flight) => {
    const src = source();
    if (!src) return;
    setBusy(true);
    setStatusText("Reading…");
    try {
      // Only the IGC is fetched, since the preview draws from nothing else and the other files
      // would have to cross the Bluetooth link for no use.
      const files = await FlightTransfer.read(flight, progress, src, { kinds: ["igc"] });
      if (!shown.current) return;
      // Matches on the lower-cased name, so "A.IGC" is found as well; the first match wins. A
      // flight without such a file ends here with a message and opens no dialog.
      const igc = [...files].find(([name]) => name.toLowerCase().endsWith(".igc"));
      if (!igc) {
        finish("No IGC in this flight — nothing to preview.");
        return;
      }
      await logPreviewView(container.read(evlogProvider), flight.stem, flight.sizesByKind);
      // The file is parsed while busy is still set. If parsing throws, the catch reports it and
      // releases the buttons, and no half-built dialog appears.
      const built = FlightPreview.fromIgcBytes(igc[0], igc[1]);
      // Success has no closing message, so the status line is cleared by hand instead of through
      // finish. The mounted check that follows keeps a dialog from opening over another page.
      setBusy(false);
      setStatusText(null);
      if (!shown.current) return;
      overlay.showDialog<void>(
        (close) => (
          <div className="tq-preview-dialog" data-testid="previewDialog">
            <h2 className="tq-preview-dialog__title">Flight preview</h2>
            <div className="tq-preview-dialog__body">
              <FlightPreviewView preview={built} mapHeight={240} />
            </div>
            <div className="tq-preview-dialog__actions">
              <TqButton label="Close" onTap={() => close()} testId="previewClose" />
            </div>
          </div>
        ),
        { label: "Flight preview" },
      );
    } catch (err) {
      finish(`Could not read the flight: ${errorText(err)}`);
    }
  };

  const selected = logs.selected;
  // With this false the buttons get no tap handler, which disables them. It blocks them for sample
  // flights, which have no files to fetch from a recorder, and while another action is running, so
  // two transfers never start from this pane at once.
  const enabled = logs.live && !busy;
  const boxClass = `tq-logs-box${tall ? " tq-logs-box--tall" : ""}`;
  // Loading is tested before the empty list; otherwise "No flights found" would flash up while the
  // recorder is still being read. The stem is both the React key and the selection's identity, so
  // it has to be unique within a listing.
  const flights = (
    <TqPanel
      title="Flights"
      padding={0}
      testId="logsFlights"
      trailing={
        <span className="tq-logs-count" data-testid="logsCount">
          {logs.flights.length} · {logs.sourceLabel}
        </span>
      }
    >
      {logs.loading ? (
        <div className={boxClass}>
          <span className="zv-spinner tq-logs-spinner" role="progressbar" aria-label="Loading" />
        </div>
      ) : logs.flights.length === 0 ? (
        <div className={boxClass}>No flights found</div>
      ) : (
        <div className="tq-logs-list">
          {logs.flights.map((f) => (
            <_FlightRow
              key={f.stem}
              flight={f}
              selected={f.stem === logs.selectedId}
              onTap={() => controller().select(f.stem)}
            />
          ))}
        </div>
      )}
    </TqPanel>
  );
  // The status line sits inside the detail of a selected flight, so progress and errors are
  // visible only while something is selected. The hint below it follows the listing's live flag,
  // the same one that disables the buttons.
  const detail = (
    <TqPanel title="Detail" testId="logsDetail">
      {selected === null ? (
        <div className={`tq-logs-box tq-logs-box--detail${tall ? " tq-logs-box--tall" : ""}`}>
          Select a flight
        </div>
      ) : (
        <div className="tq-logs-detail">
          <div className="tq-logs-detail__stem" data-testid="logsStem">
            {selected.stem}
          </div>
          <TqField label="Date" value={date(selected)} testId="logsDate" />
          <TqField label="Duration" value={dur(selected.duration)} testId="logsDuration" />
          <TqField label="Total size" value={size(selected.totalBytes)} testId="logsTotal" />
          <TqField
            label="Uploaded"
            value={selected.uploaded ? "yes" : "not yet"}
            color={selected.uploaded ? T.green : T.graphite}
            testId="logsUploaded"
          />
          <div className="tq-logs-detail__label">FILES</div>
          {selected.files.map((f) => (
            <FileLine key={f.path} file={f} />
          ))}
          <div className="tq-logs-actions">
            <TqButton
              label="Preview"
              icon={<TqMapIcon />}
              onTap={enabled ? () => void preview(selected) : undefined}
              testId="logsPreview"
            />
            <TqButton
              label="Save a copy"
              icon={<TqDownloadIcon />}
              onTap={enabled ? () => void save(selected) : undefined}
              testId="logsSave"
            />
            <TqButton
              label="Upload"
              icon={<TqCloudUploadIcon />}
              primary
              onTap={enabled ? () => void upload(selected) : undefined}
              testId="logsUpload"
            />
          </div>
          {statusText !== null ? (
            <div className="tq-logs-status" data-testid="logsStatus" role="status">
              {statusText}
            </div>
          ) : null}
          {!logs.live ? <div className="tq-logs-hint">Connect a Tether to use these.</div> : null}
        </div>
      )}
    </TqPanel>
  );
  // The pill, the sample notice and the hint all follow logs.live and not the link, so they
  // describe the flights on screen even in the short moment before the source has been switched.
  return (
    <TqPaneScaffold
      title="Logs"
      subtitle="Flight recordings on the device"
      testId="logsPane"
      actions={[
        <TqStatusPill
          key="pill"
          label={logs.live ? "Device" : "Sample data"}
          color={logs.live ? T.green : T.amber}
          testId="logsPill"
        />,
        <TqButton
          key="refresh"
          label="Refresh"
          icon={<TqRefreshIcon />}
          onTap={() => void controller().refresh()}
          testId="logsRefresh"
        />,
      ]}
      body={
        <div className={`tq-logs-body${tall ? " tq-logs-body--tall" : ""}`}>
          {!logs.live ? <_Notice /> : null}
          <TqPanelRow flex={[3, 2]} crossAxis="stretch" scrollNarrow>
            {flights}
            {detail}
          </TqPanelRow>
        </div>
      }
    />
  );
}

/** The pane's text formatters. */
LogsPane._size = size;
LogsPane._dur = dur;
LogsPane._date = date;

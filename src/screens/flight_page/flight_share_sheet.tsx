/*
 * Shows whether a flight can be shared and offers the actions that fit the answer. Opening the
 * sheet asks the service for the flight's status; creating or revoking the link goes through the
 * same helper, and the state that comes back replaces the old one and picks the body shown.
 * Sending the link or the picture leaves that state alone. While a service call runs, a busy flag
 * disables the buttons, and a ref lets late results find out that the sheet has gone.
 */
import "./flight_page_screen.css";
import { useEffect, useRef, useState } from "react";
import { AppTheme, buttonProps, cssVars, ZvClass } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import type { Flight } from "../../models/server_flight";
import { useContainer } from "../../platform/state";
import { flightShareServiceProvider } from "../../providers/flights/flight_page_providers";
import { shareFileProvider, shareTextProvider } from "../../providers/platform/share_provider";
import type { FlightShareState } from "../../services/flight_share_service";
import type { Overlay } from "../../widgets/overlay_host";

const PRIMARY = buttonProps(AppTheme.primaryActionStyle);

/** The card picture: the service's PNG over a plain square that stays when it does not load. */
function CardImage(props: { uri: string | null }) {
  // Set by the img's error event; the img is then removed, so no broken-image mark lies over the
  // square.
  const [failed, setFailed] = useState(false);
  return (
    <div className="zv-share-card" data-testid="shareCardImage">
      {props.uri && !failed ? <img src={props.uri} alt="" onError={() => setFailed(true)} /> : null}
    </div>
  );
}

/**
 * The share sheet of one flight: whether sharing is open, a way to create the link, and
 * once shared the card with ways to share the picture or the link, or to stop sharing.
 * Results that arrive after it closed are dropped.
 */
export function FlightShareSheet(props: { flight: Flight }) {
  const t = useAppLocalizations();
  const container = useContainer();
  const id = props.flight.id;
  const [shareState, setShareState] = useState<FlightShareState | null>(null);
  // Starts true because the status call begins only after the first render; with false the sheet
  // would open on an empty body before the spinner.
  const [busy, setBusy] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, since code resuming after an await must see the present value, not the
  // one captured when the call began.
  const shown = useRef(true);
  const service = () => container.read(flightShareServiceProvider);

  // Runs a service call that yields a new share state. When it fails the previous state stays, so
  // a failed revoke still shows the card and its buttons, with the error below them.
  const run = async (call: () => Promise<FlightShareState>) => {
    setBusy(true);
    setError(null);
    try {
      const next = await call();
      if (shown.current) setShareState(next);
    } catch {
      if (shown.current) setError(t.shareFailed);
    }
    if (shown.current) setBusy(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the state is asked for once, when the sheet opens
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then this effect once more
    // in development; without it the ref would stay false and the status would be dropped.
    shown.current = true;
    void run(() => service().status(id));
    return () => {
      shown.current = false;
    };
  }, []);

  const shareLink = () => {
    if (shareState?.url) void container.read(shareTextProvider)(shareState.url, { title: t.shareSheetTitle });
  };

  const sharePicture = async () => {
    if (!shareState?.shared) return;
    setBusy(true);
    // Does not go through run, because the result is a file and not a share state, so busy is
    // handled here.
    const file = await service().downloadCard(shareState, id);
    if (!shown.current) return;
    setBusy(false);
    // No file means there is nothing to hand to the share provider, so the sheet reports the
    // failure and stops.
    if (!file) {
      setError(t.shareFailed);
      return;
    }
    void container.read(shareFileProvider)(`${file.folder}/${file.path}`, {
      mime: "image/png",
      title: t.shareSheetTitle,
    });
  };

  let body = null;
  // The spinner stands in only until a first state exists; later calls keep the body and disable
  // its buttons. If the first status call fails, no branch matches and the sheet shows its title
  // and the error.
  if (busy && !shareState) {
    body = <span className="zv-spinner zv-share-spinner" data-testid="shareBusy" />;
  } else if (shareState && !shareState.enabled) {
    body = (
      <p className="zv-share-text" data-testid="shareNotOpen">
        {t.shareNotOpen}
      </p>
    );
  } else if (shareState && !shareState.shared) {
    body = (
      <>
        <p className="zv-share-text">{t.shareExplain}</p>
        <button
          type="button"
          data-testid="shareCreate"
          className={`${PRIMARY.className} zv-share-button`}
          style={cssVars(PRIMARY.style)}
          disabled={busy}
          onClick={() => void run(() => service().share(id))}
        >
          {t.shareCreateLink}
        </button>
      </>
    );
  } else if (shareState) {
    body = (
      <>
        <CardImage uri={shareState.cardUri} />
        <p className="zv-share-text" data-testid="shareLive">
          {t.shareLive}
        </p>
        <button
          type="button"
          data-testid="sharePicture"
          className={`${PRIMARY.className} zv-share-button`}
          style={cssVars(PRIMARY.style)}
          disabled={busy}
          onClick={() => void sharePicture()}
        >
          {t.sharePicture}
        </button>
        <button
          type="button"
          data-testid="shareLink"
          className={`${ZvClass.textButton} zv-share-button`}
          disabled={busy}
          onClick={shareLink}
        >
          {t.shareLink}
        </button>
        <button
          type="button"
          data-testid="shareStop"
          className={`${ZvClass.textButton} zv-share-button zv-share-button--quiet`}
          disabled={busy}
          onClick={() => void run(() => service().revoke(id))}
        >
          {t.shareStop}
        </button>
      </>
    );
  }
  return (
    <div className="zv-share-sheet" data-testid="flightShareSheet">
      <h2 className="zv-share-title">{t.shareSheetTitle}</h2>
      {body}
      {error ? (
        <p className="zv-share-error" data-testid="shareError" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** Opens the flight's share sheet; settles when it closes. */
export async function showFlightShareSheet(overlay: Overlay, flight: Flight): Promise<void> {
  await overlay.showModalBottomSheet(() => <FlightShareSheet flight={flight} />).result;
}

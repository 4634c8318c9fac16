/*
 * Turns the link, session and claim states into one of several views: nothing, a note, or the
 * serial with either a button or a sign-in hint. The checks run in that order, so a missing link
 * hides a note and a note hides the button. A tap installs the live claim source and submits the
 * serial, and the outcome comes back through the claim provider as a new render.
 */
import "./claim_strip.css";
import type { ReactNode } from "react";
import { TqLink } from "../../../models/tether_live_state";
import { useContainer, useWatch } from "../../../platform/state";
import { claimProvider, ensureLiveClaimSource } from "../../../providers/recorder/claim_provider";
import { tetherBleProvider } from "../../../providers/recorder/tether_ble_provider";
import { authStateProvider } from "../../../providers/session/auth_provider";
import { TqTokens as T, type TqColor, tqColorName } from "../theme/tq_tokens";
import { TqButton } from "../widgets/tq_controls";
import { TqCheckCircleIcon, TqErrorOutlineIcon, TqInfoIcon, TqLinkIcon } from "../widgets/tq_icons";
import { TqField } from "../widgets/tq_layout";
import { ClaimOutcome } from "../../../recorder/claim/claim_source";

/** An icon and a short text in one colour, at 11 px. */
function Note(props: { icon: ReactNode; text: string; color: TqColor; testId?: string }) {
  return (
    <p className={`tq-claim-note tq-c-${tqColorName(props.color)}`} data-testid={props.testId ?? "claimNote"}>
      <span className="tq-claim-note__icon">{props.icon}</span>
      <span className="tq-claim-note__text">{props.text}</span>
    </p>
  );
}

// the outcomes that replace the serial and button with the controller's message
const NOTE_OF: Partial<Record<ClaimOutcome, { icon: () => ReactNode; color: TqColor }>> = {
  claimed: { icon: () => <TqCheckCircleIcon />, color: T.green },
  alreadyYours: { icon: () => <TqCheckCircleIcon />, color: T.green },
  claimedByOther: { icon: () => <TqErrorOutlineIcon />, color: T.red },
  unknownSerial: { icon: () => <TqErrorOutlineIcon />, color: T.red },
  error: { icon: () => <TqErrorOutlineIcon />, color: T.red },
};

/** The connected recorder's serial and the way to link it to the signed-in account. */
export function TetherClaimStrip() {
  const container = useContainer();
  const connected = useWatch(tetherBleProvider, (s) => s.link === TqLink.connected);
  const liveSerial = useWatch(tetherBleProvider, (s) => s.serial);
  const claimable = useWatch(tetherBleProvider, (s) => s.hasClaimableSerial);
  const signedIn = useWatch(authStateProvider, (s) => s.isAuthenticated);
  const claim = useWatch(claimProvider);

  // This return comes after the hooks above because React needs the same hooks to run on each
  // render. A serial that is still known while the link reconnects is hidden too.
  if (!connected || liveSerial === null) return null;
  if (!claimable) {
    return (
      <Note
        icon={<TqInfoIcon />}
        text="This Tether has no serial set, so it cannot be linked to an account yet."
        color={T.graphite}
      />
    );
  }
  // "zv2-ab12cd " becomes "ZV2-AB12CD". This one form is displayed, submitted and compared with
  // the claim's serial, so a difference in case or outer blanks cannot separate a recorder from
  // its note.
  const serial = liveSerial.trim().toUpperCase();
  // An outcome counts only for the serial it was given for. Outcomes without an entry in NOTE_OF,
  // submitting among them, give undefined and leave the serial and button in view.
  const note = claim.serial === serial ? NOTE_OF[claim.outcome] : undefined;
  if (note) return <Note icon={note.icon()} text={claim.message ?? ""} color={note.color} />;

  const submitting = claim.outcome === ClaimOutcome.submitting;
  const link = () => {
    // Must come before submit, so that the claim goes out through a live source even if the
    // account pane was never opened.
    ensureLiveClaimSource(container);
    // The promise is dropped because the result is read from claimProvider, which this component
    // watches.
    void container.read(claimProvider.notifier).submit(serial);
  };
  return (
    <div className="tq-claim-strip" data-testid="claimStrip">
      <TqField label="Serial" value={serial} testId="claimSerial" />
      {signedIn ? (
        <div className="tq-claim-strip__action">
          <TqButton
            label={submitting ? "Linking…" : "Link to my account"}
            icon={<TqLinkIcon />}
            onTap={submitting ? undefined : link}
            testId="claimLink"
          />
        </div>
      ) : (
        <p className="tq-claim-strip__hint">Sign in on the Account tab to link this Tether.</p>
      )}
    </div>
  );
}

export { Note as _Note };

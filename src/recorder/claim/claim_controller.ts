import { errorMessage } from "../../core/error_text";
import { StateNotifier } from "../../platform/state";
import { type ClaimSource, ClaimOutcome, kSerialRe, UnconfiguredClaimSource } from "./claim_source";

/** One claim by hand, as the bench claim strip shows it. */
export class ClaimState {
  constructor(
    readonly outcome: ClaimOutcome,
    /** Trimmed and upper-cased; null before the first submit. */
    readonly serial: string | null = null,
    /** Null before the first submit and while submitting. */
    readonly message: string | null = null,
  ) {}

  static readonly initial = new ClaimState(ClaimOutcome.idle);
}

export const CHECK_SERIAL_MESSAGE = "Check the serial — e.g. ZV2-000123 (Baton) or ZVR-000045 (receiver).";

function messageOf(outcome: ClaimOutcome, serial: string): string {
  switch (outcome) {
    case ClaimOutcome.claimed:
      return `${serial} is now linked to your account.`;
    case ClaimOutcome.alreadyYours:
      return `${serial} is already yours.`;
    case ClaimOutcome.claimedByOther:
      return "That Baton is already registered to another pilot. Contact support.";
    case ClaimOutcome.unknownSerial:
      return "We don't recognise that serial. Check it against the sticker on your Baton.";
    default:
      return "";
  }
}

/** Claims a typed serial for the account; every submit starts over from the typed text. */
export class ClaimController extends StateNotifier<ClaimState> {
  private _source: ClaimSource = new UnconfiguredClaimSource();

  constructor() {
    super(ClaimState.initial);
  }

  /** The source the next submit claims through. */
  setSource(source: ClaimSource): void {
    this._source = source;
  }

  /** Never throws; the outcome and its message land in the state. */
  async submit(typed: string): Promise<void> {
    const serial = typed.trim().toUpperCase();
    if (!kSerialRe.test(serial)) {
      this.state = new ClaimState(ClaimOutcome.invalidFormat, serial, CHECK_SERIAL_MESSAGE);
      return;
    }
    this.state = new ClaimState(ClaimOutcome.submitting, serial);
    let next: ClaimState;
    try {
      const outcome = await this._source.claim(serial);
      next = new ClaimState(outcome, serial, messageOf(outcome, serial));
    } catch (err) {
      next = new ClaimState(ClaimOutcome.error, serial, errorMessage(err));
    }
    if (this.mounted) this.state = next;
  }
}

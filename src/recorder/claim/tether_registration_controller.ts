import axios from "axios";
import { errorMessage } from "../../core/error_text";
import { RecState, TetherLiveState, TetherPhase, TqLink } from "../../models/tether_live_state";
import { type Clock, systemClock } from "../../platform/clock/clock";
import { systemTimers, type Timers } from "../../platform/clock/timers";
import { StateNotifier } from "../../platform/state";
import type { ConfirmedTethers } from "../link/confirmed_tethers";
import { type ClaimRoute, type ClaimSource, ClaimOutcome, kSerialRe } from "./claim_source";

/** How the current recorder's serial is known: over the BLE link, or from the cable. */
export const TetherVia = { ble: "ble", usb: "usb" } as const;
export type TetherVia = (typeof TetherVia)[keyof typeof TetherVia];

export const TetherRegistration = {
  none: "none",
  waitingForSerial: "waitingForSerial",
  noSerial: "noSerial",
  unknownSerial: "unknownSerial",
  signedOut: "signedOut",
  waitingForGround: "waitingForGround",
  needsConfirmation: "needsConfirmation",
  declined: "declined",
  registering: "registering",
  registered: "registered",
  offline: "offline",
  failed: "failed",
  claimedByOther: "claimedByOther",
} as const;
export type TetherRegistration = (typeof TetherRegistration)[keyof typeof TetherRegistration];

const PILOT_LINES: Partial<Record<TetherRegistration, string>> = {
  registered: "Registered",
  registering: "Registering…",
  offline: "Will register when online",
  signedOut: "Sign in to link this Baton to your account.",
  claimedByOther: "This Baton is registered to another pilot. Contact support.",
  unknownSerial: "We do not recognise this Baton's serial. Contact support.",
  noSerial: "This Baton has no serial set, so it cannot be linked to an account.",
  declined: "Not linked. This Baton is not yours, so nothing is sent for it.",
  failed: "Could not link this Baton to your account. It will try again next time it connects.",
};

/** The registration verdict for the recorder on the current route. */
export class TetherRegistrationState {
  constructor(
    readonly registration: TetherRegistration,
    /** Trimmed and upper-cased; null for `none`, `waitingForSerial` and `noSerial`. */
    readonly serial: string | null = null,
    /** The thrown error's text after a claim that threw. */
    readonly detail: string | null = null,
    readonly via: TetherVia | null = null,
  ) {}

  static readonly initial = new TetherRegistrationState(TetherRegistration.none);

  /** The recorder id status posts are made for: only a registered serial. */
  get statusPostId(): string | null {
    return this.registration === TetherRegistration.registered ? this.serial : null;
  }

  get pilotLine(): string | null {
    return PILOT_LINES[this.registration] ?? null;
  }

  sameAs(other: TetherRegistrationState): boolean {
    return (
      this.registration === other.registration &&
      this.via === other.via &&
      this.serial === other.serial &&
      this.detail === other.detail
    );
  }
}

const GROUND_WAIT_MS = 15_000;
const OFFLINE_RECHECK_MS = 20_000;

/** The wait before the next claim after `failures` failed claims in a row: 30 s doubling, at most 600 s. */
export function claimRetryDelay(failures: number): number {
  const k = Math.min(16, Math.max(1, Math.floor(failures)));
  return Math.min(30_000 * 2 ** (k - 1), 600_000);
}

const SOCKET_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "EADDRNOTAVAIL",
  "EPIPE",
  "ETIMEDOUT",
]);

function codeOf(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : null;
}

function isSocketError(err: unknown): boolean {
  const code = codeOf(err);
  return code !== null && SOCKET_CODES.has(code);
}

function isTimeoutError(err: unknown): boolean {
  return err instanceof Error && err.name === "TimeoutError";
}

/** Whether a failed claim looks like the phone has no network, so it is retried as offline. */
export function claimErrorLooksOffline(err: unknown): boolean {
  if (err === null || err === undefined) return false;
  if (axios.isAxiosError(err)) {
    if (err.response) return false;
    const code = err.code ?? "";
    // connection error, connection, send and receive time-outs, and socket errors under the client
    if (code === "ERR_NETWORK" || code === "ECONNABORTED" || code === "ETIMEDOUT" || SOCKET_CODES.has(code)) {
      return true;
    }
    return isSocketError(err.cause) || isTimeoutError(err.cause);
  }
  return isSocketError(err) || isTimeoutError(err);
}

export interface TetherRegistrationOptions {
  readonly confirmed: ConfirmedTethers;
  /** Called once per claim with the route the serial came by. */
  readonly claimSource: (route: ClaimRoute) => ClaimSource;
  readonly isSignedIn: () => boolean;
  /** Which network the phone is on; none (also a host that cannot tell) holds the claim back. */
  readonly network: { current(): Promise<"none" | "metered" | "unmetered"> };
  /** After a successful claim: the status poster may post for the serial again. */
  readonly onRegistered: (serial: string) => void;
  readonly clock?: Clock;
  readonly timers?: Timers;
}

type Result =
  | typeof TetherRegistration.registered
  | typeof TetherRegistration.claimedByOther
  | typeof TetherRegistration.unknownSerial
  | typeof TetherRegistration.offline
  | typeof TetherRegistration.failed;

function resultOf(outcome: ClaimOutcome): Result {
  switch (outcome) {
    case ClaimOutcome.claimed:
    case ClaimOutcome.alreadyYours:
      return TetherRegistration.registered;
    case ClaimOutcome.claimedByOther:
      return TetherRegistration.claimedByOther;
    case ClaimOutcome.unknownSerial:
    case ClaimOutcome.invalidFormat:
      return TetherRegistration.unknownSerial;
    default:
      return TetherRegistration.failed;
  }
}

/**
 * Claims the recorder on the current route for the signed-in pilot: checks the
 * serial, waits for sign-in and the ground, asks the pilot once per account and
 * serial, checks the network, and retries failures with back-off. Outcomes are
 * remembered per serial for the run; one recheck timer serves the ground wait,
 * the offline re-check and the back-off.
 */
export class TetherRegistrationController extends StateNotifier<TetherRegistrationState> {
  private readonly _o: TetherRegistrationOptions;
  private readonly _clock: Clock;
  private readonly _timers: Timers;

  private _live: TetherLiveState = TetherLiveState.initial();
  private _cable: string | null = null;
  private _route: TetherVia | null = null;
  private _routeStartMs: number | null = null;

  private readonly _registered = new Set<string>();
  private readonly _finals = new Map<string, Result>();
  private readonly _declined = new Set<string>();
  private readonly _nextTry = new Map<string, number>();
  private readonly _failures = new Map<string, number>();
  private readonly _offline = new Set<string>();
  /** The text of the last failed claim, shown again while its retry waits. */
  private readonly _failureDetail = new Map<string, string | null>();
  private readonly _attempted = new Set<string>();
  private readonly _notClaimed = new Set<string>();
  /** Serials whose "Yes, mine" is being handled, so a double tap claims once. */
  private readonly _confirming = new Set<string>();
  private _recheck: unknown = null;

  constructor(options: TetherRegistrationOptions) {
    super(TetherRegistrationState.initial);
    this._o = options;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? systemTimers;
  }

  get statusPostId(): string | null {
    return this.state.statusPostId;
  }

  get pilotLine(): string | null {
    return this.state.pilotLine;
  }

  /** The pilot said the recorder of this serial is not theirs, in this run and sign-in. */
  isDeclined(serial: string): boolean {
    return this._declined.has(serial.trim().toUpperCase());
  }

  onLink(live: TetherLiveState): void {
    this._live = live;
    this._follow();
  }

  onCable(serial: string | null): void {
    const s = serial?.trim().toUpperCase() ?? "";
    this._cable = s === "" ? null : s;
    this._follow();
  }

  onAuthChanged(): void {
    this._registered.clear();
    this._attempted.clear();
    this._finals.clear();
    this._declined.clear();
    this._nextTry.clear();
    this._failures.clear();
    this._offline.clear();
    this._failureDetail.clear();
    this._cancelRecheck();
    this._evaluate();
  }

  /** The status poster was told the recorder is not claimed: claim it again, once per route. */
  onNotClaimed(tetherId: string): void {
    const s = tetherId.trim().toUpperCase();
    if (s !== this._currentSerial() || !this._o.isSignedIn()) return;
    if (this._notClaimed.has(s) || this._declined.has(s)) return;
    this._notClaimed.add(s);
    this._registered.delete(s);
    this._attempted.delete(s);
    this._evaluate();
  }

  /** The pilot answered "Yes, mine". */
  async confirmClaim(): Promise<void> {
    const { registration, serial } = this.state;
    if (registration !== TetherRegistration.needsConfirmation || serial === null) return;
    if (this._confirming.has(serial)) return;
    this._confirming.add(serial);
    try {
      await this._o.confirmed.confirm(serial);
      if (!this.mounted || !this._linkedTo(serial)) return;
      if (this._onGround()) {
        await this._attempt(serial);
      } else {
        this._attempted.delete(serial);
        this._publish(TetherRegistration.waitingForGround, serial);
      }
    } finally {
      this._confirming.delete(serial);
    }
  }

  /** The pilot answered "Not mine"; held for this run and this sign-in only. */
  declineClaim(): void {
    const { registration, serial } = this.state;
    if (registration !== TetherRegistration.needsConfirmation || serial === null) return;
    this._declined.add(serial);
    this._publish(TetherRegistration.declined, serial);
  }

  override dispose(): void {
    this._cancelRecheck();
    super.dispose();
  }

  // ---- the route

  private _follow(): void {
    const route: TetherVia | null =
      this._live.link === TqLink.connected ? TetherVia.ble : this._cable !== null ? TetherVia.usb : null;
    if (route !== this._route) {
      this._route = route;
      this._routeStartMs = route === null ? null : this._clock.nowMs();
      this._attempted.clear();
      this._notClaimed.clear();
      this._cancelRecheck();
    }
    if (route === null) this._set(TetherRegistrationState.initial);
    else this._evaluate();
  }

  private _rawSerial(): string | null {
    if (this._route === TetherVia.ble) return this._live.serial;
    if (this._route === TetherVia.usb) return this._cable;
    return null;
  }

  private _currentSerial(): string | null {
    const s = this._rawSerial()?.trim() ?? "";
    return s === "" ? null : s.toUpperCase();
  }

  private _linkedTo(serial: string): boolean {
    return this._route !== null && this._currentSerial() === serial;
  }

  private _evaluate(): void {
    if (this._route === null) return;
    const raw = this._rawSerial();
    if (raw === null || raw.trim() === "") {
      this._publish(raw === null ? TetherRegistration.waitingForSerial : TetherRegistration.noSerial, null);
      return;
    }
    const s = raw.trim().toUpperCase();
    const settled = this._settledVerdict(s);
    if (settled !== null) {
      this._publish(settled, s);
      return;
    }
    const now = this._clock.nowMs();
    const next = this._nextTry.get(s);
    if (next !== undefined && next > now) {
      const detail = this._failureDetail.get(s) ?? null;
      if (this._offline.has(s)) {
        this._publish(TetherRegistration.offline, s, detail);
        this._scheduleRecheck(next - now, true);
      } else {
        this._publish(TetherRegistration.failed, s, detail);
      }
      return;
    }
    if (this._attempted.has(s)) return;
    if (this._onGround()) {
      this._attempted.add(s);
      // a ground wait still pending must not restart a flow that ends failed
      this._cancelRecheck();
      void this._claimIfConfirmed(s);
      return;
    }
    this._publish(TetherRegistration.waitingForGround, s);
  }

  /** The verdict that needs no claim flow, in the order the checks go; null when the flow decides. */
  private _settledVerdict(s: string): TetherRegistration | null {
    if (!kSerialRe.test(s)) return TetherRegistration.unknownSerial;
    if (!this._o.isSignedIn()) return TetherRegistration.signedOut;
    if (this._registered.has(s)) return TetherRegistration.registered;
    const final = this._finals.get(s);
    if (final !== undefined) return final;
    if (this._declined.has(s)) return TetherRegistration.declined;
    return null;
  }

  /** A recorder on the cable is on the ground; over BLE, recording or flying is not. */
  private _onGround(): boolean {
    if (this._route === TetherVia.usb) return true;
    const { recState, flightPhase } = this._live;
    if (recState === RecState.on || flightPhase === TetherPhase.inFlight) return false;
    if (recState !== RecState.unknown || flightPhase !== TetherPhase.unknown) return true;
    // nothing reported yet: give the recorder a moment to say it is flying
    const elapsed = this._routeStartMs === null ? GROUND_WAIT_MS : this._clock.nowMs() - this._routeStartMs;
    if (elapsed >= GROUND_WAIT_MS) return true;
    this._scheduleRecheck(GROUND_WAIT_MS - elapsed, true);
    return false;
  }

  // ---- the claim flow

  private async _claimIfConfirmed(s: string): Promise<void> {
    let confirmed = false;
    try {
      confirmed = await this._o.confirmed.isConfirmed(s);
    } catch {
      // the pilot is asked instead
    }
    if (!this.mounted || !this._linkedTo(s)) return;
    if (confirmed) await this._attempt(s);
    else this._publish(TetherRegistration.needsConfirmation, s);
  }

  private async _attempt(s: string): Promise<void> {
    let online = true;
    try {
      online = (await this._o.network.current()) !== "none";
    } catch {
      // the claim itself will tell
    }
    if (!this.mounted || !this._linkedTo(s)) return;
    if (online) {
      await this._claim(s);
      return;
    }
    this._publish(TetherRegistration.offline, s);
    this._scheduleRecheck(OFFLINE_RECHECK_MS, false);
  }

  private async _claim(s: string): Promise<void> {
    this._publish(TetherRegistration.registering, s);
    const route: ClaimRoute = this._route === TetherVia.usb ? "usb" : "ble";
    let result: Result;
    let detail: string | null = null;
    try {
      result = resultOf(await this._o.claimSource(route).claim(s));
    } catch (err) {
      result = claimErrorLooksOffline(err) ? TetherRegistration.offline : TetherRegistration.failed;
      detail = errorMessage(err);
    }
    if (!this.mounted) return;
    this._record(s, result, detail);
    if (this._linkedTo(s)) this._publish(result, s, detail);
  }

  private _record(s: string, result: Result, detail: string | null): void {
    switch (result) {
      case TetherRegistration.registered:
        this._registered.add(s);
        this._nextTry.delete(s);
        this._failures.delete(s);
        this._offline.delete(s);
        this._failureDetail.delete(s);
        this._o.onRegistered(s);
        return;
      case TetherRegistration.claimedByOther:
      case TetherRegistration.unknownSerial:
        this._finals.set(s, result);
        this._offline.delete(s);
        this._failureDetail.delete(s);
        return;
      default: {
        const failures = (this._failures.get(s) ?? 0) + 1;
        const delay = claimRetryDelay(failures);
        this._failures.set(s, failures);
        this._nextTry.set(s, this._clock.nowMs() + delay);
        this._failureDetail.set(s, detail);
        if (result === TetherRegistration.offline) {
          this._offline.add(s);
          if (this._linkedTo(s)) this._scheduleRecheck(delay, false);
        } else {
          // tried again only on the next link, a sign-in change or another recheck
          this._offline.delete(s);
        }
      }
    }
  }

  // ---- publishing and the recheck timer

  private _publish(
    registration: TetherRegistration,
    serial: string | null,
    detail: string | null = null,
  ): void {
    this._set(new TetherRegistrationState(registration, serial, detail, this._route));
  }

  private _set(next: TetherRegistrationState): void {
    if (!next.sameAs(this.state)) this.state = next;
  }

  private _scheduleRecheck(delayMs: number, keep: boolean): void {
    if (keep && this._recheck !== null) return;
    this._cancelRecheck();
    this._recheck = this._timers.setTimeout(() => {
      this._recheck = null;
      if (!this.mounted) return;
      const s = this._currentSerial();
      if (s !== null && this.state.registration !== TetherRegistration.needsConfirmation) {
        this._attempted.delete(s);
      }
      this._evaluate();
    }, delayMs);
  }

  private _cancelRecheck(): void {
    if (this._recheck !== null) this._timers.clearTimeout(this._recheck);
    this._recheck = null;
  }
}

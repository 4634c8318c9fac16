import { type PairingCause, TqLink } from "../../models/tether_live_state";
import type { BleCentral } from "../../platform/ble/ble_central";
import { debugLog } from "../../platform/log/debug_log";
import { BleFailure, classifyBleFailure, failureMeansPairing } from "./ble_failure";
import type { LinkHooks, LiveRecord } from "./tether_link_context";

export interface TetherPairingOptions {
  readonly live: LiveRecord;
  readonly central: BleCentral;
  readonly hooks: Pick<LinkHooks, "unpairLocal" | "needsExplicitPairing">;
  /** A link that needs pairing is not tried again on its own. */
  readonly cancelReconnect: () => void;
}

/**
 * Reads from the private services' subscriptions, the drops and the system's
 * pairing errors whether the phone must pair with the recorder, and records
 * the verdict and its cause.
 */
export class TetherPairing {
  private readonly _o: TetherPairingOptions;
  private _pairOnNextEstablish = false;
  private _privateSubsUnderway = false;
  private _privateOk = 0;
  private _authFailures = 0;
  private _linkLostFailures = 0;
  private _timeoutFailures = 0;
  private _notThereFailures = 0;
  private _dropsWhilePairing = 0;
  private _staleBondSeen = false;

  constructor(options: TetherPairingOptions) {
    this._o = options;
  }

  // ---------------------------------------------------------------- one establishment

  /** Starts the counts of a new establishment; true when it was asked to pair first. */
  beginEstablishment(): boolean {
    const pair = this._pairOnNextEstablish;
    this._pairOnNextEstablish = false;
    this._privateOk = 0;
    this._authFailures = 0;
    this._linkLostFailures = 0;
    this._timeoutFailures = 0;
    this._notThereFailures = 0;
    this._staleBondSeen = false;
    return pair;
  }

  /** Whether this phone pairs only when asked to. */
  mustAskToPair(): boolean {
    return this._o.hooks.needsExplicitPairing();
  }

  /** Asks the system to pair; the answer is only logged, the subscriptions tell. */
  async explicitPair(deviceId: string): Promise<void> {
    this._privateSubsUnderway = true;
    debugLog(`pair(${deviceId}): asking the OS to pair`);
    try {
      await this._o.central.pair(deviceId);
      debugLog(`pair(${deviceId}): the OS returned without an error`);
    } catch (err) {
      debugLog(`pair(${deviceId}): ${String(err)}`);
    }
  }

  privateSubscriptionsBegin(): void {
    this._privateSubsUnderway = true;
  }

  privateSubscriptionsEnd(): void {
    this._privateSubsUnderway = false;
    if (this._privateOk > 0) this._dropsWhilePairing = 0;
  }

  privateSubscribed(): void {
    this._privateOk++;
  }

  privateSubscriptionFailed(err: unknown): void {
    const failure = classifyBleFailure(err);
    if (
      (failure === BleFailure.authRequired || failure === BleFailure.staleBond) &&
      !failureMeansPairing(err, this._o.live.state.requiresBonding)
    ) {
      return;
    }
    switch (failure) {
      case BleFailure.authRequired:
        this._authFailures++;
        break;
      case BleFailure.staleBond:
        this._authFailures++;
        this._staleBondSeen = true;
        break;
      case BleFailure.linkLost:
        this._linkLostFailures++;
        break;
      case BleFailure.notThere:
        this._notThereFailures++;
        break;
      case BleFailure.timeout:
        this._timeoutFailures++;
        break;
      case BleFailure.other:
        break;
    }
  }

  /** Null when the link needs no pairing; `subsOk` counts every subscription that worked. */
  verdict(subsOk: number): PairingCause | null {
    if (this._privateOk >= 1) return null;
    if (this._authFailures > 0) return this._staleBondSeen ? "staleBond" : "authError";
    if (this._o.live.state.requiresBonding === true) {
      if (this._linkLostFailures > 0) return "linkDropped";
      if (this._timeoutFailures > 0 && this._notThereFailures === 0 && subsOk - this._privateOk > 0) {
        return "noAnswer";
      }
    }
    return null;
  }

  enterNeeded(cause: PairingCause): void {
    this._o.cancelReconnect();
    this._o.live.record({ pairingNeeded: true, pairingBusy: false, pairingCause: cause });
  }

  /** The link needs no pairing: a card still up goes. */
  settle(): void {
    this._dropsWhilePairing = 0;
    this._staleBondSeen = false;
    const s = this._o.live.state;
    if (s.pairingNeeded || s.pairingBusy || s.pairingTries > 0) {
      this._o.live.record({
        pairingNeeded: false,
        pairingBusy: false,
        clearPairingCause: true,
        pairingTries: 0,
      });
    }
  }

  // ---------------------------------------------------------------- drops

  /**
   * The link went down; true when the drop, during the private subscriptions
   * of a recorder that requires bonding, counts as its pairing refusal. A link
   * a reconnect try made needs two such drops in a row.
   */
  linkDropped(wasLinked: boolean, viaReconnect: boolean): boolean {
    const pairingDrop = wasLinked && this._privateSubsUnderway && this._privateOk === 0;
    this._privateSubsUnderway = false;
    if (!pairingDrop) return false;
    this._dropsWhilePairing++;
    return this._o.live.state.requiresBonding === true && this._dropsWhilePairing >= (viaReconnect ? 2 : 1);
  }

  /** Keeps the link down with the pairing card up, until the pilot's Retry. */
  holdForPairing(dropCounts: boolean): void {
    const s = this._o.live.state;
    this._o.live.record({
      link: TqLink.idle,
      pairingNeeded: true,
      pairingBusy: false,
      pairingCause: dropCounts ? "linkDropped" : s.pairingCause,
      clearError: true,
      packetsPerSec: 0,
    });
  }

  /** The pilot disconnected: nothing of this pairing carries over. */
  forget(): void {
    this._privateSubsUnderway = false;
    this._dropsWhilePairing = 0;
    this._pairOnNextEstablish = false;
  }

  // ---------------------------------------------------------------- outside reports

  /** A command or file-service write failed: it may say that pairing is needed. */
  noteAuthFailure(err: unknown): void {
    const s = this._o.live.state;
    if (s.pairingNeeded || !failureMeansPairing(err, s.requiresBonding)) return;
    this.enterNeeded(classifyBleFailure(err) === BleFailure.staleBond ? "staleBond" : "authError");
  }

  /** The system's pairing error for one of the link's devices. */
  onPairingError(deviceId: string, error: string): void {
    if (!error.toUpperCase().includes("KEY_MISSING")) return;
    debugLog(
      `[pairing] ${deviceId}: the Tether no longer holds this phone's key (${error}) - dropping the stale pairing`,
    );
    this._staleBondSeen = true;
    this._dropsWhilePairing = 0;
    this.enterNeeded("staleBond");
    this._unpair(deviceId);
  }

  /** The recorder forgot every phone: this one must pair again, and drops its own key. */
  afterBondsCleared(): void {
    this._dropsWhilePairing = 0;
    this._o.live.record({
      pairingNeeded: true,
      pairingBusy: false,
      pairingCause: "authError",
      pairingTries: 0,
    });
    const deviceId = this._o.live.state.deviceId;
    if (deviceId !== null) this._unpair(deviceId);
  }

  // ---------------------------------------------------------------- the pilot's Retry

  /** Marks the Retry under way; the next establishment pairs first. */
  beginRetry(): void {
    this._o.live.record({ pairingBusy: true, pairingTries: this._o.live.state.pairingTries + 1 });
    this._pairOnNextEstablish = true;
  }

  endRetry(): void {
    if (this._o.live.mounted && this._o.live.state.pairingBusy) this._o.live.record({ pairingBusy: false });
  }

  private _unpair(deviceId: string): void {
    let pending: Promise<void>;
    try {
      pending = this._o.hooks.unpairLocal(deviceId);
    } catch (err) {
      pending = Promise.reject(err);
    }
    pending.catch((err: unknown) => debugLog(`unpair(${deviceId}): ${String(err)}`));
  }
}

import { BleException } from "../../src/platform/ble/ble_central";
import type { Clock } from "../../src/platform/clock/clock";
import type { SimLink } from "../ble/sim_peripheral";
import type { RecorderFaults } from "./recorder_options";

/**
 * The recorder's bonds and how it enforces them: which phones it keeps keys
 * for, the double press's window for a new phone, and how a link without a
 * key is refused.
 */
export class RecorderPairing {
  /** Phones whose keys it keeps. */
  readonly bonds = new Set<string>();
  private _windowUntil = 0;
  private _linkSecure = false;
  private _staleKeyReported = false;

  constructor(
    private readonly _clock: Clock,
    private readonly _faults: RecorderFaults,
  ) {}

  get windowLeftS(): number {
    return Math.max(0, Math.ceil((this._windowUntil - this._clock.nowMs()) / 1000));
  }

  openWindow(ms: number): void {
    this._windowUntil = this._clock.nowMs() + ms;
  }

  /** A new link starts unencrypted. */
  onAttach(): void {
    this._linkSecure = false;
    this._staleKeyReported = false;
  }

  async pair(phoneId: string): Promise<void> {
    if (this.bonds.has(phoneId)) return;
    if (this._clock.nowMs() >= this._windowUntil) {
      throw new BleException(
        "pairingFailed",
        "Pairing rejected: the Baton takes a new phone only after a double press",
      );
    }
    this.bonds.add(phoneId);
  }

  /** Whether a private service may be used on this link, as the recorder enforces it. */
  secure(link: SimLink, requireBonding: boolean): Promise<void> {
    if (!requireBonding || this._linkSecure) return Promise.resolve();
    const held = this.bonds.has(link.phoneId);
    if (link.phoneBonded && held) {
      this._linkSecure = true;
      return Promise.resolve();
    }
    if (link.phoneBonded) {
      // the phone tries to encrypt with a key the recorder no longer has
      if (!this._staleKeyReported) {
        this._staleKeyReported = true;
        link.reportPairingError("Pairing failed: KEY_MISSING (the remote device lost the bond)");
      }
      return Promise.reject(new BleException("unknownError", "GATT error 14", "14"));
    }
    if (link.phonePairsOnItsOwn && this._clock.nowMs() < this._windowUntil) {
      this.bonds.add(link.phoneId);
      link.markPhoneBonded();
      this._linkSecure = true;
      return Promise.resolve();
    }
    switch (this._faults.pairingRefusal) {
      case "authError":
        return Promise.reject(
          new BleException(this._faults.authErrorCode, "GATT insufficient authentication", "5"),
        );
      case "hangUp":
        link.drop("The Baton ended the connection (status 19)");
        return Promise.reject(new BleException("deviceDisconnected", "The device disconnected"));
      case "timeout":
        return new Promise<void>(() => {});
    }
  }
}

/*
 * Runs the scan for recorders and writes its progress into the live record. start clears the old
 * hits, settles the permission and starts the central's scan; results then come in through
 * onResult, which the owner has to call because nothing here subscribes. The hits live in the
 * record, not in this class. A failure ends as idle when the user cancelled and as an error
 * sentence otherwise.
 */
import { errorMessage } from "../../core/error_text";
import { type TqScanHit, TqLink } from "../../models/tether_live_state";
import type { BleCentral, BleScanResult } from "../../platform/ble/ble_central";
import { sameDevice } from "../../platform/ble/ble_text";
import { codeOf, type LiveRecord } from "./tether_link_context";
import { TetherLinkTexts } from "./tether_link_texts";
import { isTetherScanName, TETHER_NAME_PREFIXES } from "./tether_gatt";

export interface TetherScanOptions {
  readonly live: LiveRecord;
  readonly central: BleCentral;
  /** Runs before a scan starts: no reconnect is pending, and the callbacks reach the link. */
  readonly beforeScan: () => void;
}

/** The scan for recorders: permission, the hits by name, and the sentence for each failure. */
export class TetherScan {
  private readonly _o: TetherScanOptions;

  constructor(options: TetherScanOptions) {
    this._o = options;
  }

  async start(): Promise<void> {
    const { live, central } = this._o;
    this._o.beforeScan();
    live.record({ link: TqLink.scanning, scanHits: [], clearError: true });
    let granted = true;
    try {
      // The request's own outcome is not used; asking again afterwards decides.
      granted = await central.hasPermissions();
      if (!granted) {
        await central.requestPermissions();
        granted = await central.hasPermissions();
      }
    } catch {
      // a platform that cannot say lets the scan itself find out
      granted = true;
    }
    // The record may have gone away during the awaits above, so this is checked before it is
    // written again.
    if (!live.mounted) return;
    if (!granted) {
      live.record({ link: TqLink.error, error: TetherLinkTexts.permissionDeclined });
      return;
    }
    try {
      await central.startScan({ namePrefixes: TETHER_NAME_PREFIXES });
    } catch (err) {
      if (!live.mounted) return;
      const text = errorMessage(err);
      // The text is tested as well as the code, for errors that carry no code of their own.
      if (
        codeOf(err) === "userCancelled" ||
        text.includes("User cancelled") ||
        text.includes("NotFoundError")
      ) {
        live.record({ link: TqLink.idle, clearError: true });
        return;
      }
      const sentence = await this._errorSentence(err);
      // Finding the sentence may wait for the radio's availability, so mounted is checked once
      // more.
      if (live.mounted) live.record({ link: TqLink.error, error: sentence });
    }
  }

  async stop(): Promise<void> {
    try {
      await this._o.central.stopScan();
    } catch {
      // nothing to stop
    }
    // Leaves any other link state alone, so a late stop does not erase an error.
    if (this._o.live.state.link === TqLink.scanning) this._o.live.record({ link: TqLink.idle });
  }

  onResult(result: BleScanResult): void {
    const name = (result.name ?? "").trim();
    if (name === "" || !isTetherScanName(name)) return;
    // A result without a signal strength is stored with rssi 0.
    const hit: TqScanHit = { deviceId: result.deviceId, name, rssi: result.rssi ?? 0 };
    // Works on a copy, so the list already in the record is not changed in place.
    const hits = [...this._o.live.state.scanHits];
    const at = hits.findIndex((h) => sameDevice(h.deviceId, hit.deviceId));
    // A device seen again keeps its place and gets the new name and rssi: A -58, B -70, then A -60
    // gives A -60, B -70.
    if (at >= 0) hits[at] = hit;
    else hits.push(hit);
    this._o.live.record({ scanHits: hits });
  }

  private async _errorSentence(err: unknown): Promise<string> {
    const text = errorMessage(err);
    // Tested before availability, because a blocked chooser says nothing about the radio.
    if (
      codeOf(err) === "permissionDenied" ||
      text.includes("SecurityError") ||
      text.includes("user gesture")
    ) {
      return TetherLinkTexts.chooserBlocked;
    }
    try {
      const availability = await this._o.central.availability();
      if (availability === "unsupported") return TetherLinkTexts.noWebBluetooth;
      if (availability === "poweredOff") return TetherLinkTexts.scanPoweredOff;
    } catch {
      // the scan's own error says more than a failing query
    }
    return `Scan failed: ${text}`;
  }
}

/*
 * Brings up a recorder link in one straight pass over the BLE port and mirrors the outcome into
 * TetherLiveState. connect() stores the device id before any radio call, because the dispatcher
 * callbacks compare incoming events with it. Status bytes are joined into lines, and the lines
 * that match change the recording state or the flight phase. When the current device disconnects,
 * the link's fields and the state start over.
 */
import { type RecState, TetherLiveState, type TetherPhase, TqLink } from "../../../models/tether_live_state";
import { type BleCentral, BleException } from "../../../platform/ble/ble_central";
import { latin1 } from "../../../platform/ble/ble_text";
import { bleStandardUuid, zvPrivateUuid } from "../../../platform/ble/ble_uuid";
import { StateNotifier } from "../../../platform/state";
import type { BleDispatcher } from "../ble_dispatcher";
import type { TetherMonitorLink } from "../../live/tether_monitor_service";

const RECORDER = zvPrivateUuid(0x0400);
const STATUS = zvPrivateUuid(0x0401);
const DEVICE_INFO = bleStandardUuid(0x180a);
const SERIAL_NUMBER = bleStandardUuid(0x2a25);
const SERIAL_SERVICE = bleStandardUuid(0xffe0);
const SERIAL_STREAM = bleStandardUuid(0xffe1);

const REC_WORDS: Record<string, RecState> = { on: "on", off: "off", refused: "refused", fault: "fault" };
/**
 * IN_FLIGHT and FLYING both end in the same phase. A word not listed, such as TAXI, fails the
 * lookup and leaves flightPhase as it was.
 */
const PHASE_WORDS: Record<string, TetherPhase> = {
  IDLE: "idle",
  IN_FLIGHT: "inFlight",
  FLYING: "inFlight",
  LANDED: "landed",
};

/**
 * A test stand-in for the recorder link controller: just enough of a link for
 * the claim and status-monitor tests to drive a simulated recorder through the
 * BLE port. It connects, negotiates the MTU, reads the serial, subscribes the
 * status and serial streams, and follows the "Rec:" and "Flight:" lines.
 */
export class BareTetherLink extends StateNotifier<TetherLiveState> implements TetherMonitorLink {
  negotiatedMtu: number | null = null;
  discoveredServices: readonly string[] = [];
  statusSubscribed = false;
  /**
   * The end of the status stream that has no newline yet; the next notification is appended to it.
   */
  private _text = "";

  constructor(
    private readonly _central: BleCentral,
    private readonly _dispatcher: BleDispatcher,
  ) {
    super(TetherLiveState.initial());
    _dispatcher.register(this, {
      onScanResult: () => {},
      onConnectionChange: (id, connected) => {
        if (!connected && id === this.state.deviceId) this._down();
      },
      onValueChange: (id, characteristic, value) => {
        if (id === this.state.deviceId && characteristic === STATUS) this._onStatusText(value);
      },
    });
  }

  async connect(deviceId: string, name: string): Promise<void> {
    this.state = this.state.copyWith({
      link: TqLink.connecting,
      deviceId,
      deviceName: name,
      clearError: true,
    });
    try {
      await this._central.connect(deviceId, { timeoutMs: 25_000 });
      // A refused MTU request does not stop the connect: the value stays null and discovery goes
      // on.
      this.negotiatedMtu = await this._central.requestMtu(deviceId, 517).catch(() => null);
      this.discoveredServices = (await this._central.discoverServices(deviceId)).map((s) => s.uuid);
      // Not guarded on its own: a failed serial read reaches the outer catch and ends the connect
      // in `error`.
      const serial = latin1(await this._central.read(deviceId, DEVICE_INFO, SERIAL_NUMBER));
      let pairingNeeded = false;
      try {
        await this._central.subscribe(deviceId, RECORDER, STATUS);
        this.statusSubscribed = true;
      } catch (err) {
        // Only insufficientAuthentication asks for pairing. Any other failure is swallowed too, so
        // the link can end as connected with statusSubscribed false.
        pairingNeeded = err instanceof BleException && err.code === "insufficientAuthentication";
      }
      await this._central.subscribe(deviceId, SERIAL_SERVICE, SERIAL_STREAM).catch(() => {});
      // The link may have been disposed during the awaits above, and its state must not be set
      // after that.
      if (!this.mounted) return;
      this.state = this.state.copyWith({ link: TqLink.connected, serial, pairingNeeded });
    } catch (err) {
      if (this.mounted) this.state = this.state.copyWith({ link: TqLink.error, error: String(err) });
    }
  }

  override dispose(): void {
    // Unregisters first, so that no radio callback sets the state of a disposed notifier.
    this._dispatcher.unregister(this);
    super.dispose();
  }

  private _down(): void {
    this.negotiatedMtu = null;
    this.discoveredServices = [];
    this.statusSubscribed = false;
    this._text = "";
    this.state = TetherLiveState.initial();
  }

  private _onStatusText(value: Uint8Array): void {
    const lines = (this._text + latin1(value)).split(/\r?\n/);
    // The last piece is an unfinished line, or empty after a newline. For example, "Rec: o" gives
    // no line and is kept; "n\r\nFli" then completes "Rec: on" and leaves "Fli" waiting.
    this._text = lines.pop() ?? "";
    for (const line of lines) {
      // The anchors make the whole line count: "Rec: on" matches, "Rec: on now" does not.
      const rec = /^Rec: (\w+)$/.exec(line)?.[1];
      const phase = /^Flight: (\w+)$/.exec(line)?.[1];
      if (rec && REC_WORDS[rec]) this.state = this.state.copyWith({ recState: REC_WORDS[rec] });
      if (phase && PHASE_WORDS[phase]) this.state = this.state.copyWith({ flightPhase: PHASE_WORDS[phase] });
    }
  }
}

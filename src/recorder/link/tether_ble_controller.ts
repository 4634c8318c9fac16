import { TetherLiveState, type TetherLiveStateChanges } from "../../models/tether_live_state";
import type { ZvEvt } from "../../models/zv_evt";
import type { BleCentral } from "../../platform/ble/ble_central";
import { type Clock, systemClock } from "../../platform/clock/clock";
import { systemTimers, type Timers } from "../../platform/clock/timers";
import type { Event } from "../../platform/events/emitter";
import { StateNotifier } from "../../platform/state";
import type { EvPayload } from "../../models/ev_payload";
import type { LastTetherStore } from "./last_tether_store";
import { needsExplicitPairing, unpairLocal } from "./ble_failure";
import { BleDispatcher } from "./ble_dispatcher";
import { FileSyncEngine } from "../files/file_sync_engine";
import type { GattChannel } from "./gatt_channel";
import type { RemoteFile, TransferProgress } from "../files/remote_file";
import { TetherCommand, TetherCommands } from "./tether_commands";
import { TetherFileRequests } from "../files/tether_file_service";
import { type LinkHooks, type LinkPorts, type LiveRecord, noop } from "./tether_link_context";
import { TetherLinkSession } from "./tether_link_session";
import { TetherPairing } from "./tether_pairing";
import { TetherScan } from "./tether_scan";
import { TetherValueRouting } from "./tether_value_routing";
import { TransferLinkLease } from "./transfer_link_lease";

export interface TetherBleControllerOptions {
  readonly central: BleCentral;
  /** Where the last recorder is remembered. */
  readonly storage: LastTetherStore;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** The host's GATT tuning; without it both hooks answer false. */
  readonly gatt?: GattChannel | null;
  /** Makes the file service that the file characteristics are routed to; a plain one when absent. */
  readonly fileService?: (controller: TetherBleController) => FileSyncEngine;
  /** Writes the file service's delete records. */
  readonly onDeleteRecord?: ((payload: EvPayload) => Promise<void>) | null;
}

/**
 * The one owner of the BLE link to the recorder and of its live-state record.
 * Its parts do the work: the scan, the link session (connect, establishment,
 * reconnects), pairing, the commands and their replies, the routing of what the
 * recorder notifies, the file requests and the fast transfer link.
 */
export class TetherBleController extends StateNotifier<TetherLiveState> implements LinkHooks {
  /** Drops the phone's cached GATT table of a device; replaceable as a whole. */
  refreshGattCache: (deviceId: string) => Promise<boolean>;
  /** Asks for the fast transfer link, or back to normal; replaceable as a whole. */
  setTransferLink: (deviceId: string, fast: boolean) => Promise<boolean>;
  /** Removes the phone's own bond with a device; replaceable as a whole. */
  unpairLocal: (deviceId: string) => Promise<void>;
  /** Whether the link asks the system to pair before it subscribes; replaceable as a whole. */
  needsExplicitPairing: () => boolean;
  /** Writes the file service's delete records. */
  onDeleteRecord: ((payload: EvPayload) => Promise<void>) | null;

  /** The recorder's file service: listing and download slots, their queues and checks. */
  readonly fileService: FileSyncEngine;

  private readonly _central: BleCentral;
  private readonly _dispatcher: BleDispatcher;
  private readonly _scan: TetherScan;
  private readonly _session: TetherLinkSession;
  private readonly _pairing: TetherPairing;
  private readonly _commands: TetherCommands;
  private readonly _routing: TetherValueRouting;
  private readonly _lease: TransferLinkLease;
  private readonly _files: TetherFileRequests;

  constructor(options: TetherBleControllerOptions) {
    super(TetherLiveState.initial());
    const central = options.central;
    this._central = central;
    this._dispatcher = BleDispatcher.forCentral(central);
    const gatt = options.gatt ?? null;
    this.refreshGattCache = (id) => (gatt ? gatt.refreshCache(id) : Promise.resolve(false));
    this.setTransferLink = (id, fast) => (gatt ? gatt.transferLink(id, fast) : Promise.resolve(false));
    this.unpairLocal = (id) => unpairLocal(central, id);
    this.needsExplicitPairing = () => needsExplicitPairing(central);
    this.onDeleteRecord = options.onDeleteRecord ?? null;

    const timers = options.timers ?? systemTimers;
    const ports: LinkPorts = {
      live: this._liveRecord(),
      central,
      timers,
      clock: options.clock ?? systemClock,
    };
    // the hooks are looked up at every call: each may be replaced after construction
    const hooks: LinkHooks = {
      refreshGattCache: (id) => this.refreshGattCache(id),
      setTransferLink: (id, fast) => this.setTransferLink(id, fast),
      unpairLocal: (id) => this.unpairLocal(id),
      needsExplicitPairing: () => this.needsExplicitPairing(),
    };
    this.fileService = this._register(options.fileService?.(this) ?? new FileSyncEngine({ timers }));
    this._lease = this._register(new TransferLinkLease({ ...ports, setTransferLink: hooks.setTransferLink }));
    this._pairing = new TetherPairing({
      ...ports,
      hooks,
      cancelReconnect: () => this._session.cancelReconnect(),
    });
    this._commands = this._register(
      new TetherCommands({
        ...ports,
        pairing: this._pairing,
        linkedDevice: () => this._session.linkedDevice,
        statusSubscribed: () => this._session.statusSubscribed,
      }),
    );
    this._routing = this._register(
      new TetherValueRouting({ ...ports, fileService: this.fileService, commands: this._commands }),
    );
    this._scan = new TetherScan({ ...ports, beforeScan: () => this._beforeScan() });
    this._session = this._register(
      new TetherLinkSession({
        ...ports,
        storage: options.storage,
        pairing: this._pairing,
        commands: this._commands,
        lease: this._lease,
        routing: this._routing,
        fileService: this.fileService,
        wire: () => this._wireCallbacks(),
        stopScan: () => this.stopScan(),
      }),
    );
    this._files = new TetherFileRequests({
      ...ports,
      fileService: this.fileService,
      lease: this._lease,
      pairing: this._pairing,
      session: this._session,
      hooks,
      deleteRecord: () => this.onDeleteRecord,
    });
    this.fileService.onDeleteLine = (line) => this._files.onStrayDeleteLine(line);
    this._registerFn(() => this._dispatcher.unregister(this));
  }

  /** Announcements of the linked recorder, each as it arrives (repeats included). */
  get announcements(): Event<ZvEvt> {
    return this._routing.announcements;
  }

  /** MTU the last establishment negotiated. */
  get negotiatedMtu(): number | null {
    return this._session.negotiatedMtu;
  }

  /** Lower-case service UUIDs of the last discovery. */
  get discoveredServices(): readonly string[] {
    return this._session.discoveredServices;
  }

  /** 0401 is subscribed on this link. */
  get statusSubscribed(): boolean {
    return this._session.statusSubscribed;
  }

  // ---------------------------------------------------------------- scan and link

  startScan(): Promise<void> {
    return this._scan.start();
  }

  stopScan(): Promise<void> {
    return this._scan.stop();
  }

  /** Remembers the recorder, connects and establishes the link. Never fails: a failure ends in `error`. */
  connect(deviceId: string, name: string): Promise<void> {
    return this._session.connect(deviceId, name);
  }

  /** Completes when the running establishment ends, at once when none runs; never fails. */
  whenEstablished(): Promise<void> {
    return this._session.whenEstablished();
  }

  /** The pilot's disconnect: nothing reconnects, and the record starts over. */
  disconnect(): Promise<void> {
    return this._session.disconnect();
  }

  /** A disconnect that leaves the automatic reconnect allowed (the app went to the background). */
  releaseLink(): Promise<void> {
    return this._session.releaseLink();
  }

  /** Connects to the remembered recorder when the link is idle and nothing stands against it. */
  tryAutoReconnect(): Promise<void> {
    return this._session.tryAutoReconnect();
  }

  /** True when a link is busy or up, or once a connect to the current or remembered recorder ran. */
  retryLastTether(): Promise<boolean> {
    return this._session.retryLastTether();
  }

  /** The pilot's Retry on the pairing card: pairs (where the phone must be asked) and establishes again. */
  retryPairing(): Promise<void> {
    return this._session.retryPairing();
  }

  // ---------------------------------------------------------------- commands

  /** Starts a ground zero on the recorder. */
  calibrateNow(): Promise<boolean> {
    return this._commands.send(TetherCommand.calibrateNow);
  }

  getCal(): Promise<boolean> {
    return this._commands.send(TetherCommand.getCal);
  }

  resetCal(): Promise<boolean> {
    return this._commands.send(TetherCommand.resetCal);
  }

  getAudio(): Promise<boolean> {
    return this._commands.send(TetherCommand.audioGet);
  }

  setAudioVolume(level: number): Promise<boolean> {
    return this._commands.send(TetherCommand.audioVolume(level));
  }

  setAudioPitchPct(pct: number): Promise<boolean> {
    return this._commands.send(TetherCommand.audioPitchPct(pct));
  }

  setAudioMute(mute: boolean): Promise<boolean> {
    return this._commands.send(TetherCommand.audioMute(mute));
  }

  setAudioGroundSilent(silent: boolean): Promise<boolean> {
    return this._commands.send(TetherCommand.audioGroundSilent(silent));
  }

  playAudioDemo(): Promise<boolean> {
    return this._commands.send(TetherCommand.audioDemo);
  }

  clearAudioRefused(): void {
    if (this.state.audioRefused !== null) this._record({ clearAudioRefused: true });
  }

  getBonds(): Promise<boolean> {
    return this._commands.send(TetherCommand.getBonds, false);
  }

  clearBonds(): Promise<boolean> {
    return this._commands.clearBonds();
  }

  /** Tells the recorder whether the phone speaks its announcements (it then keeps its INFO cues quiet). */
  setVoiceSink(phoneSpeaks: boolean): Promise<void> {
    return this._commands.setVoiceSink(phoneSpeaks);
  }

  // ---------------------------------------------------------------- file service

  /** The recorder's listing, in the order listed. */
  listRemoteFiles(): Promise<readonly RemoteFile[]> {
    return this._files.list();
  }

  /**
   * One file's bytes, handed out only once the recorder's size and CRC-32 agree
   * with what arrived. `onProgress` hears of every chunk.
   */
  fetchRemoteFile(name: string, onProgress?: (progress: TransferProgress) => void): Promise<Uint8Array> {
    return this._files.fetch(name, onProgress);
  }

  /**
   * Asks the recorder to stop sending, then ends every pending and waiting file
   * request. A failing write reaches the caller and leaves the requests as they were.
   */
  abortSync(): Promise<void> {
    return this._files.abort();
  }

  /** Ends the fast transfer link at once. */
  releaseTransferLink(): Promise<void> {
    return this._lease.release();
  }

  // ---------------------------------------------------------------- lifetime

  /** Ends every timer, the announcement stream and the link. */
  override dispose(): void {
    if (!this.mounted) return;
    const deviceId = this.state.deviceId;
    super.dispose();
    if (deviceId !== null) this._central.disconnect(deviceId).catch(noop);
  }

  private _beforeScan(): void {
    this._session.cancelReconnect();
    this._wireCallbacks();
  }

  private _wireCallbacks(): void {
    this._dispatcher.register(this, {
      onScanResult: (r) => this._scan.onResult(r),
      onConnectionChange: (id, connected, error) => this._session.onConnectionChange(id, connected, error),
      onValueChange: (id, characteristic, value) => this._session.onValue(id, characteristic, value),
      onPairingError: (id, error) => this._session.onPairingError(id, error),
    });
  }

  private _liveRecord(): LiveRecord {
    const self = this;
    return {
      get state() {
        return self.state;
      },
      get mounted() {
        return self.mounted;
      },
      record: (changes) => self._record(changes),
      startOver: () => {
        if (self.mounted) self.state = TetherLiveState.initial();
      },
    };
  }

  private _record(changes: TetherLiveStateChanges): void {
    if (this.mounted) this.state = this.state.copyWith(changes);
  }
}

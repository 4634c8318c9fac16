import { type TetherLiveStateChanges, TqLink } from "../../models/tether_live_state";
import { withTimeout } from "../../platform/ble/ble_timeout";
import { sameDevice } from "../../platform/ble/ble_text";
import { bleShortId } from "../../platform/ble/ble_uuid";
import { TimerSlot } from "../../platform/clock/timer_slot";
import { Disposable } from "../../platform/events/emitter";
import { debugLog } from "../../platform/log/debug_log";
import { LastTetherMemory } from "./last_tether_memory";
import type { LastTetherStore } from "./last_tether_store";
import type { FileSyncEngine } from "../files/file_sync_engine";
import {
  isPrivateService,
  offersTetherService,
  PRIVATE_SUBSCRIPTIONS,
  PUBLIC_SUBSCRIPTIONS,
  TetherGatt,
  type TetherSubscription,
} from "./tether_gatt";
import type { TetherCommands } from "./tether_commands";
import { readTetherIdentity } from "./tether_identity";
import { type LinkPorts, noop, STEP_TIMEOUT_MS } from "./tether_link_context";
import { RECONNECT_TRIES, TetherLinkTexts } from "./tether_link_texts";
import type { TetherPairing } from "./tether_pairing";
import type { TetherValueRouting } from "./tether_value_routing";
import type { TransferLinkLease } from "./transfer_link_lease";

const CONNECT_TIMEOUT_MS = 25_000;
const RECONNECT_TIMEOUT_MS = 10_000;
const MTU = 517;
const MTU_TIMEOUT_MS = 3000;
const DISCOVER_TIMEOUT_MS = 10_000;

/** The file characteristics, subscribed again when the file service was not found. */
const FILE_SUBSCRIPTIONS = PRIVATE_SUBSCRIPTIONS.filter((s) => s.service === TetherGatt.fileService);

export interface TetherLinkSessionOptions extends LinkPorts {
  /** Where the last recorder is remembered. */
  readonly storage: LastTetherStore;
  readonly pairing: TetherPairing;
  readonly commands: TetherCommands;
  readonly lease: TransferLinkLease;
  readonly routing: TetherValueRouting;
  readonly fileService: FileSyncEngine;
  /** Makes the BLE callbacks reach the link. */
  readonly wire: () => void;
  readonly stopScan: () => Promise<void>;
}

/**
 * One link to the recorder at a time: the connect, the establishment
 * (identity, MTU, discovery, subscriptions), the reconnect schedule after a
 * drop, and the pilot's disconnect.
 *
 * Every establishment and every user disconnect moves the link generation on;
 * a step that resumes after waiting on the recorder stops when it moved, so a
 * stale step never writes into a newer link's record.
 */
export class TetherLinkSession extends Disposable {
  /** MTU the last establishment negotiated. */
  negotiatedMtu: number | null = null;
  /** Lower-case service UUIDs of the last discovery. */
  discoveredServices: readonly string[] = Object.freeze([]);
  /** 0401 is subscribed on this link. */
  statusSubscribed = false;

  private readonly _o: TetherLinkSessionOptions;
  private readonly _reconnect: TimerSlot;
  private readonly _rate: TimerSlot;
  private _targetId: string | null = null;
  private _targetName: string | null = null;
  private _linkDeviceId: string | null = null;
  private _generation = 0;
  private _establishing: Promise<void> | null = null;
  private _userDisconnected = false;
  private _autoReconnectBlocked = false;
  private _viaReconnect = false;
  private _reconnectTries = 0;
  private _packetsThisSecond = 0;
  private _rxCount = 0;
  private _subsOk = 0;
  private _subsTotal = 0;
  /** Moves on with every `connect` and `disconnect`, so a late failure of an abandoned one stays quiet. */
  private _connectSeq = 0;
  private readonly _memory: LastTetherMemory;

  constructor(options: TetherLinkSessionOptions) {
    super();
    this._o = options;
    this._memory = new LastTetherMemory(options.storage);
    this._reconnect = this._register(new TimerSlot(options.timers));
    this._rate = this._register(new TimerSlot(options.timers));
    this._registerFn(() => {
      this._generation++;
      this._connectSeq++;
    });
  }

  /** The device the link is established with, or null. */
  get linkedDevice(): string | null {
    return this._linkDeviceId;
  }

  /** The recorder the pilot chose, while a connect or a reconnect is meant. */
  get targetName(): string | null {
    return this._targetName;
  }

  private get _live() {
    return this._o.live;
  }

  private _record(changes: TetherLiveStateChanges): void {
    this._o.live.record(changes);
  }

  // ---------------------------------------------------------------- connect

  /** Remembers the recorder, connects and establishes the link. Never fails: a failure ends in `error`. */
  async connect(deviceId: string, name: string): Promise<void> {
    const seq = ++this._connectSeq;
    this._userDisconnected = false;
    this._viaReconnect = false;
    this.cancelReconnect();
    this._targetId = deviceId;
    this._targetName = name;
    this._memory.remember(deviceId, name);
    this._o.wire();
    await this._o.stopScan();
    if (!this._live.mounted) return;
    this._linkDeviceId = null;
    const changes: TetherLiveStateChanges = {
      link: TqLink.connecting,
      deviceId,
      deviceName: name,
      nodesEverReported: [false, false, false, false],
      nodeLastLow: [false, false, false, false],
      clearNodeBattery: true,
      clearError: true,
    };
    const otherDevice = !sameDevice(this._live.state.deviceId, deviceId);
    this._record(
      otherDevice
        ? { ...changes, pairingNeeded: false, pairingBusy: false, clearPairingCause: true, pairingTries: 0 }
        : changes,
    );
    try {
      await this._o.central.connect(deviceId, { timeoutMs: CONNECT_TIMEOUT_MS });
      if (!this._live.mounted) return;
      await this._establish(deviceId);
    } catch (err) {
      const sentence = await this._connectErrorMessage(name, err);
      if (!this._live.mounted) return;
      // the pilot moved on (disconnected, or connected again): this attempt has nothing left to say
      if (seq !== this._connectSeq || this._userDisconnected) return;
      this._record({ link: TqLink.error, error: sentence });
    }
  }

  /**
   * A device that offers none of the recorder's services is not a recorder, whatever its
   * name: it is let go at once, with one sentence and no reconnect, and never shows as linked.
   */
  private async _refuseNotTether(deviceId: string): Promise<void> {
    const name = this._targetName ?? this._live.state.deviceName ?? deviceId;
    debugLog(`[tether_ble] ${name} offers none of the recorder's services: not linking it`);
    await this.disconnect();
    await this._memory.forget(deviceId);
    if (this._live.mounted) this._record({ link: TqLink.error, error: TetherLinkTexts.notATether(name) });
  }

  private async _connectErrorMessage(name: string, err: unknown): Promise<string> {
    debugLog(`[tether_ble] connect to ${name} failed: ${String(err)}`);
    try {
      if ((await this._o.central.availability()) === "poweredOff") return TetherLinkTexts.connectPoweredOff;
    } catch {
      // fall back to the general advice
    }
    return TetherLinkTexts.couldNotConnect(name);
  }

  /** Completes when the running establishment ends, at once when none runs; never fails. */
  whenEstablished(): Promise<void> {
    const running = this._establishing;
    return running ? running.then(noop, noop) : Promise.resolve();
  }

  /** One establishment per link, shared by the connect call and the connection event. */
  private _establish(deviceId: string): Promise<void> {
    if (sameDevice(this._linkDeviceId, deviceId) && this._establishing === null) return Promise.resolve();
    if (this._establishing !== null) return this._establishing;
    const running = this._doEstablish(deviceId);
    this._establishing = running;
    const clear = () => {
      if (this._establishing === running) this._establishing = null;
    };
    running.then(clear, clear);
    return running;
  }

  private _stale(g: number, deviceId: string): boolean {
    return !this._live.mounted || this._generation !== g || !sameDevice(this._linkDeviceId, deviceId);
  }

  private async _doEstablish(deviceId: string): Promise<void> {
    const { pairing, commands, central } = this._o;
    this._linkDeviceId = deviceId;
    const g = ++this._generation;
    this.discoveredServices = Object.freeze([]);
    let discovered = false;
    try {
      await this._discover(deviceId);
      discovered = true;
    } catch (err) {
      debugLog(`discoverServices: ${String(err)} (continuing)`);
    }
    if (this._stale(g, deviceId)) return;
    if (discovered && !offersTetherService(this.discoveredServices)) {
      await this._refuseNotTether(deviceId);
      return;
    }
    const pair = pairing.beginEstablishment();
    this._rxCount = 0;
    this._subsOk = 0;
    this._subsTotal = 0;
    this.statusSubscribed = false;
    commands.beginLink();
    this._record({
      link: TqLink.connected,
      clearError: true,
      rxCount: 0,
      subsOk: 0,
      subsTotal: 0,
      clearVoiceSink: true,
    });

    if (pair && pairing.mustAskToPair()) {
      await pairing.explicitPair(deviceId);
      if (this._stale(g, deviceId)) return;
    }
    await this._subscribe(deviceId, g);
    if (this._stale(g, deviceId)) return;

    this._record({ subsOk: this._subsOk, subsTotal: this._subsTotal });
    const verdict = pairing.verdict(this._subsOk);
    if (verdict === null) {
      pairing.settle();
      if (this._subsOk > 0) {
        this._startRateTimer();
        const declaring = commands.linkEstablished(() => !this._stale(g, deviceId));
        if (declaring !== null) await declaring;
      } else {
        debugLog(`establish: 0/${this._subsTotal} subscriptions — dropping the link`);
        this._record({ error: TetherLinkTexts.receivingNothing, packetsPerSec: 0 });
        central.disconnect(deviceId).catch(noop);
      }
      return;
    }
    pairing.enterNeeded(verdict);
    if (this._subsOk > 0) this._startRateTimer();
    else central.disconnect(deviceId).catch(noop);
  }

  // ---------------------------------------------------------------- subscribe step

  private async _subscribe(deviceId: string, g: number): Promise<void> {
    const { central, timers, pairing } = this._o;
    this.negotiatedMtu = null;
    try {
      const mtu = await withTimeout(
        () => central.requestMtu(deviceId, MTU),
        MTU_TIMEOUT_MS,
        "requestMtu",
        timers,
      );
      this.negotiatedMtu = mtu;
      debugLog(`MTU negotiated: ${mtu}`);
    } catch (err) {
      debugLog(`MTU negotiation skipped/failed: ${String(err)} (continuing)`);
    }
    if (this._stale(g, deviceId)) return;

    await readTetherIdentity(this._o, deviceId, () => this._stale(g, deviceId));
    if (this._stale(g, deviceId)) return;

    pairing.privateSubscriptionsBegin();
    for (const sub of PRIVATE_SUBSCRIPTIONS) {
      const ok = await this._sub(deviceId, sub, g);
      if (sub.characteristic === TetherGatt.status && !this._stale(g, deviceId)) this.statusSubscribed = ok;
    }
    if (this._stale(g, deviceId)) return;
    pairing.privateSubscriptionsEnd();

    for (const sub of PUBLIC_SUBSCRIPTIONS) await this._sub(deviceId, sub, g);
  }

  private async _discover(deviceId: string): Promise<number> {
    const services = await withTimeout(
      () => this._o.central.discoverServices(deviceId),
      DISCOVER_TIMEOUT_MS,
      "discoverServices",
      this._o.timers,
    );
    this.discoveredServices = Object.freeze(services.map((s) => s.uuid.toLowerCase()));
    return services.length;
  }

  private async _sub(deviceId: string, sub: TetherSubscription, g: number): Promise<boolean> {
    if (this._stale(g, deviceId)) return false;
    this._subsTotal++;
    const privateService = isPrivateService(sub.service);
    const label = bleShortId(sub.characteristic) ?? sub.characteristic;
    let ok: boolean;
    try {
      await withTimeout(
        () => this._o.central.subscribe(deviceId, sub.service, sub.characteristic),
        STEP_TIMEOUT_MS,
        `subscribe ${label}`,
        this._o.timers,
      );
      if (this._stale(g, deviceId)) return false;
      this._subsOk++;
      if (privateService) this._o.pairing.privateSubscribed();
      ok = true;
    } catch (err) {
      if (this._stale(g, deviceId)) return false;
      debugLog(`subscribe ${label} failed: ${String(err)}`);
      if (privateService) this._o.pairing.privateSubscriptionFailed(err);
      ok = false;
    }
    this._record({ subsOk: this._subsOk, subsTotal: this._subsTotal });
    return ok;
  }

  /**
   * Reads the table again and subscribes the file characteristics again on this
   * link, after the file service was not found.
   */
  async rediscoverFiles(deviceId: string): Promise<void> {
    try {
      const found = await this._discover(deviceId);
      debugLog(
        `[ble] file service not found on ${deviceId}: services discovered again (${found}); writing again`,
      );
    } catch (err) {
      debugLog(`[ble] rediscovery on ${deviceId}: ${String(err)}`);
    }
    const g = this._generation;
    for (const sub of FILE_SUBSCRIPTIONS) await this._sub(deviceId, sub, g);
  }

  // ---------------------------------------------------------------- BLE events

  /** A value of any device: only the linked recorder's are counted and routed. */
  onValue(deviceId: string, characteristicId: string, value: Uint8Array): void {
    if (!this._live.mounted) return;
    // every device's values reach every listener: only the linked recorder's may fill the record
    if (!sameDevice(deviceId, this._linkDeviceId)) return;
    this._packetsThisSecond++;
    this._rxCount++;
    this._o.routing.route(deviceId, characteristicId, value);
  }

  onPairingError(deviceId: string, error: string): void {
    if (!this._live.mounted) return;
    if (!sameDevice(deviceId, this._live.state.deviceId) && !sameDevice(deviceId, this._targetId)) return;
    this._o.pairing.onPairingError(deviceId, error);
  }

  private _isOurs(deviceId: string): boolean {
    return (
      sameDevice(deviceId, this._targetId) ||
      sameDevice(deviceId, this._linkDeviceId) ||
      sameDevice(deviceId, this._live.state.deviceId)
    );
  }

  async onConnectionChange(deviceId: string, connected: boolean, error: string | null): Promise<void> {
    const live = this._live;
    if (!live.mounted) return;
    if (!this._isOurs(deviceId)) {
      debugLog(
        `[ble] link event for ${deviceId} ignored: not this controller's Tether (${live.state.deviceId ?? "none"})`,
      );
      return;
    }
    if (connected) {
      this.cancelReconnect();
      try {
        await this._establish(deviceId);
      } catch (err) {
        debugLog(`[tether_ble] establishing ${deviceId} failed: ${String(err)}`);
      }
      return;
    }

    this._rate.cancel();
    this._o.routing.cancelTelemetryExpiry();
    this._record({
      clearVario: true,
      clearBaro: true,
      clearTemp: true,
      clearStatusBattery: true,
      clearStatusBlock: true,
      clearGps: true,
      replaceBattery: true,
    });
    const wasLinked = sameDevice(this._linkDeviceId, deviceId);
    const dropCounts = this._o.pairing.linkDropped(wasLinked, this._viaReconnect);
    this._endLink();
    this._linkDeviceId = null;

    const alreadyNeeded = live.state.pairingNeeded && sameDevice(live.state.deviceId, deviceId);
    if (!this._userDisconnected && (dropCounts || alreadyNeeded)) {
      this._generation++;
      this.cancelReconnect();
      this._o.pairing.holdForPairing(dropCounts);
      return;
    }
    if (!this._userDisconnected && wasLinked && sameDevice(deviceId, this._targetId)) {
      this._scheduleReconnect();
      return;
    }
    this._record(
      error ? { link: TqLink.error, error, packetsPerSec: 0 } : { link: TqLink.idle, packetsPerSec: 0 },
    );
  }

  /** What ends with a link: pending file requests, the fast link, buffers, the voice-sink retry. */
  private _endLink(): void {
    this._o.fileService.cancelAll();
    this._o.lease.endLink();
    this._o.routing.endLink();
    this._o.commands.endLink();
    this._establishing = null;
    this.statusSubscribed = false;
  }

  // ---------------------------------------------------------------- reconnect

  cancelReconnect(): void {
    this._reconnect.cancel();
    this._reconnectTries = 0;
  }

  private _scheduleReconnect(): void {
    if (this._targetId === null) return;
    const n = this._reconnectTries;
    if (n >= RECONNECT_TRIES) {
      this._giveUpReconnect();
      return;
    }
    this._reconnectTries = n + 1;
    this._record({
      link: TqLink.reconnecting,
      deviceId: this._targetId,
      deviceName: this._targetName,
      packetsPerSec: 0,
      error: TetherLinkTexts.reconnecting(this._targetName || "the Baton", n + 1),
    });
    const target = this._targetId;
    this._reconnect.start(2000 * 2 ** n, () => {
      if (this._live.mounted) void this._attemptReconnectOnce(target);
    });
  }

  private async _attemptReconnectOnce(deviceId: string): Promise<void> {
    if (this._userDisconnected) return;
    this._viaReconnect = true;
    try {
      await this._o.central.connect(deviceId, { timeoutMs: RECONNECT_TIMEOUT_MS });
      if (!this._live.mounted) return;
      await this._establish(deviceId);
      // a link that dropped again meanwhile has already scheduled its own next try
      if (sameDevice(this._linkDeviceId, deviceId)) this.cancelReconnect();
    } catch (err) {
      debugLog(`[tether_ble] reconnect to ${deviceId} failed: ${String(err)}`);
      if (!this._live.mounted || this._userDisconnected || sameDevice(this._linkDeviceId, deviceId)) return;
      this._scheduleReconnect();
    }
  }

  private _giveUpReconnect(): void {
    const name = this._targetName || "the Baton";
    this.cancelReconnect();
    this._targetId = null;
    this._targetName = null;
    this._record({ link: TqLink.error, packetsPerSec: 0, error: TetherLinkTexts.gaveUp(name) });
  }

  // ---------------------------------------------------------------- disconnect and automatic reconnect

  /** The pilot's disconnect: nothing reconnects, and the record starts over. */
  async disconnect(): Promise<void> {
    this._connectSeq++;
    this._userDisconnected = true;
    this._autoReconnectBlocked = true;
    this.cancelReconnect();
    this._targetId = null;
    this._targetName = null;
    this._linkDeviceId = null;
    this._o.pairing.forget();
    this._generation++;
    this._rate.cancel();
    this._o.routing.cancelTelemetryExpiry();
    this._endLink();
    const deviceId = this._live.state.deviceId;
    // the record starts over before the radio reports the link down, so that report finds no owner
    this._live.startOver();
    if (deviceId !== null) {
      try {
        await this._o.central.disconnect(deviceId);
      } catch {
        // gone already
      }
    }
  }

  /** A disconnect that leaves the automatic reconnect allowed (the app went to the background). */
  async releaseLink(): Promise<void> {
    const s = this._live.state;
    if (s.link !== TqLink.idle || s.deviceId !== null) await this.disconnect();
    this._autoReconnectBlocked = false;
  }

  /** Connects to the remembered recorder when the link is idle and nothing stands against it. */
  async tryAutoReconnect(): Promise<void> {
    const live = this._live;
    if (this._autoReconnectBlocked || live.state.link !== TqLink.idle || live.state.pairingNeeded) return;
    const last = await this._lastTether();
    if (!live.mounted || last === null || live.state.link !== TqLink.idle) return;
    await this.connect(last.id, last.name);
  }

  /** True when a link is busy or up, or once a connect to the current or remembered recorder ran. */
  async retryLastTether(): Promise<boolean> {
    if (this._linkBusy()) return true;
    const last = await this._lastTether();
    if (!this._live.mounted) return false;
    if (this._linkBusy()) return true;
    const s = this._live.state;
    const deviceId = s.deviceId ?? last?.id ?? null;
    if (deviceId === null) return false;
    this._autoReconnectBlocked = false;
    const name = s.deviceName ?? last?.name ?? "Baton";
    await this.connect(deviceId, name);
    return true;
  }

  /** The pilot's Retry on the pairing card: pairs (where the phone must be asked) and establishes again. */
  async retryPairing(): Promise<void> {
    const s = this._live.state;
    const deviceId = s.deviceId;
    if (deviceId === null || s.pairingBusy) return;
    const name = s.deviceName ?? this._targetName;
    this.cancelReconnect();
    this._userDisconnected = false;
    this._autoReconnectBlocked = false;
    this._viaReconnect = false;
    this._o.pairing.beginRetry();
    try {
      if (s.link === TqLink.connected) {
        this._linkDeviceId = null;
        this._establishing = null;
        await this._establish(deviceId);
      } else {
        await this.connect(deviceId, name ?? deviceId);
      }
    } finally {
      this._o.pairing.endRetry();
    }
  }

  private _linkBusy(): boolean {
    const link = this._live.state.link;
    return (
      link === TqLink.scanning ||
      link === TqLink.connecting ||
      link === TqLink.reconnecting ||
      link === TqLink.connected
    );
  }

  private async _lastTether(): Promise<{ id: string; name: string } | null> {
    try {
      return await this._o.storage.lastTether();
    } catch (err) {
      debugLog(`[tether_ble] could not read the last Baton: ${String(err)}`);
      return null;
    }
  }

  // ---------------------------------------------------------------- packet rate

  private _startRateTimer(): void {
    const tick = () => {
      this._rate.start(1000, tick);
      const rate = this._packetsThisSecond;
      this._packetsThisSecond = 0;
      if (!this._live.mounted) return;
      this._record({
        packetsPerSec: rate,
        rxCount: this._rxCount,
        subsOk: this._subsOk,
        subsTotal: this._subsTotal,
      });
    };
    this._rate.start(1000, tick);
  }
}

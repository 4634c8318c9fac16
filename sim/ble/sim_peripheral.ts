import type { BleCharacteristicProperties } from "../../src/platform/ble/ble_central";
import type { Unsubscribe } from "../../src/platform/events/emitter";

// What a simulated device and the simulated radio say to each other. UUIDs are
// lower-case 128-bit strings on both sides.

export interface SimCharacteristicDef {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface SimServiceDef {
  readonly uuid: string;
  readonly characteristics: readonly SimCharacteristicDef[];
}

/**
 * Which table a phone sees: `cached` is what a phone that never refreshed its
 * GATT cache for the device holds, `live` what the device serves now.
 */
export type GattView = "cached" | "live";

/** Hears how one streamed value went: true once it has left the device, false when the link went first. */
export interface SimSentListener {
  sent(ok: boolean): void;
}

/** The device's end of one link to one phone. */
export interface SimLink {
  /** Stable identity of the phone, as a device keeps its bonds. */
  readonly phoneId: string;
  readonly up: boolean;
  /** ATT MTU in force; notifications carry at most `mtu - 3` bytes. */
  readonly mtu: number;
  /** The phone holds a bond with this device. */
  readonly phoneBonded: boolean;
  /** The phone's platform pairs by itself when a secured characteristic is touched. */
  readonly phonePairsOnItsOwn: boolean;
  isSubscribed(characteristicUuid: string): boolean;
  /**
   * Queues a notification. The radio cuts it to `mtu - 3` bytes, as a stack does.
   * Resolves true once it has left the device (room for the next), false when the
   * characteristic is not subscribed or the link went down before it was sent.
   */
  notify(characteristicUuid: string, value: Uint8Array): Promise<boolean>;
  /**
   * `notify` for a sender that streams: `source[start, end)` goes as one value, cut as
   * `notify` cuts it, and `listener.sent` hears once, from the radio's own step, what
   * `notify`'s promise would give. False, and nothing heard, when the value is not
   * taken (the link is down or the characteristic not subscribed).
   */
  send(
    characteristicUuid: string,
    source: Uint8Array,
    start: number,
    end: number,
    listener: SimSentListener,
  ): boolean;
  /** Resolves once everything queued so far has reached the phone, or the link went down. */
  flush(): Promise<void>;
  /** The device ends the link; the phone hears `reason`. */
  drop(reason: string): void;
  /** The phone's platform reports a pairing failure of its own about this device. */
  reportPairingError(text: string): void;
  /** Pairing happened on this link: the phone now keeps a bond. */
  markPhoneBonded(): void;
}

export interface SimPeripheral {
  /** The name in its advertisements; null when it advertises none. */
  readonly advertisedName: string | null;
  /** Advertising and taking a connection right now. */
  readonly connectable: boolean;
  /** The largest ATT MTU it agrees to. */
  readonly maxMtu: number;
  /** Fires when `connectable` may have changed, so a waiting connect tries again. */
  onConnectableChange(listener: () => void): Unsubscribe;
  gattTable(view: GattView): readonly SimServiceDef[];
  /** A phone linked up; the device serves it until `detach`. */
  attach(link: SimLink): void;
  /** The link is gone, whoever ended it. */
  detach(): void;
  read(link: SimLink, service: string, characteristic: string): Promise<Uint8Array>;
  write(link: SimLink, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  subscribe(link: SimLink, service: string, characteristic: string): Promise<void>;
  /** The phone asks to bond; resolves when the device keeps the phone's key. */
  pair(phoneId: string): Promise<void>;
}

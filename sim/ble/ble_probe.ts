import type { BleCentral } from "../../src/platform/ble/ble_central";
import { withTimeout } from "../../src/platform/ble/ble_timeout";
import { bleShortId, bleStandardUuid, zvPrivateUuid } from "../../src/platform/ble/ble_uuid";

export type ProbeEvent =
  | {
      readonly kind: "scan";
      readonly deviceId: string;
      readonly name: string | null;
      readonly rssi: number | null;
    }
  | {
      readonly kind: "link";
      readonly deviceId: string;
      readonly connected: boolean;
      readonly error: string | null;
    }
  | {
      readonly kind: "value";
      readonly deviceId: string;
      readonly characteristic: string;
      readonly value: Uint8Array;
      readonly at: number | null;
    }
  | { readonly kind: "pairingError"; readonly deviceId: string; readonly error: string };

/**
 * Sits in a central's four slots and keeps what arrives, for tests that talk
 * to a simulated device byte by byte, as the app would.
 */
export class BleProbe {
  readonly events: ProbeEvent[] = [];

  constructor(readonly central: BleCentral) {
    central.onScanResult = (r) => this.events.push({ kind: "scan", ...r });
    central.onConnectionChange = (deviceId, connected, error) =>
      this.events.push({ kind: "link", deviceId, connected, error });
    central.onValueChange = (deviceId, characteristic, value, at) =>
      this.events.push({ kind: "value", deviceId, characteristic, value, at });
    central.onPairingError = (deviceId, error) => this.events.push({ kind: "pairingError", deviceId, error });
  }

  /** Values of one characteristic, by its short id ("0203", "2a6d") or full UUID. */
  values(characteristic: string): Uint8Array[] {
    const want = characteristic.length === 4 ? characteristic.toLowerCase() : bleShortId(characteristic);
    const out: Uint8Array[] = [];
    for (const e of this.events) {
      if (e.kind === "value" && bleShortId(e.characteristic) === want) out.push(e.value);
    }
    return out;
  }

  /** Each value of the characteristic as one line of text (one character per byte). */
  lines(characteristic: string): string[] {
    return this.values(characteristic).map((v) => String.fromCharCode(...v));
  }

  /** The characteristic's values joined and decoded as UTF-8. */
  text(characteristic: string): string {
    return new TextDecoder().decode(concat(this.values(characteristic)));
  }

  /** The stream's text cut into its lines, the way the link cuts it. */
  textLines(characteristic: string): string[] {
    return this.text(characteristic)
      .split(/[\r\n]+/)
      .filter((l) => l.trim() !== "");
  }

  /** The stream's lines, each with the receive time of the value that ended it. */
  timedLines(characteristic: string): { line: string; at: number }[] {
    const want = characteristic.length === 4 ? characteristic.toLowerCase() : bleShortId(characteristic);
    const out: { line: string; at: number }[] = [];
    let buffer = "";
    const decoder = new TextDecoder();
    for (const e of this.events) {
      if (e.kind !== "value" || bleShortId(e.characteristic) !== want) continue;
      buffer += decoder.decode(e.value, { stream: true });
      const parts = buffer.split(/[\r\n]+/);
      buffer = parts.pop()!;
      for (const line of parts) if (line.trim() !== "") out.push({ line: line.trim(), at: e.at ?? 0 });
    }
    return out;
  }

  bytes(characteristic: string): Uint8Array {
    return concat(this.values(characteristic));
  }

  links(): { deviceId: string; connected: boolean; error: string | null }[] {
    return this.events.flatMap((e) =>
      e.kind === "link" ? [{ deviceId: e.deviceId, connected: e.connected, error: e.error }] : [],
    );
  }

  clear(): void {
    this.events.length = 0;
  }
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// The recorder's numbers, built with the port's helpers as the app builds them.
export const RECORDER = zvPrivateUuid(0x0400);
export const FILES = zvPrivateUuid(0x0200);
export const DIS = bleStandardUuid(0x180a);
export const ESS = bleStandardUuid(0x181a);
export const SERIAL = bleStandardUuid(0xffe0);
export const char = {
  status: zvPrivateUuid(0x0401),
  command: zvPrivateUuid(0x0403),
  reply: zvPrivateUuid(0x0404),
  listing: zvPrivateUuid(0x0201),
  fileCommand: zvPrivateUuid(0x0202),
  data: zvPrivateUuid(0x0203),
  fileStatus: zvPrivateUuid(0x0204),
  serialNumber: bleStandardUuid(0x2a25),
  modelNumber: bleStandardUuid(0x2a24),
  firmware: bleStandardUuid(0x2a26),
  software: bleStandardUuid(0x2a28),
  pressure: bleStandardUuid(0x2a6d),
  temperature: bleStandardUuid(0x2a6e),
  serialStream: bleStandardUuid(0xffe1),
} as const;

/** The subscriptions an establishment makes, in its order. */
export const LINK_SUBSCRIPTIONS: readonly (readonly [string, string])[] = [
  [RECORDER, char.reply],
  [RECORDER, char.status],
  [FILES, char.listing],
  [FILES, char.data],
  [FILES, char.fileStatus],
  [SERIAL, char.serialStream],
  [ESS, char.pressure],
  [ESS, char.temperature],
];

export interface LinkUpOptions {
  /** The MTU to ask for; none asked when null. */
  readonly mtu?: number | null;
  readonly subscriptions?: readonly (readonly [string, string])[];
  /** Each subscription's limit, as the link gives it. */
  readonly subscribeTimeoutMs?: number;
}

/** Connects and subscribes like an establishment; each subscription's outcome in order. */
export async function linkUp(
  central: BleCentral,
  deviceId: string,
  options: LinkUpOptions = {},
): Promise<PromiseSettledResult<void>[]> {
  await central.connect(deviceId, { timeoutMs: 25_000 });
  const mtu = options.mtu === undefined ? 517 : options.mtu;
  if (mtu !== null) await central.requestMtu(deviceId, mtu);
  await central.discoverServices(deviceId);
  const outcomes: PromiseSettledResult<void>[] = [];
  for (const [s, c] of options.subscriptions ?? LINK_SUBSCRIPTIONS) {
    try {
      await withTimeout(
        () => central.subscribe(deviceId, s, c),
        options.subscribeTimeoutMs ?? 6000,
        `subscribe ${c}`,
      );
      outcomes.push({ status: "fulfilled", value: undefined });
    } catch (reason) {
      outcomes.push({ status: "rejected", reason });
    }
  }
  return outcomes;
}

export const ascii = (text: string): Uint8Array => Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0xff);

/** Under fake timers: moves time on in small steps until the promise settles (at most `limitMs`). */
export async function untilSettled<T>(
  p: Promise<T>,
  advance: (ms: number) => Promise<unknown>,
  limitMs = 60_000,
): Promise<T> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  await advance(0);
  for (let spent = 0; !done && spent < limitMs; spent += 10) await advance(10);
  return p;
}

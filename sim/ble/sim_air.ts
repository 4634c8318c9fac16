import type { SimPeripheral } from "./sim_peripheral";

export interface SimAirEntry {
  readonly deviceId: string;
  readonly peripheral: SimPeripheral;
  /** Signal strength a scan reports, dBm. */
  rssi: number;
  /** Out of range: not seen, not reachable, and an open link is lost. */
  inRange: boolean;
}

export interface SimAirPlacement {
  readonly deviceId?: string;
  readonly rssi?: number;
}

let nextAnonymous = 1;

/**
 * The devices around the phones: what scans see and connects reach. Several
 * simulated phones may share one air, which is how a test shows that a device
 * takes one connection at a time.
 */
export class SimAir {
  private readonly _entries = new Map<string, SimAirEntry>();
  private readonly _rangeListeners = new Set<(entry: SimAirEntry) => void>();

  /** Places a device; its id is given or made up, and compared without regard to case. */
  add(peripheral: SimPeripheral, placement: SimAirPlacement = {}): string {
    const deviceId = placement.deviceId ?? anonymousId();
    const key = deviceId.toLowerCase();
    if (this._entries.has(key)) throw new Error(`a device ${deviceId} is already in the air`);
    this._entries.set(key, { deviceId, peripheral, rssi: placement.rssi ?? -58, inRange: true });
    return deviceId;
  }

  find(deviceId: string): SimAirEntry | undefined {
    return this._entries.get(deviceId.toLowerCase());
  }

  entries(): SimAirEntry[] {
    return [...this._entries.values()];
  }

  /** Moves a device out of reach or back; phones linked to it lose the link. */
  setInRange(deviceId: string, inRange: boolean): void {
    const entry = this.find(deviceId);
    if (!entry || entry.inRange === inRange) return;
    entry.inRange = inRange;
    for (const listener of [...this._rangeListeners]) listener(entry);
  }

  /** For the phones: hear about range changes. */
  onRangeChange(listener: (entry: SimAirEntry) => void): () => void {
    this._rangeListeners.add(listener);
    return () => this._rangeListeners.delete(listener);
  }
}

function anonymousId(): string {
  const n = nextAnonymous++;
  return `C4:DE:00:00:${((n >> 8) & 0xff).toString(16).padStart(2, "0")}:${(n & 0xff).toString(16).padStart(2, "0")}`.toUpperCase();
}

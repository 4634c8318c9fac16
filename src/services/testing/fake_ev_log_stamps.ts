import type { EvClocks, EvCommitment, EvLogStamps } from "../api_stamps";

/** An event log that only counts: clocks that move 10 ms a read, anchors kept in a list. */
export class FakeEvLogStamps implements EvLogStamps {
  commitment: EvCommitment | null = null;
  readonly anchors: Array<{ commitment: EvCommitment | null; sent: EvClocks; serverTime: string | null }> =
    [];
  private _mono = 1000;
  async append() {
    return null;
  }
  clocksNow(): EvClocks {
    this._mono += 10;
    return { bootId: "boot-1", monoMs: this._mono, wall: "2026-06-14T10:00:00.000Z" };
  }
  async anchor(commitment: EvCommitment | null, sent: EvClocks, serverTime: string | null) {
    this.anchors.push({ commitment, sent, serverTime });
    return null;
  }
}

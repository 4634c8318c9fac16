import type { SimLink } from "../ble/sim_peripheral";
import type { FixturePrng } from "../fixtures/fixture_prng";
import { type FlightSample, isaPressurePa } from "../fixtures/flight_model";
import type { HeldTimers } from "./held_timers";
import type { Calibration } from "./recorder_commands";
import { PRESSURE_CHAR, SERIAL_STREAM_CHAR, STATUS_CHAR, TEMPERATURE_CHAR } from "./recorder_gatt";
import type { NodeState } from "./recorder_options";
import {
  type GpsReading,
  ggaSentence,
  lk8ex1Sentence,
  type NodeReading,
  type PhaseWord,
  rmcSentence,
  type StatusReport,
  statusBlockLines,
  statusLines,
  zvnbaSentence,
  zvnodSentence,
} from "./recorder_sentences";

/** Text ends on the recorder's streams. */
export const LINE_END = "\r\n";

/** What the live stream reads of the recorder at each beat. */
export interface LiveStreamHost {
  link(): SimLink | null;
  /** Where it is and how it moves now. */
  sample(): FlightSample;
  readonly nodes: readonly NodeState[];
  calibration(): Calibration;
  batteryPct(): number | null;
  gpsFix(): boolean;
  phase(): PhaseWord;
  status(): StatusReport;
  statusBlockEveryMs(): number | null;
  textPieceMax(): number | null;
  nowMs(): number;
}

/**
 * The sentences and notifications a linked recorder sends on its own, on a
 * schedule that keeps the phone's expiry timers fed.
 */
export class RecorderLiveStream {
  private _tick = 0;
  private _blockCount = 0;
  private _statusDue = false;

  constructor(
    private readonly _host: LiveStreamHost,
    private readonly _linkTimers: HeldTimers,
    private readonly _tickMs: number,
    private readonly _noise: FixturePrng,
  ) {}

  /** A new link: the beat starts over. */
  start(): void {
    this._statusDue = false;
    this._tick = 0;
    this._schedule();
  }

  /** The phone subscribed to the status stream: it gets the status at the next beat. */
  markStatusDue(): void {
    this._statusDue = true;
  }

  /** Text on a stream characteristic, cut into pieces that fit a notification. */
  sendText(characteristic: string, text: string): void {
    const link = this._host.link();
    if (!link?.isSubscribed(characteristic)) return;
    const bytes = new TextEncoder().encode(text);
    const piece = Math.max(1, Math.min(link.mtu - 3, this._host.textPieceMax() ?? Number.POSITIVE_INFINITY));
    for (let i = 0; i < bytes.length; i += piece) void link.notify(characteristic, bytes.slice(i, i + piece));
  }

  /** What the sensors read, drift included: what a ground zero measures. */
  rawNodeReadings(s: FlightSample): (NodeReading | null)[] {
    const rho = isaPressurePa(s.pressureAltM) / (287.05 * (288.15 - 0.0065 * s.pressureAltM));
    const v = s.airspeedKmh / 3.6;
    const q = 0.5 * rho * v * v;
    const noise = q > 1 ? 0.5 : 0.05;
    return this._host.nodes.map((node, slot) => {
      if (!node.present) return null;
      const share = slot === 0 || slot === 2 ? 0.85 : 0.72;
      return {
        pressurePa: node.driftPa + q * share + noise * this._noise.gauss(),
        cavitySumPa: q * 1.1 + noise * this._noise.gauss(),
      };
    });
  }

  /** What the node sentence reports: after a ground zero, with the zero taken out. */
  nodeReadings(s: FlightSample): (NodeReading | null)[] {
    const cal = this._host.calibration();
    return this.rawNodeReadings(s).map((r, slot) =>
      r && cal.kind === "ok" ? { ...r, pressurePa: r.pressurePa - (cal.offsets[slot] ?? 0) } : r,
    );
  }

  /** The status lines, each ended. */
  statusText(): string {
    return statusLines(this._host.status())
      .map((l) => l + LINE_END)
      .join("");
  }

  statusBlock(): string {
    const h = this._host;
    const s = h.sample();
    const readings = this.nodeReadings(s);
    const tags = ["li", "lo", "ri", "ro"];
    this._blockCount++;
    const nodes = h.nodes.map((node, slot) => ({
      tag: tags[slot]!,
      pressurePa: readings[slot]?.pressurePa ?? 0,
      packets: node.present ? this._blockCount * 40 : 0,
      dropouts: node.present ? 0 : this._blockCount,
      timedOut: !node.present,
    }));
    return statusBlockLines({
      connected: h.nodes.filter((n) => n.present).length,
      nodes,
      pressurePa: isaPressurePa(s.pressureAltM),
      varioMs: s.varioMs,
      phase: h.phase(),
      alert: "NORMAL",
      batteryPct: h.batteryPct(),
    }).join(LINE_END);
  }

  private _schedule(): void {
    this._linkTimers.later(this._tickMs, () => {
      this._onTick();
      if (this._host.link()) this._schedule();
    });
  }

  /** One beat of the sentence clock: each kind at its own multiple of it. */
  private _onTick(): void {
    const h = this._host;
    const link = h.link();
    if (!link) return;
    const k = this._tick++;
    const s = h.sample();
    const pressurePa = isaPressurePa(s.pressureAltM) + 1.5 * this._noise.gauss();
    const tempC = 15 - 0.0065 * s.gpsAltM + 0.1 * this._noise.gauss();
    const every = (ms: number) => k % Math.max(1, Math.round(ms / this._tickMs)) === 0;
    let text = "";
    const calibrated = h.calibration().kind === "ok" ? 1 : 0;
    text += zvnodSentence(this.nodeReadings(s), calibrated) + LINE_END;
    this.sendText(
      SERIAL_STREAM_CHAR,
      lk8ex1Sentence({
        pressurePa,
        varioMs: s.varioMs + 0.05 * this._noise.gauss(),
        tempC,
        batteryPct: h.batteryPct(),
      }) + LINE_END,
    );
    if (every(500)) {
      const p = new Uint8Array(4);
      new DataView(p.buffer).setUint32(0, Math.round(pressurePa * 10), true);
      void link.notify(PRESSURE_CHAR, p);
      const t = new Uint8Array(2);
      new DataView(t.buffer).setInt16(0, Math.round(tempC * 100), true);
      void link.notify(TEMPERATURE_CHAR, t);
    }
    if (every(1000)) {
      const g: GpsReading = {
        timeMs: h.nowMs(),
        fix: h.gpsFix(),
        lat: s.lat,
        lon: s.lon,
        altM: s.gpsAltM,
        speedKmh: s.speedKmh,
        courseDeg: s.courseDeg,
        satellites: 11,
        hdop: 0.8,
      };
      text += rmcSentence(g) + LINE_END + ggaSentence(g) + LINE_END;
    }
    if (every(5000) || this._statusDue) {
      this._statusDue = false;
      text += zvnbaSentence(h.nodes.map((n) => ({ pct: n.batteryPct, flags: n.batteryFlags }))) + LINE_END;
      text += this.statusText();
    }
    const blockEvery = h.statusBlockEveryMs();
    if (blockEvery !== null && every(blockEvery)) text += this.statusBlock() + LINE_END;
    this.sendText(STATUS_CHAR, text);
  }
}

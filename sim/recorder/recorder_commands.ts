import type { NodeReading } from "./recorder_sentences";

/** What the command desk needs of the recorder. */
export interface CommandDeskHost {
  /** Sends one reply line on 0404 (the desk adds nothing; the host ends it with "\n"). */
  reply(line: string): void;
  isRecording(): boolean;
  /** Current node readings by slot li, lo, ri, ro; null for a silent node. */
  nodeReadings(): readonly (NodeReading | null)[];
  /** The recorder's clock in epoch seconds (uptime seconds without a clock). */
  clockSeconds(): number;
  bondCount(): number;
  bondingWindowLeftS(): number;
  clearBonds(): void;
  later(ms: number, fn: () => void): void;
}

export type Calibration =
  | { readonly kind: "none" }
  | { readonly kind: "ok"; readonly offsets: readonly number[]; readonly atS: number }
  | { readonly kind: "stale"; readonly reason: string };

export interface AudioSettings {
  vol: number;
  pitch: number;
  wave: number;
  mute: boolean;
  groundSilent: boolean;
}

export type VoiceSinkAnswer = "echo" | "none" | "0" | "1";

const WHOLE = /^[+-]?\d+$/;

/**
 * The recorder's side of the command characteristic (0403) and its replies
 * (0404): ground zero, sound settings, voice sink and bonds. While a flight is
 * recorded it refuses what could disturb it: zeroing, clearing the zero, the
 * sound demo and clearing bonds.
 */
export class RecorderCommandDesk {
  calibration: Calibration = { kind: "none" };
  readonly audio: AudioSettings = { vol: 2, pitch: 100, wave: 1, mute: false, groundSilent: true };
  /** What the phone last declared: true when the phone speaks the announcements. */
  voiceSink: boolean | null = null;
  voiceSinkAnswer: VoiceSinkAnswer = "echo";
  /** How long a ground zero takes. */
  calibrationMs = 2000;
  /** The next zero fails with this reason. */
  calibrationFailure: string | null = null;
  /** The highest tone pitch its speaker takes; a higher one is stored and reported as this. Null: none. */
  pitchLimitPct: number | null = null;
  /** Keys its AUDIO lines leave out, as a firmware that does not report them. */
  readonly audioOmits = new Set<"vol" | "pitch" | "wave" | "mute" | "gsilent">();
  private _zeroRun = 0;

  constructor(private readonly _host: CommandDeskHost) {}

  onCommand(raw: string): void {
    const answer = this._answer(raw.trim());
    if (answer !== null) this._host.reply(answer);
  }

  /** The reply to one command, null for none. */
  private _answer(text: string): string | null {
    const comma = text.indexOf(",");
    const verb = comma < 0 ? text : text.slice(0, comma);
    const arg = comma < 0 ? null : text.slice(comma + 1).trim();
    const recording = this._host.isRecording();
    switch (verb) {
      case "GET_CAL":
        return this._calLine();
      case "CALIBRATE_NOW":
        return recording ? "CAL_FAIL,RECORDING" : this._zero();
      case "RESET_CAL":
        if (recording) return "CAL_FAIL,RECORDING";
        this._zeroRun++;
        this.calibration = { kind: "none" };
        return "CAL_RESET";
      case "AUDIO_GET":
        return this.audioLine();
      case "AUDIO_VOL":
        return this._setNumber(arg, 0, 3, (n) => (this.audio.vol = n));
      case "AUDIO_PITCH":
        return this._setNumber(arg, 0, 255, (n) => {
          this.audio.pitch = this.pitchLimitPct === null ? n : Math.min(n, this.pitchLimitPct);
        });
      case "AUDIO_MUTE":
        return this._setFlag(arg, (f) => (this.audio.mute = f));
      case "AUDIO_GROUNDSILENT":
        return this._setFlag(arg, (f) => (this.audio.groundSilent = f));
      case "AUDIO_DEMO":
        return recording ? "AUDIO_REFUSED,RECORDING" : this.audioLine();
      case "GET_BONDS":
        return `BONDS,${this._host.bondCount()},${this._host.bondingWindowLeftS()}`;
      case "CLEAR_BONDS":
        if (recording) return "BOND_REFUSED,RECORDING";
        this._host.clearBonds();
        return "BONDS_CLEARED";
      case "VOICE_SINK":
        if (arg !== "0" && arg !== "1") return null;
        this.voiceSink = arg === "1";
        if (this.voiceSinkAnswer === "none") return null;
        return `VOICE_SINK,${this.voiceSinkAnswer === "echo" ? arg : this.voiceSinkAnswer}`;
      default:
        // firmware ignores what it does not know
        return null;
    }
  }

  audioLine(): string {
    const a = this.audio;
    const items: [string, number][] = [
      ["vol", a.vol],
      ["pitch", a.pitch],
      ["wave", a.wave],
      ["mute", a.mute ? 1 : 0],
      ["gsilent", a.groundSilent ? 1 : 0],
    ];
    const kept = items.filter(([key]) => !this.audioOmits.has(key as never));
    return ["AUDIO", ...kept.map(([key, value]) => `${key}=${value}`)].join(",");
  }

  private _calLine(): string {
    const c = this.calibration;
    if (c.kind === "none") return "CAL_NONE";
    if (c.kind === "stale") return `CAL_STALE,${c.reason}`;
    // the reply lists li, ri, lo, ro: not the slot order
    const [li, lo, ri, ro] = c.offsets.map((v) => v.toFixed(1));
    return `CAL_OK,${li},${ri},${lo},${ro},${c.atS}`;
  }

  /** Starts a ground zero; its outcome follows once it is done. */
  private _zero(): string {
    const run = ++this._zeroRun;
    this._host.later(this.calibrationMs, () => {
      if (run !== this._zeroRun) return;
      const failure = this.calibrationFailure;
      this.calibrationFailure = null;
      const readings = this._host.nodeReadings();
      if (failure !== null || readings.some((r) => r === null)) {
        this._host.reply(`CAL_FAIL,${failure ?? "NODE_SILENT"}`);
        return;
      }
      this.calibration = {
        kind: "ok",
        offsets: readings.map((r) => Math.round(r!.pressurePa * 10) / 10),
        atS: this._host.clockSeconds(),
      };
      this._host.reply(this._calLine());
    });
    return "CAL_STARTED";
  }

  private _setNumber(arg: string | null, lo: number, hi: number, set: (n: number) => void): string {
    if (arg === null || !WHOLE.test(arg)) return "AUDIO_REFUSED,SYNTAX";
    const n = Number(arg);
    if (n < lo || n > hi) return "AUDIO_REFUSED,RANGE";
    set(n);
    return this.audioLine();
  }

  private _setFlag(arg: string | null, set: (f: boolean) => void): string {
    if (arg !== "0" && arg !== "1") return "AUDIO_REFUSED,SYNTAX";
    set(arg === "1");
    return this.audioLine();
  }
}

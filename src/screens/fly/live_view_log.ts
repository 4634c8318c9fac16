import type { Clock } from "../../platform/clock/clock";
import { appendEvent, EvEvent, EvSurface } from "../../services/evlog/ev_catalogue";
import type { EvLog } from "../../services/evlog/ev_log";

/**
 * Records in the event log when live sensor data starts and stops being on view during
 * a recording: one "VIEW" at the start of an interval and one at its end.
 */
export class LiveViewLog {
  private _start: Date | null = null;
  private _serial: string | null = null;

  constructor(
    private readonly _log: () => Pick<EvLog, "append">,
    private readonly _clock: Clock,
  ) {}

  /** An interval is open. */
  get isOpen(): boolean {
    return this._start !== null;
  }

  update(onView: boolean, options: { readonly serial: string | null }): void {
    if (onView && this._start === null) {
      const start = this._clock.now();
      this._start = start;
      this._serial = options.serial;
      this._append({ interval: "start", start_utc: start.toISOString(), serial: options.serial, rec: "on" });
    } else if (!onView && this._start !== null) {
      const start = this._start;
      this._start = null;
      this._append({
        interval: "end",
        start_utc: start.toISOString(),
        end_utc: this._clock.now().toISOString(),
        serial: this._serial,
        rec: "on",
      });
      this._serial = null;
    }
  }

  close(): void {
    this.update(false, { serial: null });
  }

  private _append(payload: {
    interval: "start" | "end";
    start_utc: string;
    end_utc?: string;
    serial: string | null;
    rec: "on";
  }): void {
    // the log never throws; the screen does not wait for it
    void appendEvent(this._log(), EvEvent.VIEW, payload, { surface: EvSurface.flyLiveLines });
  }
}

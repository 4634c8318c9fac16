import type { EvLog, EvPayload } from "../../evlog/ev_log";
import { EvRecord } from "../../evlog/ev_record";

export interface AppendedEvent {
  readonly event: string;
  readonly payload: EvPayload;
  readonly flightKey: string | null;
}

/**
 * An event log that keeps what it is asked to append, in order, and writes nothing
 * to a file; each append answers a record, as one that was written does.
 */
export function recordingEvLog(): Pick<EvLog, "append" | "holds"> & { readonly appended: AppendedEvent[] } {
  const appended: AppendedEvent[] = [];
  const recordOf = (a: AppendedEvent, seq: number) =>
    EvRecord.fromFields({
      seq,
      event: a.event,
      device_id: "test",
      payload: a.payload,
      flight_key: a.flightKey,
    });
  return {
    appended,
    append: async (event, payload, options) => {
      const kept = { event, payload, flightKey: options?.flightKey ?? null };
      appended.push(kept);
      return recordOf(kept, appended.length);
    },
    holds: async (test) => appended.some((a, i) => test(recordOf(a, i + 1))),
  };
}

import type { EvLog, EvPayload } from "../../evlog/ev_log";

export interface AppendedEvent {
  readonly event: string;
  readonly payload: EvPayload;
  readonly flightKey: string | null;
}

/** An event log that keeps what it is asked to append, in order, and writes nothing. */
export function recordingEvLog(): Pick<EvLog, "append"> & { readonly appended: AppendedEvent[] } {
  const appended: AppendedEvent[] = [];
  return {
    appended,
    append: async (event, payload, options) => {
      appended.push({ event, payload, flightKey: options?.flightKey ?? null });
      return null;
    },
  };
}

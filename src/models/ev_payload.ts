/** A value an event-log record can hold. */
export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** The fields of one event-log record, as whoever raises the event hands them over. */
export type EvPayload = { readonly [key: string]: JsonValue };

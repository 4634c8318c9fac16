/*
 * Puts answers into one JSON shape and sends them through Hono. `ok` and `fail` hand their fields
 * to `envelope`, which fills gaps with defaults and stamps the time that `serviceNow` reads from
 * the request.
 */
import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";

/** The one answer shape of the web service: `{success, error, code, errors, data}` plus a `timestamp`. */
export interface Envelope {
  success: boolean;
  error: string | null;
  code: string | null;
  errors: Record<string, string> | null;
  data: unknown;
  timestamp: string;
  [extra: string]: unknown;
}

export interface EnvelopeFields {
  success?: boolean;
  error?: string | null;
  code?: string | null;
  errors?: Record<string, string> | null;
  data?: unknown;
  [extra: string]: unknown;
}

/**
 * The spread comes first so that the named keys after it win: an undefined `error` ends as null
 * and a passed `timestamp` is replaced, while other keys such as `max_bytes` stay at the top
 * level.
 */
export function envelope(fields: EnvelopeFields, now: Date = new Date()): Envelope {
  return {
    ...fields,
    success: fields.success ?? true,
    error: fields.error ?? null,
    code: fields.code ?? null,
    errors: fields.errors ?? null,
    data: fields.data ?? null,
    timestamp: now.toISOString(),
  };
}

/** The service's clock, as the app factory put it on the request. */
export function serviceNow(c: Context): Date {
  // Without a clock on the request, the system time is used.
  const now = (c.get as (key: string) => unknown)("now") as (() => Date) | undefined;
  return now ? now() : new Date();
}

export function ok(
  c: Context,
  data: unknown,
  status: ContentfulStatusCode = 200,
  extra: Record<string, unknown> = {},
) {
  // `extra` is spread last, so a key in it replaces `data` or even `success`.
  return c.json(envelope({ success: true, data, ...extra }, serviceNow(c)), status);
}

export function fail(
  c: Context,
  status: ContentfulStatusCode,
  error: string,
  code: string | null = null,
  extra: Record<string, unknown> = {},
) {
  return c.json(envelope({ success: false, error, code, ...extra }, serviceNow(c)), status);
}

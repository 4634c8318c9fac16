/*
 * Turns the outcome of an axios request into either a JSON object or an `ApiException`.
 * `runRequest` covers requests that reject, while `envelopeOf` judges the body of an answer that
 * did arrive. Status 0 in an exception means that no HTTP status was available.
 */
import axios, { AxiosError, type AxiosResponse } from "axios";
import { ApiConfig } from "../core/api_config";
import { ApiException } from "./api_exception";

export type JsonMap = Record<string, unknown>;

/**
 * `typeof` also gives "object" for null and for arrays, so both are ruled out separately.
 */
export const isJsonMap = (v: unknown): v is JsonMap =>
  v !== null && typeof v === "object" && !Array.isArray(v);

const UNREACHABLE = new Set([
  "ERR_NETWORK",
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EADDRNOTAVAIL",
]);

/** The body of a 2xx answer in the service's envelope; a refusal or another shape raises. */
export function envelopeOf(response: AxiosResponse): JsonMap {
  const body: unknown = response.data;
  const status = response.status ?? 0;
  if (!isJsonMap(body)) throw new ApiException("Invalid response format", status);
  // Only an explicit `false` is a refusal; a body without a `success` field is returned as it is.
  if (body.success === false) {
    const message = typeof body.error === "string" ? body.error : "Unknown error";
    throw new ApiException(message, status, typeof body.code === "string" ? body.code : null, body);
  }
  return body;
}

/** A failure of the HTTP client as the one error the REST client raises. */
export function apiExceptionOf(err: AxiosError, siteBase: string): ApiException {
  const status = err.response?.status ?? 0;
  const body: unknown = err.response?.data;
  const text = failureText(err, siteBase);
  if (isJsonMap(body)) {
    // The server's own text wins unless it is missing or empty; then the text derived from the
    // failure is used.
    const message = typeof body.error === "string" && body.error !== "" ? body.error : text;
    return new ApiException(message, status, typeof body.code === "string" ? body.code : null, body);
  }
  return new ApiException(text, status);
}

/** Awaits a request; a failure of the HTTP client becomes `ApiException`, any other passes unchanged. */
export async function runRequest(
  send: () => Promise<AxiosResponse>,
  siteBase: string,
): Promise<AxiosResponse> {
  try {
    return await send();
  } catch (err) {
    if (axios.isAxiosError(err)) throw apiExceptionOf(err, siteBase);
    throw err;
  }
}

function failureText(err: AxiosError, siteBase: string): string {
  // An answer of any status settles the text first, so the codes below are read only when none
  // came.
  if (err.response) return `The server returned an error (${err.response.status ?? "?"}).`;
  const code = err.code ?? "";
  // The code may sit on the wrapped error instead, so later checks look at both.
  const cause = String((err.cause as { code?: unknown } | undefined)?.code ?? "");
  if (code === AxiosError.ECONNABORTED || code === AxiosError.ETIMEDOUT) {
    return "The server took too long to respond. Check your connection and try again.";
  }
  if (code === AxiosError.ERR_CANCELED) return "The request was cancelled.";
  // Tested before the unreachable codes, so a general `ERR_NETWORK` whose cause names a
  // certificate problem still gets the certificate message.
  if (/CERT|SSL|TLS/.test(code) || /CERT|SSL|TLS/.test(cause)) {
    return "The server certificate could not be verified.";
  }
  if (UNREACHABLE.has(code) || UNREACHABLE.has(cause)) {
    return `Could not reach ${ApiConfig.hostOf(siteBase)}. Check your internet connection.`;
  }
  return "A network error occurred. Please try again.";
}

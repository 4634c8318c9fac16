// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in assertions
export type Json = any;

/** What the stand-in answered: the status, the content type and the JSON body, or the bytes. */
export interface ServiceAnswer {
  readonly status: number;
  readonly type: string;
  readonly body: Json;
}

/** Calls a running stand-in as a client would: a JSON body in, the answer out. */
export async function callService(
  baseUrl: string,
  method: string,
  path: string,
  body?: unknown,
  bearer?: string | null,
  extraHeaders: Record<string, string> = {},
): Promise<ServiceAnswer> {
  const headers: Record<string, string> = { "Content-Type": "application/json", ...extraHeaders };
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const type = res.headers.get("content-type") ?? "";
  return {
    status: res.status,
    type,
    body: type.includes("json") ? await res.json() : new Uint8Array(await res.arrayBuffer()),
  };
}

/** Calls a test switch under "/_sim/" of a running stand-in, with the secret of its run. */
export function callSwitch(
  service: { readonly url: string; readonly simKey: string },
  method: string,
  path: string,
  body?: unknown,
): Promise<ServiceAnswer> {
  return callService(service.url, method, path, body, null, { "X-ZV-Sim-Key": service.simKey });
}

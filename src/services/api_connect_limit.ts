import type { Agent as HttpAgent } from "node:http";
import type { Agent as HttpsAgent } from "node:https";
import type { Socket } from "node:net";
import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from "axios";
import type { Timers } from "../platform/clock/timers";

export type HttpAdapterName = "xhr" | "http" | "fetch";

/** How long the service may take to be reached before a request gives up. */
export const CONNECT_TIMEOUT_MS = 10_000;

/** What the HTTP client is made with so that no request waits longer than the connect limit to be reached. */
export interface ConnectLimit {
  readonly adapter: HttpAdapterName | AxiosAdapter;
  readonly httpAgent?: HttpAgent;
  readonly httpsAgent?: HttpsAgent;
  dispose(): void;
}

/**
 * Node's client limits the TCP connect itself. A browser says nothing about its
 * connection, so there the time until the first byte of the answer stands for
 * it (for an upload, until its first bytes went out).
 */
export function connectLimit(
  adapter: HttpAdapterName,
  timers: Timers,
  ms = CONNECT_TIMEOUT_MS,
): ConnectLimit {
  if (adapter === "http") {
    const agents = connectLimitedAgents(timers, ms);
    if (agents) return { adapter, ...agents };
  }
  return { adapter: firstByteLimited(adapter, timers, ms), dispose: () => {} };
}

type BuiltinModules = { getBuiltinModule?: (id: string) => unknown };

function connectLimitedAgents(
  timers: Timers,
  ms: number,
): { httpAgent: HttpAgent; httpsAgent: HttpsAgent; dispose(): void } | null {
  // read at run time so that the browser bundle carries no Node module
  const builtins = (globalThis as { process?: BuiltinModules }).process;
  const http = builtins?.getBuiltinModule?.("node:http") as typeof import("node:http") | undefined;
  const https = builtins?.getBuiltinModule?.("node:https") as typeof import("node:https") | undefined;
  if (!http || !https) return null;
  const httpAgent = guardConnections(new http.Agent({ keepAlive: true }), timers, ms);
  const httpsAgent = guardConnections(new https.Agent({ keepAlive: true }), timers, ms);
  return {
    httpAgent,
    httpsAgent,
    dispose() {
      httpAgent.destroy();
      httpsAgent.destroy();
    },
  };
}

type ConnectionFactory = (options: object, callback: (err: Error | null, socket: Socket) => void) => Socket;

function guardConnections<A extends HttpAgent>(agent: A, timers: Timers, ms: number): A {
  const open = agent as unknown as { createConnection: ConnectionFactory };
  const create = open.createConnection.bind(agent);
  open.createConnection = (options, callback) => {
    const socket = create(options, callback);
    if (socket) limitConnect(socket, timers, ms);
    return socket;
  };
  return agent;
}

/** What the limit needs of a socket. */
export interface ConnectingSocket {
  readonly connecting: boolean;
  destroy(err?: Error): unknown;
  once(event: "connect" | "close", listener: () => void): unknown;
}

/** Destroys a socket still connecting after `ms` with a time-out; a socket already connected is left alone. */
export function limitConnect(socket: ConnectingSocket, timers: Timers, ms: number): void {
  if (!socket.connecting) return;
  const timer = timers.setTimeout(() => {
    socket.destroy(Object.assign(new Error(`connect ETIMEDOUT after ${ms} ms`), { code: "ETIMEDOUT" }));
  }, ms);
  const done = () => timers.clearTimeout(timer);
  socket.once("connect", done);
  socket.once("close", done);
}

/** The named adapter, failing a request whose answer has not begun within `ms`. */
export function firstByteLimited(adapter: HttpAdapterName, timers: Timers, ms: number): AxiosAdapter {
  const inner = axios.getAdapter(adapter);
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const abort = new AbortController();
    const outer = config.signal;
    const forward = () => abort.abort();
    if (outer?.aborted) abort.abort();
    else outer?.addEventListener?.("abort", forward);
    let timedOut = false;
    let timer: unknown = timers.setTimeout(() => {
      timer = null;
      timedOut = true;
      abort.abort();
    }, ms);
    const reached = () => {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    };
    const { onDownloadProgress, onUploadProgress } = config;
    const sent: InternalAxiosRequestConfig = {
      ...config,
      signal: abort.signal,
      onDownloadProgress: (event) => {
        reached();
        onDownloadProgress?.(event);
      },
      // only an upload listens to its progress: a listener would change how the browser sends the rest
      ...(onUploadProgress && {
        onUploadProgress: (event) => {
          reached();
          onUploadProgress(event);
        },
      }),
    };
    try {
      const response = await inner(sent);
      response.config = config;
      return response;
    } catch (err) {
      if (timedOut) {
        throw new AxiosError(`the service was not reached within ${ms} ms`, AxiosError.ETIMEDOUT, config);
      }
      if (axios.isAxiosError(err)) err.config = config;
      throw err;
    } finally {
      reached();
      outer?.removeEventListener?.("abort", forward);
    }
  };
}

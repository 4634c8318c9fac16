import { type ServerType, serve } from "@hono/node-server";
import { createServiceApp, type ServiceOptions } from "./service_app";
import type { ServiceState } from "./service_state";

export interface RunningService {
  /** Site base, e.g. "http://127.0.0.1:54321". */
  readonly url: string;
  readonly port: number;
  /** The service's memory: pilots, flights, fault switches, the request log. */
  readonly state: ServiceState;
  /** The secret the test switches under "/_sim/" want. */
  readonly simKey: string;
  close(): Promise<void>;
}

/** Starts the stand-in on 127.0.0.1; port 0 picks a free one. */
export function startService(port = 0, options: ServiceOptions = {}): Promise<RunningService> {
  const { app, state } = createServiceApp(options);
  return new Promise((resolve, reject) => {
    let server: ServerType;
    try {
      server = serve({ fetch: app.fetch, hostname: "127.0.0.1", port }, (info) => {
        resolve({
          url: `http://127.0.0.1:${info.port}`,
          port: info.port,
          state,
          simKey: state.simKey,
          close: () =>
            new Promise<void>((done) => {
              server.close(() => done());
              (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
            }),
        });
      });
      server.on("error", reject);
    } catch (err) {
      reject(err);
    }
  });
}

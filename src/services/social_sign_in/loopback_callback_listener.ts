import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { awaitWithLimit, type CallbackReceiver } from "./callback_receiver";
import { Completion } from "./completion";

/** The one-line message the browser shows for a callback address. */
export type PageBuilder = (callbackUri: string) => string;

const PAGE_HEADERS = {
  "content-type": "text/html; charset=utf-8",
  "cache-control": "no-store",
  "Referrer-Policy": "no-referrer",
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
} as const;

const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);
}

/** The whole page: one paragraph, no script, link or image. */
export function loopbackPageHtml(message: string): string {
  return (
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Zelvaron</title></head>' +
    '<body style="font-family:system-ui,sans-serif;margin:3em auto;max-width:32em;text-align:center">' +
    `<p>${escapeHtml(message)}</p></body></html>`
  );
}

/**
 * Node only: the sign-in flow loads this module at run time, so no browser
 * build carries it.
 *
 * A one-shot HTTP listener on 127.0.0.1 at a port the system picks. It takes the
 * first GET or HEAD of "/callback", shows the pilot a one-line page, hands the
 * address on and closes; everything else gets a bare 404.
 */
export class LoopbackCallbackListener implements CallbackReceiver {
  private readonly _completion = new Completion<string | null>();
  private _closed = false;
  // taken when the first callback is accepted, so a second one racing it gets a 404
  private _answered = false;

  private constructor(
    private readonly _server: Server,
    readonly port: number,
    private readonly _page: PageBuilder,
  ) {
    _server.on("request", (req, res) => this._onRequest(req, res));
    // request-stream errors are dropped; the listener keeps waiting
    _server.on("clientError", (_err, socket) => socket.destroy());
    _server.on("error", () => {});
  }

  static async bind(page: PageBuilder): Promise<LoopbackCallbackListener> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      const onError = (err: Error) => reject(err);
      server.once("error", onError);
      server.listen({ host: "127.0.0.1", port: 0, ipv6Only: false, exclusive: true }, () => {
        server.off("error", onError);
        resolve();
      });
    });
    const address = server.address();
    if (address === null || typeof address === "string") {
      server.close();
      throw new Error("the loopback listener has no port");
    }
    return new LoopbackCallbackListener(server, address.port, page);
  }

  get redirectUri(): string {
    return `http://127.0.0.1:${this.port}/callback`;
  }

  next(limitMs: number): Promise<string | null> {
    return awaitWithLimit(
      this._completion,
      limitMs,
      () => this._closed,
      () => this.close(),
    );
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._completion.complete(null);
    this._server.removeAllListeners("request");
    await new Promise<void>((resolve) => {
      this._server.close(() => resolve());
      this._server.closeAllConnections();
    });
  }

  private _onRequest(req: IncomingMessage, res: ServerResponse): void {
    void this._answer(req, res).catch(() => {});
  }

  private async _answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? "";
    const at = target.indexOf("?");
    const path = at < 0 ? target : target.slice(0, at);
    const query = at < 0 ? "" : target.slice(at + 1);
    const method = req.method ?? "";
    if (
      path !== "/callback" ||
      (method !== "GET" && method !== "HEAD") ||
      this._answered ||
      this._completion.isCompleted
    ) {
      res.writeHead(404, { "cache-control": "no-store" });
      await endQuietly(res);
      return;
    }
    this._answered = true;
    const address = `http://127.0.0.1:${this.port}/callback${query === "" ? "" : `?${query}`}`;
    let message: string;
    try {
      message = this._page(address);
    } catch {
      message = "";
    }
    res.writeHead(200, PAGE_HEADERS);
    await endQuietly(res, loopbackPageHtml(message));
    this._completion.complete(address);
    await this.close();
  }
}

function endQuietly(res: ServerResponse, body?: string): Promise<void> {
  return new Promise<void>((resolve) => {
    try {
      res.once("error", () => resolve());
      res.once("close", () => resolve());
      if (body === undefined) res.end(() => resolve());
      else res.end(body, "utf8", () => resolve());
    } catch {
      resolve();
    }
  });
}

import type { AppendFile } from "./append_file";
import type { Folder } from "./file_store";
import { pathSegments } from "./file_store";
import type { AppendReply, AppendRequest } from "./opfs_append_worker";

type Request = AppendRequest extends infer R ? (R extends unknown ? Omit<R, "id"> : never) : never;
type Pending = { resolve: (reply: AppendReply & { ok: true }) => void; reject: (err: Error) => void };

/** The page's side of the append worker: one worker per page, shared by every file and container. */
class AppendWorkerClient {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, Pending>();
  private _next = 1;
  /** Whether the worker started and its files have sync access handles; asked once. */
  readonly supported: Promise<boolean>;

  constructor() {
    this._worker = new Worker(new URL("./opfs_append_worker.ts", import.meta.url), { type: "module" });
    this._worker.addEventListener("message", (event: MessageEvent<AppendReply>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      if (!pending) return;
      this._pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply);
      else pending.reject(new Error(reply.error));
    });
    this._worker.addEventListener("error", (event) => {
      const err = new Error(event.message || "the append worker failed");
      for (const pending of this._pending.values()) pending.reject(err);
      this._pending.clear();
    });
    this.supported = this.ask({ op: "probe" }).then(
      (reply) => reply.supported === true,
      () => false,
    );
  }

  ask(request: Request, transfer: Transferable[] = []): Promise<AppendReply & { ok: true }> {
    const id = this._next++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...request, id } as AppendRequest, transfer);
    });
  }
}

let client: AppendWorkerClient | null = null;

/** Whether this page's appends go through the worker; false before the first append file. */
export function opfsAppendThroughWorker(): Promise<boolean> {
  return client?.supported ?? Promise.resolve(false);
}

/** True where pages can start a module worker over the origin-private file system. */
export function opfsAppendSupported(): boolean {
  return typeof Worker !== "undefined" && typeof FileSystemFileHandle !== "undefined";
}

/**
 * An append file in the origin-private file system, served by the page's append
 * worker; `fallback` serves it where the worker has no sync access handles (or
 * would not start), which then copies the file on every append.
 */
export function opfsAppendFile(folder: Folder, path: string, fallback: AppendFile): AppendFile {
  const segments = [folder, ...pathSegments(path)];
  client ??= new AppendWorkerClient();
  const worker = client;
  return {
    size: async () =>
      (await worker.supported)
        ? ((await worker.ask({ op: "size", path: segments })).size ?? 0)
        : fallback.size(),
    readFrom: async (offset) =>
      (await worker.supported)
        ? ((await worker.ask({ op: "read", path: segments, offset })).bytes ?? new Uint8Array(0))
        : fallback.readFrom(offset),
    append: async (bytes) => {
      if (!(await worker.supported)) return fallback.append(bytes);
      // a copy travels, so the caller's array stays whole
      const copy = bytes.slice();
      await worker.ask({ op: "append", path: segments, bytes: copy }, [copy.buffer]);
    },
  };
}

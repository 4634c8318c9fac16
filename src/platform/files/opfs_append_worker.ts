// The dedicated worker that owns the app's append-only files in the origin-private
// file system. Appends go through a sync access handle, which writes at the end of
// the file without copying it. Only one handle per file can be open in the whole
// browser, so the worker holds it under a Web Lock and hands it over as soon as
// another tab's worker asks for it, or once it has been idle a moment: a second tab
// waits its turn, it never fails.

export type AppendRequest =
  | { readonly id: number; readonly op: "probe" }
  | { readonly id: number; readonly op: "size"; readonly path: readonly string[] }
  | { readonly id: number; readonly op: "read"; readonly path: readonly string[]; readonly offset: number }
  | {
      readonly id: number;
      readonly op: "append";
      readonly path: readonly string[];
      readonly bytes: Uint8Array;
    };

export type AppendReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly size?: number;
      readonly bytes?: Uint8Array;
      /** To a probe: whether files here have sync access handles. */
      readonly supported?: boolean;
    }
  | { readonly id: number; readonly ok: false; readonly error: string };

interface SyncHandle {
  getSize(): number;
  read(into: Uint8Array, options: { at: number }): number;
  write(from: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

interface Held {
  readonly handle: SyncHandle;
  readonly release: () => void;
}

const held = new Map<string, Promise<Held>>();
const lockName = (path: readonly string[]) => `zv-append:${path.join("/")}`;

async function fileHandle(path: readonly string[], create: boolean): Promise<FileSystemFileHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
  return dir.getFileHandle(path[path.length - 1]!, { create });
}

/** The file's open handle, taken under its lock (waiting for another tab to let go). */
function acquire(path: readonly string[]): Promise<Held> {
  const key = path.join("/");
  let entry = held.get(key);
  if (entry === undefined) {
    entry = new Promise<Held>((resolve, reject) => {
      navigator.locks
        .request(lockName(path), async () => {
          const file = await fileHandle(path, true);
          const handle = (await (
            file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
          ).createSyncAccessHandle()) as SyncHandle;
          await new Promise<void>((release) => resolve({ handle, release }));
          handle.close();
        })
        .catch(reject);
    });
    entry.catch(() => held.delete(key));
    held.set(key, entry);
  }
  return entry;
}

/** Lets the handle go; this worker asks for it again on its next request. */
async function letGo(key: string): Promise<void> {
  const entry = held.get(key);
  held.delete(key);
  (await entry)?.release();
}

/** Lets the handle go when another tab waits for it. */
async function yieldIfWanted(path: readonly string[]): Promise<void> {
  const state = await navigator.locks.query();
  if ((state.pending ?? []).some((lock) => lock.name === lockName(path))) await letGo(path.join("/"));
}

/**
 * An idle worker cannot see a tab start to wait, so it lets the handle go once no
 * request came for a while; a burst of appends keeps it open.
 */
const IDLE_MS = 25;
const idle = new Map<string, ReturnType<typeof setTimeout>>();
function letGoWhenIdle(path: readonly string[]): void {
  const key = path.join("/");
  clearTimeout(idle.get(key));
  idle.set(
    key,
    setTimeout(() => {
      idle.delete(key);
      // behind the requests already queued, so none loses the handle halfway
      queue = queue.then(() => letGo(key));
    }, IDLE_MS),
  );
}

let queue: Promise<unknown> = Promise.resolve();

async function serve(request: AppendRequest): Promise<AppendReply> {
  // pages have no sync access handles, so only the worker can tell whether it has them
  if (request.op === "probe") {
    const supported =
      typeof FileSystemFileHandle !== "undefined" &&
      "createSyncAccessHandle" in FileSystemFileHandle.prototype;
    return { id: request.id, ok: true, supported };
  }
  const { handle } = await acquire(request.path);
  try {
    switch (request.op) {
      case "size":
        return { id: request.id, ok: true, size: handle.getSize() };
      case "read": {
        const size = handle.getSize();
        const bytes = new Uint8Array(Math.max(0, size - request.offset));
        let done = 0;
        while (done < bytes.length) {
          const n = handle.read(bytes.subarray(done), { at: request.offset + done });
          if (n === 0) break;
          done += n;
        }
        return { id: request.id, ok: true, bytes: bytes.subarray(0, done) };
      }
      case "append": {
        let at = handle.getSize();
        let done = 0;
        while (done < request.bytes.length) {
          const n = handle.write(request.bytes.subarray(done), { at });
          at += n;
          done += n;
        }
        handle.flush();
        return { id: request.id, ok: true, size: at };
      }
    }
  } finally {
    await yieldIfWanted(request.path);
    letGoWhenIdle(request.path);
  }
}

self.addEventListener("message", (event: MessageEvent<AppendRequest>) => {
  const request = event.data;
  // one request at a time, in the order they came
  queue = queue.then(async () => {
    let reply: AppendReply;
    try {
      reply = await serve(request);
    } catch (err) {
      reply = {
        id: request.id,
        ok: false,
        error: err instanceof Error ? `${err.name}: ${err.message}` : String(err),
      };
    }
    const transfer = reply.ok && reply.bytes ? [reply.bytes.buffer as ArrayBuffer] : [];
    (self as unknown as Worker).postMessage(reply, transfer);
  });
});

import { InProcessService } from "../../../sim/service/in_process_service";
import type { FileRef, Folder } from "../../platform/files/file_store";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { ApiService } from "../api_service";
import { type AppendedEvent, recordingEvLog } from "../flight_sync/testing/recording_ev_log";
import { SyncService } from "../sync_service";
import { installSyncServiceEvents } from "../sync_service_events";
import { UploadLedger, uploadLedgerScope } from "../upload_ledger";
import type { ImportedFlightFile, UploadProgress, UploadTask } from "../upload_task";
import { STAND_IN_PILOT, standInSession } from "./stand_in_session";

const encoder = new TextEncoder();

/** A small flight: an IGC with fixes (so the stand-in finds a track) and pressure and event logs from one seed. */
export function flightFiles(seed: number): {
  igc: Uint8Array;
  zvb: Uint8Array;
  zve: Uint8Array;
  csv: Uint8Array;
} {
  const fixes = Array.from(
    { length: 20 },
    (_, i) => `B10${String(i).padStart(4, "0")}4730000N01130000EA0100001000\n`,
  );
  return {
    igc: encoder.encode(`AXZV${seed}\n${fixes.join("")}`),
    zvb: Uint8Array.from({ length: 400 + seed }, (_, i) => (i * 31 + seed) & 0xff),
    zve: encoder.encode(`EVT ${seed} launch\n`),
    csv: encoder.encode(`t,li,lo\n0,${seed},2\n`),
  };
}

export interface SyncServiceRig {
  readonly service: InProcessService;
  readonly files: MemoryFileStore;
  readonly api: ApiService;
  readonly ledger: UploadLedger;
  readonly queue: SyncService;
  readonly events: AppendedEvent[];
  readonly progress: UploadProgress[];
  /** Signs the pilot in (again); the first sign-in has happened. */
  signIn(): Promise<void>;
  /** Writes a file and gives it as a reference. */
  put(folder: Folder, path: string, bytes: Uint8Array): Promise<FileRef>;
  /** Writes files and gives them as the import takes them. */
  stage(folder: Folder, dir: string, named: Record<string, Uint8Array>): Promise<ImportedFlightFile[]>;
  task(stem: string): UploadTask;
  /** Uploads that reached the stand-in, as their multipart field names and file names. */
  uploads(): Array<{ path: string; files: Array<[string, string | null]>; text: Record<string, string> }>;
  dispose(): void;
}

/**
 * The older upload queue over a REST client signed in at the in-process stand-in,
 * the ledger of the pilot's scope on a memory file store, and a recording log. Its
 * waits follow the test's fake timers.
 */
export async function syncServiceRig(): Promise<SyncServiceRig> {
  const service = new InProcessService();
  const pilotId = service.state.addPilot({ ...STAND_IN_PILOT, firstName: "Ada" }).profile.id;
  const files = new MemoryFileStore();
  const session = standInSession(
    (sessionRefresher) => new ApiService({ siteBase: service.url, sessionRefresher }),
    STAND_IN_PILOT,
  );
  const api = session.api;
  service.attach(api.http);
  await session.signIn();
  const scope = uploadLedgerScope(pilotId, service.url);
  const ledger = UploadLedger.persistent(files, () => scope);
  const queue = new SyncService({
    api,
    ledger,
    tempRoot: () => ({ store: files, folder: "temp", path: "" }),
  });
  const log = recordingEvLog();
  installSyncServiceEvents(queue, log);
  const progress: UploadProgress[] = [];
  queue.uploadProgress((p) => progress.push(p));
  const put = async (folder: Folder, path: string, bytes: Uint8Array): Promise<FileRef> => {
    await files.writeBytes(folder, path, bytes);
    return { store: files, folder, path };
  };
  return {
    service,
    files,
    api,
    ledger,
    queue,
    events: log.appended,
    progress,
    async signIn() {
      await session.signIn();
    },
    put,
    async stage(folder, dir, named) {
      const out: ImportedFlightFile[] = [];
      for (const [name, bytes] of Object.entries(named)) {
        const path = await put(folder, dir === "" ? name : `${dir}/${name}`, bytes);
        out.push({ path, name, size: bytes.length, kind: name.slice(name.lastIndexOf(".") + 1) });
      }
      return out;
    },
    task(stem) {
      const task = queue.tasks.find((t) => t.stem === stem);
      if (!task) throw new Error(`no task ${stem}`);
      return task;
    },
    uploads() {
      return service.state.uploads.map((u) => ({
        path: u.path,
        files: u.fields
          .filter((f) => f.filename !== null)
          .map((f) => [f.name, f.filename] as [string, string | null]),
        text: u.text,
      }));
    },
    dispose() {
      queue.dispose();
      api.dispose();
    },
  };
}

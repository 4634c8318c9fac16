import { errorMessage } from "../core/error_text";
import type { FileStore } from "../platform/files/file_store";
import { debugLog } from "../platform/log/debug_log";

const FOLDER = "documents";
const CACHE_DIR = "zelvaron_cache";
export const SCOPE_ACK_FILE = "scope_ack.json";

/** Whether the pilot acknowledged what the pre-flight check covers, and storing that they did. */
export interface ScopeAckStore {
  acknowledged(): Promise<boolean>;
  acknowledge(at: Date): Promise<void>;
}

/**
 * The acknowledgement as "scope_ack.json" in the cache folder, so a sign-out,
 * which deletes that folder, brings the question back. Per phone, not per
 * account or recorder; every call resolves the file again.
 */
export class FileScopeAckStore implements ScopeAckStore {
  constructor(private readonly _files: FileStore) {}

  async acknowledged(): Promise<boolean> {
    try {
      const path = await this._path();
      if (!(await this._files.exists(FOLDER, path))) return false;
      const decoded: unknown = JSON.parse(await this._files.readText(FOLDER, path));
      return (
        typeof decoded === "object" &&
        decoded !== null &&
        !Array.isArray(decoded) &&
        (decoded as { acknowledged?: unknown }).acknowledged === true
      );
    } catch (err) {
      // also where the platform's folders cannot be reached: the statement is shown rather than skipped
      debugLog(`[ScopeAck] not readable, asking again: ${errorMessage(err)}`);
      return false;
    }
  }

  async acknowledge(at: Date): Promise<void> {
    try {
      const path = await this._path();
      await this._files.writeText(
        FOLDER,
        path,
        JSON.stringify({ acknowledged: true, at_utc: at.toISOString() }),
      );
    } catch {
      // the next question reads false and asks again
    }
  }

  private async _path(): Promise<string> {
    await this._files.mkdirp(FOLDER, CACHE_DIR);
    return `${CACHE_DIR}/${SCOPE_ACK_FILE}`;
  }
}

import type { FileStore } from "../../../platform/files/file_store";
import { EVLOG_FILE_NAME, type EvRecord } from "../ev_record";
import { verifyEvLog } from "../verify_ev_log";

/** The records of the event log in the store's app-support folder, as the file holds them. */
export async function loggedRecords(store: FileStore): Promise<EvRecord[]> {
  if (!(await store.exists("support", EVLOG_FILE_NAME))) return [];
  return verifyEvLog(await store.readText("support", EVLOG_FILE_NAME)).records;
}

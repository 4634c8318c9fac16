/*
 * Runs the container's older upload queue end to end against an in-process service, with memory
 * stores, a scripted picker and a recording event log put in through provider overrides. signedIn
 * builds the container and signs a pilot in; the tests then bring flight files in through the
 * picker or the kept-copies folder, and settle moves fake time on until the queue is idle. What is
 * checked is task status, stored files and logged events. The container sits at module level so
 * that settle and the cleanup reach the one the current test made, so signedIn has to run before
 * either of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InProcessService } from "../../../sim/service/in_process_service";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { ScriptedFilePicker } from "../../platform/picker/testing/scripted_file_picker";
import { MemorySecureStore } from "../../platform/secure_store/secure_store";
import { ProviderContainer } from "../../platform/state";
import type { EvLog } from "../../services/evlog/ev_log";
import { recordingEvLog } from "../../services/flight_sync/testing/recording_ev_log";
import { KEPT_BEFORE_DELETE_DIR } from "../../services/kept_copies_controller";
import { flightFiles } from "../../services/testing/sync_service_rig";
import { UploadStatus } from "../../services/upload_task";
import { evlogProvider } from "../frame/evlog_provider";
import { filePickerProvider } from "../platform/file_picker_provider";
import { fileStoreProvider, secureStoreProvider } from "../platform/platform_providers";
import { apiServiceProvider, authServiceProvider } from "../session/api_service_provider";
import { AuthState } from "../../services/auth_notifier";
import { authStateProvider } from "../session/auth_provider";
import { shellKeptCopiesScanProvider } from "../shell/shell_inputs_provider";
import { keptCopiesProvider } from "./kept_copies_provider";
import { fileImportServiceProvider, syncServiceProvider } from "./sync_service_provider";

let log: ReturnType<typeof captureDebugLog>;
let container: ProviderContainer;
beforeEach(() => {
  // Fake timers go in before a test builds its container, so timers set during the test land on
  // the clock that settle advances.
  vi.useFakeTimers();
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  // The container is disposed while the fake timers and the log capture are still in place, so its
  // teardown runs under both.
  container.dispose();
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

const STEM = "2024-05-12_143000";
const f = flightFiles(1);

/** A container signed in at the in-process stand-in, over a memory store and a recording log. */
async function signedIn() {
  const files = new MemoryFileStore();
  const events = recordingEvLog();
  // The picker works on the same store as the queue, so a test can look in `files` to see whether
  // the picked copies are gone.
  const picker = new ScriptedFilePicker(files);
  container = new ProviderContainer({
    overrides: [
      fileStoreProvider.overrideWithValue(files),
      secureStoreProvider.overrideWithValue(new MemorySecureStore()),
      evlogProvider.overrideWithValue(events as unknown as EvLog),
      filePickerProvider.overrideWithValue(picker),
    ],
  });
  const service = new InProcessService();
  const api = container.read(apiServiceProvider);
  // The in-process service has to answer for this client before signIn runs below, since the login
  // needs a reply.
  service.attach(api.http);
  const credentials = { email: "ada@example.test", password: "a password only this test knows" };
  service.state.addPilot({ ...credentials, firstName: "Ada" });
  const auth = container.read(authStateProvider.notifier);
  /** Signs in through the container's session, keeping the refresh token in memory. */
  const signIn = async () => {
    const pilot = await container
      .read(authServiceProvider)
      .login(credentials.email, credentials.password, false);
    // The queue's provider listens to this state: a step from signed out to signed in makes it
    // call resume.
    auth.state = AuthState.signedIn(pilot, false);
  };
  await signIn();
  return { files, events, picker, service, api, auth, signIn };
}

/**
 * Fires the timers due within 30 s, then waits for the queue to report itself idle. Under fake
 * timers the wait alone could hang on a timer that nothing advances.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(30_000);
  await container.read(syncServiceProvider).whenIdle();
};

describe("syncServiceProvider", () => {
  it("uploads picked files over the container's client, deletes the picker's copies and logs both events", async () => {
    const { files, events, picker } = await signedIn();
    picker.answer([
      [`${STEM}.igc`, f.igc],
      [`${STEM}.zvb`, f.zvb],
    ]);
    const picked = await container.read(fileImportServiceProvider).pickFlightFiles();
    expect(picker.requests).toEqual([{ extensions: ["igc", "csv", "zvb", "zve"], multiple: true }]);
    const queue = container.read(syncServiceProvider);
    // The two picked files share one stem, so they count as one queued flight, not two.
    expect(await queue.queueFileImport(picked)).toEqual({ queued: 1, alreadyQueued: 0 });
    await settle();
    expect(queue.tasks[0]!.status).toBe(UploadStatus.completed);
    expect(await files.list("temp", "")).toEqual([]);
    expect(events.appended.map((e) => e.event)).toEqual(["FLIGHT_ACQUIRED", "UPLOAD_CONFIRMED"]);
    expect(await queue.ledger.inScope()).toHaveLength(1);
  });

  it("resumes a queue paused without a token when the pilot signs in again", async () => {
    const { api, auth, picker, service, signIn } = await signedIn();
    // Signing out here also matters for the end of the test: the provider resumes the queue only
    // if the previous state was not authenticated, so without this line the later signIn would not
    // count as a change.
    auth.state = AuthState.signedOut;
    api.clearAccessToken();
    // the renewal finds no network, so the session flag stays down
    service.state.faults.set("POST /auth/refresh.php", { drop: true, times: 1 });
    picker.answer([[`${STEM}.igc`, f.igc]]);
    const queue = container.read(syncServiceProvider);
    await queue.queueFileImport(await container.read(fileImportServiceProvider).pickFlightFiles());
    await settle();
    // Paused, yet the session never counted as expired. The upload that completes after signIn is
    // therefore not owed to that flag being cleared.
    expect([queue.paused, api.sessionExpired.value]).toEqual([true, false]);
    await signIn();
    await settle();
    expect(queue.tasks[0]!.status).toBe(UploadStatus.completed);
  });
});

describe("the home shell's kept-copies scan", () => {
  it("lists the kept copies and queues them for upload", async () => {
    const { files } = await signedIn();
    await files.writeBytes("support", `${KEPT_BEFORE_DELETE_DIR}/${STEM}/${STEM}.igc`, f.igc);
    await files.writeBytes("support", `${KEPT_BEFORE_DELETE_DIR}/${STEM}/${STEM}.zvb`, f.zvb);
    // The provider's value is the scan function itself: the read fetches it and the second pair of
    // parentheses runs it.
    await container.read(shellKeptCopiesScanProvider)();
    expect(container.read(keptCopiesProvider).map((c) => c.stem)).toEqual([STEM]);
    const queue = container.read(syncServiceProvider);
    // No queueFileImport call was made, so this task comes from the scan. The .igc and .zvb of one
    // stem again make a single task.
    expect(queue.tasks.map((t) => [t.stem, t.deviceClass])).toEqual([[STEM, "tether"]]);
    await settle();
    expect(queue.tasks[0]!.status).toBe(UploadStatus.completed);
    // the kept copy stays where it was
    expect(await files.list("support", `${KEPT_BEFORE_DELETE_DIR}/${STEM}`)).toHaveLength(2);
  });
});

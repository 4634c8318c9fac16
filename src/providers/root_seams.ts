// Providers the app root watches whose services belong to later work. Each is
// the least that keeps the root's watch order and lifetimes; its owner replaces
// it (same name, same kind) without touching the root.
import { notifierProvider, provider, StateNotifier } from "../platform/state";
import { uploadClearProvider } from "./upload_clear_provider";

/** Registration of the connected recorder for the account; nothing is claimed yet. */
export interface TetherRegistrationState {
  readonly registration: "none";
}

export class TetherRegistrationController extends StateNotifier<TetherRegistrationState> {
  constructor() {
    super({ registration: "none" });
  }
}

export const tetherRegistrationProvider = notifierProvider<
  TetherRegistrationController,
  TetherRegistrationState
>(() => new TetherRegistrationController(), { name: "tetherRegistrationProvider" });

/**
 * Lets the recorder link go in the background; there is no policy yet. Reading it
 * makes the upload-and-clear controller, which lists the recorder on every new link.
 */
export const tetherLinkReleaseProvider = provider<null>(
  (ref) => {
    ref.watch(uploadClearProvider);
    return null;
  },
  { name: "tetherLinkReleaseProvider" },
);

/** The one-time copy of the diagnostics files at start-up; there are none to copy yet. */
export async function exportDeviceLogsAtStartup(): Promise<void> {}

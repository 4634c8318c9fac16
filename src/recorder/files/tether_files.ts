import { TetherLiveState } from "../../models/tether_live_state";
import type {
  RemoteFile,
  ShortListingException,
  TetherNotReadyException,
  TransferProgress,
} from "./remote_file";

// What the listing, upload-and-clear and the copy pass use of the recorder link
// controller's file service. The controller satisfies it as it is; this is the one
// place that names it, so the link's module is the only thing to point here.

export {
  type RemoteFile,
  ShortListingException,
  TetherNotReadyException,
  type TransferProgress,
} from "./remote_file";

// By name, so that the same exception from the link's own module is known here too.
export function isShortListingException(err: unknown): err is ShortListingException {
  return err instanceof Error && err.name === "ShortListingException";
}

export function isTetherNotReadyException(err: unknown): err is TetherNotReadyException {
  return err instanceof Error && err.name === "TetherNotReadyException";
}

/** The recorder link controller as the file users see it. */
export interface TetherFiles {
  /** The link's live state now. */
  readonly state: TetherLiveState;
  /** Resolves once a link being set up is up or has failed; never rejects. */
  whenEstablished(): Promise<void>;
  /** The recorder's files in listing order. */
  listRemoteFiles(): Promise<readonly RemoteFile[]>;
  /** One file's bytes, checked against the announced size and CRC-32; progress after every chunk. */
  fetchRemoteFile(name: string, onProgress?: (progress: TransferProgress) => void): Promise<Uint8Array>;
  /** Ends the running transfers; they fail with "The Baton disconnected during the transfer.". */
  abortSync(): Promise<void>;
  /** No listing and no download pending. */
  readonly fileService: { readonly idle: boolean };
}

const NOT_CONNECTED = "Not connected to a Baton.";

/** No link controller: nothing to list or fetch. */
export const noTetherFiles: TetherFiles = {
  state: TetherLiveState.initial(),
  whenEstablished: async () => {},
  listRemoteFiles: async () => {
    throw new Error(NOT_CONNECTED);
  },
  fetchRemoteFile: async () => {
    throw new Error(NOT_CONNECTED);
  },
  abortSync: async () => {},
  fileService: { idle: true },
};

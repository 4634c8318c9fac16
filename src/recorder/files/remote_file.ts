// What the recorder's file service hands its callers, and how it fails in ways
// a caller branches on. The sentence failures are plain errors whose message is
// the sentence; `FileServiceTexts` holds them.

/** One entry of the recorder's listing, in the order listed. */
export interface RemoteFile {
  /** The name as the recorder lists it, directories included. */
  readonly name: string;
  /** Bytes; 0 when the listed size did not read as a number. */
  readonly size: number;
}

/** How far one download is. */
export interface TransferProgress {
  /** Bytes received so far. */
  readonly received: number;
  /** The size the recorder announced, 0 while unknown. */
  readonly expected: number;
}

/** The listing ended with fewer entries than the recorder counted in "LISTEND". */
export class ShortListingException extends Error {
  constructor(
    readonly announced: number,
    readonly received: number,
  ) {
    super(`Listing incomplete: the Baton sent ${announced} entries, ${received} arrived.`);
    this.name = "ShortListingException";
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The file service stayed missing after rediscovery and one cache refresh with a
 * fresh link. `message` is the text of the last write error; `rePair` says the
 * phone should be paired again, because a refresh for this recorder was made
 * and did not bring the service back.
 */
export class TetherNotReadyException extends Error {
  constructor(
    message: string,
    readonly rePair: boolean,
  ) {
    super(message);
    this.name = "TetherNotReadyException";
  }

  override toString(): string {
    return `Baton not ready${this.rePair ? " (re-pair)" : ""}: ${this.message}`;
  }
}

export const FileServiceTexts = {
  notConnected: "Not connected to a Baton.",
  notPaired:
    "This phone is not paired with the Baton. Double-press the Baton button, then tap Retry on the Recorder tab.",
  noAnswer: "The Baton did not answer.",
  disconnected: "The Baton disconnected during the transfer.",
  notSent: "not sent",
  recording:
    "The Baton is recording a flight. Transfers are blocked until it lands, so the recording is never competing for the storage.",
  reported: (reason: string) => `Baton reported: ${reason}`,
  corrupted: (computed: number, expected: number) =>
    `Transfer corrupted (CRC ${computed.toString(16)} != ${expected.toString(16)}). Nothing was saved.`,
  incomplete: (count: number, expected: number) => `Transfer incomplete (${count} of ${expected} bytes).`,
  downloadStalled: (bytes: number, seconds: number) =>
    `The Baton stopped sending after ${bytes} bytes - nothing arrived for ${seconds}s. The link is still up, so nothing reported an error; the transfer simply stalled. Nothing was saved.`,
  listingStalled: (entries: number, seconds: number) =>
    `The Baton stopped listing after ${entries} entries - nothing arrived for ${seconds}s.`,
} as const;

/** The recorder the phone linked to last, as the link controller saved it. */
export interface LastTether {
  readonly id: string;
  readonly name: string;
  readonly cachedAt: Date | null;
}

/** Where the link keeps the recorder it linked to last, so a restart can find it again. */
export interface LastTetherStore {
  saveLastTether(id: string, name: string): Promise<void>;
  lastTether(): Promise<LastTether | null>;
}

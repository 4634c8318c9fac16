/** What the recorder's listings ask of the phone's upload ledger: whether a flight is already online. */
export interface UploadedLookup {
  load(): Promise<unknown>;
  lookupBySizes(stem: string, sizes: ReadonlyMap<string, number>): { readonly blocksResend: boolean } | null;
}

import type { Clipboard } from "../clipboard";

/** A clipboard in memory that keeps every write, and can be told to refuse the next ones. */
export class MemoryClipboard implements Clipboard {
  text = "";
  readonly writes: string[] = [];
  /** While set, writes reject with it and leave the text as it was. */
  refuseWith: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.refuseWith) throw this.refuseWith;
    this.writes.push(text);
    this.text = text;
  }

  async readText(): Promise<string> {
    return this.text;
  }
}

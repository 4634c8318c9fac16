import type { FileStore } from "../../files/file_store";
import {
  type FilePicker,
  type FilePickOptions,
  type PickedBytes,
  type PickedFile,
  stageChosenFiles,
} from "../file_picker";

/** One answer of the scripted chooser: files by name and content, or the pilot's cancel. */
export type ScriptedPick = ReadonlyArray<readonly [name: string, bytes: Uint8Array]> | "cancel";

/**
 * A chooser that answers from a script, staging the files as the browser's does;
 * it keeps every request so a test can see the filters asked for.
 */
export class ScriptedFilePicker implements FilePicker {
  readonly requests: FilePickOptions[] = [];
  private readonly _answers: ScriptedPick[] = [];

  constructor(private readonly _store: FileStore) {}

  answer(pick: ScriptedPick): void {
    this._answers.push(pick);
  }

  async pickFiles(options: FilePickOptions = {}): Promise<PickedFile[] | null> {
    this.requests.push(options);
    const pick = this._answers.shift() ?? "cancel";
    if (pick === "cancel") return null;
    return stageChosenFiles(
      this._store,
      pick.map(([name, bytes]) => ({ name, bytes: async () => bytes })),
    );
  }

  async pickFileBytes(options: Omit<FilePickOptions, "multiple"> = {}): Promise<PickedBytes | null> {
    this.requests.push(options);
    const pick = this._answers.shift() ?? "cancel";
    if (pick === "cancel" || pick.length === 0) return null;
    const [name, bytes] = pick[0]!;
    return { name, bytes };
  }
}

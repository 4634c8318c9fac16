import type { SaveDialog, SaveRequest, SaveResult } from "../save_dialog";

/** One answer of the scripted dialog: the place it stored the bytes, a cancel or a failure. */
export type ScriptedSave = { path: string } | "cancel" | Error;

/** A save dialog that answers from a script and keeps every request. */
export class ScriptedSaveDialog implements SaveDialog {
  readonly requests: SaveRequest[] = [];
  private readonly _answers: ScriptedSave[] = [];

  answer(save: ScriptedSave): void {
    this._answers.push(save);
  }

  async saveFile(request: SaveRequest): Promise<SaveResult | null> {
    this.requests.push(request);
    const next = this._answers.shift() ?? "cancel";
    if (next === "cancel") return null;
    if (next instanceof Error) throw next;
    return { path: next.path };
  }
}

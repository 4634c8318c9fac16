import { errorText } from "../../core/error_text";
import { notifierProvider, StateNotifier } from "../../platform/state";
import { TetherConfig } from "./tether_config";

export const FIRMWARE_DEFAULTS_SOURCE = "firmware defaults";

/** The config editor's state: the configuration being edited and the one it started from. */
export class ConfigEditState {
  readonly cfg: TetherConfig;
  /** As last loaded, or as last copied to the clipboard. */
  readonly baseline: TetherConfig;
  /** The loaded file's name, or "firmware defaults". */
  readonly sourceName: string;
  /** The banner text, or null. */
  readonly message: string | null;
  private _dirty: boolean | null = null;

  constructor(fields: {
    cfg: TetherConfig;
    baseline: TetherConfig;
    sourceName: string;
    message?: string | null;
  }) {
    this.cfg = fields.cfg;
    this.baseline = fields.baseline;
    this.sourceName = fields.sourceName;
    this.message = fields.message ?? null;
  }

  static initial(): ConfigEditState {
    const cfg = TetherConfig.defaults();
    return new ConfigEditState({ cfg, baseline: cfg.clone(), sourceName: FIRMWARE_DEFAULTS_SOURCE });
  }

  /** True when the file text differs from the baseline's, so a change undone by hand is not dirty. */
  get dirty(): boolean {
    this._dirty ??= this.cfg.toIni() !== this.baseline.toIni();
    return this._dirty;
  }

  /**
   * Keeps `sourceName`, and `cfg` and `baseline` unless given. The message is the one given:
   * leaving it out, or `clearMessage`, removes the banner.
   */
  copyWith(o: {
    cfg?: TetherConfig;
    baseline?: TetherConfig;
    message?: string;
    clearMessage?: boolean;
  }): ConfigEditState {
    return new ConfigEditState({
      cfg: o.cfg ?? this.cfg,
      baseline: o.baseline ?? this.baseline,
      sourceName: this.sourceName,
      message: o.clearMessage ? null : (o.message ?? null),
    });
  }

  withSource(
    sourceName: string,
    o: { cfg: TetherConfig; baseline: TetherConfig; message: string },
  ): ConfigEditState {
    return new ConfigEditState({ ...o, sourceName });
  }
}

/** The config editor: every change goes through a clone, so published states never change. */
export class ConfigController extends StateNotifier<ConfigEditState> {
  constructor() {
    super(ConfigEditState.initial());
  }

  /** Lets `change` edit a clone of the configuration; every edit removes the banner. */
  edit(change: (cfg: TetherConfig) => void): void {
    const next = this.state.cfg.clone();
    change(next);
    this.state = this.state.copyWith({ cfg: next, clearMessage: true });
  }

  loadFromText(text: string, name: string): void {
    let parsed: TetherConfig;
    try {
      parsed = TetherConfig.parse(text);
    } catch (err) {
      this.state = this.state.copyWith({ message: `Parse failed: ${errorText(err)}` });
      return;
    }
    this.state = this.state.withSource(name, {
      cfg: parsed,
      baseline: parsed.clone(),
      message: `Loaded ${name}`,
    });
  }

  /** The copied text becomes the new baseline. */
  markSaved(): void {
    this.state = this.state.copyWith({ baseline: this.state.cfg.clone(), message: "Saved to clipboard" });
  }

  /** Back to the last loaded or last copied configuration. */
  revert(): void {
    this.state = this.state.copyWith({
      cfg: this.state.baseline.clone(),
      message: "Reverted to last loaded values",
    });
  }

  setMessage(text: string): void {
    this.state = this.state.copyWith({ message: text });
  }
}

/** The config editor of this container; an edit survives leaving the pane and coming back. */
export const configProvider = notifierProvider<ConfigController, ConfigEditState>(
  () => new ConfigController(),
  {
    name: "configProvider",
  },
);

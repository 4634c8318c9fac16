/*
 * Renders a page for editing one vario tone profile, with a chart, sliders, switches and a table
 * that are all drawn from the same profile object. Controls report a change upwards, the screen
 * replaces the profile in its state, and the next render hands the new one to each control.
 * Presets, imported files and cloud profiles replace the whole profile instead, through a second
 * path. Both paths raise a revision counter, which the table needs because its inputs hold typed
 * text of their own. Export, device write and cloud save use the profile of the render in which
 * they were tapped, and report by snack bar.
 */
import "../../widgets/kit.css";
import "../../widgets/recorder_kit.css";
import "./vario_editor.css";
import { type KeyboardEvent, useId, useState } from "react";
import { ZvClass, zvClasses } from "../../core/theme";
import { type AppLocalizations, useAppLocalizations } from "../../l10n";
import { TqLink } from "../../models/tether_live_state";
import { TonePoint, VarioProfile, varioPresets } from "../../models/vario_profile";
import { fileStoreProvider } from "../../providers/platform/platform_providers";
import { filePickerProvider } from "../../providers/platform/file_picker_provider";
import { saveDialogProvider } from "../../providers/platform/save_dialog_provider";
import { bleServiceProvider } from "../../providers/recorder/ble_service_provider";
import { tetherLiveStateProvider } from "../../providers/recorder/tether_live_state_provider";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import {
  cloudVarioProfilesProvider,
  loadCloudProfile,
  saveCloudProfile,
} from "../../providers/vario/vario_provider";
import { useContainer, useWatch } from "../../platform/state";
import { useMaybeNavigator } from "../../widgets/navigator";
import { useOverlay } from "../../widgets/overlay_host";
import { ReceiverOnlyNotice } from "../../widgets/receiver_only_notice";
import { RoundBackButton } from "../../widgets/round_back_button";
import { useShown } from "../../widgets/use_shown";
import { SoundScreen } from "../recorder/sound_screen";
import { ToneCurveChart } from "./tone_curve_chart";

/**
 * Counts the characters kept before the dots, not the finished length, so a cut message is 63
 * characters long.
 */
const ERROR_MAX = 60;
const WRITTEN_MESSAGE_MS = 4000;

/** An error's text as a message shows it: whole up to 60 characters, else cut with "...". */
export function shortError(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err);
  // A text of exactly 60 characters passes whole; one of 61 loses its last character and gains the
  // three dots.
  return text.length <= ERROR_MAX ? text : `${text.slice(0, ERROR_MAX)}...`;
}

/** The file a profile is exported as: "My Ridge #2" gives my_ridge__2_vario.txt. */
export function exportFileName(profileName: string): string {
  // Each replaced character gets its own underscore and runs are not merged, which is why the
  // space and the "#" in "My Ridge #2" leave two. Accented letters are replaced as well, and an
  // empty name still gives a usable "_vario.txt".
  return `${profileName.replace(/[^A-Za-z0-9_-]/g, "_").toLowerCase()}_vario.txt`;
}

/** The damping's word, by how much it smooths. */
export function dampingHint(t: AppLocalizations, damping: number): string {
  // The checks climb from the smallest bound, so their order matters and each bound belongs to the
  // lighter word: 0.5 is instant, 0.55 and 2 are light, 2.05 and 4 are moderate, and 4.05 is
  // heavy.
  if (damping <= 0.5) return t.varioDampingInstant;
  if (damping <= 2) return t.varioDampingLight;
  if (damping <= 4) return t.varioDampingModerate;
  return t.varioDampingHeavy;
}

/** Turning the sniffer on keeps the climb tone from starting above 0.1 m/s and the sink tone below −0.3. */
export function withSniffer(profile: VarioProfile, on: boolean): VarioProfile {
  // Turning it off clears only the flag. Thresholds that were pulled in when it was turned on stay
  // where they are: a climb threshold that went from 0.5 to 0.1 remains 0.1.
  if (!on) return profile.copyWith({ thermalSnifferMode: false });
  // Values already inside the range are kept. A climb threshold of 0.25 becomes 0.1 while −0.5
  // stays; a sink threshold of −1.2 becomes −0.3 while −0.1 stays. The two off thresholds are not
  // touched.
  return profile.copyWith({
    thermalSnifferMode: true,
    climbToneOnThreshold: clamp(profile.climbToneOnThreshold, -2, 0.1),
    sinkToneOnThreshold: clamp(profile.sinkToneOnThreshold, -0.3, 0),
  });
}

/**
 * Expects lo to be at most hi; if they were swapped, hi would win. NaN comes out as NaN. Functions
 * further up may use this constant because they run only after the module has finished loading.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * Removes binary rounding noise from slider values, so 0.30000000000000004 is stored as 0.3 and
 * does not reach the profile with its long tail.
 */
const twoDecimals = (v: number) => Number(v.toFixed(2));
/**
 * Matches the name exactly and falls back to the first preset if none carries it. The assertion
 * relies on varioPresets holding at least one entry, since the screen reads the result's tones on
 * its first render.
 */
const standard = () => varioPresets.find((p) => p.profileName === "Standard") ?? varioPresets[0]!;

/** A whole number typed into a cell, or null for anything else. */
function typedInt(text: string): number | null {
  // The pattern is tested first because parseInt alone would accept a numeric start, reading
  // "12ms" as 12. So " 440 " gives 440 and "+5" gives 5, while "4.5", "1e3" and an empty cell give
  // null. No range is checked here.
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/**
 * Edits one vario tone profile of the older receiver. It keeps nothing of its own:
 * leaving drops the edit unless it was written, exported or saved.
 */
export function VarioEditorScreen(props: { profile?: VarioProfile }) {
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  const navigator = useMaybeNavigator();
  const tetherConnected = useWatch(tetherLiveStateProvider, (s) => s.link === TqLink.connected);
  // The initializer runs once, on mount, so a different profile prop on a later render does not
  // overwrite the edit in progress. The three values share one object so that they change in the
  // same update. A selectedPreset of null means custom; a given profile's own name is shown even
  // when no preset button matches it.
  const [state, setState] = useState(() => ({
    profile: props.profile ?? standard(),
    selectedPreset: (props.profile ? props.profile.profileName : "Standard") as string | null,
    revision: 0,
  }));
  // Index into profile.tones of the point being dragged, or null between drags. It lives outside
  // the main state so that merely grabbing a point does not count as an edit. The index stays
  // valid during a drag because updates replace a point in place.
  const [dragIndex, setDragIndex] = useState<number | null>(null);
  const [showTable, setShowTable] = useState(false);
  const shown = useShown();

  const { profile, selectedPreset } = state;
  // The handlers below call this after an await, when the user may already have left the page, so
  // the check happens at the moment of showing and a late message is dropped. Without a duration
  // no options are passed.
  const show = (text: string, durationMs?: number) => {
    if (shown.current) overlay.showSnackBar(text, durationMs ? { durationMs } : undefined);
  };
  // Replaces the whole profile, for presets, imports and cloud profiles. The revision must rise
  // here too: the table's inputs take their default value only when mounted, so without new row
  // keys they would go on showing the previous profile's numbers.
  const load = (next: VarioProfile, preset: string | null) =>
    setState((s) => ({ profile: next, selectedPreset: preset, revision: s.revision + 1 }));
  // The change is applied to the newest state, not to the profile of the current render, so two
  // edits made before a repaint build on each other. Any edit drops the preset name, even one that
  // puts back the preset's own value.
  const edit = (change: (p: VarioProfile) => VarioProfile) =>
    setState((s) => ({ profile: change(s.profile), selectedPreset: null, revision: s.revision + 1 }));
  const updateTone = (index: number, point: TonePoint) =>
    edit((p) => {
      // The array is copied because a preset button loads the shared preset object itself;
      // assigning into its tones would alter that preset for the rest of the session.
      const tones = [...p.tones];
      tones[index] = point;
      return p.copyWith({ tones });
    });

  const importFile = async () => {
    try {
      const picked = await container.read(filePickerProvider).pickFileBytes({ extensions: ["txt"] });
      // Nothing picked ends the import without a message and leaves the current edit alone.
      if (!picked) return;
      // The fatal option makes bytes that are not valid UTF-8 throw, so such a file ends in the
      // failure message instead of being parsed with replacement characters in it.
      const text = new TextDecoder("utf-8", { fatal: true }).decode(picked.bytes);
      const imported = VarioProfile.fromFirmwareText(text);
      // Checked after decoding and parsing, right before the state is touched. Parsing comes
      // before load, so a file that fails to parse leaves the current profile as it was.
      if (!shown.current) return;
      load(imported, null);
      show(t.varioImported(imported.profileName));
    } catch (err) {
      show(t.varioImportFailed(shortError(err)));
    }
  };

  const exportFile = async () => {
    try {
      // The text is built once and used for both copies, so they match even if the profile is
      // edited while the dialog is open.
      const text = profile.toFirmwareText();
      const name = exportFileName(profile.profileName);
      // The copy in "documents" is written before the dialog opens. It therefore remains when the
      // dialog yields nothing, and if this write fails the catch reports it and the dialog is
      // never shown.
      await container.read(fileStoreProvider).writeText("documents", name, text, { flush: true });
      const saved = await container.read(saveDialogProvider).saveFile({
        suggestedName: name,
        bytes: new TextEncoder().encode(text),
        extensions: ["txt"],
        mediaType: "text/plain",
      });
      if (!saved) return;
      // Shows only the last part of the path: "/a/b/x_vario.txt" gives "x_vario.txt". With no
      // slash, lastIndexOf returns −1, the slice starts at 0 and the whole path is shown.
      show(t.varioExported(saved.path.slice(saved.path.lastIndexOf("/") + 1)));
    } catch (err) {
      show(t.varioExportFailed(shortError(err)));
    }
  };

  const writeToDevice = async () => {
    try {
      // Building the text sits inside the try, so a profile that cannot be turned into text is
      // reported like a failed transfer. Success is announced only once the write has resolved,
      // and edits made meanwhile are not part of what was sent.
      await container.read(bleServiceProvider).writeVarioProfileText(profile.toFirmwareText());
      show(t.varioWritten, WRITTEN_MESSAGE_MS);
    } catch (err) {
      show(t.varioWriteFailed(shortError(err)));
    }
  };

  const saveToCloud = async () => {
    // A profile without a name is not sent, and no message appears.
    if (profile.profileName === "") return;
    const saved = await saveCloudProfile(container.read(apiServiceProvider), profile);
    if (!saved) {
      show(t.varioSaveFailed);
      return;
    }
    show(t.varioSaved(profile.profileName));
    // The chips below watch this provider, so it is invalidated after a successful save to let a
    // new name appear among them. This runs even if the page has been left, since only the message
    // depends on that.
    container.invalidate(cloudVarioProfilesProvider);
  };

  const loadFromCloud = async (name: string) => {
    const loaded = await loadCloudProfile(container.read(apiServiceProvider), name);
    // A falsy result keeps the current edit. A loaded profile gets null as its preset, so the
    // heading reads as custom, not as the cloud name.
    if (loaded && shown.current) load(loaded, null);
  };

  return (
    <div className={`${ZvClass.screenPadding} zv-vario`} data-testid="varioEditorScreen">
      <div className="zv-vario__column">
        <ReceiverOnlyNotice
          tetherConnected={tetherConnected}
          onOpenSound={() => void navigator?.push(() => <SoundScreen />, { name: "sound" })}
        />
        <header className="zv-vario__header">
          {navigator?.canPop() ? (
            <RoundBackButton label={t.backLabel} onBack={() => navigator.pop()} />
          ) : null}
          <div className="zv-vario__titles">
            <h1 className="zv-rec-title" data-testid="pageTitle">
              {t.varioTitle}
            </h1>
            <p className="zv-vario__subtitle">{t.varioSubtitle}</p>
          </div>
          <div className="zv-vario__actions">
            <IconAction
              label={t.varioImport}
              testId="varioImport"
              onTap={() => void importFile()}
              glyph="import"
            />
            <IconAction
              label={t.varioExport}
              testId="varioExport"
              onTap={() => void exportFile()}
              glyph="export"
            />
            <button
              type="button"
              className={`${ZvClass.outlinedButton} zv-vario__action`}
              data-testid="varioWrite"
              onClick={() => void writeToDevice()}
            >
              <Glyph kind="bluetooth" />
              {t.varioWrite}
            </button>
            <button
              type="button"
              className={`${ZvClass.filledButton} zv-vario__action`}
              data-testid="varioSave"
              onClick={() => void saveToCloud()}
            >
              <Glyph kind="cloud" />
              {t.varioSave}
            </button>
          </div>
        </header>

        <div className="zv-vario__presets" data-testid="varioPresets">
          {varioPresets.map((preset) => (
            <button
              key={preset.profileName}
              type="button"
              aria-pressed={preset.profileName === selectedPreset}
              className={zvClasses(
                "zv-vario__preset",
                preset.profileName === selectedPreset && "zv-vario__preset--on",
              )}
              data-testid={`varioPreset-${preset.profileName}`}
              onClick={() => load(preset, preset.profileName)}
            >
              {preset.profileName}
            </button>
          ))}
        </div>

        <div className="zv-vario__sections">
          <section className="zv-rec-card zv-vario__curve" aria-label={t.varioToneCurve}>
            <div className="zv-vario__section-head">
              <h2 className="zv-vario__heading">{t.varioToneCurve}</h2>
              <span
                className={zvClasses(
                  "zv-vario__preset-name",
                  selectedPreset === null && "zv-vario__preset-name--custom",
                )}
                data-testid="varioCurvePreset"
              >
                {selectedPreset ?? t.varioCustom}
              </span>
            </div>
            <ToneCurveChart
              tones={profile.tones}
              sinkToneOnThreshold={profile.sinkToneOnThreshold}
              climbToneOnThreshold={profile.climbToneOnThreshold}
              dragIndex={dragIndex}
              onDragStart={setDragIndex}
              onDrag={(index, rate, freq) => {
                // A drag sets only rate and frequency; interval and duty come from the existing
                // point. Both dragged values are limited before they are stored, so a pointer at
                // 12.3 and 2150 gives 10 and 2000. An index without a point is ignored.
                const old = profile.tones[index];
                if (!old) return;
                updateTone(
                  index,
                  new TonePoint(clamp(rate, -10, 10), clamp(freq, 0, 2000), old.interval, old.duty),
                );
              }}
              onDragEnd={() => setDragIndex(null)}
            />
          </section>

          <section className="zv-rec-card zv-vario__thresholds" aria-label={t.varioThresholds}>
            <h2 className="zv-vario__heading">{t.varioThresholds}</h2>
            <ThresholdSlider
              label={t.varioClimbOn}
              value={profile.climbToneOnThreshold}
              min={-2}
              max={1}
              tone="climb"
              testId="varioClimbOn"
              onChange={(v) => edit((p) => p.copyWith({ climbToneOnThreshold: v }))}
            />
            <ThresholdSlider
              label={t.varioClimbOff}
              value={profile.climbToneOffThreshold}
              min={-2}
              max={1}
              tone="climb"
              testId="varioClimbOff"
              onChange={(v) => edit((p) => p.copyWith({ climbToneOffThreshold: v }))}
            />
            <ThresholdSlider
              label={t.varioSinkOn}
              value={profile.sinkToneOnThreshold}
              min={-6}
              max={0}
              tone="sink"
              testId="varioSinkOn"
              onChange={(v) => edit((p) => p.copyWith({ sinkToneOnThreshold: v }))}
            />
            <ThresholdSlider
              label={t.varioSinkOff}
              value={profile.sinkToneOffThreshold}
              min={-5}
              max={0}
              tone="sink"
              testId="varioSinkOff"
              onChange={(v) => edit((p) => p.copyWith({ sinkToneOffThreshold: v }))}
            />
            <ThresholdSlider
              label={t.varioDamping}
              value={profile.dampingFactor}
              min={0}
              max={8}
              tone="accent"
              hint={dampingHint(t, profile.dampingFactor)}
              testId="varioDamping"
              onChange={(v) => edit((p) => p.copyWith({ dampingFactor: v }))}
            />
            <SwitchRow
              label={t.varioBeepOnlyFlying}
              value={profile.beepOnlyWhenFlying}
              testId="varioBeepOnlyFlying"
              onChange={(on) => edit((p) => p.copyWith({ beepOnlyWhenFlying: on }))}
            />
            <SwitchRow
              label={t.varioSniffer}
              caption={t.varioSnifferCaption}
              captionOn={profile.thermalSnifferMode}
              value={profile.thermalSnifferMode}
              testId="varioSniffer"
              onChange={(on) => edit((p) => withSniffer(p, on))}
            />
          </section>
        </div>

        <section className="zv-rec-card" aria-label={t.varioToneTable}>
          <div className="zv-vario__section-head">
            <h2 className="zv-vario__heading">{t.varioToneTable}</h2>
            <button
              type="button"
              className={ZvClass.textButton}
              data-testid="varioTableToggle"
              onClick={() => setShowTable((v) => !v)}
            >
              {showTable ? t.varioHide : t.varioShow}
            </button>
          </div>
          {showTable ? (
            <ToneTable tones={profile.tones} revision={state.revision} onChange={updateTone} />
          ) : null}
        </section>

        <section className="zv-rec-card" aria-label={t.varioCloudProfiles}>
          <h2 className="zv-vario__heading">{t.varioCloudProfiles}</h2>
          <CloudChips onTap={(name) => void loadFromCloud(name)} />
        </section>
      </div>
    </div>
  );
}

/**
 * Watches the cloud list itself, so a change in its loading state redraws the chips without
 * redrawing the editor around them.
 */
function CloudChips(props: { onTap: (name: string) => void }) {
  const t = useAppLocalizations();
  const list = useWatch(cloudVarioProfilesProvider);
  if (list.status === "loading")
    return (
      <span className="zv-spinner zv-vario__spinner" role="progressbar" data-testid="varioCloudLoading" />
    );
  if (list.status === "error") return <p className="zv-vario__muted">{t.varioCloudError}</p>;
  // An empty list gets its own text, so that it can be told from one that failed to load.
  if (list.value.length === 0) return <p className="zv-vario__muted">{t.varioCloudEmpty}</p>;
  // Each name is also its button's React key, so the list is expected to hold a name only once.
  return (
    <div className="zv-vario__chips" data-testid="varioCloudChips">
      {list.value.map((name) => (
        <button
          key={name}
          type="button"
          className={`${ZvClass.chip} zv-vario__chip`}
          data-testid="varioCloudChip"
          onClick={() => props.onTap(name)}
        >
          <Glyph kind="note" />
          {name}
        </button>
      ))}
    </div>
  );
}

/** A threshold with its value above: two decimals, " m/s", and the hint when there is one. */
function ThresholdSlider(props: {
  label: string;
  /**
   * May lie outside min and max, for instance after an import. The text shows it unchanged while
   * the thumb rests at the nearer end, and the profile keeps it until the slider is moved: −7 on a
   * slider from −6 reads "-7.00".
   */
  value: number;
  min: number;
  max: number;
  tone: "climb" | "sink" | "accent";
  hint?: string;
  testId: string;
  onChange: (value: number) => void;
}) {
  const t = useAppLocalizations();
  const id = useId();
  // Twenty divisions per unit give a step of 0.05: the range −2 to 1 has 60 divisions, and 3 / 60
  // is 0.05. Rounding keeps the count whole if a range is not exact in binary.
  const divisions = Math.round((props.max - props.min) * 20);
  // The same text goes to aria-valuetext, so a screen reader announces the unit and the hint as
  // well as the bare number.
  const text = t.varioThresholdValue(props.value.toFixed(2), props.hint ?? null);
  return (
    <div className={`zv-vario__slider zv-vario--${props.tone}`} data-testid={props.testId}>
      <div className="zv-vario__slider-head">
        <label htmlFor={id}>{props.label}</label>
        <span className="zv-vario__slider-value" data-testid={`${props.testId}Value`}>
          {text}
        </span>
      </div>
      <input
        id={id}
        type="range"
        className="zv-vario__range"
        min={props.min}
        max={props.max}
        step={(props.max - props.min) / divisions}
        value={clamp(props.value, props.min, props.max)}
        aria-valuetext={text}
        onChange={(e) => props.onChange(twoDecimals(Number(e.target.value)))}
      />
    </div>
  );
}

function SwitchRow(props: {
  label: string;
  caption?: string;
  /**
   * Changes only the caption's style, and has no effect when there is no caption.
   */
  captionOn?: boolean;
  value: boolean;
  testId: string;
  onChange: (on: boolean) => void;
}) {
  // The switch button has no text of its own, so it takes its accessible name from the label
  // through this id. useId keeps the ids of several rows apart.
  const labelId = useId();
  return (
    <div className="zv-vario__switch-row" data-testid={props.testId}>
      <div className="zv-vario__switch-words">
        <span id={labelId}>{props.label}</span>
        {props.caption ? (
          <span className={zvClasses("zv-vario__caption", props.captionOn && "zv-vario__caption--on")}>
            {props.caption}
          </span>
        ) : null}
      </div>
      <button
        type="button"
        role="switch"
        className="zv-switch"
        aria-checked={props.value}
        aria-labelledby={labelId}
        data-testid="rowSwitch"
        onClick={() => props.onChange(!props.value)}
      />
    </div>
  );
}

/**
 * The members that can be typed in the table. The climb rate is left out because its column is
 * plain text; it changes by dragging in the chart.
 */
type ToneField = "freq" | "interval" | "duty";

/** One row per point; the last three cells take a whole number when submitted. */
function ToneTable(props: {
  tones: readonly TonePoint[];
  revision: number;
  onChange: (index: number, point: TonePoint) => void;
}) {
  const t = useAppLocalizations();
  const submit = (index: number, field: ToneField) => (e: KeyboardEvent<HTMLInputElement>) => {
    // Only Enter submits. Leaving a cell by Tab or a click keeps the typed text on screen but does
    // not change the profile.
    if (e.key !== "Enter") return;
    const point = props.tones[index];
    if (!point) return;
    // Unusable text falls back to the point's present value, and onChange is still called. That
    // raises the revision and rebuilds the row, so "abc" typed over 440 turns back into 440.
    const typed = typedInt(e.currentTarget.value);
    props.onChange(index, point.copyWith({ [field]: typed ?? point[field] }));
  };
  // Drives both the header cells and the input cells, so a column's label and its values cannot
  // drift apart when the order changes.
  const fields: [ToneField, string][] = [
    ["freq", t.varioColFreq],
    ["interval", t.varioColInterval],
    ["duty", t.varioColDuty],
  ];
  return (
    <table className="zv-vario__table" data-testid="varioToneTable">
      <thead>
        <tr>
          <th className="zv-vario__num">{t.varioColNumber}</th>
          <th>{t.varioColRate}</th>
          {fields.map(([field, label]) => (
            <th key={field}>{label}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {props.tones.map((point, i) => {
          // Silence is tested first, so a point with frequency 0 is marked silent whether it lies
          // on the sink or the climb side.
          const tone = point.freq === 0 ? "silent" : point.isSink ? "sink" : "climb";
          return (
            // a row is a place in the curve, and every change rebuilds it from the profile,
            // so text typed and not submitted is dropped
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <tr key={`${props.revision}-${i}`} data-testid="varioToneRow">
              <td className={`zv-vario__num zv-vario__cell--${tone}`}>{i + 1}</td>
              <td className={`zv-vario__cell--${tone}`}>{point.cr.toFixed(2)}</td>
              {fields.map(([field, label]) => (
                <td key={field}>
                  <input
                    className="zv-vario__cell-input"
                    inputMode="numeric"
                    enterKeyHint="done"
                    aria-label={`${label} ${i + 1}`}
                    data-testid={`varioTone-${field}-${i}`}
                    defaultValue={String(point[field])}
                    onKeyDown={submit(i, field)}
                  />
                </td>
              ))}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * Shows only a glyph, so the label is needed twice: as the accessible name and as the tooltip.
 */
function IconAction(props: { label: string; testId: string; glyph: "import" | "export"; onTap: () => void }) {
  return (
    <button
      type="button"
      className="zv-vario__icon-action zv-ink"
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <Glyph kind={props.glyph} />
    </button>
  );
}

/**
 * Path data for the 24 by 24 view box used by Glyph. The keys form the type of its kind prop, so
 * adding an entry here is enough to make a new glyph available.
 */
const GLYPHS = {
  import: "M12 3v12m0 0-4-4m4 4 4-4M5 19h14",
  export: "M12 15V3m0 0L8 7m4-4 4 4M5 19h14",
  bluetooth: "M7 7l10 10-5 4V3l5 4L7 17",
  cloud: "M7 18h10a4 4 0 0 0 .5-7.97A6 6 0 0 0 6 9.5 4.25 4.25 0 0 0 7 18Zm5-2v-6m0 0-3 3m3-3 3 3",
  note: "M9 18V5l10-2v13M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0Zm10-2a3 3 0 1 1-6 0 3 3 0 0 1 6 0Z",
} as const;

function Glyph(props: { kind: keyof typeof GLYPHS }) {
  return (
    <svg className="zv-vario__glyph" viewBox="0 0 24 24" aria-hidden>
      <path d={GLYPHS[props.kind]} />
    </svg>
  );
}

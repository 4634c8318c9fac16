/*
 * Draws the editor for a recorder's configuration and moves its text in from a picked file and out
 * to the clipboard. The configuration lives in the controller behind configProvider: the pane
 * watches that state, hands it to the panels as props, and the fields send back change functions
 * for the controller to apply. Loading runs from the picker through a UTF-8 decode to
 * loadFromText; copying runs from toIni to the clipboard and then to markSaved. The pane itself
 * keeps only which profile tab is on view and whether the text panel is open.
 */
import "./config_pane.css";
import { useEffect, useRef, useState } from "react";
import { errorText } from "../../../core/error_text";
import { parentPath } from "../../../platform/files/file_store";
import { type FilePicker, PICKED_FOLDER_PREFIX } from "../../../platform/picker/file_picker";
import { useContainer, useWatch } from "../../../platform/state";
import { clipboardProvider } from "../../../providers/platform/clipboard_provider";
import { filePickerProvider } from "../../../providers/platform/file_picker_provider";
import { LinkedPairedPhonesBody } from "../../recorder/paired_phones_screen";
import { type ConfigController, configProvider } from "../../../recorder/config/config_controller";
import {
  type TetherConfig,
  type TetherProfile,
  varioThresholdAsMs,
} from "../../../recorder/config/tether_config";
import { FirmwareUpdatePanel } from "../widgets/firmware_update_panel";
import { TqButton, TqDropdown, TqIntField, TqRow, TqTextField, TqToggle } from "../widgets/tq_controls";
import { TqCopyIcon, TqFolderOpenIcon, TqInfoIcon } from "../widgets/tq_icons";
import { TqPaneScaffold, TqPanel, TqPanelRow } from "../widgets/tq_layout";

/** The flight types `flight_type_int` indexes, in the recorder's order. */
export const FlightTypes = {
  all: ["XC", "Competition", "Training", "Acro", "Hike & Fly", "Tandem", "Soaring", "Test"] as const,

  /** The label of a type number; one the list does not have reads "Type " and the number. */
  label(index: bigint | number): string {
    // A bigint from the config and a plain number take the same path here. The list has eight
    // entries, so label(2n) gives "Training", while label(8) and label(-1) fall through to "Type
    // 8" and "Type -1".
    const i = Number(index);
    // The fallback prints the index as it was given, not the converted number, so a bigint too
    // large for a number keeps its exact digits.
    return Number.isInteger(i) && i >= 0 && i < FlightTypes.all.length
      ? FlightTypes.all[i]!
      : `Type ${index}`;
  },
} as const;

/**
 * These strings are both the choices shown and the values written to the config, so rewording one
 * changes what is stored.
 */
const SPEAKER_VOLUMES = ["OFF", "LOW", "MED", "HIGH"] as const;
/**
 * Numbered from one, as activeProfile is, whereas the profiles array is indexed from zero.
 */
const PROFILE_NUMBERS = ["1", "2", "3"] as const;
/**
 * Counts the ellipsis too: a label of 14 characters stays whole and one of 15 becomes 13
 * characters plus "…".
 */
const TAB_LABEL_MAX = 14;

/** A file the picker handed over: its name and, when it could be read, its bytes. */
export interface PickedConfigFile {
  readonly name: string;
  /**
   * Null means that no content could be had; a zero-length array is a file that was read and is
   * empty.
   */
  readonly bytes: Uint8Array | null;
}

/**
 * The file chooser's answer for one file of any type, with its bytes. The chooser hands over a
 * copy in the temporary folder; it is read and removed, since the editor keeps only the text.
 */
export async function pickOneConfigFile(picker: FilePicker): Promise<PickedConfigFile[] | null> {
  const picked = await picker.pickFiles({ multiple: false });
  if (picked === null) return null;
  const first = picked[0];
  if (first === undefined) return [];
  // With no file behind the entry there is nothing to read or remove, so the name alone goes on
  // for the banner.
  if (first.file === null) return [{ name: first.name, bytes: null }];
  const { store, folder, path } = first.file;
  // The await inside the try makes the read finish before the copy is removed. A failed read still
  // gets its clean-up and then reaches the caller as an error.
  try {
    return [{ name: first.name, bytes: await store.readBytes(folder, path) }];
  } finally {
    // The copy's parent folder goes too, but only when its path starts with the picker's prefix.
    // With any other parent just the file is deleted, since the recursive delete would otherwise
    // take its neighbours with it.
    const dir = parentPath(path);
    // A failed delete is swallowed because an error thrown from a finally block would replace the
    // bytes already read, or hide the read error.
    await store.deleteRecursive(folder, dir.startsWith(PICKED_FOLDER_PREFIX) ? dir : path).catch(() => {});
  }
}

/**
 * Reads a picked file into the editor: a cancel says nothing, a file without bytes and a failure
 * of the picker or the decoding end as the banner.
 */
export async function openConfigFile(
  pick: () => Promise<readonly PickedConfigFile[] | null>,
  controller: ConfigController,
  stillShown: () => boolean = () => true,
): Promise<void> {
  // Picking, decoding and loading share one try, so a throw from loadFromText ends as a banner as
  // well.
  try {
    const files = await pick();
    // The chooser can stay open for a long time, and the pane may be gone when it answers; the
    // result is then dropped without a load.
    if (!stillShown()) return;
    // The optional index folds a null answer and an empty list into the same undefined.
    const file = files?.[0];
    if (file === undefined) return;
    // Only null is reported here. A zero-length file goes on, decodes to an empty string and is
    // loaded like other text.
    if (file.bytes === null) {
      controller.setMessage(`Could not read ${file.name}`);
      return;
    }
    // a photo opened by mistake reads as the defaults plus whatever key lines it happens to hold
    const text = new TextDecoder("utf-8", { fatal: false }).decode(file.bytes);
    // With fatal off, bytes that are not valid UTF-8 become replacement characters instead of
    // throwing, so binary content reaches this call as text too.
    controller.loadFromText(text, file.name);
  } catch (err) {
    if (stillShown()) controller.setMessage(`Open failed: ${errorText(err)}`);
  }
}

/** A profile's tab text: its name, or "Profile N" without one; cut to 13 characters and "…". */
export function profileTabLabel(profile: TetherProfile, index: number): string {
  // The index counts from zero and the label from one: index 0 without a name reads "Profile 1". A
  // name made of spaces is not empty and is shown as it is.
  const name = profile.profileName === "" ? `Profile ${index + 1}` : profile.profileName;
  // Split by code point, not by UTF-16 unit, so the cut cannot leave half of a surrogate pair, as
  // slicing the string could with an emoji.
  const chars = Array.from(name);
  return chars.length > TAB_LABEL_MAX ? `${chars.slice(0, TAB_LABEL_MAX - 1).join("")}…` : name;
}

/**
 * The status role makes this a polite live region, so assistive technology can announce a message
 * without moving the focus.
 */
function _Banner(props: { message: string }) {
  return (
    <div className="tq-banner" role="status" data-testid="configBanner">
      <span className="tq-banner__icon">
        <TqInfoIcon />
      </span>
      <span className="tq-banner__text">{props.message}</span>
    </div>
  );
}

function _Sep(props: { label: string }) {
  return (
    <div className="tq-sep">
      <span className="tq-sep__label">{props.label}</span>
      <span className="tq-sep__rule" />
    </div>
  );
}

/**
 * Selected and active are separate marks: selected is the tab whose fields are on view, active is
 * the profile the config names, shown by the dot. A tab can carry both, either or neither.
 */
function _ProfileTab(props: {
  label: string;
  selected: boolean;
  active: boolean;
  onTap: () => void;
  index: number;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      className="tq-profile-tab"
      data-testid={`configProfileTab-${props.index}`}
      onClick={props.onTap}
    >
      {props.active ? (
        <span className="tq-profile-tab__dot" data-testid="configActiveDot" aria-hidden />
      ) : null}
      <span className="tq-profile-tab__label">{props.label}</span>
    </button>
  );
}

/**
 * A change writes into the config it is handed. The assignment arrows below do yield a value,
 * which the void type permits and callers should ignore.
 */
type Edit = (change: (cfg: TetherConfig) => void) => void;

/**
 * Fields read from the config in the props but write through the argument of edit. Setting a field
 * on g directly would bypass the controller, and with it the state that the pane watches.
 */
function GlobalPanel(props: { cfg: TetherConfig; edit: Edit }) {
  // The active profile makes a round trip through text: 2n shows as "2", and choosing "3" stores
  // BigInt("3"), that is 3n.
  const g = props.cfg.global;
  const edit = props.edit;
  return (
    <TqPanel title="Global" testId="configGlobal">
      <TqRow
        label="Serial"
        control={
          <TqTextField
            value={g.serialNumber}
            mono
            hint="unset"
            onChanged={(v) => edit((c) => (c.global.serialNumber = v))}
          />
        }
      />
      <TqRow
        label="Firmware"
        control={
          <TqTextField
            value={g.firmwareVersion}
            mono
            hint="reported by device"
            onChanged={(v) => edit((c) => (c.global.firmwareVersion = v))}
          />
        }
      />
      <TqRow
        label="Speaker volume"
        control={
          <TqDropdown
            value={g.speakerVolume}
            options={SPEAKER_VOLUMES}
            onChanged={(v) => edit((c) => (c.global.speakerVolume = v))}
          />
        }
      />
      <TqRow
        label="Auto power-off"
        control={
          <TqIntField
            value={g.autoPowerOffMinutes}
            unit="minutes"
            onChanged={(v) => edit((c) => (c.global.autoPowerOffMinutes = v))}
          />
        }
      />
      <TqRow
        label="Timezone auto"
        control={
          <TqToggle value={g.timezoneAuto} onChanged={(v) => edit((c) => (c.global.timezoneAuto = v))} />
        }
      />
      <TqRow
        label="UTC offset"
        control={
          <TqIntField
            value={g.timeOffsetMinutes}
            unit="minutes"
            signed
            onChanged={(v) => edit((c) => (c.global.timeOffsetMinutes = v))}
          />
        }
      />
      <TqRow
        label="Active profile"
        control={
          <TqDropdown
            value={g.activeProfile.toString()}
            options={PROFILE_NUMBERS}
            onChanged={(v) => edit((c) => (c.global.activeProfile = BigInt(v)))}
          />
        }
      />
    </TqPanel>
  );
}

/**
 * Edits one profile at a time, chosen by the tabs in the title row. Picking a tab changes only the
 * view; the active profile is set in GlobalPanel.
 */
function ProfilesPanel(props: {
  cfg: TetherConfig;
  edit: Edit;
  selected: number;
  onSelect: (i: number) => void;
}) {
  const { cfg, selected } = props;
  // The assertion holds as long as selected is a valid slot: it starts at 0 and is changed only by
  // tabs built from this same array. It is kept when another config is loaded, so that config must
  // have the slot as well.
  const p = cfg.profiles[selected]!;
  // Narrows the pane's edit to one profile. The slot is looked up again in the config that the
  // change receives, so the write lands there and not on p, which belongs to this render.
  const edit = (change: (profile: TetherProfile) => void) => props.edit((c) => change(c.profiles[selected]!));
  // Array positions start at 0 and activeProfile at 1, and the latter is a bigint, so the position
  // is converted before the strict comparison: position 1 gives 2n and matches an active profile
  // of 2n.
  const tabs = (
    <div className="tq-profile-tabs" role="tablist" aria-label="Profiles">
      {cfg.profiles.map((profile, i) => (
        <_ProfileTab
          // biome-ignore lint/suspicious/noArrayIndexKey: the three profiles are fixed slots
          key={i}
          index={i}
          label={profileTabLabel(profile, i)}
          selected={i === selected}
          active={BigInt(i + 1) === cfg.global.activeProfile}
          onTap={() => props.onSelect(i)}
        />
      ))}
    </div>
  );
  // Lift and sink thresholds stay in cm/s in the config; the m/s figure in each note is worked out
  // from the same value on every render and is not stored.
  return (
    <TqPanel title="Profiles" trailing={tabs} testId="configProfiles">
      <TqRow
        label="Enabled"
        control={<TqToggle value={p.enabled} onChanged={(v) => edit((x) => (x.enabled = v))} />}
      />
      <TqRow
        label="Profile name"
        control={
          <TqTextField
            value={p.profileName}
            maxLength={47}
            onChanged={(v) => edit((x) => (x.profileName = v))}
          />
        }
      />
      <TqRow
        label="Pilot name"
        control={
          <TqTextField
            value={p.pilotName}
            maxLength={47}
            hint="appears in IGC header"
            onChanged={(v) => edit((x) => (x.pilotName = v))}
          />
        }
      />
      <TqRow
        label="Wing"
        control={
          <TqTextField value={p.wingName} maxLength={47} onChanged={(v) => edit((x) => (x.wingName = v))} />
        }
      />
      <TqRow
        label="Wing class"
        note="EN A/B/C/D"
        control={
          <TqTextField value={p.wingClass} maxLength={8} onChanged={(v) => edit((x) => (x.wingClass = v))} />
        }
      />
      <TqRow
        label="Comp ID"
        control={
          <TqTextField value={p.compId} maxLength={12} onChanged={(v) => edit((x) => (x.compId = v))} />
        }
      />
      <_Sep label="Vario" />
      <TqRow
        label="Lift start"
        note={`10 = 0.1 m/s (now ${varioThresholdAsMs(p.liftStart)})`}
        control={
          <TqIntField
            value={p.liftStart}
            unit="cm/s"
            signed
            onChanged={(v) => edit((x) => (x.liftStart = v))}
          />
        }
      />
      <TqRow
        label="Sink start"
        note={`negative; -350 = -3.5 m/s (now ${varioThresholdAsMs(p.sinkStart)})`}
        control={
          <TqIntField
            value={p.sinkStart}
            unit="cm/s"
            signed
            onChanged={(v) => edit((x) => (x.sinkStart = v))}
          />
        }
      />
      <TqRow
        label="Integration"
        control={
          <TqIntField
            value={p.integrationTime}
            unit="ms"
            onChanged={(v) => edit((x) => (x.integrationTime = v))}
          />
        }
      />
      <TqRow
        label="Lifty sound"
        control={<TqToggle value={p.liftySound} onChanged={(v) => edit((x) => (x.liftySound = v))} />}
      />
      <TqRow
        label="Ground silent"
        control={<TqToggle value={p.groundSilent} onChanged={(v) => edit((x) => (x.groundSilent = v))} />}
      />
      <TqRow
        label="Sweep tone"
        control={<TqToggle value={p.sweepTone} onChanged={(v) => edit((x) => (x.sweepTone = v))} />}
      />
      <_Sep label="Flight" />
      <TqRow
        label="Flight type"
        control={
          <TqDropdown
            value={FlightTypes.label(p.flightType)}
            options={FlightTypes.all}
            onChanged={(v) => {
              // The dropdown deals in labels while the config stores a position, so the label is
              // mapped back: "Acro" gives 3 and is stored as 3n. The order of FlightTypes.all
              // therefore decides what is written.
              const index = FlightTypes.all.indexOf(v as (typeof FlightTypes.all)[number]);
              // A label outside the list, such as "Type 9" for an unknown stored number, gives -1
              // and is ignored, which leaves that number as it was.
              if (index >= 0) edit((x) => (x.flightType = BigInt(index)));
            }}
          />
        }
      />
    </TqPanel>
  );
}

/** The bench's editor of the recorder's "config.ini": in from a picked file, out on the clipboard. */
export function ConfigPane() {
  const container = useContainer();
  const state = useWatch(configProvider);
  const [selectedProfile, setSelectedProfile] = useState(0);
  // Starts closed, and is closed again whenever the pane is mounted anew.
  const [showIni, setShowIni] = useState(false);
  // A ref and not state: the async code below needs the value at the moment it resumes, and a
  // change must not cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time in development; without this the ref would stay false and file answers would be
    // dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Looked up at each call, so a handler reaches the notifier the container gives at that moment.
  const controller = () => container.read(configProvider.notifier);
  const edit: Edit = (change) => controller().edit(change);

  const openFile = () => {
    const editor = controller();
    const picker = container.read(filePickerProvider);
    // Nothing awaits this promise, since openConfigFile reports its failures through the banner
    // itself.
    void openConfigFile(
      () => pickOneConfigFile(picker),
      editor,
      () => shown.current,
    );
  };

  const copy = async () => {
    // The text panel below shows the output of the same toIni, so for a given state the copy
    // matches what is displayed.
    const text = state.cfg.toIni();
    try {
      await container.read(clipboardProvider).writeText(text);
    } catch (err) {
      // a refused write changes nothing but the banner, so the edits stay unsaved
      if (shown.current) controller().setMessage(`Copy failed: ${errorText(err)}`);
      return;
    }
    // Only a completed write counts as a save, so this has to stay after the await.
    if (shown.current) controller().markSaved();
  };

  // The dirty flag drives both this subtitle and the Revert button, which gets no handler while
  // there is nothing to undo.
  const subtitle = state.dirty ? `Unsaved changes · ${state.sourceName}` : `Source: ${state.sourceName}`;
  const actions = [
    <TqButton
      key="open"
      label="Open config.ini…"
      icon={<TqFolderOpenIcon />}
      onTap={openFile}
      testId="configOpen"
    />,
    <TqButton
      key="revert"
      label="Revert"
      onTap={state.dirty ? () => controller().revert() : undefined}
      testId="configRevert"
    />,
    <TqButton
      key="copy"
      label="Copy config.ini"
      icon={<TqCopyIcon />}
      primary
      onTap={() => void copy()}
      testId="configCopy"
    />,
  ];
  // The text panel builds its content only while open, and toIni runs again on every render, so
  // edits not yet copied show up there too. The firmware and phone panels take no props from this
  // pane, so config edits do not reach them through it.
  const body = (
    <div className="tq-scroll">
      <div className="tq-config-body">
        {state.message !== null ? <_Banner message={state.message} /> : null}
        <TqPanelRow flex={[1, 2]} crossAxis="start">
          <GlobalPanel cfg={state.cfg} edit={edit} />
          <ProfilesPanel
            cfg={state.cfg}
            edit={edit}
            selected={selectedProfile}
            onSelect={setSelectedProfile}
          />
        </TqPanelRow>
        <FirmwareUpdatePanel />
        <TqPanel title="Paired phones" testId="configPairedPhones">
          <LinkedPairedPhonesBody />
        </TqPanel>
        <TqPanel
          title="config.ini"
          testId="configIni"
          padding={showIni ? 16 : 0}
          trailing={
            <TqButton
              label={showIni ? "Hide" : "Show"}
              onTap={() => setShowIni(!showIni)}
              testId="configIniToggle"
            />
          }
        >
          {showIni ? (
            <pre className="tq-ini" data-testid="configIniText">
              {state.cfg.toIni()}
            </pre>
          ) : null}
        </TqPanel>
      </div>
    </div>
  );
  return (
    <TqPaneScaffold title="Config" subtitle={subtitle} actions={actions} body={body} testId="configPane" />
  );
}

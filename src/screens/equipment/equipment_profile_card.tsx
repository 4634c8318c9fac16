/*
 * Shows the pilot's name, email, country and experience in a collapsible card and edits the
 * profile in a dialog. The card draws from its pilot prop and keeps only the open state. The
 * dialog copies the pilot into local drafts when it mounts, so typing changes nothing outside it
 * until Save hands an edited copy to the auth notifier. A true answer closes the dialog; a false
 * one shows the auth state's error and leaves the drafts ready for another try.
 */
import { useState } from "react";
import { useContainer } from "../../platform/state";
import type { Pilot } from "../../models/pilot";
import { authStateProvider } from "../../providers/session/auth_provider";
import { EditIcon, ExpandLessIcon, ExpandMoreIcon, GlobeIcon, TrendingUpIcon } from "../../widgets/icons";
import { useOverlay } from "../../widgets/overlay_host";
import { SelectField } from "../../widgets/select_field";
import { useShown } from "../../widgets/use_shown";
import { EN_CLASSES, GREY } from "./equipment_look";
import { Chip, GearCard, Spinner, TextField } from "./equipment_parts";

/**
 * Each entry is both the label shown and the value saved, so rewording one changes what goes into
 * the profile. A stored value that matches no entry leaves the select blank.
 */
export const DIALOG_EXPERIENCE: readonly string[] = ["Beginner", "Intermediate", "Advanced", "Expert"];
export const FLIGHT_TYPES: readonly string[] = [
  "Free Flying",
  "XC",
  "Hike & Fly",
  "SIV",
  "Tandem",
  "Competition",
  "Training",
];

/**
 * A null pilot still gets a card: the letter P, the name "Pilot", the no-details text, and neither
 * an email nor an Edit button.
 */
export function PilotProfileCard(props: { pilot: Pilot | null }) {
  const { pilot } = props;
  const overlay = useOverlay();
  const [expanded, setExpanded] = useState(true);
  const name = pilot?.name ?? "";
  // Takes a whole code point, so a first character outside the basic plane is not cut in half. The
  // empty name is handled first because it has no code point to read.
  const letter = name === "" ? "P" : String.fromCodePoint(name.codePointAt(0)!).toUpperCase();
  const showEditDialog = (p: Pilot) => {
    // The wrapper drops arguments. Cancel uses close directly as its click handler, and without
    // the wrapper the click event would be passed to the overlay's close.
    void overlay.showDialog((close) => <EditProfileDialog pilot={p} close={() => close()} />, {
      label: "Edit Profile",
    });
  };
  const Chevron = expanded ? ExpandLessIcon : ExpandMoreIcon;
  const country = pilot?.country ?? "";
  const experience = pilot?.experience ?? "";
  return (
    <GearCard testId="pilotProfileCard">
      {/* the row toggles; its Edit button is a control of its own */}
      {/* biome-ignore lint/a11y/useSemanticElements: the row holds the Edit button, which a button may not */}
      <div
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        className="zv-gear-profile__row"
        data-testid="pilotProfileToggle"
        onClick={() => setExpanded(!expanded)}
        onKeyDown={(e) => {
          // Key presses on the Edit button bubble up to this row. The target check leaves those to
          // the button, or Enter on Edit would also fold the card.
          if (e.target === e.currentTarget && (e.key === "Enter" || e.key === " ")) {
            // Stops Space from scrolling the page while it toggles the row.
            e.preventDefault();
            setExpanded(!expanded);
          }
        }}
      >
        <span className="zv-gear-profile__avatar" data-testid="pilotProfileLetter">
          {letter}
        </span>
        <span className="zv-gear-profile__who">
          <span className="zv-gear-profile__name">{name || "Pilot"}</span>
          {pilot && pilot.email !== "" ? <span className="zv-gear-profile__email">{pilot.email}</span> : null}
        </span>
        {pilot ? (
          <button
            type="button"
            className="zv-gear__text-button zv-gear-profile__edit"
            data-testid="pilotProfileEdit"
            onClick={(e) => {
              // Without this the click would reach the row as well and toggle the card as the
              // dialog opens.
              e.stopPropagation();
              showEditDialog(pilot);
            }}
          >
            <EditIcon size={16} />
            <span>Edit</span>
          </button>
        ) : null}
        <Chevron size={22} color={GREY} />
      </div>
      {expanded ? (
        <>
          <div className="zv-gear__divider" />
          {country === "" && experience === "" ? (
            <p className="zv-gear-profile__empty">
              No profile details set. Tap Edit to add country and experience.
            </p>
          ) : (
            <div className="zv-gear-profile__chips">
              {country !== "" ? <Chip icon={GlobeIcon} text={country} testId="pilotCountryChip" /> : null}
              {experience !== "" ? (
                <Chip icon={TrendingUpIcon} text={experience} testId="pilotExperienceChip" />
              ) : null}
            </div>
          )}
        </>
      ) : null}
    </GearCard>
  );
}

/**
 * Ignores case but returns the list's own spelling, because a select needs the exact entry value:
 * "hike & fly" gives "Hike & Fly". A text outside the list, such as "instructor", gives an empty
 * string.
 */
const sameEntry = (entries: readonly string[], held: string) =>
  entries.find((e) => e.toLowerCase() === held.toLowerCase()) ?? "";

function EditProfileDialog(props: { pilot: Pilot; close: () => void }) {
  const { pilot } = props;
  const container = useContainer();
  // The pilot is read only for the first render, so a later change of the prop does not overwrite
  // what has been typed.
  const [f, setF] = useState({
    firstName: pilot.firstName,
    lastName: pilot.lastName,
    country: pilot.country,
    wingBrand: pilot.wingBrand,
    wingModel: pilot.wingModel,
    wingSize: pilot.wingSize,
    xcontestUsername: pilot.xcontestUsername,
    xcontestUrl: pilot.xcontestUrl,
  });
  // Holds the stored text, not the matched entry. An untouched "instructor" shows as blank yet is
  // passed on unchanged by a save.
  const [experience, setExperience] = useState(pilot.experience);
  // Matched against EN_CLASSES with case counted, unlike the other two selects: a stored "b" shows
  // as blank and stays "b" until a class is picked.
  const [wingClass, setWingClass] = useState(pilot.wingClass);
  const [flightType, setFlightType] = useState(pilot.flightType);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useShown();
  // Makes a change handler for one field. It works from the latest state, so two changes made
  // before a redraw are both kept.
  const set = (key: keyof typeof f) => (v: string) => setF((now) => ({ ...now, [key]: v }));

  const save = async () => {
    setSaving(true);
    setError(null);
    // Trimming waits until the save, because trimming on each keystroke would swallow the space
    // before a second word. A typed " NZ " is passed on as "NZ".
    const edited = pilot.copyWith({
      firstName: f.firstName.trim(),
      lastName: f.lastName.trim(),
      country: f.country.trim(),
      wingBrand: f.wingBrand.trim(),
      wingModel: f.wingModel.trim(),
      wingSize: f.wingSize.trim(),
      xcontestUsername: f.xcontestUsername.trim(),
      xcontestUrl: f.xcontestUrl.trim(),
      experience,
      wingClass,
      flightType,
    });
    const notifier = container.read(authStateProvider.notifier);
    const ok = await notifier.updateProfile(edited);
    // Cancel stays enabled during a save, so the dialog may be gone by now. In that case neither
    // its state nor its close is touched.
    if (!shown.current) return;
    if (ok) {
      props.close();
      return;
    }
    // Only a refusal needs this; on success the dialog closes with Save still disabled.
    setSaving(false);
    // The notifier answers with a boolean only, so the reason is read from the auth state after
    // the update has finished. The fixed text covers a state without an error.
    setError(container.read(authStateProvider).error ?? "Profile update failed");
  };

  return (
    <div className="zv-gear-dialog zv-gear-dialog--form" data-testid="editProfileDialog">
      <h2 className="zv-gear-dialog__title">Edit Profile</h2>
      <div className="zv-gear-dialog__scroll">
        <h3 className="zv-gear__section-label">Pilot</h3>
        <TextField
          label="First Name"
          value={f.firstName}
          onChange={set("firstName")}
          testId="editFirstName"
        />
        <TextField label="Last Name" value={f.lastName} onChange={set("lastName")} testId="editLastName" />
        <TextField label="Country" value={f.country} onChange={set("country")} testId="editCountry" />
        <SelectField
          className="zv-gear-field"
          label="Experience"
          value={sameEntry(DIALOG_EXPERIENCE, experience)}
          entries={DIALOG_EXPERIENCE.map((e) => [e, e] as const)}
          onChange={setExperience}
          testId="editExperience"
        />
        <h3 className="zv-gear__section-label">Wing</h3>
        <TextField label="Brand" value={f.wingBrand} onChange={set("wingBrand")} testId="editWingBrand" />
        <TextField label="Model" value={f.wingModel} onChange={set("wingModel")} testId="editWingModel" />
        <div className="zv-gear-dialog__pair">
          <TextField label="Size" value={f.wingSize} onChange={set("wingSize")} testId="editWingSize" />
          <SelectField
            className="zv-gear-field"
            label="EN Class"
            value={(EN_CLASSES as readonly string[]).includes(wingClass) ? wingClass : ""}
            entries={EN_CLASSES.map((c) => [c, `EN ${c}`] as const)}
            onChange={setWingClass}
            testId="editWingClass"
          />
        </div>
        <SelectField
          className="zv-gear-field"
          label="Flight Type"
          value={sameEntry(FLIGHT_TYPES, flightType)}
          entries={FLIGHT_TYPES.map((e) => [e, e] as const)}
          onChange={setFlightType}
          testId="editFlightType"
        />
        <h3 className="zv-gear__section-label">XContest</h3>
        <TextField
          label="Username"
          value={f.xcontestUsername}
          onChange={set("xcontestUsername")}
          testId="editXcontestUser"
        />
        <TextField
          label="Profile URL"
          value={f.xcontestUrl}
          onChange={set("xcontestUrl")}
          testId="editXcontestUrl"
        />
        {error !== null ? (
          <p className="zv-gear__amber-text" data-testid="editProfileError">
            {error}
          </p>
        ) : null}
      </div>
      <div className="zv-gear-dialog__actions">
        <button
          type="button"
          className="zv-gear__text-button"
          data-testid="editProfileCancel"
          onClick={props.close}
        >
          Cancel
        </button>
        <button
          type="button"
          className="zv-gear__blue-button"
          data-testid="editProfileSave"
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? <Spinner /> : "Save"}
        </button>
      </div>
    </div>
  );
}

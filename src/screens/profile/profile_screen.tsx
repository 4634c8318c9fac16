/*
 * Shows the pilot's profile as an editable form and sends it as a whole through the auth state's
 * updateProfile. The form fills its own state once from the pilot at mount, while the name, circle
 * letter, completeness and member-since line follow the live pilot. Edits therefore show in those
 * places only after a save has changed the account. Each edit sets one changed flag, which enables
 * the save button until a save succeeds.
 */
import "./profile_screen.css";
import { type ReactNode, useId, useState } from "react";
import { argbToCss, cssVars, zvClasses } from "../../core/theme";
import { useContainer, useWatch } from "../../platform/state";
import { authStateProvider } from "../../providers/session/auth_provider";
import { ArrowBackIcon, CheckCircleIcon, CheckIcon, CloudSyncIcon, InfoIcon } from "../../widgets/icons";
import { useMaybeNavigator } from "../../widgets/navigator";
import { formatMemberSince } from "./member_since";
import { AVATAR_COLORS, colorToHex, DEFAULT_AVATAR_COLOR, parseColor } from "./profile_colors";
import { SelectField } from "../../widgets/select_field";

/**
 * These are the labels on screen. The profile is sent the lower-case form, and a stored value is
 * matched to its label without regard to case.
 */
export const PROFILE_EXPERIENCE: readonly string[] = [
  "Beginner",
  "Intermediate",
  "Advanced",
  "Expert",
  "Instructor",
];

/**
 * Unlike experience, the code goes to the profile exactly as written here and is matched exactly;
 * the label is only for display.
 */
export const BHPA_RATINGS: ReadonlyArray<readonly [code: string, label: string]> = [
  ["student", "Student"],
  ["club_pilot", "Club Pilot (CP)"],
  ["pilot", "Pilot (P)"],
  ["advanced_pilot", "Advanced Pilot (AP)"],
  ["instructor", "Instructor"],
];

type TextKey =
  | "firstName"
  | "lastName"
  | "country"
  | "wingBrand"
  | "wingModel"
  | "wingSize"
  | "xcontestUsername"
  | "xcontestUrl";

/**
 * Has to name each TextKey. The form's starting texts are built from this list and then cast, so
 * the compiler would not report a missing key, and its input would start with undefined.
 */
const TEXT_KEYS: readonly TextKey[] = [
  "firstName",
  "lastName",
  "country",
  "wingBrand",
  "wingModel",
  "wingSize",
  "xcontestUsername",
  "xcontestUrl",
];

/** The circle's letter: the first name's, else the display name's, else "P". */
function circleLetter(firstName: string, name: string): string {
  // Takes a whole code point, so a first character made of two UTF-16 units is not cut in half.
  const from = firstName !== "" ? firstName : name;
  return from === "" ? "P" : String.fromCodePoint(from.codePointAt(0)!).toUpperCase();
}

/**
 * A labelled text input that leaves its value to the parent. onSelect fires when the selection
 * changes, so placing the cursor can report through onCursor without any typing.
 */
function Field(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onCursor: () => void;
  testId: string;
}) {
  const id = useId();
  return (
    <div className="zv-profile__field">
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        type="text"
        value={props.value}
        data-testid={props.testId}
        onChange={(e) => props.onChange(e.target.value)}
        onSelect={props.onCursor}
      />
    </div>
  );
}

function Card(props: { children: ReactNode; className?: string }) {
  return <div className={zvClasses("zv-profile__card", props.className)}>{props.children}</div>;
}

/** The pilot's personal profile, with the avatar colour; sent whole with one button. */
export function ProfileScreen() {
  const container = useContainer();
  const navigator = useMaybeNavigator();
  const pilot = useWatch(authStateProvider, (s) => s.pilot);
  // A snapshot taken once, so a later change of the account does not overwrite what the pilot is
  // typing. The watched pilot above is the one that stays current.
  const [init] = useState(() => container.read(authStateProvider).pilot);
  const [texts, setTexts] = useState<Record<TextKey, string>>(
    () => Object.fromEntries(TEXT_KEYS.map((k) => [k, init?.[k] ?? ""])) as Record<TextKey, string>,
  );
  const [experience, setExperience] = useState(init?.experience ?? "");
  // Wing class and flight type have no control on this screen and hence no setter. They are held
  // so that the save can send them along, with "B" standing in for a missing class.
  const [wingClass] = useState(init?.wingClass ?? "B");
  const [flightType] = useState(init?.flightType ?? "");
  const [rating, setRating] = useState(init?.bhpaRating ?? "");
  // A missing or unreadable colour becomes the default, and the next save writes that default to
  // the profile as "#0A66C2".
  const [color, setColor] = useState(() => parseColor(init?.avatarColor) ?? DEFAULT_AVATAR_COLOR);
  const [saving, setSaving] = useState(false);
  // Set by touching the form, not by comparing values: typing a letter and deleting it again still
  // leaves it true.
  const [changed, setChanged] = useState(false);
  const [success, setSuccess] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Removes the success message, which no longer fits an edited form, but leaves an error in place
  // until the next save starts.
  const touched = () => {
    setChanged(true);
    setSuccess(null);
  };
  // Returns the change handler for one key. The updater form builds on the latest texts, so
  // changes to two fields in quick succession do not drop one another.
  const setText = (key: TextKey) => (text: string) => {
    setTexts((now) => ({ ...now, [key]: text }));
    touched();
  };

  // Clears both messages, builds the edited pilot, sends it and reports the outcome. Saving is
  // switched off on the success, refusal and exception paths alike, since the button stays
  // disabled while it is true.
  const save = async () => {
    setSaving(true);
    setSuccess(null);
    setError(null);
    try {
      // Reads the pilot again instead of using the snapshot, so fields this form does not hold are
      // copied from the current account. It also notices that nobody is signed in.
      const current = container.read(authStateProvider).pilot;
      if (!current) throw new Error("No pilot is signed in.");
      // Trimming applies to the copy that is sent; the inputs keep the text as typed.
      const edited = current.copyWith({
        firstName: texts.firstName.trim(),
        lastName: texts.lastName.trim(),
        country: texts.country.trim(),
        wingBrand: texts.wingBrand.trim(),
        wingModel: texts.wingModel.trim(),
        wingSize: texts.wingSize.trim(),
        xcontestUsername: texts.xcontestUsername.trim(),
        xcontestUrl: texts.xcontestUrl.trim(),
        experience: experience.toLowerCase(),
        wingClass,
        flightType: flightType.toLowerCase(),
        bhpaRating: rating,
        avatarColor: colorToHex(color),
      });
      // A refusal comes back as false, not as an exception. The changed flag then stays set, so
      // the button remains enabled for another try.
      const ok = await container.read(authStateProvider.notifier).updateProfile(edited);
      setSaving(false);
      if (ok) {
        setChanged(false);
        setSuccess("Profile saved and synced");
      } else setError("Failed to save profile");
    } catch (err) {
      setSaving(false);
      // Covers exceptions, including the missing pilot above, and shows the error's own text with
      // its "Error: " prefix.
      setError(String(err));
    }
  };

  // "intermediate" is shown as "Intermediate", while an unknown value shows as an empty choice.
  // The state keeps the stored text, so a save does not lose it unless the pilot picks something
  // else.
  const experienceChoice = PROFILE_EXPERIENCE.find((e) => e.toLowerCase() === experience.toLowerCase()) ?? "";
  // An unknown code is blank in the field only; save sends the rating state, not this value.
  const ratingChoice = BHPA_RATINGS.some(([code]) => code === rating) ? rating : "";
  // Taken from the account, so the bar does not move while typing. Without a pilot it is 0 and the
  // completeness card is shown.
  const completeness = pilot?.profileCompleteness ?? 0;
  // Called as a plain function, not used as a component. A component defined inside the render
  // would be a new type on each draw, and React would remount the input and lose its focus.
  const field = (key: TextKey, label: string, testId: string) => (
    <Field label={label} value={texts[key]} onChange={setText(key)} onCursor={touched} testId={testId} />
  );

  // The back button needs a navigator with something to go back to, so the screen can also be
  // drawn outside a stack.
  return (
    <div className="zv-profile" data-testid="profileScreen">
      <div className="zv-profile__column">
        <div className="zv-profile__head">
          {navigator?.canPop() ? (
            <button
              type="button"
              className="zv-profile__back"
              aria-label="Back"
              data-testid="profileBack"
              onClick={() => void navigator.maybePop()}
            >
              <ArrowBackIcon size={24} />
            </button>
          ) : null}
          <div>
            <h1 className="zv-profile__title">Profile</h1>
            <p className="zv-profile__subtitle">Your pilot identity</p>
          </div>
        </div>

        <Card className="zv-profile__identity">
          <span
            className="zv-profile__circle"
            data-testid="profileCircle"
            style={cssVars({ "--zv-avatar-colour": argbToCss(color) })}
          >
            {circleLetter(pilot?.firstName ?? "", pilot?.name ?? "")}
          </span>
          <div className="zv-profile__who">
            <span className="zv-profile__name" data-testid="profileName">
              {pilot?.name || "Pilot"}
            </span>
            <span className="zv-profile__email">{pilot?.email ?? ""}</span>
            {pilot && pilot.bhpaDisplayLabel !== "" ? (
              <span className="zv-profile__badge" data-testid="profileRatingBadge">
                {pilot.bhpaDisplayLabel}
              </span>
            ) : null}
          </div>
        </Card>

        <Card>
          <h2 className="zv-profile__card-title">Avatar Color</h2>
          <div className="zv-profile__colours">
            {AVATAR_COLORS.map((c) => (
              <button
                key={c}
                type="button"
                className="zv-profile__colour"
                aria-label={colorToHex(c)}
                aria-pressed={c === color}
                data-testid={`profileColor-${colorToHex(c).slice(1)}`}
                style={cssVars({ "--zv-avatar-colour": argbToCss(c) })}
                onClick={() => {
                  // The circle above takes the new colour straight away, before it is saved,
                  // because it draws from the form's colour and not from the pilot's.
                  setColor(c);
                  touched();
                }}
              >
                {c === color ? <CheckIcon size={18} color="#ffffff" /> : null}
              </button>
            ))}
          </div>
        </Card>

        {completeness < 100 ? (
          <Card className="zv-profile__complete">
            <div className="zv-profile__complete-line" data-testid="profileCompleteness">
              <InfoIcon size={18} />
              <span>{`Profile ${completeness}% complete`}</span>
            </div>
            <div className="zv-profile__bar">
              <div
                className={zvClasses(
                  "zv-profile__bar-fill",
                  completeness >= 80 && "zv-profile__bar-fill--good",
                )}
                style={cssVars({ "--zv-fill-share": `${completeness}%` })}
              />
            </div>
          </Card>
        ) : null}

        <h2 className="zv-profile__section">Personal</h2>
        <Card>
          {field("firstName", "First Name", "profileFirstName")}
          {field("lastName", "Last Name", "profileLastName")}
          {field("country", "Country", "profileCountry")}
          <SelectField
            className="zv-profile__field"
            label="Experience Level"
            value={experienceChoice}
            entries={PROFILE_EXPERIENCE.map((e) => [e, e] as const)}
            onChange={(v) => {
              // Receives the label, such as "Expert"; save turns it into lower case.
              setExperience(v);
              touched();
            }}
            testId="profileExperience"
          />
          <SelectField
            className="zv-profile__field"
            label="BHPA Rating"
            value={ratingChoice}
            entries={BHPA_RATINGS}
            onChange={(v) => {
              // Receives the code, such as "club_pilot", which is sent unchanged.
              setRating(v);
              touched();
            }}
            testId="profileRating"
          />
        </Card>

        <h2 className="zv-profile__section">XContest</h2>
        <Card>
          {field("xcontestUsername", "Username", "profileXcontestUser")}
          {field("xcontestUrl", "Profile URL", "profileXcontestUrl")}
        </Card>

        {success !== null ? (
          <div className="zv-profile__success" data-testid="profileSuccess">
            <CheckCircleIcon size={20} />
            <span>{success}</span>
          </div>
        ) : null}
        {error !== null ? (
          <div className="zv-profile__error" data-testid="profileError">
            {error}
          </div>
        ) : null}

        <button
          type="button"
          className="zv-profile__save"
          data-testid="profileSave"
          disabled={saving || !changed}
          onClick={() => void save()}
        >
          {saving ? (
            <>
              <span className="zv-spinner zv-profile__spinner" aria-hidden />
              <span>Saving...</span>
            </>
          ) : (
            <>
              <CloudSyncIcon size={20} />
              <span>{changed ? "Save & Sync" : "Saved"}</span>
            </>
          )}
        </button>

        {pilot?.registeredAt ? (
          <p className="zv-profile__since" data-testid="profileMemberSince">
            {`Member since ${formatMemberSince(pilot.registeredAt)}`}
          </p>
        ) : null}
      </div>
    </div>
  );
}

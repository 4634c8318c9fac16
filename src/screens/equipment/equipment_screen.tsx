import "./equipment_screen.css";
import { type ReactNode, useId, useState } from "react";
import { AppTheme, cssVars, ScreenHeader, ZvThemeProvider, zvClasses } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import type { Equipment } from "../../models/equipment";
import type { Pilot } from "../../models/pilot";
import { type ProviderContainer, useContainer, useWatch } from "../../platform/state";
import { equipmentListProvider } from "../../providers/session/account_records_provider";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import { authStateProvider } from "../../providers/session/auth_provider";
import {
  AddIcon,
  ArchiveIcon,
  BoxIcon,
  CalendarIcon,
  ChevronRightIcon,
  CloseIcon,
  DeleteIcon,
  EditIcon,
  ErrorIcon,
  ExpandLessIcon,
  ExpandMoreIcon,
  GlobeIcon,
  type IconView,
  RulerIcon,
  SeatIcon,
  ShieldIcon,
  TakeoffIcon,
  TimerIcon,
  TrendingUpIcon,
} from "../../widgets/icons";
import { type Overlay, useOverlay } from "../../widgets/overlay_host";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { SwipeAway } from "../../widgets/swipe_away";
import { ParagliderGlyph } from "../../widgets/v3/paraglider_glyph";
import {
  AMBER,
  type CalendarDay,
  dayShown,
  dayStored,
  EN_CLASSES,
  EQUIPMENT_TYPES,
  enClassColor,
  equipmentBody,
  equipmentTitle,
  GREY,
  hoursTag,
  localToday,
  parseDay,
  typeBadgeLabel,
  typeChipLabel,
  typeColor,
} from "./equipment_look";
import { useShown } from "../../widgets/use_shown";
import { SelectField } from "../../widgets/select_field";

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

function TypeIcon(props: { type: string; colour: string; size: number }) {
  if (props.type === "harness") return <SeatIcon size={props.size} color={props.colour} />;
  if (props.type === "reserve") return <ShieldIcon size={props.size} color={props.colour} />;
  return <ParagliderGlyph size={props.size} color={props.colour} />;
}

/** The gear screen's plain card. */
function GearCard(props: { children?: ReactNode; className?: string; testId?: string }) {
  return (
    <div className={zvClasses("zv-gear__card", props.className)} data-testid={props.testId}>
      {props.children}
    </div>
  );
}

function Chip(props: { icon: IconView; text: string; testId?: string }) {
  const Icon = props.icon;
  return (
    <span className="zv-gear__chip" data-testid={props.testId}>
      <Icon size={14} />
      <span>{props.text}</span>
    </span>
  );
}

function Pill(props: { text: string; colour: string; testId?: string }) {
  return (
    <span
      className="zv-gear__pill"
      style={cssVars({ "--zv-gear-colour": props.colour })}
      data-testid={props.testId}
    >
      {props.text}
    </span>
  );
}

function SmallTag(props: { icon: IconView; text: string; testId?: string }) {
  const Icon = props.icon;
  return (
    <span className="zv-gear__tag" data-testid={props.testId}>
      <Icon size={14} color={GREY} />
      <span>{props.text}</span>
    </span>
  );
}

function Spinner() {
  return <span className="zv-spinner zv-gear__spinner" aria-hidden />;
}

/** A dialog's question with a cancel and an amber action. */
function ConfirmBody(props: {
  title: string;
  message: string;
  action: string;
  close: (yes: boolean) => void;
}) {
  return (
    <div className="zv-gear-dialog">
      <h2 className="zv-gear-dialog__title">{props.title}</h2>
      <p className="zv-gear-dialog__message">{props.message}</p>
      <div className="zv-gear-dialog__actions">
        <button type="button" className="zv-gear__text-button" onClick={() => props.close(false)}>
          Cancel
        </button>
        <button
          type="button"
          className="zv-gear__amber-button"
          data-testid="gearConfirm"
          onClick={() => props.close(true)}
        >
          {props.action}
        </button>
      </div>
    </div>
  );
}

async function confirm(overlay: Overlay, title: string, message: string, action: string): Promise<boolean> {
  const answer = await overlay.showDialog<boolean>(
    (close) => <ConfirmBody title={title} message={message} action={action} close={close} />,
    { label: title },
  ).result;
  return answer === true;
}

function LightPage(props: { children: ReactNode }) {
  return (
    <ZvThemeProvider theme={AppTheme.theme} block className="zv-gear-light zv-gear-page">
      {props.children}
    </ZvThemeProvider>
  );
}

/** The pilot's gear as the service keeps it, under a card of the pilot's profile. */
export function EquipmentScreen() {
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  const pilot = useWatch(authStateProvider, (s) => s.pilot);
  const list = useWatch(equipmentListProvider);

  let area: ReactNode;
  if (list.value !== undefined) area = <EquipmentListSection items={list.value} container={container} />;
  else if (list.status === "error")
    area = (
      <div className="zv-gear__error-card" data-testid="equipmentError">
        <ErrorIcon size={20} color={AMBER} />
        <span>{`Could not load equipment. ${String(list.error)}`}</span>
      </div>
    );
  else
    area = (
      <GearCard className="zv-gear__loading" testId="equipmentLoading">
        <Spinner />
      </GearCard>
    );

  const showAddSheet = () => openFormSheet(overlay, container, null);

  return (
    <LightPage>
      <div className="zv-gear" data-testid="equipmentScreen">
        <PullToRefresh onRefresh={() => container.invalidate(equipmentListProvider)} testId="equipmentPull">
          <div className="zv-gear__column">
            <ScreenHeader
              title={t.meEquipmentButton}
              subtitle="Manage your flying gear"
              testId="equipmentTitle"
            />
            <PilotProfileCard pilot={pilot} />
            {area}
            <div className="zv-gear__tail" />
          </div>
          <div className="zv-gear__fab-row">
            <button type="button" className="zv-gear__fab" data-testid="equipmentAdd" onClick={showAddSheet}>
              <AddIcon size={22} color="#ffffff" />
              <span>Add Equipment</span>
            </button>
          </div>
        </PullToRefresh>
      </div>
    </LightPage>
  );
}

function PilotProfileCard(props: { pilot: Pilot | null }) {
  const { pilot } = props;
  const overlay = useOverlay();
  const [expanded, setExpanded] = useState(true);
  const name = pilot?.name ?? "";
  const letter = name === "" ? "P" : String.fromCodePoint(name.codePointAt(0)!).toUpperCase();
  const showEditDialog = (p: Pilot) => {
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
          if (e.target === e.currentTarget && (e.key === "Enter" || e.key === " ")) {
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

function TextField(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  testId: string;
  hint?: string;
  lines?: number;
}) {
  const id = useId();
  return (
    <div className="zv-gear-field">
      <label htmlFor={id}>{props.label}</label>
      {props.lines ? (
        <textarea
          id={id}
          rows={props.lines}
          value={props.value}
          placeholder={props.hint}
          data-testid={props.testId}
          onChange={(e) => props.onChange(e.target.value)}
        />
      ) : (
        <input
          id={id}
          type="text"
          value={props.value}
          placeholder={props.hint}
          data-testid={props.testId}
          onChange={(e) => props.onChange(e.target.value)}
        />
      )}
    </div>
  );
}

const sameEntry = (entries: readonly string[], held: string) =>
  entries.find((e) => e.toLowerCase() === held.toLowerCase()) ?? "";

function EditProfileDialog(props: { pilot: Pilot; close: () => void }) {
  const { pilot } = props;
  const container = useContainer();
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
  const [experience, setExperience] = useState(pilot.experience);
  const [wingClass, setWingClass] = useState(pilot.wingClass);
  const [flightType, setFlightType] = useState(pilot.flightType);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useShown();
  const set = (key: keyof typeof f) => (v: string) => setF((now) => ({ ...now, [key]: v }));

  const save = async () => {
    setSaving(true);
    setError(null);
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
    if (!shown.current) return;
    if (ok) {
      props.close();
      return;
    }
    setSaving(false);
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

function EquipmentListSection(props: { items: readonly Equipment[]; container: ProviderContainer }) {
  // a card swiped away stays away until the list that still held it is replaced
  const [gone, setGone] = useState<{ list: readonly Equipment[]; ids: ReadonlySet<string> }>({
    list: props.items,
    ids: new Set(),
  });
  const hidden = gone.list === props.items ? gone.ids : new Set<string>();
  if (props.items.length === 0) {
    return (
      <GearCard className="zv-gear__empty" testId="equipmentEmpty">
        <BoxIcon size={48} color="#9CA3AF" />
        <p className="zv-gear__empty-title">No equipment registered yet.</p>
        <p className="zv-gear__empty-hint">Tap "Add Equipment" to register your wing, harness or reserve.</p>
      </GearCard>
    );
  }
  return (
    <div className="zv-gear__list" data-testid="equipmentList">
      <h3 className="zv-gear__section-label">Registered Equipment</h3>
      {props.items
        .filter((item) => !hidden.has(item.id))
        .map((item) => (
          <EquipmentCard
            key={item.id}
            item={item}
            container={props.container}
            onDismissed={() => setGone({ list: props.items, ids: new Set([...hidden, item.id]) })}
          />
        ))}
    </div>
  );
}

function EquipmentCard(props: { item: Equipment; container: ProviderContainer; onDismissed: () => void }) {
  const { item, container } = props;
  const overlay = useOverlay();
  const shown = useShown();
  const retired = item.isRetired;
  const colour = retired ? GREY : typeColor(item.type);
  const title = equipmentTitle(item);

  const retire = async () => {
    try {
      await container.read(apiServiceProvider).equipment.updateEquipment(item.id, { status: "retired" });
      container.invalidate(equipmentListProvider);
    } catch (err) {
      if (!shown.current) return;
      overlay.showSnackBar(`Failed to retire equipment: ${String(err)}`);
      container.invalidate(equipmentListProvider);
    }
  };
  const confirmRetire = () =>
    confirm(
      overlay,
      "Retire Equipment?",
      `Mark "${title}" as retired? It will remain in your records but won't appear as active.`,
      "Retire",
    );

  const card = (
    <div
      className={zvClasses("zv-gear-item", retired && "zv-gear-item--retired")}
      style={cssVars({ "--zv-gear-colour": typeColor(item.type) })}
      data-testid={`equipment-${item.id}`}
    >
      <span className="zv-gear-item__tile" style={cssVars({ "--zv-gear-colour": colour })}>
        <TypeIcon type={item.type} colour={colour} size={26} />
      </span>
      <span className="zv-gear-item__words">
        <span className="zv-gear-item__title" data-testid="equipmentCardTitle">
          {title}
        </span>
        <span className="zv-gear-item__tags" data-testid="equipmentCardTags">
          <Pill text={typeBadgeLabel(item.type)} colour={typeColor(item.type)} />
          {item.size ? <SmallTag icon={RulerIcon} text={item.size} /> : null}
          {item.enClass ? <Pill text={`EN ${item.enClass}`} colour={enClassColor(item.enClass)} /> : null}
          <SmallTag icon={TakeoffIcon} text={`${item.totalFlights} flights`} />
          <SmallTag icon={TimerIcon} text={hoursTag(item.totalHours)} />
          {retired ? <Pill text="Retired" colour={GREY} /> : null}
        </span>
      </span>
      {retired ? null : <ChevronRightIcon size={22} color={GREY} testId="equipmentCardChevron" />}
    </div>
  );
  return (
    <SwipeAway
      behind={
        <div className="zv-gear-item__retire">
          <ArchiveIcon size={22} color={AMBER} />
          <span>Retire</span>
        </div>
      }
      confirm={confirmRetire}
      onDismissed={() => {
        props.onDismissed();
        void retire();
      }}
    >
      {retired ? (
        card
      ) : (
        <button
          type="button"
          className="zv-gear-item__tap"
          aria-label={title}
          onClick={() => openFormSheet(overlay, container, item)}
        >
          {card}
        </button>
      )}
    </SwipeAway>
  );
}

function openFormSheet(overlay: Overlay, container: ProviderContainer, item: Equipment | null): void {
  void overlay.showModalBottomSheet(
    (close) => <EquipmentFormSheet container={container} item={item} close={close} />,
    {
      label: item ? "Edit Equipment" : "Add Equipment",
    },
  );
}

function EquipmentFormSheet(props: {
  container: ProviderContainer;
  item: Equipment | null;
  close: () => void;
}) {
  const { container, item } = props;
  const isEdit = item !== null;
  const overlay = useOverlay();
  const shown = useShown();
  const [type, setType] = useState(item?.type ?? "wing");
  const [brand, setBrand] = useState(item?.brand ?? "");
  const [model, setModel] = useState(item?.model ?? "");
  const [size, setSize] = useState(item?.size ?? "");
  const [serial, setSerial] = useState(item?.serialNumber ?? "");
  const [notes, setNotes] = useState(item?.notes ?? "");
  const [enClass, setEnClass] = useState(
    item?.enClass && (EN_CLASSES as readonly string[]).includes(item.enClass) ? item.enClass : "B",
  );
  const [day, setDay] = useState<CalendarDay | null>(() => parseDay(item?.purchaseDate ?? null));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const today = dayStored(localToday(new Date()));

  const finish = () => {
    container.invalidate(equipmentListProvider);
    if (shown.current) props.close();
  };
  const fail = (err: unknown) => {
    if (!shown.current) return;
    setSaving(false);
    setError(String(err));
  };

  const save = async () => {
    if (brand.trim() === "" || model.trim() === "") {
      setError("Brand and Model are required.");
      return;
    }
    setSaving(true);
    setError(null);
    const body = equipmentBody(
      { type, brand, model, size, serialNumber: serial, notes, enClass, purchaseDate: day },
      item,
    );
    const api = container.read(apiServiceProvider).equipment;
    try {
      if (item) await api.updateEquipment(item.id, body);
      else await api.addEquipment(body);
    } catch (err) {
      fail(err);
      return;
    }
    finish();
  };

  const remove = async () => {
    if (!item) return;
    const yes = await confirm(
      overlay,
      "Delete Equipment?",
      "This will permanently remove this equipment record.",
      "Delete",
    );
    if (!yes || !shown.current) return;
    setSaving(true);
    try {
      await container.read(apiServiceProvider).equipment.deleteEquipment(item.id);
    } catch (err) {
      fail(err);
      return;
    }
    finish();
  };

  const label = (text: string) => <span className="zv-gear-sheet__label">{text}</span>;
  return (
    <div className="zv-gear-light zv-gear-sheet" data-testid="equipmentSheet">
      <h2 className="zv-gear-sheet__title">{isEdit ? "Edit Equipment" : "Add Equipment"}</h2>
      {label("Type")}
      <div className="zv-gear-sheet__types">
        {EQUIPMENT_TYPES.map((t) => (
          <button
            key={t}
            type="button"
            className="zv-gear-sheet__type"
            aria-pressed={t === type}
            style={cssVars({ "--zv-gear-colour": typeColor(t) })}
            data-testid={`equipmentType-${t}`}
            onClick={() => setType(t)}
          >
            <TypeIcon type={t} colour={t === type ? typeColor(t) : GREY} size={22} />
            <span>{typeChipLabel(t)}</span>
          </button>
        ))}
      </div>
      <TextField
        label="Brand"
        value={brand}
        onChange={setBrand}
        hint="e.g. Ozone, Advance, BGD"
        testId="equipmentBrand"
      />
      <TextField
        label="Model"
        value={model}
        onChange={setModel}
        hint="e.g. Rush 6, Epsilon 10"
        testId="equipmentModel"
      />
      <TextField
        label="Size (optional)"
        value={size}
        onChange={setSize}
        hint="e.g. S, M, L, 26"
        testId="equipmentSize"
      />
      {type === "wing" ? (
        <SelectField
          className="zv-gear-field"
          label="EN Class"
          value={enClass}
          entries={EN_CLASSES.map((c) => [c, `EN ${c}`] as const)}
          onChange={setEnClass}
          testId="equipmentEnClass"
          allowNone={false}
        />
      ) : null}
      <TextField
        label="Serial Number (optional)"
        value={serial}
        onChange={setSerial}
        hint="Manufacturer serial"
        testId="equipmentSerial"
      />
      <div className="zv-gear-field">
        {label("Purchase Date (optional)")}
        <div className="zv-gear-sheet__date" data-testid="equipmentDateRow">
          <CalendarIcon size={20} color={GREY} />
          <span
            className={zvClasses(
              "zv-gear-sheet__date-text",
              day === null && "zv-gear-sheet__date-text--none",
            )}
            data-testid="equipmentDateText"
          >
            {day ? dayShown(day) : "Select date"}
          </span>
          {/* the browser's own date picker opens from the whole row */}
          <input
            type="date"
            className="zv-gear-sheet__date-input"
            aria-label="Purchase Date"
            min="2000-01-01"
            max={today}
            value={day ? dayStored(day) : ""}
            data-testid="equipmentDateInput"
            onChange={(e) => {
              const picked = parseDay(e.target.value);
              if (picked) setDay(picked);
            }}
          />
          {day ? (
            <button
              type="button"
              className="zv-gear-sheet__date-clear"
              aria-label="Clear date"
              data-testid="equipmentDateClear"
              onClick={() => setDay(null)}
            >
              <CloseIcon size={16} color={GREY} />
            </button>
          ) : null}
        </div>
      </div>
      <TextField
        label="Notes (optional)"
        value={notes}
        onChange={setNotes}
        hint="Condition, history, etc."
        testId="equipmentNotes"
        lines={2}
      />
      {error !== null ? (
        <div className="zv-gear__error-box" data-testid="equipmentSheetError">
          {error}
        </div>
      ) : null}
      <div className="zv-gear-sheet__bottom">
        {isEdit ? (
          <button
            type="button"
            className="zv-gear-sheet__delete"
            title="Delete equipment"
            aria-label="Delete equipment"
            data-testid="equipmentDelete"
            disabled={saving}
            onClick={() => void remove()}
          >
            <DeleteIcon size={22} color={AMBER} />
          </button>
        ) : null}
        <button
          type="button"
          className="zv-gear__blue-button zv-gear-sheet__main"
          data-testid="equipmentSave"
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? <Spinner /> : isEdit ? "Save Changes" : "Add Equipment"}
        </button>
      </div>
    </div>
  );
}

/*
 * Provides the bottom sheet that adds a piece of equipment or edits and deletes an existing one. A
 * null `item` means adding; otherwise the item seeds the fields and its id addresses the update or
 * delete. Field values live in local state until saving, when they are turned into a request body
 * and sent to the API. Both save and delete end in one of two shared paths: success invalidates
 * the equipment list and closes the sheet, failure keeps it open with the message and the typed
 * values.
 */
import { useState } from "react";
import { cssVars, zvClasses } from "../../core/theme";
import type { Equipment } from "../../models/equipment";
import type { ProviderContainer } from "../../platform/state";
import { equipmentListProvider } from "../../providers/session/account_records_provider";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import { CalendarIcon, CloseIcon, DeleteIcon } from "../../widgets/icons";
import { type Overlay, useOverlay } from "../../widgets/overlay_host";
import { SelectField } from "../../widgets/select_field";
import { useShown } from "../../widgets/use_shown";
import {
  AMBER,
  type CalendarDay,
  dayShown,
  dayStored,
  EN_CLASSES,
  EQUIPMENT_TYPES,
  equipmentBody,
  GREY,
  localToday,
  parseDay,
  typeChipLabel,
  typeColor,
} from "./equipment_look";
import { confirm, Spinner, TextField, TypeIcon } from "./equipment_parts";

/**
 * Returns at once without waiting for the sheet to close. Callers learn of a change through the
 * invalidated equipment list, not through a result.
 */
export function openFormSheet(overlay: Overlay, container: ProviderContainer, item: Equipment | null): void {
  void overlay.showModalBottomSheet(
    (close) => <EquipmentFormSheet container={container} item={item} close={close} />,
    {
      label: item ? "Edit Equipment" : "Add Equipment",
    },
  );
}

/**
 * The item is read into state on the first render only, so a different `item` passed to a sheet
 * already open would not refill the fields.
 */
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
  // A class missing from `EN_CLASSES` falls back to "B", because the select below allows no empty
  // choice and needs a value among its entries. The state is kept while another type is selected,
  // so switching from wing and back restores the choice.
  const [enClass, setEnClass] = useState(
    item?.enClass && (EN_CLASSES as readonly string[]).includes(item.enClass) ? item.enClass : "B",
  );
  // Passed as a function so that the stored date is parsed once, not on each render.
  const [day, setDay] = useState<CalendarDay | null>(() => parseDay(item?.purchaseDate ?? null));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Taken from the local calendar day and used as the picker's upper limit, so a purchase cannot
  // be picked in the future.
  const today = dayStored(localToday(new Date()));

  // The list is invalidated even if the sheet has gone meanwhile, because the server's data has
  // changed either way; only the closing depends on the sheet still being there.
  const finish = () => {
    container.invalidate(equipmentListProvider);
    if (shown.current) props.close();
  };
  // Clearing `saving` enables the buttons again, so the user can retry with the fields as they
  // were.
  const fail = (err: unknown) => {
    if (!shown.current) return;
    setSaving(false);
    setError(String(err));
  };

  // Creates or updates, depending on `item`. The required fields are checked before `saving` is
  // set, so a brand of only spaces shows the message without a request and leaves the buttons
  // enabled.
  const save = async () => {
    if (brand.trim() === "" || model.trim() === "") {
      setError("Brand and Model are required.");
      return;
    }
    // Disables both save and delete until the request ends, which prevents a second click from
    // sending a duplicate. Success does not reset it, as the sheet closes then.
    setSaving(true);
    setError(null);
    // Fields go in as typed, untrimmed, along with the original item, which is null when adding.
    const body = equipmentBody(
      { type, brand, model, size, serialNumber: serial, notes, enClass, purchaseDate: day },
      item,
    );
    const api = container.read(apiServiceProvider).equipment;
    try {
      if (item) await api.updateEquipment(item.id, body);
      else await api.addEquipment(body);
    } catch (err) {
      // Returning here keeps `finish` from running, so a failed request neither closes the sheet
      // nor reloads the list.
      fail(err);
      return;
    }
    finish();
  };

  const remove = async () => {
    // Narrows `item` for the call below; the delete button is rendered only when editing.
    if (!item) return;
    const yes = await confirm(
      overlay,
      "Delete Equipment?",
      "This will permanently remove this equipment record.",
      "Delete",
    );
    // The sheet may have closed while the confirmation was open, in which case even a yes deletes
    // nothing.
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

  // A plain function rather than a component; it labels the parts that are not a `TextField` or
  // `SelectField`.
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
              // Input that does not parse to a day leaves the chosen one untouched; the clear
              // button is the one way back to no date.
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

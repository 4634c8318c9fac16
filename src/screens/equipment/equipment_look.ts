// How the gear screen names and colours an item; any type but a harness or a reserve is drawn as a wing.
import type { JsonMap } from "../../services/api_answer";
import { Equipment } from "../../models/equipment";

export const EQUIPMENT_TYPES = ["wing", "harness", "reserve"] as const;
export const EN_CLASSES = ["A", "B", "C", "D", "CCC"] as const;

export const AMBER = "#A88235";
export const GREY = "#4A4F57";

const TYPE_COLOURS: Readonly<Record<string, string>> = {
  wing: "#0A66C2",
  harness: AMBER,
  reserve: "#7C3AED",
};

export function typeColor(type: string): string {
  return TYPE_COLOURS[type === "harness" || type === "reserve" ? type : "wing"]!;
}

export function typeBadgeLabel(type: string): string {
  return type === "harness" ? "Harness" : type === "reserve" ? "Reserve" : "Wing";
}

/** The sheet's chip label: the type with its first letter upper-cased. */
export const typeChipLabel = (type: string) => type.charAt(0).toUpperCase() + type.slice(1);

export function enClassColor(enClass: string): string {
  switch (enClass.toUpperCase()) {
    case "A":
      return "#4F8A6B";
    case "B":
      return "#0A66C2";
    case "C":
    case "D":
      return AMBER;
    case "CCC":
      return "#7C3AED";
    default:
      return GREY;
  }
}

/** The brand and the model, with no blank left over when one is missing. */
export const equipmentTitle = (e: Pick<Equipment, "brand" | "model">) => `${e.brand} ${e.model}`.trim();

/** Whole hours, halves away from zero, then "h". */
export const hoursTag = (hours: number) => `${Math.sign(hours) * Math.round(Math.abs(hours))}h`;

/** A calendar day, with no time of day and no zone. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/** The day of a stored ISO-8601 date or date-time, or null when it does not read as one. */
export function parseDay(text: string | null): CalendarDay | null {
  const m = ISO_DAY.exec(text?.trim() ?? "");
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day)
    return null;
  return { year, month, day };
}

const two = (n: number) => String(n).padStart(2, "0");

/** DD/MM/YYYY, as the sheet shows a day. */
export const dayShown = (d: CalendarDay) => `${two(d.day)}/${two(d.month)}/${d.year}`;

/** YYYY-MM-DD, as the service keeps a day. */
export const dayStored = (d: CalendarDay) =>
  `${String(d.year).padStart(4, "0")}-${two(d.month)}-${two(d.day)}`;

/** Today by the phone's own calendar. */
export function localToday(now: Date): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

export interface SheetFields {
  readonly type: string;
  readonly brand: string;
  readonly model: string;
  readonly size: string;
  readonly serialNumber: string;
  readonly notes: string;
  readonly enClass: string;
  readonly purchaseDate: CalendarDay | null;
}

/** A text that is empty after trimming counts as none. */
const filled = (text: string) => (text.trim() === "" ? null : text.trim());

/**
 * The body of an add or an edit. An optional text the item had and the pilot
 * cleared goes as null, so the service clears it instead of keeping the old one.
 */
export function equipmentBody(fields: SheetFields, editing: Equipment | null): JsonMap {
  const item = new Equipment({
    id: editing?.id ?? "",
    type: fields.type,
    brand: fields.brand.trim(),
    model: fields.model.trim(),
    size: filled(fields.size),
    enClass: fields.type === "wing" ? fields.enClass : null,
    totalHours: 0,
    totalFlights: 0,
    serialNumber: filled(fields.serialNumber),
    purchaseDate: fields.purchaseDate ? dayStored(fields.purchaseDate) : null,
    status: "active",
    notes: filled(fields.notes),
  });
  const sent = item.toCreateJson();
  if (!editing) return sent;
  const cleared: Array<[string, string | null]> = [
    ["size", editing.size],
    ["serial_number", editing.serialNumber],
    // a stored day the sheet could not read was never shown, so it was never cleared
    ["purchase_date", parseDay(editing.purchaseDate) ? editing.purchaseDate : null],
    ["notes", editing.notes],
  ];
  const body: JsonMap = {};
  for (const key of [
    "type",
    "brand",
    "model",
    "size",
    "en_class",
    "serial_number",
    "purchase_date",
    "notes",
  ]) {
    if (key in sent) body[key] = sent[key];
    else if (cleared.some(([k, had]) => k === key && had !== null && had !== "")) body[key] = null;
  }
  return body;
}

/*
 * Holds one gear item and converts it between the service's snake_case JSON and camelCase fields.
 * `fromJson` is strict about types but lenient about absent keys, while the constructor copies its
 * fields without checking them. The two directions are not mirror images: `toCreateJson` leaves
 * out the id, the totals and the status, so its output cannot restore an item.
 */
import { type JsonObject, numberOrNull, intOr, textOr, textOrNull } from "./json_fields";

export interface EquipmentFields {
  readonly id: string;
  readonly type: string;
  /**
   * An empty string when the JSON had no brand; `toCreateJson` sends it even then.
   */
  readonly brand: string;
  readonly model: string;
  readonly size: string | null;
  /**
   * Taken from `en_class`, or from `class` when that gives null. With a text `en_class` present,
   * `class` is not read at all, so its type goes unchecked.
   */
  readonly enClass: string | null;
  readonly totalHours: number;
  readonly totalFlights: number;
  readonly serialNumber: string | null;
  /**
   * Kept as the text that came in; it is not parsed as a date.
   */
  readonly purchaseDate: string | null;
  /**
   * Free text, not a closed set: a value other than "active" or "retired" is kept as it is.
   */
  readonly status: string;
  readonly notes: string | null;
}

/** One item of the pilot's gear. */
export class Equipment implements EquipmentFields {
  readonly id: string;
  readonly type: string;
  readonly brand: string;
  readonly model: string;
  readonly size: string | null;
  readonly enClass: string | null;
  readonly totalHours: number;
  readonly totalFlights: number;
  readonly serialNumber: string | null;
  readonly purchaseDate: string | null;
  readonly status: string;
  readonly notes: string | null;

  constructor(f: EquipmentFields) {
    this.id = f.id;
    this.type = f.type;
    this.brand = f.brand;
    this.model = f.model;
    this.size = f.size;
    this.enClass = f.enClass;
    this.totalHours = f.totalHours;
    this.totalFlights = f.totalFlights;
    this.serialNumber = f.serialNumber;
    this.purchaseDate = f.purchaseDate;
    this.status = f.status;
    this.notes = f.notes;
  }

  /** Absent keys take their defaults; a present value of the wrong type throws a TypeError. */
  static fromJson(json: JsonObject): Equipment {
    const r = "Equipment";
    // read for their types only; the app keeps no inspection dates
    for (const key of ["last_inspection", "next_inspection", "created_at"]) textOrNull(r, json, key);
    return new Equipment({
      id: textOr(r, json, "id", ""),
      type: textOr(r, json, "type", "wing"),
      brand: textOr(r, json, "brand", ""),
      model: textOr(r, json, "model", ""),
      size: textOrNull(r, json, "size"),
      enClass: textOrNull(r, json, "en_class") ?? textOrNull(r, json, "class"),
      totalHours: numberOrNull(r, json, "total_hours") ?? 0,
      totalFlights: intOr(r, json, "total_flights", 0),
      serialNumber: textOrNull(r, json, "serial_number"),
      purchaseDate: textOrNull(r, json, "purchase_date"),
      status: textOr(r, json, "status", "active"),
      notes: textOrNull(r, json, "notes"),
    });
  }

  /** The body of an add or an edit: the three names always, the rest only when filled in. */
  toCreateJson(): Record<string, string> {
    // The three names go in unconditionally, so an empty one is sent as "".
    const body: Record<string, string> = { type: this.type, brand: this.brand, model: this.model };
    const optional: Array<[string, string | null]> = [
      ["size", this.size],
      ["en_class", this.enClass],
      ["serial_number", this.serialNumber],
      ["purchase_date", this.purchaseDate],
      ["notes", this.notes],
    ];
    // The truth test drops null and the empty string alike, so an edit that clears a field omits
    // its key instead of sending an empty value.
    for (const [key, value] of optional) if (value) body[key] = value;
    return body;
  }

  get isRetired(): boolean {
    // An exact match: "Retired" with a capital would not count.
    return this.status === "retired";
  }
}

/*
 * Holds a pilot's profile as a value with read-only fields and converts it from and to the
 * service's snake_case JSON. `fromJson` reads through the typed readers, so one wrongly typed key
 * fails the whole profile, apart from the avatar address. Edits go through `copyWith`, which
 * leaves the receiver alone and returns a new Pilot with the name rebuilt. `toUpdateJson` is cut
 * from `toJson`, so a key added to the one also reaches the other unless it is taken out there.
 */
import { type CopyRule, copyFields } from "../core/copy_fields";
import { boolOr, type JsonObject, textOr, textOrNull } from "./json_fields";

/**
 * Keys are the codes as the service sends them; matching is exact, including case.
 */
const BHPA_LABELS: Readonly<Record<string, string>> = {
  student: "Student",
  club_pilot: "Club Pilot (CP)",
  pilot: "Pilot (P)",
  advanced_pilot: "Advanced Pilot (AP)",
  instructor: "Instructor",
};

/** The profile fields the pilot edits; `copyWith` takes these and nothing else. */
export interface PilotEdit {
  readonly firstName?: string;
  readonly lastName?: string;
  readonly country?: string;
  readonly experience?: string;
  readonly wingBrand?: string;
  readonly wingModel?: string;
  readonly wingSize?: string;
  readonly wingClass?: string;
  readonly flightType?: string;
  readonly xcontestUsername?: string;
  readonly xcontestUrl?: string;
  readonly bhpaRating?: string;
  readonly avatarColor?: string;
}

/**
 * `Required` turns the optional edit fields into mandatory ones, so a field added to PilotEdit
 * must also be declared by Pilot, which implements this interface.
 */
export interface PilotFields extends Required<PilotEdit> {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly avatarUrl: string | null;
  readonly emailVerified: boolean;
  readonly registeredAt: string | null;
}

/**
 * The trim drops the blank left over when either name is empty: "Ada" and "" give "Ada", not "Ada
 * ".
 */
const fullName = (first: string, last: string) => `${first} ${last}`.trim();

// only the pilot's own profile texts change through an edit
const PILOT_COPY: CopyRule<PilotFields> = {
  fixed: ["id", "name", "email", "avatarUrl", "emailVerified", "registeredAt"],
};

/** The signed-in pilot's profile on the web service. */
export class Pilot implements PilotFields {
  readonly id: string;
  /**
   * The text the service sent, or first and last name joined when it sent none; after `copyWith`
   * it is the joined form.
   */
  readonly name: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly country: string;
  readonly experience: string;
  readonly wingBrand: string;
  readonly wingModel: string;
  readonly wingSize: string;
  /**
   * "B" when the key is absent; a present empty text stays empty.
   */
  readonly wingClass: string;
  readonly flightType: string;
  readonly xcontestUsername: string;
  readonly xcontestUrl: string;
  readonly bhpaRating: string;
  readonly avatarColor: string;
  /**
   * Null also stands for an empty or non-text address, so a non-null value from `fromJson` has at
   * least one character.
   */
  readonly avatarUrl: string | null;
  readonly emailVerified: boolean;
  /**
   * Kept as the text received; it is not parsed or checked as a date.
   */
  readonly registeredAt: string | null;

  /**
   * Copies the named fields one by one and checks nothing, so type checks on service data belong
   * in `fromJson`. A new field needs its own line here to be carried over.
   */
  constructor(f: PilotFields) {
    this.id = f.id;
    this.name = f.name;
    this.email = f.email;
    this.firstName = f.firstName;
    this.lastName = f.lastName;
    this.country = f.country;
    this.experience = f.experience;
    this.wingBrand = f.wingBrand;
    this.wingModel = f.wingModel;
    this.wingSize = f.wingSize;
    this.wingClass = f.wingClass;
    this.flightType = f.flightType;
    this.xcontestUsername = f.xcontestUsername;
    this.xcontestUrl = f.xcontestUrl;
    this.bhpaRating = f.bhpaRating;
    this.avatarColor = f.avatarColor;
    this.avatarUrl = f.avatarUrl;
    this.emailVerified = f.emailVerified;
    this.registeredAt = f.registeredAt;
  }

  /** Absent keys take their defaults; a present value of the wrong type throws a TypeError. */
  static fromJson(json: JsonObject): Pilot {
    const t = (key: string, fallback = "") => textOr("Pilot", json, key, fallback);
    // Both names are read ahead of the object because the fallback for `name` is built from them.
    const firstName = t("first_name");
    const lastName = t("last_name");
    // Read directly, not through `textOrNull`, so a number here yields null where the other texts
    // would throw.
    const avatar = json.avatar_url;
    // In `name`, only an absent or null key leads to the joined names; a sent empty text is kept
    // as it is.
    return new Pilot({
      id: t("id"),
      name: textOrNull("Pilot", json, "name") ?? fullName(firstName, lastName),
      email: t("email"),
      firstName,
      lastName,
      country: t("country"),
      experience: t("experience"),
      wingBrand: t("wing_brand"),
      wingModel: t("wing_model"),
      wingSize: t("wing_size"),
      wingClass: t("wing_class", "B"),
      flightType: t("flight_type"),
      xcontestUsername: t("xcontest_username"),
      xcontestUrl: t("xcontest_url"),
      bhpaRating: t("bhpa_rating"),
      avatarColor: t("avatar_color"),
      avatarUrl: typeof avatar === "string" && avatar !== "" ? avatar : null,
      emailVerified: boolOr("Pilot", json, "email_verified", false),
      registeredAt: textOrNull("Pilot", json, "registered_at"),
    });
  }

  /**
   * Leaves out avatarUrl, emailVerified and registeredAt, so a Pilot read back from this output
   * has null, false and null there.
   */
  toJson(): Record<string, string> {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      first_name: this.firstName,
      last_name: this.lastName,
      country: this.country,
      experience: this.experience,
      wing_brand: this.wingBrand,
      wing_model: this.wingModel,
      wing_size: this.wingSize,
      wing_class: this.wingClass,
      flight_type: this.flightType,
      xcontest_username: this.xcontestUsername,
      xcontest_url: this.xcontestUrl,
      bhpa_rating: this.bhpaRating,
      avatar_color: this.avatarColor,
    };
  }

  /** The name always follows the first and last names, whatever the service had sent. */
  copyWith(edit: PilotEdit): Pilot {
    const next = copyFields<PilotFields>(this, edit, PILOT_COPY);
    // Must follow the merge, as `next` then holds the edited names: changing only the first name
    // of Ada Kite to Ida gives "Ida Kite". A name the service had sent separately is lost at this
    // point.
    next.name = fullName(next.firstName, next.lastName);
    return new Pilot(next);
  }

  /** The label of the BHPA rating code; empty for an unknown code. */
  get bhpaDisplayLabel(): string {
    // The own-key test keeps inherited names such as "toString" from finding something on the
    // prototype.
    return Object.hasOwn(BHPA_LABELS, this.bhpaRating) ? BHPA_LABELS[this.bhpaRating]! : "";
  }

  /** Percent of the eight main profile texts that are filled in, rounded. */
  get profileCompleteness(): number {
    // The wing class is not among these; its default "B" would count as filled even in an empty
    // profile.
    const texts = [
      this.firstName,
      this.lastName,
      this.email,
      this.country,
      this.experience,
      this.wingBrand,
      this.wingModel,
      this.wingSize,
    ];
    // The divisor is the length of the list above and has to change with it, or a full profile no
    // longer gives 100. Three filled texts give 37.5, rounded to 38.
    return Math.round((texts.filter((t) => t !== "").length / 8) * 100);
  }

  /** The keys the profile update sends, in the service's order. */
  toUpdateJson(): Record<string, string> {
    // The rest pattern builds a new object without the three keys and keeps the order of the
    // thirteen others.
    const { id: _id, name: _name, email: _email, ...editable } = this.toJson();
    return editable;
  }
}

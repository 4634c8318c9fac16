/** One folder under "voices" of the older receiver's card. */
export interface UsbVoicePackFields {
  /** The folder's name, a language code such as en or de. */
  readonly code: string;
  readonly name: string;
  readonly author: string | null;
  readonly version: string | null;
  readonly wavCount: number;
}

/** A pack needs one recording per phrase the receiver speaks. */
export const VOICE_PACK_PHRASES = 28;

const GLOBE = "🌍";
// language code to the country whose flag stands for it
const FLAG_COUNTRY: Readonly<Record<string, string>> = {
  en: "GB",
  de: "DE",
  fr: "FR",
  es: "ES",
  it: "IT",
  pt: "PT",
  ja: "JP",
  ko: "KR",
  zh: "CN",
  ru: "RU",
  nl: "NL",
  pl: "PL",
  cs: "CZ",
};

const REGIONAL_A = 0x1f1e6;

function flagOf(country: string): string {
  return String.fromCodePoint(...[...country].map((c) => REGIONAL_A + c.charCodeAt(0) - 65));
}

export class UsbVoicePack implements UsbVoicePackFields {
  readonly code: string;
  readonly name: string;
  readonly author: string | null;
  readonly version: string | null;
  readonly wavCount: number;

  constructor(f: UsbVoicePackFields) {
    this.code = f.code;
    this.name = f.name;
    this.author = f.author;
    this.version = f.version;
    this.wavCount = f.wavCount;
    Object.freeze(this);
  }

  get complete(): boolean {
    return this.wavCount >= VOICE_PACK_PHRASES;
  }

  get flagEmoji(): string {
    const country = Object.hasOwn(FLAG_COUNTRY, this.code.toLowerCase())
      ? FLAG_COUNTRY[this.code.toLowerCase()]
      : undefined;
    return country === undefined ? GLOBE : flagOf(country);
  }
}

/** One ".txt" vario tone profile under "profiles". */
export interface UsbProfileEntryFields {
  /** The file name without ".txt". */
  readonly name: string;
  readonly size: number;
  /** Named, in any case, as the active profile in "config/vario.txt". */
  readonly active: boolean;
}

export class UsbProfileEntry implements UsbProfileEntryFields {
  readonly name: string;
  readonly size: number;
  readonly active: boolean;

  constructor(f: UsbProfileEntryFields) {
    this.name = f.name;
    this.size = f.size;
    this.active = f.active;
    Object.freeze(this);
  }

  get sizeDisplay(): string {
    if (this.size <= 1024) return `${this.size} B`;
    return `${(this.size / 1024).toFixed(1)} KB`;
  }
}

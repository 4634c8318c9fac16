import barlowOflUrl from "../../assets/fonts/Barlow-OFL.txt?url";

/** One licence as the about page lists it. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

export type LicenseCollector = () => AsyncIterable<LicenseEntry>;

/** The app's licence registry: collectors run only when someone lists the licences. */
export class LicenseRegistry {
  private readonly _collectors: LicenseCollector[] = [];

  addLicense(collector: LicenseCollector): void {
    this._collectors.push(collector);
  }

  get collectorCount(): number {
    return this._collectors.length;
  }

  async *licenses(): AsyncIterable<LicenseEntry> {
    for (const collect of this._collectors) yield* collect();
  }
}

export const licenseRegistry = new LicenseRegistry();

async function loadBarlowLicence(): Promise<string> {
  const response = await fetch(barlowOflUrl);
  if (!response.ok) throw new Error(`font licence not loaded: HTTP ${response.status}`);
  return response.text();
}

const registered = new WeakSet<LicenseRegistry>();

/** Registers the Barlow font licence once per registry; the text loads only when collected. */
export function registerFontLicences(
  registry: LicenseRegistry = licenseRegistry,
  loadText: () => Promise<string> = loadBarlowLicence,
): void {
  if (registered.has(registry)) return;
  registered.add(registry);
  registry.addLicense(async function* () {
    yield { packages: ["Barlow"], text: await loadText() };
  });
}

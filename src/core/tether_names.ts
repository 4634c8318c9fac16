const NAME_PREFIXES = ["ZV-Tether-", "ZV-Baton-"];
const BARE_NAMES = ["zv-tether", "zv-baton"];

/** The recorder's name for the pilot: "ZV-Tether-0042" → "Baton 0042". */
export function pilotBatonName(advertisedName: string): string {
  const name = advertisedName.trim();
  for (const prefix of NAME_PREFIXES) {
    if (name.length > prefix.length && name.toLowerCase().startsWith(prefix.toLowerCase())) {
      return `Baton ${name.slice(prefix.length)}`;
    }
  }
  if (name === "" || BARE_NAMES.includes(name.toLowerCase())) return "Baton";
  return name;
}

/** Whether a BLE advertisement names one of our recorders. */
export function isTetherAdvertisedName(advertisedName: string): boolean {
  const name = advertisedName.trim().toLowerCase();
  return name.startsWith("zv-t") || name.startsWith("zv-baton");
}

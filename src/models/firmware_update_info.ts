/** What the firmware registry says about the older receiver's firmware. */
export interface FirmwareUpdateInfo {
  readonly currentVersion: string;
  /** "v" plus the registry's latest version. */
  readonly latestVersion: string;
  readonly updateAvailable: boolean;
  readonly changelog: string;
  /** The binary's address on the service's own site, or empty. */
  readonly downloadUrl: string;
  readonly mandatory: boolean;
}

const DIGITS = /^\d+$/;

function versionNumbers(version: string): number[] {
  return version
    .replace(/^[vV]/, "")
    .split(".")
    .map((piece) => (DIGITS.test(piece) ? Number(piece) : 0));
}

/** True when `current` is older than `latest` in its first three numbers. */
export function isOlderVersion(current: string, latest: string): boolean {
  const a = versionNumbers(current);
  const b = versionNumbers(latest);
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

const textOr = (v: unknown, fallback: string): string => {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw new TypeError("expected text");
  return v;
};

/**
 * The address of `path` on the site, or empty unless `path` is a path of that site:
 * one leading "/", and the address it makes keeps the site's origin. "//host/x" or
 * "@host/x" would send the phone elsewhere.
 */
export function siteFileUrl(siteBase: string, path: string): string {
  if (!path.startsWith("/") || path.startsWith("//") || path.startsWith("/\\")) return "";
  try {
    const site = new URL(siteBase);
    const url = new URL(siteBase + path);
    return url.origin === site.origin ? url.href : "";
  } catch {
    return "";
  }
}

/**
 * Reads the registry document against the current version; null when the
 * document says nothing usable. Values of the wrong type throw.
 */
export function firmwareUpdateFrom(
  registry: unknown,
  currentVersion: string,
  siteBase: string,
): FirmwareUpdateInfo | null {
  if (!isObject(registry)) return null;
  const latest = textOr(registry.latest_stable, "");
  if (latest === "") return null;
  const versions = registry.versions ?? [];
  if (!Array.isArray(versions)) throw new TypeError("versions is not a list");
  // only the matching entry's values are read: another entry's odd version is passed over
  const entry = versions.find((v): v is Record<string, unknown> => isObject(v) && v.version === latest);
  const path = entry ? textOr(entry.binary_url, "") : "";
  return {
    currentVersion,
    latestVersion: `v${latest.replace(/^[vV]/, "")}`,
    updateAvailable: isOlderVersion(currentVersion, latest),
    changelog: entry ? textOr(entry.changelog, "") : "",
    downloadUrl: siteFileUrl(siteBase, path),
    mandatory: entry?.is_mandatory === true,
  };
}

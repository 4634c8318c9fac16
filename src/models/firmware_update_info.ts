/** What the firmware registry says about the older receiver's firmware. */
export interface FirmwareUpdateInfo {
  readonly currentVersion: string;
  /** "v" plus the registry's latest version. */
  readonly latestVersion: string;
  readonly updateAvailable: boolean;
  readonly changelog: string;
  /** The site base plus the binary's path, or empty. */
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
  const entry = versions.find(
    (v): v is Record<string, unknown> => isObject(v) && textOr(v.version, "") === latest,
  );
  const path = entry ? textOr(entry.binary_url, "") : "";
  return {
    currentVersion,
    latestVersion: `v${latest.replace(/^[vV]/, "")}`,
    updateAvailable: isOlderVersion(currentVersion, latest),
    changelog: entry ? textOr(entry.changelog, "") : "",
    downloadUrl: path === "" ? "" : siteBase + path,
    mandatory: entry?.is_mandatory === true,
  };
}

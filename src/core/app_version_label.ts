/** "2.0.0 (12)"; the build is left out when empty or "0", and no version gives "unknown". */
export function appVersionLabel(version: string, build: string): string {
  const v = version.trim();
  const b = build.trim();
  if (v === "") return "unknown";
  if (b !== "" && b !== "0") return `${v} (${b})`;
  return v;
}

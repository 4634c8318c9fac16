/**
 * A byte count in decimal units in the number format of a language: "999 B",
 * "1000 kB" (kilobytes up to 999,999 bytes), "1.0 MB" from a million.
 */
export function tetherSizeText(bytes: number, options: { locale?: string } = {}): string {
  const locale = options.locale ?? "en";
  const format = (value: number, decimals: number) => {
    try {
      return new Intl.NumberFormat(locale, {
        minimumFractionDigits: decimals,
        maximumFractionDigits: decimals,
        useGrouping: false,
      }).format(value);
    } catch {
      return value.toFixed(decimals);
    }
  };
  if (bytes > 999_999) return `${format(bytes / 1_000_000, 1)} MB`;
  if (bytes < 1000) return `${bytes} B`;
  return `${format(bytes / 1000, 0)} kB`;
}

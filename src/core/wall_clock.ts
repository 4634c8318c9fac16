// Flight times are shown with the digits they were written with: a recorder stem
// in the recorder's clock, a server date as the server sent it. Both become local
// date-times built from those digits, never through Date's parsing of ISO text,
// which reads a bare date as UTC and converts a zone to the phone's.

const SERVER_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * A server date text as a local date-time with the digits as sent, whatever zone
 * it names; fractions of a second are dropped. Null for text that is no date.
 */
export function serverWallClock(text: string | null): Date | null {
  if (text === null) return null;
  const m = SERVER_DATE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => (part === undefined ? 0 : Number(part))) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(2000, 0, 1, h, mi, s);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, 0);
  return date;
}

/** The fixed patterns the flights list dates its rows with. */
export type WallClockPattern = "EEE d MMM HH:mm" | "EEE d MMM";

function usableLocale(localeTag: string): string | undefined {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([localeTag]).length > 0 ? localeTag : undefined;
  } catch {
    // a malformed tag is as unavailable as an unknown one
    return undefined;
  }
}

const two = (n: number) => String(n).padStart(2, "0");

// a formatter costs far more to make than to use, and a list formats a date per row
const formatters = new Map<string, { weekday: Intl.DateTimeFormat; month: Intl.DateTimeFormat }>();

function formattersOf(localeTag: string) {
  let known = formatters.get(localeTag);
  if (!known) {
    const locale = usableLocale(localeTag);
    known = {
      weekday: new Intl.DateTimeFormat(locale, { weekday: "short", timeZone: "UTC" }),
      month: new Intl.DateTimeFormat(locale, { month: "short", timeZone: "UTC" }),
    };
    formatters.set(localeTag, known);
  }
  return known;
}

/**
 * A local date-time in one of the fixed patterns: weekday and month names of the
 * locale (the default locale when it is unavailable), in the pattern's own order.
 */
export function formatWallClock(date: Date, pattern: WallClockPattern, localeTag: string): string {
  const { weekday: weekdays, month: months } = formattersOf(localeTag);
  // the names of the local date, whatever zone the phone is in now
  const day = new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), 12));
  const weekday = weekdays.format(day);
  const month = months.format(day);
  const text = `${weekday} ${date.getDate()} ${month}`;
  return pattern === "EEE d MMM" ? text : `${text} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

// How the stand-in dates an uploaded flight, as a real service does: from its track,
// the IGC's date header and its first fix, on the UTC clock the recorder writes.

const SIX_DIGITS = /(\d{2})(\d{2})(\d{2})/;
const B_TIME = /^B(\d{2})(\d{2})(\d{2})/;

const pad = (n: number) => String(n).padStart(2, "0");

/** The HFDTE line's date (DDMMYY) as UTC midnight in ms; null when the line holds none that is usable. */
function headerDayMs(line: string): number | null {
  const m = SIX_DIGITS.exec(line.slice(5));
  if (!m) return null;
  const [day, month, yy] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (day < 1 || day > 31 || month < 1 || month > 12) return null;
  // a day past the month's end rolls into the next month
  return Date.UTC(2000 + yy, month - 1, day);
}

/**
 * The flight's start as "YYYY-MM-DDTHH:MM:SSZ": the first fix's time on the date the
 * header before it gives. Null when the track has no dated fix.
 */
export function trackFlightDate(igc: Uint8Array): string | null {
  let dayMs: number | null = null;
  for (const raw of new TextDecoder().decode(igc).split("\n")) {
    const line = raw.trimEnd();
    if (line.startsWith("HFDTE")) {
      dayMs = headerDayMs(line) ?? dayMs;
      continue;
    }
    const b = B_TIME.exec(line);
    if (!b || dayMs === null) continue;
    const [h, mi, s] = [Number(b[1]), Number(b[2]), Number(b[3])];
    if (h > 23 || mi > 59 || s > 59) continue;
    const at = new Date(dayMs + ((h * 60 + mi) * 60 + s) * 1000);
    return (
      `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}` +
      `T${pad(h)}:${pad(mi)}:${pad(s)}Z`
    );
  }
  return null;
}

/*
 * Feeds small IGC texts and raw bytes to FlightPreview and checks the state it settles on and the
 * labels it derives. Each row gives a title, the input, the expected state and only those labels
 * that matter to it, and one shared body runs the checks.
 */
import { describe, expect, it } from "vitest";
import { FlightPreview, PreviewState } from "./flight_preview";

const bytes = (text: string) => new TextEncoder().encode(text);
/** One B record: time, then validity "A" (fix) or "V" (none), GPS altitude. */
const fix = (hhmmss: string, valid = true, gps = 1200) =>
  `B${hhmmss}4730000N01130000E${valid ? "A" : "V"}01000${String(gps).padStart(5, "0")}\n`;
/**
 * Carries the date header, so a file made of HEAD alone has a date but no fixes. HFDTE150624 reads
 * as day, month and two-digit year: 15/06/2024.
 */
const HEAD = "AXZV001\nHFDTE150624\n";

describe("FlightPreview.fromIgcBytes", () => {
  // The row with control bytes around HFDTE shows that the marker alone is enough for the empty
  // state. The midnight row is ready, yet its clock labels are null.
  it.each([
    ["a zero-length file", new Uint8Array(), PreviewState.unreadable, {}],
    ["only headers", bytes(HEAD), PreviewState.empty, { date: "15/06/2024", samples: null }],
    ["an A record without a date", bytes("AXZV001\n"), PreviewState.empty, { date: "Date unknown" }],
    [
      "one valid fix",
      bytes(HEAD + fix("101500")),
      PreviewState.noTrack,
      { samples: 1, start: "10:15", duration: null, max: "1200 m" },
    ],
    [
      "fixes without a satellite fix",
      bytes(HEAD + fix("101500", false) + fix("101501", false)),
      PreviewState.noTrack,
      { samples: 2 },
    ],
    ["binary data", Uint8Array.from([0xff, 0xfe, 0x00, 0x42, 0x99]), PreviewState.unreadable, {}],
    ["binary data holding HFDTE", bytes("\u0001\u0002HFDTE\u0003"), PreviewState.empty, {}],
    [
      "two fixes 45 minutes apart",
      bytes(HEAD + fix("100000") + fix("104500", true, 1650)),
      PreviewState.ready,
      { start: "10:00", duration: "45m", max: "1650 m", samples: 2 },
    ],
    [
      "two hours three minutes",
      bytes(HEAD + fix("100000") + fix("120300")),
      PreviewState.ready,
      { duration: "2h 03m" },
    ],
    [
      "every fix at midnight",
      bytes(HEAD + fix("000000") + fix("000000")),
      PreviewState.ready,
      { start: null, duration: null },
    ],
  ])(
    "%s",
    (_, data, state, labels: {
      date?: string;
      start?: string | null;
      duration?: string | null;
      max?: string;
      samples?: number | null;
    }) => {
      const p = FlightPreview.fromIgcBytes("x.igc", data);
      expect(p.state).toBe(state);
      // An unreadable preview must carry nothing over from the input, whichever row led to it.
      if (state === PreviewState.unreadable) {
        expect(p.track).toBeNull();
        expect(p.dateLabel).toBe("Date unknown");
        expect(p.samples).toBeNull();
      }
      // Undefined means the row makes no claim about a label; null claims that the label is
      // absent.
      if (labels.date !== undefined) expect(p.dateLabel).toBe(labels.date);
      if (labels.start !== undefined) expect(p.startTimeUtc).toBe(labels.start);
      if (labels.duration !== undefined) expect(p.durationLabel).toBe(labels.duration);
      if (labels.max !== undefined) expect(p.maxAltitudeLabel).toBe(labels.max);
      if (labels.samples !== undefined) expect(p.samples).toBe(labels.samples);
    },
  );
});

import { realField, wholeField } from "./sentence_fields";

/** A usable LK8EX1 sentence arrived; the monitor keeps only that fact. */
export class LiveSample {
  private constructor() {}

  /**
   * A sentence is usable when any of its values is more than a "no value"
   * marker (999999, 99999, 9999, 99, or a battery of 0 or less).
   */
  static tryParseLk8ex1(line: string): LiveSample | null {
    const s = line.replaceAll("\r", "").trim();
    if (!s.startsWith("$LK8EX1,")) return null;
    const rest = s.substring(1);
    const star = rest.indexOf("*");
    const f = (star < 0 ? rest : rest.substring(0, star)).split(",");
    if (f.length < 6) return null;
    const differs = (field: string | undefined, marker: number) => {
      const n = wholeField(field);
      return n !== null && n !== marker;
    };
    const battery = realField(f[5]);
    const usable =
      differs(f[1], 999999) ||
      differs(f[2], 99999) ||
      differs(f[3], 9999) ||
      differs(f[4], 99) ||
      (battery !== null && battery > 0);
    return usable ? new LiveSample() : null;
  }
}

import { ZvEvt, ZvEvtClass } from "../../models/zv_evt";
import { nmeaXor, wholeField } from "./sentence_fields";

const HEX2 = /^[0-9A-Fa-f]{2}$/;

/**
 * "$ZVEVT," seq, code, class letter, name, "*" and a required checksum.
 * Anything else, including an extra or a missing field, gives null.
 */
export function parseZvEvt(line: string): ZvEvt | null {
  const s = line.trim();
  if (!s.startsWith("$ZVEVT,")) return null;
  const star = s.lastIndexOf("*");
  const given = s.substring(star + 1);
  if (!HEX2.test(given)) return null;
  const checked = s.substring(1, star);
  if (nmeaXor(checked) !== Number.parseInt(given, 16)) return null;
  const f = checked.split(",");
  if (f.length !== 5) return null;
  const seq = wholeField(f[1]);
  const code = wholeField(f[2]);
  const eventClass = f[3] === "I" ? ZvEvtClass.info : f[3] === "S" ? ZvEvtClass.safety : null;
  const name = f[4]!;
  if (seq === null || seq < 0 || seq > 255) return null;
  if (code === null || code < 1) return null;
  if (eventClass === null || name === "") return null;
  return new ZvEvt(seq, code, eventClass, name);
}

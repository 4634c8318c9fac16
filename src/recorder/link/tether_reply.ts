/*
 * Turns one recorder line into a value that says what changes. parseTetherReply compares the line
 * with exact words and prefixes in turn and passes the replies made of comma-separated fields to
 * calOk, bonds and audio. Nothing here writes the live record or remembers an earlier line, so the
 * caller has to apply the changes and act on the bondsCleared and voiceSink kinds.
 */
import { CalStatus, OtaNotice, type TetherLiveStateChanges } from "../../models/tether_live_state";
import { realField, wholeField } from "../live/sentence_fields";

// The recorder's replies on 0404, one line each. The parser is pure: it says
// what the line changes in the live state and what the link must do about it.

/** A reply line starts one of these; an unfinished reply before it never ends. */
export const REPLY_START = /^(CAL_|DFU_|AUDIO|VOICE_|BONDS|BOND_)/;

export type TetherReply =
  | { readonly kind: "state"; readonly changes: TetherLiveStateChanges }
  /** The recorder forgot every phone: pairing is needed again. */
  | { readonly kind: "bondsCleared"; readonly changes: TetherLiveStateChanges }
  /** The recorder's answer to a voice-sink declaration. */
  | { readonly kind: "voiceSink"; readonly on: boolean };

/** Between the first and second comma, the rest without a second comma, the default without any. */
function reasonOf(line: string, fallback: string): string {
  const first = line.indexOf(",");
  if (first < 0) return fallback;
  const second = line.indexOf(",", first + 1);
  // "CAL_FAIL,MOVED,12" gives "MOVED". A comma with nothing behind it gives an empty reason, not
  // the fallback.
  return second < 0 ? line.substring(first + 1) : line.substring(first + 1, second);
}

const state = (changes: TetherLiveStateChanges): TetherReply => ({ kind: "state", changes });

function calOk(rest: string): TetherReply {
  const f = rest.split(",");
  const offsets = [0, 1, 2, 3].map((i) => realField(f[i]));
  const at = wholeField(f[4]);
  // One unreadable offset or time fails the whole calibration, so a partial result is never
  // stored.
  if (offsets.some((o) => o === null) || at === null) {
    return state({ calStatus: CalStatus.fail, calDetail: "unreadable result from the Baton" });
  }
  // The non-null assertions hold because the check above has already returned for a null offset.
  return state({
    calStatus: CalStatus.ok,
    calResult: {
      offsetLi: offsets[0]!,
      offsetRi: offsets[1]!,
      offsetLo: offsets[2]!,
      offsetRo: offsets[3]!,
      zeroedAt: at,
    },
    clearCalDetail: true,
  });
}

function bonds(rest: string): TetherReply | null {
  const f = rest.split(",");
  const count = wholeField(f[0]);
  // A count outside 0 to 255 makes the line count as ignored, and the bond state stays as it was.
  if (count === null || count < 0 || count > 255) return null;
  let window: number | null = null;
  if (f.length > 1) {
    window = wholeField(f[1]);
    if (window === null || window < 0) return null;
  }
  // "BONDS,2" leaves the window null, while a second field has to be a whole number of at least 0.
  // A valid count also takes back an earlier refusal.
  return state({ bondCount: count, bondWindowSecs: window, clearBondRefused: true });
}

function audio(rest: string): TetherReply {
  const items = new Map<string, string>();
  for (const item of rest.split(",")) {
    const eq = item.indexOf("=");
    // Skips an item without "=" (index -1) and one with an empty key (index 0).
    if (eq < 1) continue;
    // When a key is repeated, the last value wins.
    items.set(item.substring(0, eq).trim(), item.substring(eq + 1).trim());
  }
  const changes: { -readonly [K in keyof TetherLiveStateChanges]: TetherLiveStateChanges[K] } = {
    clearAudioRefused: true,
  };
  const whole = (key: string) => (items.has(key) ? wholeField(items.get(key)) : null);
  // Volume, pitch and wave are set on every reply, to null when their key is absent. The two flags
  // below are left out of the changes instead.
  changes.audioVolume = whole("vol");
  changes.audioPitchPct = whole("pitch");
  changes.audioWave = whole("wave");
  // Anything but "0" counts as muted, an empty value included.
  if (items.has("mute")) changes.audioMuted = items.get("mute") !== "0";
  if (items.has("gsilent")) changes.audioGroundSilent = items.get("gsilent") !== "0";
  return state(changes);
}

/** What one trimmed reply line means; null for a line the link ignores. */
export function parseTetherReply(line: string): TetherReply | null {
  if (line === "CAL_STARTED") return state({ calStatus: CalStatus.running, clearCalDetail: true });
  if (line === "CAL_NONE") return state({ calStatus: CalStatus.none, clearCalDetail: true });
  // Unlike CAL_NONE, a reset also discards the stored calibration result.
  if (line === "CAL_RESET") {
    return state({ calStatus: CalStatus.none, clearCalDetail: true, clearCalResult: true });
  }
  if (line.startsWith("CAL_OK,")) return calOk(line.substring("CAL_OK,".length));
  if (line.startsWith("CAL_STALE"))
    return state({ calStatus: CalStatus.stale, calDetail: reasonOf(line, "") });
  if (line === "CAL_FAIL,RECORDING") return state({ calStatus: CalStatus.fail, calDetail: "RECORDING" });
  if (line.startsWith("CAL_FAIL")) {
    return state({ calStatus: CalStatus.fail, calDetail: reasonOf(line, "unknown") });
  }
  // The comma in the prefix keeps BONDS_CLEARED out of this branch.
  if (line.startsWith("BONDS,")) return bonds(line.substring("BONDS,".length));
  if (line === "BONDS_CLEARED") {
    return {
      kind: "bondsCleared",
      changes: { bondCount: 0, bondWindowSecs: 0, bondsCleared: true, clearBondRefused: true },
    };
  }
  // Also lowers the bondsCleared flag that an earlier BONDS_CLEARED raised.
  if (line.startsWith("BOND_REFUSED")) {
    return state({ bondRefused: reasonOf(line, "unknown"), bondsCleared: false });
  }
  if (line.startsWith("VOICE_SINK,")) {
    const v = line.substring("VOICE_SINK,".length).trim();
    // A value other than 0 or 1 is ignored rather than read as off.
    return v === "0" || v === "1" ? { kind: "voiceSink", on: v === "1" } : null;
  }
  if (line === "DFU_STARTING") return state({ otaNotice: OtaNotice.starting, clearOtaDetail: true });
  // With its comma this prefix cannot match AUDIO_REFUSED, which the next test handles.
  if (line.startsWith("AUDIO,")) return audio(line.substring("AUDIO,".length));
  if (line.startsWith("AUDIO_REFUSED")) return state({ audioRefused: reasonOf(line, "unknown") });
  if (line.startsWith("DFU_REFUSED")) {
    return state({ otaNotice: OtaNotice.refused, otaDetail: reasonOf(line, "unknown") });
  }
  return null;
}

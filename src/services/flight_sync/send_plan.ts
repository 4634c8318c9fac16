import type { NetKind, SendStep } from "./flight_sync_state";
import type { Leg2Plan } from "./leg2_channel";
import type { ServerCaps } from "./server_caps";
import type { SyncEntry } from "./sync_entry";

/** Receipt checks of one flight before the engine stops asking. */
export const MAX_VERIFY_TRIES = 5;

/**
 * The next web call for one flight, or null. The track may go as soon as it is on
 * the phone, on any network, when the server takes it first; the pressure and
 * event logs wait for an unmetered network and a complete copy. A server without
 * track first gets the whole flight in one shot, on an unmetered network only, and
 * so does a flight whose event log has no pressure log beside it: the attach needs
 * one, so its event log goes with the track or not at all. No step is planned for
 * a file the flight does not have.
 */
export function planSend(entry: SyncEntry, caps: ServerCaps, net: NetKind, now: Date): SendStep | null {
  if (net === "none" || entry.problem !== null) return null;
  if (entry.nextTryAt !== null && now.getTime() < entry.nextTryAt.getTime()) return null;
  const unmetered = net === "unmetered";
  if (!entry.trackOnline) {
    if (entry.hasIgc && caps.trackFirst === "present" && !entry.zveWithoutZvb) return "trackFirst";
    if (entry.hasIgc && entry.complete && unmetered) return "oneShot";
    return null;
  }
  if (entry.sensorOnline) {
    const verify =
      entry.onlineByReceipt &&
      !entry.verified &&
      entry.flightId !== null &&
      caps.files === "present" &&
      entry.verifyTries < MAX_VERIFY_TRIES;
    return verify ? "verify" : null;
  }
  const attachable = entry.wantedKinds.includes("zvb");
  return attachable && entry.complete && unmetered && entry.flightId !== null ? "attach" : null;
}

// far enough ahead that no next try holds a step back
const NO_WAIT = new Date(Date.UTC(9999, 0, 1));

/**
 * What the next background job needs: any network when some flight can move on a
 * metered one (taking an unknown track first as present, as the probe may well
 * find it), else an unmetered one, each after the shortest wait; nothing when
 * signed out or when no flight has a step.
 */
export function leg2PlanOf(
  entries: readonly SyncEntry[],
  caps: ServerCaps,
  now: Date,
  signedIn: boolean,
): Leg2Plan {
  if (!signedIn) return { need: "none", delayMs: 0 };
  const metered = caps.trackFirst === "unknown" ? caps.copyWith({ trackFirst: "present" }) : caps;
  let anyWait: number | null = null;
  let unmeteredWait: number | null = null;
  for (const entry of entries) {
    const due = entry.nextTryAt?.getTime() ?? null;
    const wait = due === null || due <= now.getTime() ? 0 : due - now.getTime();
    if (planSend(entry, metered, "metered", NO_WAIT) !== null) {
      anyWait = anyWait === null ? wait : Math.min(anyWait, wait);
    } else if (planSend(entry, caps, "unmetered", NO_WAIT) !== null) {
      unmeteredWait = unmeteredWait === null ? wait : Math.min(unmeteredWait, wait);
    }
  }
  if (anyWait !== null) return { need: "any", delayMs: Math.min(anyWait, unmeteredWait ?? anyWait) };
  if (unmeteredWait !== null) return { need: "unmetered", delayMs: unmeteredWait };
  return { need: "none", delayMs: 0 };
}

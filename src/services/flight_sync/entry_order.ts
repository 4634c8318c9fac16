import { tetherStartFromStem } from "../../models/flight";
import type { SyncEntry } from "./sync_entry";

// entries never change once made, so each one's sort time is worked out once
const sortTimes = new WeakMap<SyncEntry, number>();
function sortTime(e: SyncEntry): number {
  let t = sortTimes.get(e);
  if (t === undefined) {
    const start = tetherStartFromStem(e.stem);
    t = start.getFullYear() >= 1971 ? start.getTime() : e.addedAt.getTime();
    sortTimes.set(e, t);
  }
  return t;
}

/** Entries changed at most at this many places are put in order without sorting them all. */
const RESORT_AFTER = 16;

/**
 * `newestFirst(kept)`, worked out from the list `last` sorted before when `kept` is
 * that list with a few entries changed in place (same key and sort time) and new
 * ones added at its end, as a write of one flight leaves it.
 */
export function newestFirstAfter(
  last: { readonly kept: readonly SyncEntry[]; readonly sorted: readonly SyncEntry[] } | null,
  kept: readonly SyncEntry[],
): SyncEntry[] {
  if (last === null || kept.length < last.kept.length) return newestFirst(kept);
  const swapped: number[] = [];
  for (let i = 0; i < last.kept.length; i++) {
    const was = last.kept[i]!;
    const now = kept[i]!;
    if (was === now) continue;
    if (was.key !== now.key || sortTime(was) !== sortTime(now)) return newestFirst(kept);
    swapped.push(i);
    if (swapped.length > RESORT_AFTER) return newestFirst(kept);
  }
  if (swapped.length + kept.length - last.kept.length > RESORT_AFTER) return newestFirst(kept);
  const sorted = [...last.sorted];
  // a changed entry keeps its place: its time and its place among equal times are the same
  for (const i of swapped) sorted[sorted.indexOf(last.kept[i]!)] = kept[i]!;
  // an added one goes after every entry at least as new, as a stable sort puts it
  for (let i = last.kept.length; i < kept.length; i++) {
    const t = sortTime(kept[i]!);
    let at = 0;
    let hi = sorted.length;
    while (at < hi) {
      const mid = (at + hi) >>> 1;
      if (sortTime(sorted[mid]!) >= t) at = mid + 1;
      else hi = mid;
    }
    sorted.splice(at, 0, kept[i]!);
  }
  return sorted;
}

/** By the stem's start, or when added for a stem without a date. */
export function newestFirst(entries: readonly SyncEntry[]): SyncEntry[] {
  const timed = entries.map((e) => ({ e, t: sortTime(e) }));
  timed.sort((a, b) => b.t - a.t);
  return timed.map(({ e }) => e);
}

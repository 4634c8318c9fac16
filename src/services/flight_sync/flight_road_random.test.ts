// A bad day on a flight's whole road, many times over, each from its own seed: the
// app's own containers over the simulated recorder, host and stand-in, with short
// listings, broken and dropped transfers, pages that are not the service's, 5xx
// and dropped answers, a take-off and landing with the link up, the background job
// sending beside the UI, a disk that fails for a while, one full for a few seconds,
// and a process that dies as the event log is written. However the faults fall,
// every flight ends on the phone and on the stand-in with identical bytes, and its
// records are in the event log once.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FixturePrng } from "../../../sim/fixtures/fixture_prng";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { EVLOG_FILE_NAME } from "../evlog/ev_record";
import { loggedRecords } from "../evlog/testing/logged_records";
import { PhoneStore } from "./phone_store";
import { type RoadRig, roadFlight, roadRig } from "./testing/road_rig";

const T0 = Date.UTC(2026, 4, 20, 9);
const RUNS = 240;
const PER_TEST = 30;
/** Simulated time a run may take at most: enough for the longest back-offs the faults can cause. */
const MAX_RUN_MS = 4 * 3_600_000;
const STEP_MS = 2_000;

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

/** Something that happens to the road at a moment of the run, or once the road is in some state. */
interface Happening {
  readonly atMs: number;
  readonly what: string;
  /** May end the process and answer the rig of the fresh one that starts over its files. */
  readonly run: (r: RoadRig) => undefined | RoadRig | Promise<undefined | RoadRig>;
  /** Waits for this as well as for its moment. */
  readonly once?: (r: RoadRig) => boolean;
}

const copiedAll = (r: RoadRig) =>
  r.engine.state.copy === null &&
  [...r.recorder.files.keys()].every((name) => r.entry(name.replace(/\.[a-z]+$/, ""))?.complete);
const bookedAll = (r: RoadRig) =>
  r.engine.idle &&
  [...r.recorder.files.keys()].every((name) => r.entry(name.replace(/\.[a-z]+$/, ""))?.onlineByReceipt);

/** The flights on the recorder, of the shapes it writes: whole, without a pressure log, without an event log. */
function flightsOf(rng: FixturePrng, seed: number) {
  const count = 1 + rng.int(3);
  return Array.from({ length: count }, (_, i) => {
    // one a day, so each has a stem of its own
    const startMs = T0 - (i + 1) * 86_400_000 + rng.int(36_000) * 1_000;
    const flight = roadFlight(`bad-day-${seed}-${i}`, startMs, 5 + rng.int(20));
    const shape = rng.pick(["whole", "whole", "whole", "no zvb", "no zve"] as const);
    return { flight, shape };
  });
}

/** What goes wrong on this run, and when. */
function happeningsOf(rng: FixturePrng, flightStems: readonly string[]): Happening[] {
  const at = (maxS: number) => rng.int(maxS * 1_000);
  const out: Happening[] = [];
  const maybe = (p: number) => rng.float() < p;
  if (maybe(0.3)) {
    const clearAt = at(120);
    out.push({
      atMs: 0,
      what: "short listings",
      run: (r) => {
        r.recorder.faults.shortListing = 1;
      },
    });
    out.push({
      atMs: clearAt,
      what: "full listings",
      run: (r) => {
        r.recorder.faults.shortListing = 0;
      },
    });
  }
  if (maybe(0.4)) {
    const stem = rng.pick(flightStems);
    const kind = rng.pick(["igc", "zvb", "zve"]);
    const fault = rng.pick([{ corruptAtByte: 50 }, { dropAtByte: 100 }, { wrongCrc: true }]);
    out.push({
      atMs: 0,
      what: `transfer fault ${JSON.stringify(fault)} on ${kind}`,
      run: (r) => {
        r.recorder.faults.transfer = { file: `${stem}.${kind}`, ...fault };
      },
    });
  }
  const endpoints = ["POST /flights/index.php", "POST /flights/sensor.php", "GET /flights/files.php"];
  for (const key of endpoints) {
    if (!maybe(0.35)) continue;
    const fault = rng.pick([
      { text: "<!doctype html><title>Sign in to the Wi-Fi</title>", times: 1 + rng.int(2) },
      { status: 503, error: "Busy.", times: 1 + rng.int(2) },
      { drop: true, times: 1 },
      { delayMs: 45_000, times: 1 },
    ]);
    out.push({
      atMs: at(60),
      what: `${key} ${JSON.stringify(fault)}`,
      run: (r) => void r.service.state.faults.set(key, fault),
    });
  }
  const takesOff = maybe(0.35);
  if (takesOff) {
    const off = at(90);
    const flyS = 20 + rng.int(60);
    out.push({ atMs: off, what: "take-off", run: (r) => void r.link.takeOff(flyS) });
    out.push({ atMs: off + flyS * 1_000, what: "landing", run: (r) => void r.link.land() });
  }
  const twoContexts = maybe(0.3);
  if (twoContexts) {
    // the job starts while the UI's upload waits for its answer: both want to send it
    const slow = { delayMs: 20_000, times: 1 };
    out.push({
      atMs: 0,
      what: `POST /flights/index.php ${JSON.stringify(slow)}`,
      run: (r) => void r.service.state.faults.set("POST /flights/index.php", slow),
    });
    out.push({
      atMs: 0,
      what: "the background job runs",
      once: (r) => r.engine.state.send !== null,
      run: async (r) => {
        await r.job();
        void r.host.runNow();
      },
    });
  }
  // the two contexts see each other's steps through the disk, so a disk that fails
  // while both send lets the service take a flight twice (it de-duplicates)
  if (!takesOff && !twoContexts && maybe(0.25)) {
    // as the last copy ends, the disk takes no more saves until the sends are booked
    let failed = false;
    out.push({
      atMs: 0,
      what: "the disk fails",
      once: copiedAll,
      run: (r) => {
        failed = true;
        r.files.faults.rename = new Error("ENOSPC: no space left on device");
      },
    });
    out.push({
      atMs: 0,
      what: "the disk recovers",
      once: (r) => failed && bookedAll(r),
      run: (r) => void delete r.files.faults.rename,
    });
  }
  if (maybe(0.25)) {
    // the phone's disk is full for a short while as the copy starts: the copy waits for it
    let fullAt: number | null = null;
    out.push({
      atMs: 0,
      what: "the disk is full",
      run: (r) => {
        fullAt = Date.now();
        r.files.failing = () => true;
      },
    });
    out.push({
      atMs: 0,
      what: "the disk has room again",
      once: () => fullAt !== null && Date.now() - fullAt >= 16_000,
      run: (r) => {
        r.files.failing = null;
      },
    });
  }
  // (the recorder double of a fresh process does not hear of a flight recorded later)
  if (!takesOff && maybe(0.3)) {
    // the process dies as the event log is written, once a flight is complete on disk
    const complete = (r: RoadRig) => r.engine.store.keptEntries(r.scope).some((e) => e.complete);
    out.push({
      atMs: 0,
      what: "the process will die at the event log's next write",
      once: complete,
      run: (r) => {
        r.files.crashAt = (op, path) => (op === "write" && path === EVLOG_FILE_NAME ? "before" : null);
      },
    });
    out.push({
      atMs: 0,
      what: "the process died; the app starts again",
      once: (r) => r.files.crashed,
      run: async (r) => {
        const next = await r.restart();
        next.link.connect();
        return next;
      },
    });
  }
  return out.sort((a, b) => a.atMs - b.atMs);
}

/**
 * Every flight the recorder holds, and each one's end: "online" (on the phone and on
 * the stand-in byte for byte, each file received there once, booked so on the
 * phone's disk, and its acquired and confirmed records each logged once), "sent
 * twice", "behind on disk", "logged N and M times", its problem, or "moving".
 */
async function endsOf(r: RoadRig, died: boolean): Promise<Record<string, string>> {
  const stems = new Set([...r.recorder.files.keys()].map((name) => name.replace(/\.[a-z]+$/, "")));
  const received = new Map<string, number>();
  for (const upload of r.service.state.uploads)
    for (const field of upload.fields)
      if (field.sha256 !== null) received.set(field.sha256, (received.get(field.sha256) ?? 0) + 1);
  const onDisk = PhoneStore.persistent(r.files);
  await onDisk.load();
  const records = await loggedRecords(r.files);
  const times = (event: string, field: string, value: unknown) =>
    records.filter(
      (rec) => rec.event === event && (rec.fields.payload as Record<string, unknown>)[field] === value,
    ).length;
  const out: Record<string, string> = {};
  for (const stem of [...stems].sort()) {
    if (!(await r.onlineIdentically(stem))) {
      out[stem] = r.entry(stem)?.problem ?? "moving";
    } else if (
      // a process that dies once the stand-in took a file and before its answer is kept sends
      // that file again, and the stand-in's receipt names the flight it already has
      [...r.held(stem)!.parts.values()].some((part) => received.get(part.sha256) !== 1 && !died)
    ) {
      out[stem] = "sent twice";
    } else if (!onDisk.entry(r.scope, stem)?.onlineByReceipt) {
      out[stem] = "behind on disk";
    } else {
      const acquired = times("FLIGHT_ACQUIRED", "stem", stem);
      const confirmed = times("UPLOAD_CONFIRMED", "flight_id", r.entry(stem)?.flightId);
      out[stem] = acquired === 1 && confirmed === 1 ? "online" : `logged ${acquired} and ${confirmed} times`;
    }
  }
  return out;
}

async function badDay(seed: number): Promise<{ ends: Record<string, string>; story: string[] }> {
  const rng = new FixturePrng(`bad-day:${seed}`);
  const shaped = flightsOf(rng, seed);
  const caps = rng.pick(["full", "full", "noFilesReceipt"] as const);
  const first = await roadRig({ flights: shaped.map((s) => s.flight), caps, passwordCost: 16 });
  let r = first;
  const story = [`caps ${caps}`];
  try {
    for (const { flight, shape } of shaped) {
      if (shape === "no zvb") r.recorder.files.set(`${flight.stem}.zvb`, new Uint8Array(0));
      if (shape === "no zve") r.recorder.files.set(`${flight.stem}.zve`, new Uint8Array(0));
      story.push(`${flight.stem}: ${shape}`);
    }
    const happenings = happeningsOf(
      rng,
      shaped.map((s) => s.flight.stem),
    );
    r.link.connect();
    const start = Date.now();
    const done = new Set<Happening>();
    let reconnectAt: number | null = null;
    const settled = async () => {
      if (done.size < happenings.length || reconnectAt !== null) return false;
      if (!r.engine.idle || r.engine.state.entries.some((e) => e.problem === null && !e.onlineByReceipt))
        return false;
      return Object.values(await endsOf(r, r !== first)).every(
        (end) => end !== "moving" && end !== "behind on disk",
      );
    };
    while (Date.now() - start < MAX_RUN_MS && !(await settled())) {
      const now = Date.now() - start;
      for (const h of happenings) {
        if (done.has(h) || h.atMs > now || !(h.once?.(r) ?? true)) continue;
        done.add(h);
        story.push(`${Math.round(now / 1000)} s: ${h.what}`);
        r = (await h.run(r)) ?? r;
      }
      // a dropped link comes back by itself a little later, as the link controller reconnects
      if (r.link.state.link !== "connected" && reconnectAt === null) reconnectAt = now + 5_000;
      if (reconnectAt !== null && now >= reconnectAt) {
        reconnectAt = null;
        story.push(`${Math.round(now / 1000)} s: the link is back`);
        r.link.connect();
      }
      await vi.advanceTimersByTimeAsync(STEP_MS);
    }
    return { ends: await endsOf(r, r !== first), story };
  } finally {
    r.dispose();
  }
}

describe("a bad day on the road, seeded", () => {
  const batches = Array.from({ length: RUNS / PER_TEST }, (_, i) => i * PER_TEST);
  it.each(batches)(
    "runs %i and on end with every flight on the phone and the stand-in, byte for byte",
    async (first) => {
      for (let seed = first; seed < first + PER_TEST; seed++) {
        const { ends, story } = await badDay(seed);
        const everyOnline = Object.fromEntries(Object.keys(ends).map((stem) => [stem, "online"]));
        expect(ends, `seed ${seed}:\n${story.join("\n")}\n${log.lines.join("\n")}`).toEqual(everyOnline);
        log.lines.length = 0;
      }
    },
    120_000,
  );
});

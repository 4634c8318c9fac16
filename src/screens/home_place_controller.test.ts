/*
 * Drives the home-place controller through its first choice and its one move to Flights, without
 * rendering anything. A small harness holds the facts the controller reads and calls revisit after
 * each change, while fake timers move both the timeouts and the time of day. The first group pairs
 * link states with prompt, late, failed and abandoned answers about a stored recorder. The second
 * plays short scripts of waits, changes and choices with checks in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TetherLiveState, TetherPhase, TqLink } from "../models/tether_live_state";
import { systemClock } from "../platform/clock/clock";
import { systemTimers } from "../platform/clock/timers";
import { ShellPlace } from "../providers/shell/shell_place_request_provider";
import {
  AUTO_MOVE_WINDOW_MS,
  type HomePlaceFacts,
  HomePlaceController,
  PAIRED_WAIT_MS,
} from "./home_place_controller";

const idle = TetherLiveState.initial();
/**
 * The default phase is idle: linked, but with no landing that would send the shell to Flights.
 */
const connected = (flightPhase: TetherPhase = TetherPhase.idle) =>
  idle.copyWith({ link: TqLink.connected, flightPhase, deviceName: "ZV-Tether-0042" });
const reconnecting = idle.copyWith({ link: TqLink.reconnecting });

// The fake timers take over Date as well, so one advance moves both the wait for the answer and
// the time the move window is measured by.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-06-01T10:00:00Z"));
});
afterEach(() => vi.useRealTimers());

/**
 * The controller gets a getter and reads the facts anew each time. It does not notice a change by
 * itself, so set merges the patch first and then calls revisit; the other way round it would
 * decide on old facts.
 */
function make(start: Partial<HomePlaceFacts> = {}) {
  let facts: HomePlaceFacts = { live: idle, flightsNotOnPhone: false, ...start };
  const places = new HomePlaceController(() => facts, systemClock, systemTimers);
  const set = (patch: Partial<HomePlaceFacts>) => {
    facts = { ...facts, ...patch };
    places.revisit();
  };
  return { places, set };
}

/**
 * The async form also lets promise callbacks run, so pass(0) is enough for a settled answer to
 * reach the state.
 */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

type Answer = boolean | "never" | "rejects" | "throws";
/**
 * "throws" fails before there is a promise and "rejects" fails through it. show catches them in
 * different places, and both count as no recorder.
 */
function answer(a: Answer): () => Promise<boolean> {
  return () => {
    if (a === "throws") throw new Error("no store");
    if (a === "rejects") return Promise.reject(new Error("unreadable"));
    if (a === "never") return new Promise(() => {});
    return Promise.resolve(a);
  };
}

describe("HomePlaceController: the first place", () => {
  // The columns are the name, the starting facts, the place before show, the answer and the place
  // after it. In the linked rows the answer never comes, which shows that the place does not
  // depend on it.
  it.each<[string, Partial<HomePlaceFacts>, ShellPlace | null, Answer, ShellPlace]>([
    ["linked and in flight", { live: connected(TetherPhase.inFlight) }, "tether", "never", "tether"],
    ["linked and landed", { live: connected(TetherPhase.landed) }, "flights", "never", "flights"],
    [
      "linked, flights waiting for the phone",
      { live: connected(TetherPhase.inFlight), flightsNotOnPhone: true },
      "flights",
      "never",
      "flights",
    ],
    ["not linked, a recorder stored", {}, null, true, "tether"],
    ["not linked, a recorder stored, flights waiting", { flightsNotOnPhone: true }, null, true, "flights"],
    ["no recorder ever linked", {}, null, false, "flights"],
    ["the stored recorder cannot be read", {}, null, "rejects", "flights"],
    ["the stored recorder cannot even be asked for", {}, null, "throws", "flights"],
  ])("%s: %s at once, %s once known", async (_case, facts, first, paired, expected) => {
    const { places } = make(facts);
    // The constructor has already decided if the link is up; null means that show has to wait.
    expect(places.state).toBe(first);
    places.show(answer(paired));
    await pass(0);
    expect(places.state).toBe(expected);
  });

  it("waits at most the limit for the answer, then counts no recorder", async () => {
    const { places } = make();
    places.show(answer("never"));
    // One millisecond before the limit nothing is decided yet; the next one fires the timer.
    await pass(PAIRED_WAIT_MS - 1);
    expect(places.state).toBeNull();
    await pass(1);
    expect(places.state).toBe("flights");
  });

  it("lets a place chosen meanwhile win over the late answer", async () => {
    const { places } = make();
    // show calls the function at once and the promise runs its executor at once, so resolve is set
    // before the test uses it.
    let resolve!: (v: boolean) => void;
    places.show(() => new Promise<boolean>((r) => (resolve = r)));
    await pass(1000);
    places.choose(ShellPlace.pilot);
    resolve(true);
    // Runs past the time limit too, so neither the late answer nor the timer may replace the
    // chosen place.
    await pass(PAIRED_WAIT_MS);
    expect(places.state).toBe("pilot");
  });

  it("ignores an answer and the limit after the shell went away, and waits again when shown again", async () => {
    const { places } = make();
    let resolve!: (v: boolean) => void;
    const hide = places.show(() => new Promise<boolean>((r) => (resolve = r)));
    // Hiding clears the timer, but a promise cannot be called off: its answer still arrives and
    // has to be dropped.
    hide();
    resolve(true);
    await pass(PAIRED_WAIT_MS);
    expect(places.state).toBeNull();
    // The state is still null, so a second show asks again with a timer and a settled flag of its
    // own.
    places.show(answer(true));
    await pass(0);
    expect(places.state).toBe("tether");
  });
});

/**
 * A script step is an action with its value, or "is", which checks the place at that point. The
 * first element tells the kinds apart in the switch below.
 */
type Step =
  | readonly ["wait", number]
  | readonly ["live", TetherLiveState]
  | readonly ["flights", boolean]
  | readonly ["choose", ShellPlace]
  | readonly ["hide"]
  | readonly ["is", ShellPlace];

describe("HomePlaceController: the one move to Flights", () => {
  // The window opens with the first revisit that sees a link and lasts 60 s, the end included. A
  // dropped link does not restart it: 30 s linked and 31 s reconnecting make 61 s, which is too
  // late.
  it.each<[string, Step[]]>([
    [
      "moves once when a recorder connected at 20 s reports flights to copy; the pilot's choice then stays",
      [
        ["wait", 20_000],
        ["live", connected()],
        ["is", "tether"],
        ["wait", 2_000],
        ["flights", true],
        ["is", "flights"],
        ["choose", "tether"],
        ["flights", true],
        ["live", connected().copyWith({ serial: "ZV2-0042" })],
        ["is", "tether"],
      ],
    ],
    [
      "moves when the recorder lands within the window",
      [
        ["live", connected(TetherPhase.inFlight)],
        ["wait", 40_000],
        ["live", connected(TetherPhase.landed)],
        ["is", "flights"],
      ],
    ],
    [
      "moves at the window's very end",
      [
        ["live", connected()],
        ["wait", AUTO_MOVE_WINDOW_MS],
        ["flights", true],
        ["is", "flights"],
      ],
    ],
    [
      "does not move when flights to copy appear 61 s after the first connect",
      [
        ["live", connected()],
        ["wait", 61_000],
        ["flights", true],
        ["is", "tether"],
      ],
    ],
    [
      "counts the window from the first connect, not from a reconnect",
      [
        ["live", connected()],
        ["wait", 30_000],
        ["live", reconnecting],
        ["wait", 31_000],
        ["live", connected()],
        ["flights", true],
        ["is", "tether"],
      ],
    ],
    [
      "does not start the window while no recorder is linked",
      [
        ["flights", true],
        ["wait", 90_000],
        ["live", connected()],
        ["is", "flights"],
      ],
    ],
    [
      "does not move after the pilot chose a place",
      [
        ["choose", "pilot"],
        ["choose", "tether"],
        ["live", connected()],
        ["flights", true],
        ["is", "tether"],
      ],
    ],
    [
      "does not move while the shell is away",
      [["hide"], ["live", connected()], ["flights", true], ["is", "tether"]],
    ],
  ])("%s", async (_case, steps) => {
    const { places, set } = make();
    const hide = places.show(answer(true));
    // Lets the stored-recorder answer arrive, so each script starts on tether, the one place the
    // automatic move leaves from.
    await pass(0);
    expect(places.state).toBe("tether");
    for (const step of steps) {
      switch (step[0]) {
        case "wait":
          await pass(step[1]);
          break;
        case "live":
          set({ live: step[1] });
          break;
        case "flights":
          set({ flightsNotOnPhone: step[1] });
          break;
        case "choose":
          places.choose(step[1]);
          break;
        case "hide":
          // From here on revisit returns early, and the place stays as it was.
          hide();
          break;
        case "is":
          expect(places.state).toBe(step[1]);
          break;
      }
    }
  });
});

import { type TetherLiveState, TetherPhase, TqLink } from "../models/tether_live_state";
import type { Clock } from "../platform/clock/clock";
import type { Timers } from "../platform/clock/timers";
import { StateNotifier } from "../platform/state";
import { ShellPlace } from "../providers/shell/shell_place_request_provider";

/** How long the shell waits to learn whether a recorder was linked before. */
export const PAIRED_WAIT_MS = 3000;
/** How long after the first connect the shell may still move to Flights on its own (limit included). */
export const AUTO_MOVE_WINDOW_MS = 60_000;

/** What the place is decided by: the link's live record and whether flights wait for the phone. */
export interface HomePlaceFacts {
  readonly live: TetherLiveState;
  readonly flightsNotOnPhone: boolean;
}

/**
 * The place that fits: Flights without a recorder, once it has landed, or while flights
 * wait to be copied to the phone; else the recorder's place.
 */
export function fittingPlace(hasTether: boolean, facts: HomePlaceFacts): ShellPlace {
  if (!hasTether) return ShellPlace.flights;
  const { live } = facts;
  if (live.link === TqLink.connected && live.flightPhase === TetherPhase.landed) return ShellPlace.flights;
  if (facts.flightsNotOnPhone) return ShellPlace.flights;
  return ShellPlace.tether;
}

/**
 * The home shell's place. A link that is up decides the first place at once; otherwise it
 * waits (at most `PAIRED_WAIT_MS`) to learn whether a recorder was linked before. Within
 * `AUTO_MOVE_WINDOW_MS` of the first connect it moves once from the recorder's place to
 * Flights when the recorder has flights to hand over; a place the pilot or the app chose
 * ends that for good. `null` until the first place is known.
 */
export class HomePlaceController extends StateNotifier<ShellPlace | null> {
  private _autoMove = true;
  private _firstConnectedMs: number | null = null;
  private _shown = false;

  constructor(
    private readonly _facts: () => HomePlaceFacts,
    private readonly _clock: Clock,
    private readonly _timers: Timers,
  ) {
    super(firstPlace(_facts()));
  }

  /**
   * The shell is on screen: until a place is chosen, waits for `paired` or its time limit.
   * Returns the way to stop (the shell went away); a later `show` starts over.
   */
  show(paired: () => Promise<boolean>): () => void {
    this._shown = true;
    let alive = true;
    let timer: unknown = null;
    if (this.state === null) {
      let settled = false;
      const decide = (hasTether: boolean) => {
        if (settled) return;
        settled = true;
        // a place chosen meanwhile wins over the late answer
        if (alive && this.state === null) this.state = fittingPlace(hasTether, this._facts());
      };
      timer = this._timers.setTimeout(() => decide(false), PAIRED_WAIT_MS);
      try {
        paired().then(decide, () => decide(false));
      } catch {
        decide(false);
      }
    }
    return () => {
      alive = false;
      this._shown = false;
      if (timer !== null) this._timers.clearTimeout(timer);
    };
  }

  /** The link, the recorder listing or the sync state changed: the one move may be due. */
  revisit(): void {
    if (!this._autoMove || !this._shown) return;
    const facts = this._facts();
    if (facts.live.link !== TqLink.connected) return;
    const now = this._clock.nowMs();
    this._firstConnectedMs ??= now;
    if (now - this._firstConnectedMs > AUTO_MOVE_WINDOW_MS) {
      this._autoMove = false;
      return;
    }
    if (this.state === ShellPlace.tether && fittingPlace(true, facts) === ShellPlace.flights) {
      this._autoMove = false;
      this.state = ShellPlace.flights;
    }
  }

  /** A place the pilot tapped or the app asked for; the shell no longer moves on its own. */
  choose(place: ShellPlace): void {
    this._autoMove = false;
    this.state = place;
  }
}

function firstPlace(facts: HomePlaceFacts): ShellPlace | null {
  return facts.live.link === TqLink.connected ? fittingPlace(true, facts) : null;
}

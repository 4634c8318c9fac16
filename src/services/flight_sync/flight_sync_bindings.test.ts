/*
 * Checks how the bindings turn changes in the app into calls on the sync engine and back, with
 * hand-set values and a fake engine in place of the real ones. A test sets a source or publishes a
 * state, the binding's listener runs inside that very call, and the test then reads a counter or
 * an array. Cable serials are the exception: they arrive one microtask later, so those tests await
 * a resolved promise before they look.
 */
import { describe, expect, it } from "vitest";
import { TetherLiveState, TqLink } from "../../models/tether_live_state";
import type { LogsState } from "../../recorder/flights/logs_controller";
import { FileServiceShare } from "../../recorder/flights/upload_clear_controller";
import {
  type Followed,
  lendFileServiceShare,
  onBleCopyEnd,
  pokeOnChanges,
  publishCableSerial,
  type SessionView,
} from "./flight_sync_bindings";
import { CopyJob, FlightSyncState, type TetherRoute } from "./flight_sync_state";

/** A value a test sets; each set is a new value for its listeners, as a provider's state is. */
function value<T>(initial: T): Followed<T> & { set(next: T): void } {
  let current = initial;
  const listeners: ((next: T) => void)[] = [];
  return {
    read: () => current,
    listen: (onNext) => void listeners.push(onNext),
    // The value is replaced before the listeners run, so one that calls `read` sees what it was
    // handed.
    set(next) {
      current = next;
      for (const l of listeners) l(next);
    },
  };
}

/** The part of the engine the bindings use, publishing like a state holder. */
function engine() {
  const listeners = new Set<(state: FlightSyncState) => void>();
  const calls: string[] = [];
  const fake = {
    calls,
    state: FlightSyncState.initial,
    pokes: 0,
    poke: () => void fake.pokes++,
    // Worked out from the state on each read, so a listener called by `publish` already sees the
    // new answer.
    get copyingOverBle() {
      return fake.state.copy?.route === "bluetooth";
    },
    pauseBle: async () => void calls.push("pause"),
    resumeBle: () => void calls.push("resume"),
    addListener(listener: (state: FlightSyncState) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // A key left out keeps its old value, while null clears it; the clear flags carry that
    // difference into `copyWith`.
    publish(change: Partial<{ reach: FlightSyncState["reach"]; copy: TetherRoute | null }>) {
      const copy =
        change.copy === undefined
          ? fake.state.copy
          : change.copy === null
            ? null
            : new CopyJob({ stem: "s", route: change.copy, index: 1, count: 1, done: 0, total: 1, rate: 1 });
      fake.state = fake.state.copyWith({
        ...(change.reach === undefined ? {} : { reach: change.reach, clearReach: change.reach === null }),
        copy,
        clearCopy: copy === null,
      });
      // Goes over a copy, so a listener that unsubscribes during the round does not disturb it.
      for (const l of [...listeners]) l(fake.state);
    },
  };
  return fake;
}

describe("pokeOnChanges", () => {
  function bound() {
    const e = engine();
    const sources = {
      session: value<SessionView>({ isAuthenticated: false, pilot: null }),
      link: value(TetherLiveState.initial()),
      listing: value<Pick<LogsState, "live" | "loading" | "flights">>({
        live: false,
        loading: false,
        flights: [],
      }),
      uploadClear: value({ running: false }),
    };
    // Each binding takes its baseline from `read` here, so the first `set` is compared with the
    // starting values above.
    pokeOnChanges(e, sources);
    return { e, ...sources };
  }

  // Selections are compared by identity, element by element: a fresh empty `flights` array is a
  // change, a fresh session object with the same two answers is not.
  it.each<[string, number, (b: ReturnType<typeof bound>) => void]>([
    ["a sign-in", 1, (b) => b.session.set({ isAuthenticated: true, pilot: { id: "7" } })],
    [
      "another record of the same signed-out state",
      0,
      (b) => b.session.set({ isAuthenticated: false, pilot: null }),
    ],
    ["the link coming up", 1, (b) => b.link.set(b.link.read().copyWith({ link: TqLink.connected }))],
    ["a pairing need", 1, (b) => b.link.set(b.link.read().copyWith({ pairingNeeded: true }))],
    ["a battery reading", 0, (b) => b.link.set(b.link.read().copyWith({ batteryPct: 40 }))],
    ["the listing going live", 1, (b) => b.listing.set({ ...b.listing.read(), live: true })],
    ["a new list of flights", 1, (b) => b.listing.set({ ...b.listing.read(), flights: [] })],
    ["upload-and-clear starting", 1, (b) => b.uploadClear.set({ running: true })],
    ["upload-and-clear still idle", 0, (b) => b.uploadClear.set({ running: false })],
  ])("%s pokes the engine %i time(s)", (_, pokes, change) => {
    const b = bound();
    change(b);
    expect(b.e.pokes).toBe(pokes);
  });

  it("pokes on each sign-in state that differs in whether or who, and compares with the last one", () => {
    const b = bound();
    const pilot = (id: string | null): SessionView =>
      id === null ? { isAuthenticated: false, pilot: null } : { isAuthenticated: true, pilot: { id } };
    // From signed out: "7" pokes, "7" again does not, "8" pokes, null pokes, null again does not,
    // "8" pokes, which makes 4.
    for (const id of ["7", "7", "8", null, null, "8"]) b.session.set(pilot(id));
    expect(b.e.pokes).toBe(4);
  });
});

describe("lendFileServiceShare", () => {
  it("answers for the engine while lent and puts the defaults back when given back", async () => {
    const share = new FileServiceShare();
    const e = engine();
    const giveBack = lendFileServiceShare(share, e);
    expect(share.syncUsesBle()).toBe(false);
    e.publish({ copy: "bluetooth" });
    expect(share.syncUsesBle()).toBe(true);
    await share.pauseBle();
    share.resumeBle();
    expect(e.calls).toEqual(["pause", "resume"]);

    // The fake is still copying over Bluetooth here, so the false below shows that the share no
    // longer asks it.
    giveBack();
    expect(share.syncUsesBle()).toBe(false);
    await share.pauseBle();
    share.resumeBle();
    expect(e.calls).toEqual(["pause", "resume"]);
  });
});

describe("onBleCopyEnd", () => {
  it("reports only the end of a BLE copy, never that of a cable copy", () => {
    const e = engine();
    let ends = 0;
    const off = onBleCopyEnd(e, () => void ends++);
    // Bluetooth to cable is the first end and Bluetooth to null the second; the repeated Bluetooth
    // state and the first cable copy add none.
    for (const route of ["cable", null, "bluetooth", "bluetooth", "cable", "bluetooth", null] as const)
      e.publish({ copy: route });
    expect(ends).toBe(2);
    off();
    e.publish({ copy: "bluetooth" });
    e.publish({ copy: null });
    expect(ends).toBe(2);
  });
});

describe("publishCableSerial", () => {
  function publishing(serial: string | null) {
    const e = engine();
    const reach = { cableSerial: serial };
    // A rejected serial becomes null, which equals what counts as published at first, so such a
    // cable leaves this empty instead of holding a null.
    const published: (string | null)[] = [];
    const stop = publishCableSerial(e, reach, (s) => published.push(s));
    return { e, reach, published, stop };
  }

  it.each([
    [" ZV2-AB12CD ", "ZV2-AB12CD"],
    ["ZELVARON-1234", "ZELVARON-1234"],
    ["not a serial", null],
    [null, null],
  ])("publishes the cable's serial %j as %j once the cable is the route", async (raw, serial) => {
    const p = publishing(raw);
    p.e.publish({ reach: "cable" });
    // never inside the engine's own publishing step
    expect(p.published).toEqual([]);
    // The publishing microtask was queued before this await, so it has run by the next line.
    await Promise.resolve();
    expect(p.published).toEqual(serial === null ? [] : [serial]);
  });

  it("publishes each change once, null when the cable is no longer the route, and nothing once stopped", async () => {
    const p = publishing("ZV2-AB12CD");
    p.e.publish({ reach: "cable" });
    p.e.publish({ reach: "cable", copy: "cable" });
    await Promise.resolve();
    // Changing the serial publishes nothing by itself; the binding reads it at the engine's next
    // state.
    p.reach.cableSerial = "ZV2-00CD00";
    p.e.publish({ copy: null });
    p.e.publish({ reach: "bluetooth" });
    await Promise.resolve();
    expect(p.published).toEqual(["ZV2-AB12CD", "ZV2-00CD00", null]);

    p.e.publish({ reach: "cable" });
    // The serial is already queued at this point, so unsubscribing alone would be too late: the
    // microtask has to see that it was stopped.
    p.stop();
    await Promise.resolve();
    p.e.publish({ reach: null });
    await Promise.resolve();
    expect(p.published).toEqual(["ZV2-AB12CD", "ZV2-00CD00", null]);
  });
});

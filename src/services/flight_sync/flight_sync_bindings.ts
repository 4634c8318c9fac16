// How the sync engine is tied to the rest of the app: what makes it look again,
// what it lends the recorder's other file users, and what it tells the
// registration about the recorder on the cable.
import { type TetherLiveState, TqLink } from "../../models/tether_live_state";
import type { Unsubscribe } from "../../platform/events/emitter";
import { kSerialRe } from "../../recorder/claim/claim_source";
import { TetherRegistration, TetherVia } from "../../recorder/claim/tether_registration_controller";
import type { LogsState } from "../../recorder/flights/logs_controller";
import type { FileServiceShare } from "../../recorder/flights/upload_clear_controller";
import type { FlightSyncEngine } from "./flight_sync_engine";
import type { FlightSyncState } from "./flight_sync_state";
import type { TetherReach } from "./tether_reach";

/** A value the engine follows: what it is now, and each new one for as long as its owner lives. */
export interface Followed<T> {
  read(): T;
  listen(onNext: (next: T) => void): void;
}

/** Who is signed in, as far as the engine's scope and sending go. */
export interface SessionView {
  readonly isAuthenticated: boolean;
  readonly pilot: { readonly id: string } | null;
}

/** What makes the engine look again when it changes. */
export interface PokeSources {
  readonly session: Followed<SessionView>;
  readonly link: Followed<TetherLiveState>;
  readonly listing: Followed<Pick<LogsState, "live" | "loading" | "flights">>;
  readonly uploadClear: Followed<{ readonly running: boolean }>;
}

const sameSelection = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

/** Calls `onChange` each time a new value's selection differs from the last one's, element by element. */
export function onSelectionChange<T>(
  followed: Followed<T>,
  select: (value: T) => readonly unknown[],
  onChange: () => void,
): void {
  let last = select(followed.read());
  followed.listen((next) => {
    const selection = select(next);
    if (sameSelection(selection, last)) return;
    last = selection;
    onChange();
  });
}

/**
 * Pokes the engine on a sign-in, a sign-out or another pilot; on a link that comes
 * or goes, a pairing need or a new flight phase; on a new recorder listing; and when
 * upload-and-clear starts or ends. Other changes of the same values leave it alone.
 */
export function pokeOnChanges(engine: Pick<FlightSyncEngine, "poke">, sources: PokeSources): void {
  const poke = () => engine.poke();
  onSelectionChange(sources.session, (s) => [s.isAuthenticated, s.pilot?.id ?? null], poke);
  onSelectionChange(
    sources.link,
    (live) => [live.link === TqLink.connected, live.pairingNeeded, live.flightPhase],
    poke,
  );
  onSelectionChange(sources.listing, (logs) => [logs.live, logs.loading, logs.flights], poke);
  onSelectionChange(sources.uploadClear, (clear) => [clear.running], poke);
}

/**
 * Lets the recorder's other file users see whether the engine copies over BLE and
 * ask it to leave BLE alone. Returns the way out, which puts the share's defaults back.
 */
export function lendFileServiceShare(
  share: FileServiceShare,
  engine: Pick<FlightSyncEngine, "copyingOverBle" | "pauseBle" | "resumeBle">,
): Unsubscribe {
  share.syncUsesBle = () => engine.copyingOverBle;
  share.pauseBle = () => engine.pauseBle();
  share.resumeBle = () => engine.resumeBle();
  return () => share.reset();
}

/** The registration verdict, as far as the engine's hold on a disowned recorder goes. */
export interface VerdictView {
  readonly registration: TetherRegistration;
  readonly via: TetherVia | null;
}

/**
 * Stops a copy over BLE under way when the pilot says the linked recorder is not
 * theirs, and lets the engine use BLE again once that verdict is gone (another
 * route, another recorder, another sign-in); the reach keeps it from that
 * recorder's flights meanwhile.
 */
export function pauseBleWhileDeclined(
  engine: Pick<FlightSyncEngine, "pauseBle" | "resumeBle">,
  verdict: Followed<VerdictView>,
): void {
  let paused = false;
  const follow = (v: VerdictView) => {
    const declined = v.registration === TetherRegistration.declined && v.via === TetherVia.ble;
    if (declined === paused) return;
    paused = declined;
    if (declined) void engine.pauseBle();
    else engine.resumeBle();
  };
  follow(verdict.read());
  verdict.listen(follow);
}

/** The part of the sync engine whose BLE copying others wait for. */
export interface BleCopier {
  readonly copyingOverBle: boolean;
  addListener(listener: () => void): () => void;
}

/** Calls `onEnd` each time `engine` stops copying over BLE; the end of a cable copy is not one. */
export function onBleCopyEnd(engine: BleCopier, onEnd: () => void): Unsubscribe {
  let overBle = false;
  return engine.addListener(() => {
    const now = engine.copyingOverBle;
    if (overBle && !now) onEnd();
    overBle = now;
  });
}

/**
 * Publishes the serial of the recorder on the cable, so it is claimed like one on
 * the link: only a serial of the recorders' own form, null when the cable is not
 * the route, each change once, and outside the engine's own publishing step.
 */
export function publishCableSerial(
  engine: Pick<FlightSyncEngine, "addListener">,
  reach: Pick<TetherReach, "cableSerial">,
  publish: (serial: string | null) => void,
): Unsubscribe {
  let stopped = false;
  let published: string | null = null;
  const off = engine.addListener((state: FlightSyncState) => {
    const raw = state.reach === "cable" ? (reach.cableSerial?.trim() ?? null) : null;
    const serial = raw !== null && kSerialRe.test(raw) ? raw : null;
    if (serial === published) return;
    published = serial;
    queueMicrotask(() => {
      if (!stopped) publish(serial);
    });
  });
  return () => {
    stopped = true;
    off();
  };
}

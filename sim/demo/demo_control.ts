import type { SimHost } from "../host/sim_host";
import type { NodeSlot, SimRecorder } from "../recorder/sim_recorder";

/**
 * How a demo page starts, from its address: `?demo=fast-link,remembered&demo-seed=run7`.
 * - `fast-link`: the simulated radio copies far quicker than the realistic 28 kB/s;
 * - `remembered`: the demo recorder is stored as the last recorder, so the shell
 *   reconnects as it does for a returning pilot;
 * - `ble-denied`: the phone's Bluetooth permission is refused, and asking again is refused too;
 * - `demo-seed`: other flights on the demo recorder (other bytes), so runs that share
 *   one stand-in never upload the same flight twice.
 */
export interface DemoSettings {
  readonly fastLink: boolean;
  readonly rememberRecorder: boolean;
  readonly bleDenied: boolean;
  readonly seed: string | null;
}

const SEED = /^[A-Za-z0-9_-]{1,40}$/;

export function demoSettingsOf(search: string): DemoSettings {
  const query = new URLSearchParams(search);
  const words = new Set(
    (query.get("demo") ?? "")
      .split(",")
      .map((w) => w.trim())
      .filter((w) => w !== ""),
  );
  const seed = query.get("demo-seed");
  return {
    fastLink: words.has("fast-link"),
    rememberRecorder: words.has("remembered"),
    bleDenied: words.has("ble-denied"),
    seed: seed !== null && SEED.test(seed) ? seed : null,
  };
}

/** What a demo run may do to the simulated recorder while the app runs. */
export interface DemoControl {
  /** Take-off: the recorder reports a flight in progress and records one. */
  takeOff(plannedS?: number): boolean;
  /** Landing: the recording closes; gives its stem. */
  land(): string | null;
  /** The recorder's flight phase as it reports it. */
  readonly phase: string;
  /** A phone holds the recorder's link. */
  readonly linked: boolean;
  /** A wing sensor stops sending, or sends again. */
  silenceNode(slot: NodeSlot): void;
  wakeNode(slot: NodeSlot): void;
  isSilent(slot: NodeSlot): boolean;
  /** The next take-off is refused: the recorder flies without recording. */
  refuseRecording(): void;
  /** The recorder's storage fails. */
  storageFault(): void;
  /** The recorder announces an event with the given code. */
  announce(code: number): void;
  /** The recorder refuses to record for want of room, now, and says so. */
  announceRefusal(): void;
  /** The recorder is switched off (the link drops and it advertises nothing), or on again. */
  powerOff(): void;
  powerOn(): void;
  /** What the app handed to the phone's share sheet, in order: method and arguments. */
  shares(): Array<{ method: string; args: unknown }>;
}

export function demoControlOf(recorder: SimRecorder, host: SimHost): DemoControl {
  return {
    takeOff(plannedS) {
      const recording = recorder.startFlight(plannedS);
      recorder.reportStatus();
      return recording;
    },
    land() {
      const stem = recorder.land();
      recorder.reportStatus();
      return stem;
    },
    get phase() {
      return recorder.phase;
    },
    get linked() {
      return recorder.linked;
    },
    silenceNode(slot) {
      recorder.loseNode(slot);
    },
    wakeNode(slot) {
      recorder.restoreNode(slot);
    },
    isSilent(slot) {
      return recorder.nodes[slot]?.present === false;
    },
    refuseRecording() {
      recorder.refuseRecording = true;
      recorder.startFlight();
      recorder.reportStatus();
    },
    storageFault() {
      recorder.failStorage();
      recorder.reportStatus();
    },
    announce(code) {
      recorder.announce(code);
    },
    announceRefusal() {
      recorder.refuseForWantOfRoom();
      recorder.reportStatus();
    },
    powerOff() {
      recorder.powerOff();
    },
    powerOn() {
      recorder.powerOn();
    },
    shares() {
      return host.calls
        .filter((c) => c.channel === "com.corvanta.zelvaron/share")
        .map(({ method, args }) => ({ method, args }));
    },
  };
}

// The announcements the recorder makes, by code. Written out here from the
// protocol, not shared with the app: a name misspelt on either side fails a test.

export const RECORDER_EVENT_NAMES: readonly string[] = [
  "",
  "WELCOME",
  "RECORDING",
  "REC_STOPPED",
  "TAKEOFF",
  "LANDING",
  "GPS_FIX",
  "NO_GPS",
  "LOW_BATTERY",
  "BLUETOOTH_ON",
  "BLUETOOTH_OFF",
  "VARIO_LOST",
  "VARIO_BACK",
  "NO_VARIO",
  "REC_REFUSED",
  "STORAGE_FAULT",
  "REC_WAIT_GPS",
  "REC_AUTO",
  "PRESS_AGAIN",
  "STILL_REC",
  "MARKED",
  "REC_FULL",
  "REC_CABLE",
  "NODE_LOST_LEFT",
  "NODE_LOST_RIGHT",
  "NODES_BACK",
  "SOUND_OFF",
  "SOUND_ON",
  "POWER_OFF",
  "PAIRING",
];

/** Announcements the recorder sounds as safety cues; the rest are information. */
const SAFETY = new Set([7, 8, 11, 13, 14, 15, 21, 23, 24]);

export type RecorderEventClass = "I" | "S";

export function recorderEventName(code: number): string {
  const name = RECORDER_EVENT_NAMES[code];
  if (name === undefined || name === "") throw new RangeError(`no recorder event ${code}`);
  return name;
}

export function recorderEventClass(code: number): RecorderEventClass {
  return SAFETY.has(code) ? "S" : "I";
}

export const RecorderEvent = {
  welcome: 1,
  recording: 2,
  recStopped: 3,
  takeoff: 4,
  landing: 5,
  gpsFix: 6,
  noGps: 7,
  lowBattery: 8,
  recRefused: 14,
  storageFault: 15,
  marked: 20,
  recFull: 21,
  nodeLostLeft: 23,
  nodeLostRight: 24,
  nodesBack: 25,
  soundOff: 26,
  soundOn: 27,
  pairing: 29,
} as const;

/** Sentence letter "I" is `info`, "S" is `safety`. */
export const ZvEvtClass = {
  info: "info",
  safety: "safety",
} as const;
export type ZvEvtClass = (typeof ZvEvtClass)[keyof typeof ZvEvtClass];

/** The recorder's announcement codes and their names. */
export const ZV_EVT_NAMES: ReadonlyMap<number, string> = new Map([
  [1, "WELCOME"],
  [2, "RECORDING"],
  [3, "REC_STOPPED"],
  [4, "TAKEOFF"],
  [5, "LANDING"],
  [6, "GPS_FIX"],
  [7, "NO_GPS"],
  [8, "LOW_BATTERY"],
  [9, "BLUETOOTH_ON"],
  [10, "BLUETOOTH_OFF"],
  [11, "VARIO_LOST"],
  [12, "VARIO_BACK"],
  [13, "NO_VARIO"],
  [14, "REC_REFUSED"],
  [15, "STORAGE_FAULT"],
  [16, "REC_WAIT_GPS"],
  [17, "REC_AUTO"],
  [18, "PRESS_AGAIN"],
  [19, "STILL_REC"],
  [20, "MARKED"],
  [21, "REC_FULL"],
  [22, "REC_CABLE"],
  [23, "NODE_LOST_LEFT"],
  [24, "NODE_LOST_RIGHT"],
  [25, "NODES_BACK"],
  [26, "SOUND_OFF"],
  [27, "SOUND_ON"],
  [28, "POWER_OFF"],
  [29, "PAIRING"],
]);

/** One recorder announcement. Codes outside the table, or unexpected names, still make an event. */
export class ZvEvt {
  constructor(
    /** The recorder's event sequence number, 0 to 255. */
    readonly seq: number,
    /** 1 or more. */
    readonly code: number,
    readonly eventClass: ZvEvtClass,
    /** The name as sent, never empty. */
    readonly name: string,
  ) {}

  /** The table maps `code` to exactly `name`. */
  get known(): boolean {
    return ZV_EVT_NAMES.get(this.code) === this.name;
  }
}

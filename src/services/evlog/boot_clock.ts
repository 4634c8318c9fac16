/**
 * Time since boot that never jumps, and the identity of the boot, so two readings
 * are compared only when they come from the same boot.
 */
export interface BootClock {
  /** Milliseconds since boot, counting deep sleep, or null. */
  monoMs(): number | null;
  /** The boot's identity, or null. */
  bootId(): string | null;
  /** Where `monoMs` comes from. */
  readonly source: string;
}

export const BOOT_ID_PATH = "/proc/sys/kernel/random/boot_id";

/** Where no boot clock can be reached: every reading is null. */
export class UnavailableBootClock implements BootClock {
  static readonly shared = new UnavailableBootClock();
  readonly source = "unavailable";
  monoMs(): null {
    return null;
  }
  bootId(): null {
    return null;
  }
}

/**
 * Linux without a reachable CLOCK_BOOTTIME (a JavaScript runtime offers none that counts
 * deep sleep): the boot id from the kernel, no time since boot.
 */
export class LinuxBootIdClock implements BootClock {
  readonly source = "unavailable";
  private _bootId: string | null = null;

  /** `readBootIdFile` returns the file's text or throws. */
  constructor(private readonly _readBootIdFile: () => string) {}

  monoMs(): null {
    return null;
  }

  bootId(): string | null {
    if (this._bootId !== null) return this._bootId;
    try {
      const id = this._readBootIdFile().trim();
      // a reboot ends the process, so the first id read stays true
      if (id !== "") this._bootId = id;
      return this._bootId;
    } catch {
      return null;
    }
  }
}

type NodeFs = typeof import("node:fs");

// reached at run time so the browser bundle never imports a Node module
function nodeFs(): NodeFs | null {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  try {
    return (proc?.getBuiltinModule?.("node:fs") as NodeFs | undefined) ?? null;
  } catch {
    return null;
  }
}

export const BootClock = {
  /** The boot clock of the running platform; never fails. */
  platform(): BootClock {
    const fs = nodeFs();
    if (!fs) return UnavailableBootClock.shared;
    try {
      if (!fs.existsSync(BOOT_ID_PATH)) return UnavailableBootClock.shared;
    } catch {
      return UnavailableBootClock.shared;
    }
    return new LinuxBootIdClock(() => fs.readFileSync(BOOT_ID_PATH, "utf8"));
  },
};

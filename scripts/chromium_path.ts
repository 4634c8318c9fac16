// Finds the Chromium the end-to-end tests and benchmarks drive. Run as a script (the first step of
// `npm test`), it installs Debian's chromium where none is found and the machine can, or stops
// with the command to run. No browser is downloaded from anywhere else.
import { type ExecFileSyncOptions, execFileSync, execSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const NAMES = ["chromium", "chromium-browser", "google-chrome"];
const INSTALL = "apt-get install chromium";

function onPath(name: string): string | null {
  try {
    return (
      execSync(`command -v ${name}`, { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim() || null
    );
  } catch {
    return null;
  }
}

/** Debian's Chromium, or the one CHROMIUM_PATH names; null when the machine has none. */
export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** What `ensureChromium` needs of the machine; tests give their own. */
export interface Machine {
  find(): string | null;
  /** Root with apt-get: the machine can install Debian's package itself. */
  canInstall(): boolean;
  /** Runs apt-get; throws when it fails. */
  install(): void;
  say(line: string): void;
}

export const thisMachine: Machine = {
  find: findChromium,
  canInstall: () => process.getuid?.() === 0 && onPath("apt-get") !== null,
  install() {
    const quiet: ExecFileSyncOptions = {
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    };
    execFileSync("apt-get", ["-qq", "update"], quiet);
    execFileSync("apt-get", ["-qq", "install", "-y", "chromium"], quiet);
  },
  say: (line) => console.log(line),
};

/** The Chromium to use, installing Debian's where the machine can; null (having said why) when there is none. */
export function ensureChromium(machine: Machine = thisMachine): string | null {
  const found = machine.find();
  if (found) return found;
  if (!machine.canInstall()) {
    machine.say(`No Chromium found: install it (${INSTALL}, as root) or set CHROMIUM_PATH.`);
    return null;
  }
  machine.say(`No Chromium found: installing Debian's chromium (${INSTALL}).`);
  try {
    machine.install();
  } catch {
    machine.say(`Installing chromium failed: run ${INSTALL} as root, or set CHROMIUM_PATH.`);
    return null;
  }
  const installed = machine.find();
  if (!installed) machine.say("chromium is installed but not on PATH: set CHROMIUM_PATH to it.");
  return installed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!ensureChromium()) process.exit(1);
}

/**
 * The debug print: every line goes to the console and into a ring buffer that
 * the device-log export writes out. Lines carry their own "[tag] " prefix.
 */
const CAPACITY = 5000;
const ring: string[] = [];
let start = 0;
const sinks = new Set<(line: string) => void>();
let toConsole = true;

export function debugLog(line: string): void {
  const stamped = `${new Date().toISOString()} ${line}`;
  if (ring.length < CAPACITY) ring.push(stamped);
  else {
    ring[start] = stamped;
    start = (start + 1) % CAPACITY;
  }
  if (toConsole) console.log(line);
  for (const sink of sinks) sink(line);
}

/** The buffered lines, oldest first, each with its ISO time. */
export function debugLogLines(): string[] {
  return [...ring.slice(start), ...ring.slice(0, start)];
}

/** Collects the lines written from now on (without their times); call the result to stop. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink = (line: string) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}

/** Tests keep the console quiet. */
export function setDebugLogConsole(enabled: boolean): void {
  toConsole = enabled;
}

export function clearDebugLog(): void {
  ring.length = 0;
  start = 0;
}

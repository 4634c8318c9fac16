/*
 * Checks that the full ring drops its oldest lines while a capture keeps all it heard until
 * stopped.
 */
import { describe, expect, it } from "vitest";
import { captureDebugLog, clearDebugLog, debugLog, debugLogLines, setDebugLogConsole } from "./debug_log";

describe("debugLog", () => {
  it("keeps the newest lines in order once the ring is full, and feeds captures", () => {
    setDebugLogConsole(false);
    clearDebugLog();
    const cap = captureDebugLog();
    for (let i = 0; i < 5003; i++) debugLog(`[sync] line ${i}`);
    cap.stop();
    debugLog("[sync] after");
    const lines = debugLogLines();
    expect(lines).toHaveLength(5000);
    expect(lines[0]).toMatch(/ \[sync\] line 4$/);
    expect(lines.at(-1)).toMatch(/ \[sync\] after$/);
    expect(cap.lines).toHaveLength(5003);
  });
});

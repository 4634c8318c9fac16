/*
 * Runs the browser adapter over a stubbed navigator, then the fallback that refuses each call.
 * Text must pass through unchanged, line endings included.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserClipboard } from "./browser_clipboard";
import { noClipboard } from "./clipboard";

describe("clipboard", () => {
  it("the browser adapter hands the text to navigator.clipboard and passes its refusal on", async () => {
    const writeText = vi.fn(async (_: string) => {});
    const nav = { clipboard: { writeText, readText: async () => "held" } } as unknown as Navigator;
    const clipboard = BrowserClipboard.of(nav)!;
    await clipboard.writeText("a\r\nb");
    expect(writeText).toHaveBeenCalledWith("a\r\nb");
    expect(await clipboard.readText()).toBe("held");
    // Only the next write rejects; the adapter adds no wrapper, so the browser's own message
    // reaches the caller.
    writeText.mockRejectedValueOnce(new DOMException("Document is not focused.", "NotAllowedError"));
    await expect(clipboard.writeText("x")).rejects.toThrow("Document is not focused.");
  });

  it("a page without a clipboard gets none, and the fallback refuses instead of pretending", async () => {
    // A navigator without a clipboard and a missing navigator both end in null, so no adapter is
    // built that would throw on first use.
    expect(BrowserClipboard.of({} as Navigator)).toBeNull();
    expect(BrowserClipboard.of(undefined)).toBeNull();
    await expect(noClipboard.writeText("x")).rejects.toThrow("This browser gives the app no clipboard.");
  });
});

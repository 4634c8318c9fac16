/*
 * Checks how a caught value is turned into text, for errors and for thrown values that are none.
 */
import { describe, expect, it } from "vitest";
import { errorMessage, errorStack, errorText } from "./error_text";

/**
 * An error with its own toString, the case where errorText and errorMessage differ.
 */
class Sentence extends Error {
  override toString(): string {
    return `Baton not ready: ${this.message}`;
  }
}

const stackless = new Error("bare");
// A new error normally comes with a stack, so it is removed by hand.
stackless.stack = undefined;

describe("error texts", () => {
  // TypeError inherits Error's toString, so its text is "bad", not "TypeError: bad".
  it.each<[string, unknown, string, string]>([
    ["a plain error", new Error("boom"), "boom", "boom"],
    ["an error with its own sentence", new Sentence("busy"), "Baton not ready: busy", "busy"],
    ["an error of another name", new TypeError("bad"), "bad", "bad"],
    ["a thrown text", "gone", "gone", "gone"],
    ["a thrown number", 42, "42", "42"],
    ["null", null, "null", "null"],
    ["undefined", undefined, "undefined", "undefined"],
  ])("%s: errorText %j, errorMessage %j", (_, err, text, message) => {
    expect(errorText(err)).toBe(text);
    expect(errorMessage(err)).toBe(message);
  });

  it("gives an error's stack, and empty for an error without one or a thrown value", () => {
    expect(errorStack(new Error("x"))).toMatch(/^Error: x\n/);
    expect([errorStack(stackless), errorStack("x"), errorStack(null)]).toEqual(["", "", ""]);
  });
});

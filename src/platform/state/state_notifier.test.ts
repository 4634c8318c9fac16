/*
 * Checks the end of a StateNotifier's life with a subclass that registers both an emitter
 * subscription and a clean-up that itself tries to publish.
 */
import { describe, expect, it, vi } from "vitest";
import { Emitter } from "../events/emitter";
import { StateNotifier } from "./state_notifier";

class Ticker extends StateNotifier<number> {
  readonly released: string[] = [];
  constructor(source: Emitter<number>) {
    super(0);
    this._registerFn(source.event((n) => (this.state = n)));
    this._registerFn(() => {
      // a clean-up that tries to publish on its way out
      this.state = -1;
      this.released.push("timer");
    });
  }
}

describe("StateNotifier", () => {
  it("releases what it registered on dispose, newest first, and publishes nothing after", () => {
    const source = new Emitter<number>();
    const ticker = new Ticker(source);
    const heard = vi.fn();
    ticker.addListener(heard);
    source.fire(3);
    ticker.dispose();
    source.fire(4);
    // Only the 3 gets through: the clean-up's -1 comes after unmounting, and the 4 is fired when
    // the subscription is gone.
    expect(heard.mock.calls).toEqual([[3]]);
    expect(ticker.state).toBe(3);
    expect(ticker.released).toEqual(["timer"]);
    expect(source.hasListeners).toBe(false);
    expect(ticker.mounted).toBe(false);
    // A second dispose must not run the clean-up again.
    ticker.dispose();
    expect(ticker.released).toEqual(["timer"]);
  });
});

/*
 * Drives stream-backed providers through a container, checking how fired events turn into
 * `AsyncValue`s and that disposing the container drops the subscription.
 */
import { describe, expect, it } from "vitest";
import { Emitter } from "../events/emitter";
import { AsyncValue } from "./async_value";
import { ProviderContainer, provider } from "./container";
import { streamProvider } from "./stream_provider";

describe("streamProvider", () => {
  it("has no value before the first event, then the latest, and lets go of the stream with its container", () => {
    const source = new Emitter<number>();
    const p = streamProvider(() => source.event);
    const container = new ProviderContainer();
    const seen: AsyncValue<number>[] = [];
    // Loading is the notifier's starting state, set before it subscribes, so it is not reported
    // here: `seen` ends with the two data values alone.
    container.listen(p, (_prev, next) => seen.push(next));
    expect(container.read(p)).toEqual(AsyncValue.loading());
    source.fire(1);
    source.fire(2);
    expect(seen).toEqual([AsyncValue.data(1), AsyncValue.data(2)]);
    container.dispose();
    expect(source.hasListeners).toBe(false);
  });

  it("fails as its source fails", () => {
    const broken = provider<Emitter<number>>(() => {
      throw new Error("no source");
    });
    // The error is thrown while `create` runs, before there is a stream to subscribe to.
    const p = streamProvider((ref) => ref.watch(broken).event);
    expect(() => new ProviderContainer().read(p)).toThrow("no source");
  });
});

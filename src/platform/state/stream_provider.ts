import type { Event } from "../events/emitter";
import { AsyncValue } from "./async_value";
import { type NotifierProvider, notifierProvider, type ProviderOptions, type Ref } from "./container";
import { StateNotifier } from "./state_notifier";

/** Holds the latest value of an event stream: loading until the first one arrives. */
export class StreamNotifier<T> extends StateNotifier<AsyncValue<T>> {
  constructor(stream: Event<T>) {
    super(AsyncValue.loading());
    this._registerFn(
      stream((value) => {
        this.state = AsyncValue.data(value);
      }),
    );
  }
}

/**
 * A provider over a stream: watchers get the latest value as an `AsyncValue`,
 * with no value before the first event. A failing `create` makes the provider
 * fail as any other would.
 */
export function streamProvider<T>(
  create: (ref: Ref) => Event<T>,
  options?: ProviderOptions,
): NotifierProvider<StreamNotifier<T>, AsyncValue<T>> {
  return notifierProvider<StreamNotifier<T>, AsyncValue<T>>(
    (ref) => new StreamNotifier<T>(create(ref)),
    options,
  );
}

/** A stream that never delivers: what a provider gives when its source cannot be had. */
export const emptyStream: Event<never> = () => () => {};

export { AsyncValue } from "./async_value";
export {
  type Family,
  FutureProvider,
  futureProvider,
  type Listenable,
  NotifierProvider,
  notifierProvider,
  type Override,
  Provider,
  ProviderContainer,
  type ProviderOptions,
  type ProviderSubscription,
  provider,
  type Ref,
  StateProvider,
  stateProvider,
} from "./container";
export { ProviderScope, useContainer, useKeepAlive, useListen, useWatch } from "./react";
export { StateController, StateNotifier } from "./state_notifier";
export { emptyStream, StreamNotifier, streamProvider } from "./stream_provider";

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { Listenable, ProviderContainer } from "./container";

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope(props: { container: ProviderContainer; children?: ReactNode }) {
  return <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("useContainer outside a ProviderScope");
  return container;
}

/**
 * Keeps a provider alive while the component is mounted, without re-rendering
 * on its changes. The first read is made during render, so providers come up
 * in the order the components ask for them; the hold itself starts in a layout
 * effect, which runs in the same task as a blocking render, before an
 * auto-dispose provider's release check (a microtask) can drop it. A render
 * React throws away therefore leaves nothing subscribed.
 */
export function useKeepAlive<T>(listenable: Listenable<T>, enabled = true): void {
  const container = useContainer();
  if (enabled) container.read(listenable);
  useLayoutEffect(() => {
    if (!enabled) return;
    const sub = container.listen(listenable, () => {});
    return () => sub.close();
  }, [container, listenable, enabled]);
}

/**
 * The provider's value; re-renders when it changes. With `select`, re-renders
 * only when the selection changes (compared with `Object.is`).
 */
export function useWatch<T>(listenable: Listenable<T>): T;
export function useWatch<T, R>(listenable: Listenable<T>, select: (value: T) => R): R;
export function useWatch<T, R>(listenable: Listenable<T>, select?: (value: T) => R): T | R {
  const container = useContainer();
  useKeepAlive(listenable);
  const selectRef = useRef(select);
  selectRef.current = select;
  const cache = useRef<{ value: T; selected: T | R } | null>(null);

  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = container.listen(listenable, () => onChange());
      return () => sub.close();
    },
    [container, listenable],
  );
  const snapshot = (): T | R => {
    const value = container.read(listenable);
    const pick = selectRef.current;
    if (!pick) return value;
    // the same source value keeps the same selection, so a selector that builds a new object is stable
    if (cache.current && Object.is(cache.current.value, value)) return cache.current.selected;
    const selected = pick(value);
    if (cache.current && Object.is(cache.current.selected, selected)) {
      cache.current = { value, selected: cache.current.selected };
    } else {
      cache.current = { value, selected };
    }
    return cache.current.selected;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Calls `listener` on every change of the provider, without re-rendering and without replay. */
export function useListen<T>(
  listenable: Listenable<T>,
  listener: (prev: T | undefined, next: T) => void,
  options?: { fireImmediately?: boolean },
): void {
  const container = useContainer();
  const latest = useRef(listener);
  latest.current = listener;
  const fireImmediately = options?.fireImmediately ?? false;
  useEffect(() => {
    const sub = container.listen(listenable, (prev, next) => latest.current(prev, next), { fireImmediately });
    return () => sub.close();
  }, [container, listenable, fireImmediately]);
}

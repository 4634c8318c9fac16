import "./kit.css";
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { zvClasses } from "../core/theme";
import {
  type PageBuilder,
  type PageRoute,
  type PopGuard,
  RouteStack,
  type RouteSettings,
} from "./route_stack";
import { ViewBoundary } from "./error_view";
import { browserSystemBack, type SystemBack } from "./system_back";

export type { PageBuilder, PopGuard, RouteSettings } from "./route_stack";
export { RouteStack } from "./route_stack";

const SystemBackContext = createContext<SystemBack | null | undefined>(undefined);

/** Sets the back dispatcher of a subtree; null switches the phone's back off (tests, previews). */
export function SystemBackScope(props: { back: SystemBack | null; children?: ReactNode }) {
  return <SystemBackContext.Provider value={props.back}>{props.children}</SystemBackContext.Provider>;
}

/** The back dispatcher of the nearest scope, else the browser's. */
export function useSystemBack(): SystemBack | null {
  const scoped = useContext(SystemBackContext);
  return scoped === undefined ? browserSystemBack() : scoped;
}

interface RouteScope {
  readonly navigator: RouteStack;
  readonly route: PageRoute;
  readonly isCurrent: boolean;
}

const RouteContext = createContext<RouteScope | null>(null);

/** The navigator of the nearest page; a view outside every navigator is a programming error. */
export function useNavigator(): RouteStack {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error("useNavigator outside a Navigator");
  return scope.navigator;
}

/** The nearest page's navigator, or null outside every navigator. */
export function useMaybeNavigator(): RouteStack | null {
  return useContext(RouteContext)?.navigator ?? null;
}

/** The nearest page's settings, and whether it is the top page. */
export function useRoute(): { readonly settings: RouteSettings; readonly isCurrent: boolean } | null {
  const scope = useContext(RouteContext);
  return scope ? { settings: scope.route.settings, isCurrent: scope.isCurrent } : null;
}

/** Lets the nearest page refuse a back press or a `maybePop` while the guard answers false. */
export function usePopGuard(guard: PopGuard): void {
  const scope = useContext(RouteContext);
  const latest = useRef(guard);
  latest.current = guard;
  const route = scope?.route;
  useEffect(() => route?.addGuard(() => latest.current()), [route]);
}

/**
 * A stack of pages: the first from `first`, the others pushed through `useNavigator`. Pages
 * under the top stay mounted (they keep their state and scroll) but hidden and inert. A page
 * whose view throws shows the error view in its place; the rest of the screen stays.
 */
export function Navigator(props: {
  first: PageBuilder;
  firstSettings?: RouteSettings;
  testId?: string;
  /** Hears of the stack when it is shown, and again (present false) when it goes. */
  handle?: (stack: RouteStack, present: boolean) => void;
}) {
  const back = useSystemBack();
  const [stack] = useState(() => new RouteStack(props.first, props.firstSettings, back));
  const holds = useRef(0);
  const handle = useRef(props.handle);
  handle.current = props.handle;
  useEffect(() => {
    holds.current++;
    handle.current?.(stack, true);
    return () => {
      holds.current--;
      // a remount in the same task (strict mode) keeps the stack
      queueMicrotask(() => {
        if (holds.current > 0) return;
        stack.dispose();
        handle.current?.(stack, false);
      });
    };
  }, [stack]);
  const routes = useSyncExternalStore(
    (onChange) => stack.changes(onChange),
    () => stack.routes,
  );
  return (
    <div data-testid={props.testId} className="zv-navigator">
      {routes.map((route, i) => {
        const isCurrent = i === routes.length - 1;
        return (
          <div
            key={route.key}
            data-testid="navigatorPage"
            data-route={route.settings.name}
            className={zvClasses("zv-navigator__page", !isCurrent && "zv-navigator__page--under")}
            inert={!isCurrent}
            aria-hidden={isCurrent ? undefined : true}
          >
            <RouteContext.Provider value={{ navigator: stack, route, isCurrent }}>
              <ViewBoundary>{route.builder()}</ViewBoundary>
            </RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

import { type ComponentType, lazy, Suspense } from "react";
import { ProgressPage } from "./progress_page";

/**
 * A page whose code loads the first time it is shown, with the progress page meanwhile;
 * keeps what the first screen downloads to what it draws.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  // biome-ignore lint/correctness/noComponentHookFactories: each page calls this once, at module level
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<ProgressPage />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

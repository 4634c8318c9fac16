import { lazy, Suspense } from "react";
import type { TqSection } from "./shell/tq_section";
import type { RouteStack } from "../../widgets/navigator";
import { ProgressPage } from "../../widgets/progress_page";

// Staff open the workbench from the bench; pilots never load it.
const WorkbenchScreen = lazy(() =>
  import("./workbench_screen").then((m) => ({ default: m.WorkbenchScreen })),
);

/** Opens the workbench full screen on one section. */
export function openWorkbench(navigator: RouteStack, section: TqSection): Promise<unknown> {
  return navigator.push(
    () => (
      <Suspense fallback={<ProgressPage />}>
        <WorkbenchScreen section={section} />
      </Suspense>
    ),
    { name: `workbench-${section}` },
  );
}

import { lazy, type ReactNode, Suspense } from "react";
import type { RouteStack } from "../../widgets/navigator";
import { ProgressPage } from "../../widgets/progress_page";

// The bench loads on first use: staff open it, pilots never do.
const BenchWaysInPage = lazy(() =>
  import("./bench_ways_in_page").then((m) => ({ default: m.BenchWaysInPage })),
);
const BenchFirmwareScreen = lazy(() =>
  import("./bench_firmware_screen").then((m) => ({ default: m.BenchFirmwareScreen })),
);
const BenchPanePage = lazy(() => import("./bench_pane_page").then((m) => ({ default: m.BenchPanePage })));

function loading(page: ReactNode): ReactNode {
  return <Suspense fallback={<ProgressPage />}>{page}</Suspense>;
}

/** The panes the bench opens one at a time. */
export type BenchPane = "live" | "logs" | "config";

/** Opens the bench from the recorder place. */
export function openBench(navigator: RouteStack): Promise<unknown> {
  return navigator.push(() => loading(<BenchWaysInPage />), { name: "bench" });
}

/** Opens one bench pane full screen in the bench's look. */
export function openBenchPane(navigator: RouteStack, pane: BenchPane): Promise<unknown> {
  return navigator.push(() => loading(<BenchPanePage pane={pane} />), { name: `bench-${pane}` });
}

/** Opens the bench's firmware page. */
export function openBenchFirmware(navigator: RouteStack): Promise<unknown> {
  return navigator.push(() => loading(<BenchFirmwareScreen />), { name: "bench-firmware" });
}

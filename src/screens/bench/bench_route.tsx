import { lazy, type ReactNode, Suspense } from "react";
import type { RouteStack } from "../../widgets/navigator";
import { ProgressPage } from "../../widgets/progress_page";

// The bench loads on first use: staff open it, pilots never do.
const BenchScreen = lazy(() => import("./bench_screen").then((m) => ({ default: m.BenchScreen })));
const BenchFirmwareScreen = lazy(() =>
  import("./bench_firmware_screen").then((m) => ({ default: m.BenchFirmwareScreen })),
);

function loading(page: ReactNode): ReactNode {
  return <Suspense fallback={<ProgressPage />}>{page}</Suspense>;
}

/** Opens the bench from the recorder place. */
export function openBench(navigator: RouteStack): Promise<unknown> {
  return navigator.push(() => loading(<BenchScreen />), { name: "bench" });
}

/** Opens the bench's firmware page. */
export function openBenchFirmware(navigator: RouteStack): Promise<unknown> {
  return navigator.push(() => loading(<BenchFirmwareScreen />), { name: "bench-firmware" });
}

import { lazy, Suspense } from "react";
import type { RouteStack } from "../../widgets/navigator";
import { ProgressPage } from "../../widgets/progress_page";

// The older receiver's hub loads on first use: only owners of that receiver open it.
const DeviceHubScreen = lazy(() =>
  import("./device_hub_screen").then((m) => ({ default: m.DeviceHubScreen })),
);

/** Opens the older receiver's hub. */
export function openDeviceHub(navigator: RouteStack): Promise<unknown> {
  return navigator.push(
    () => (
      <Suspense fallback={<ProgressPage />}>
        <DeviceHubScreen />
      </Suspense>
    ),
    { name: "deviceHub" },
  );
}

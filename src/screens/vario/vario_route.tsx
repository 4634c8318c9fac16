import { lazy, Suspense } from "react";
import type { VarioProfile } from "../../models/vario_profile";
import type { RouteStack } from "../../widgets/navigator";
import { ProgressPage } from "../../widgets/progress_page";

// The editor and its chart load on first use: most pilots never open them.
const VarioEditorScreen = lazy(() =>
  import("./vario_editor_screen").then((m) => ({ default: m.VarioEditorScreen })),
);

/** Opens the vario tone editor, on the given profile or the "Standard" preset. */
export function openVarioEditor(navigator: RouteStack, profile?: VarioProfile): Promise<unknown> {
  return navigator.push(
    () => (
      <Suspense fallback={<ProgressPage />}>
        <VarioEditorScreen profile={profile} />
      </Suspense>
    ),
    { name: "varioEditor" },
  );
}

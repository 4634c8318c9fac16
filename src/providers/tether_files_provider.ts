import { provider } from "../platform/state";
import { noTetherFiles, type TetherFiles } from "../tether_tool/logs/tether_files";

/**
 * The recorder link controller's file service. Until the controller is in the
 * container this is the controller-less one; the controller's provider makes it
 * `(ref) => ref.read(tetherBleProvider.notifier)`.
 */
export const tetherFilesProvider = provider<TetherFiles>(() => noTetherFiles, {
  name: "tetherFilesProvider",
});

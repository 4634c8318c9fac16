import { provider } from "../../platform/state";
import type { TetherFiles } from "../../recorder/files/tether_files";
import { tetherBleProvider } from "./tether_ble_provider";

/** The recorder link controller's file service, as the listing and the copy pass use it. */
export const tetherFilesProvider = provider<TetherFiles>((ref) => ref.read(tetherBleProvider.notifier), {
  name: "tetherFilesProvider",
});

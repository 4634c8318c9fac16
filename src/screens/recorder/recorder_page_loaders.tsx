import { lazyPage } from "../../widgets/lazy_page";

// The recorder's own pages load when the pilot first opens one of them.
export const SoundPage = lazyPage(() => import("./sound_screen").then((m) => m.SoundScreen));
export const PairedPhonesPage = lazyPage(() =>
  import("./paired_phones_screen").then((m) => m.PairedPhonesScreen),
);
export const NodePairingPage = lazyPage(() =>
  import("../pairing/node_pairing_screen").then((m) => m.NodePairingScreen),
);
export const TetherUpdatePage = lazyPage(() =>
  import("../settings/tether_update_screen").then((m) => m.TetherUpdateScreen),
);

import { provider } from "../../platform/state";
import { urlLauncherProvider } from "./platform_providers";

/** Opens an address in the browser, outside the app; answers whether it opened. */
export type ExternalUrlOpener = (uri: string) => Promise<boolean>;

export const externalUrlOpenerProvider = provider<ExternalUrlOpener>(
  (ref) => {
    const launcher = ref.read(urlLauncherProvider);
    return (uri) => launcher.launch(uri, "externalApplication");
  },
  { name: "externalUrlOpenerProvider" },
);

/** Which peers the app talks to: the real ones in a release, the simulated ones in the demo. */
export type PeerMode = "device" | "sim";

export interface BuildConfig {
  /** Site base of the web service, without a trailing slash. */
  readonly serviceUrl: string;
  /** Empty in a release; a non-empty channel shows the bench and developer fields. */
  readonly buildChannel: string;
  readonly peers: PeerMode;
  /** The app's version ("0.1.0") and build number (may be empty). */
  readonly appVersion: string;
  readonly buildNumber: string;
  /** Where the map's raster tiles come from ("/{z}/{x}/{y}.png" follows), without a trailing slash. */
  readonly tileServer: string;
  /** The map web site a place opens on when no maps app takes it, without a trailing slash. */
  readonly mapSite: string;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

export function readBuildConfig(env: Record<string, string | boolean | undefined>): BuildConfig {
  const peers = env.VITE_PEERS === "sim" ? "sim" : "device";
  return {
    serviceUrl: trimSlash(String(env.VITE_SERVICE_URL ?? "https://zelvaron.example")),
    buildChannel: String(env.VITE_BUILD_CHANNEL ?? ""),
    peers,
    appVersion: String(env.VITE_APP_VERSION ?? ""),
    buildNumber: String(env.VITE_BUILD_NUMBER ?? ""),
    tileServer: trimSlash(String(env.VITE_TILE_SERVER ?? "https://tile.openstreetmap.org")),
    mapSite: trimSlash(String(env.VITE_MAP_SITE ?? "https://www.openstreetmap.org")),
  };
}

export const buildConfig: BuildConfig = readBuildConfig(
  (import.meta as unknown as { env?: Record<string, string> }).env ?? {},
);

import type { IgcTrack } from "../../models/igc_track";
import type { RouteStack } from "../../widgets/navigator";

/** Pushes the full-screen map; the map and its library load on first use. */
export async function openFlightMap(
  navigator: RouteStack,
  track: IgcTrack,
  launchSite: string | null,
): Promise<void> {
  const { FlightMapScreen } = await import("./flight_map_screen");
  await navigator.push(() => <FlightMapScreen track={track} launchSite={launchSite} />, {
    name: "flightMap",
  });
}

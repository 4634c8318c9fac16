import type { Equipment } from "../../models/equipment";
import type { PilotPoints } from "../../models/pilot_points";
import { futureProvider } from "../../platform/state";
import { apiServiceProvider } from "./api_service_provider";
import { authStateProvider } from "./auth_provider";

/** The pilot's gear; empty when signed out or when the service cannot say. */
export const equipmentListProvider = futureProvider<Equipment[]>(
  async (ref) => {
    const api = ref.read(apiServiceProvider);
    if (!api.accessToken) return [];
    try {
      return await api.equipment.getEquipment();
    } catch {
      return [];
    }
  },
  { name: "equipmentListProvider", autoDispose: true },
);

/** The pilot's points, asked again on every change of the session; none offline or signed out. */
export const pilotPointsProvider = futureProvider<PilotPoints | null>(
  async (ref) => {
    const auth = ref.watch(authStateProvider);
    if (!auth.isAuthenticated || auth.isOffline) return null;
    return ref.read(apiServiceProvider).pilot.getPoints();
  },
  { name: "pilotPointsProvider" },
);

import { PilotPoints } from "../models/pilot_points";
import { isJsonMap, type JsonMap } from "./api_answer";
import type { ApiTransport } from "./api_transport";

/** The signed-in pilot's profile and points. */
export class PilotClient {
  constructor(private readonly _transport: Pick<ApiTransport, "get" | "patch">) {}

  /** Sends profile keys; yields the service's profile, or an empty map when it sent none. */
  async updateProfile(fields: JsonMap): Promise<JsonMap> {
    const data = (await this._transport.patch("/pilot/profile.php", fields)).data;
    return isJsonMap(data) && isJsonMap(data.pilot) ? data.pilot : {};
  }

  /** The points summary, or null on any failure or a document of the wrong shape. */
  async getPoints(): Promise<PilotPoints | null> {
    try {
      const body = await this._transport.get("/pilot/points.php");
      if (isJsonMap(body.data)) return PilotPoints.fromJson(body.data);
      if ("points" in body) return PilotPoints.fromJson(body);
      return null;
    } catch {
      return null;
    }
  }
}

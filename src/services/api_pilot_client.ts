import { PilotPoints } from "../models/pilot_points";
import { isJsonMap, type JsonMap } from "./api_answer";
import type { ApiTransport } from "./api_transport";

/** The signed-in pilot's profile, photo and points. */
export class PilotClient {
  constructor(
    private readonly _transport: Pick<ApiTransport, "get" | "patch" | "put" | "delete" | "getRaw">,
  ) {}

  /** Sends profile keys; yields the service's profile, or an empty map when it sent none. */
  async updateProfile(fields: JsonMap): Promise<JsonMap> {
    const data = (await this._transport.patch("/pilot/profile.php", fields)).data;
    return isJsonMap(data) && isJsonMap(data.pilot) ? data.pilot : {};
  }

  /** Sends the prepared photo as the one part `avatar`; yields the answer's body. */
  uploadAvatar(jpeg: Uint8Array): Promise<JsonMap> {
    const form = new FormData();
    // no file name of our own: the service reads the part by its name and type
    form.append("avatar", new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
    return this._transport.put(form);
  }

  /** The photo's bytes at a path under the API, with its query. */
  avatarBytes(path: string, query?: JsonMap): Promise<Uint8Array> {
    return this._transport.getRaw(path, query);
  }

  async deleteAvatar(): Promise<void> {
    await this._transport.delete("/pilot/avatar.php");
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

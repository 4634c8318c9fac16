import { Equipment } from "../models/equipment";
import { isJsonMap, type JsonMap } from "./api_answer";
import { ApiException } from "./api_exception";
import type { ApiTransport } from "./api_transport";

const PATH = "/pilot/equipment.php";

/** The pilot's gear. */
export class EquipmentClient {
  constructor(private readonly _transport: Pick<ApiTransport, "get" | "post" | "patch" | "delete">) {}

  /** The gear list; a refusal gives an empty list, an item of the wrong shape fails the call. */
  async getEquipment(): Promise<Equipment[]> {
    let body: JsonMap;
    try {
      body = await this._transport.get(PATH);
    } catch (err) {
      if (err instanceof ApiException) return [];
      throw err;
    }
    const list = isJsonMap(body.data) ? body.data.equipment : undefined;
    if (!Array.isArray(list)) return [];
    return list.filter(isJsonMap).map((item) => Equipment.fromJson(item));
  }

  /**
   * The stored item as the service echoes it, or null when its answer took the item
   * but carries none: it is stored all the same, so a caller must not send it again.
   */
  async addEquipment(body: JsonMap): Promise<Equipment | null> {
    const data = (await this._transport.post(PATH, body)).data;
    const item = isJsonMap(data) ? data.equipment : undefined;
    return isJsonMap(item) ? Equipment.fromJson(item) : null;
  }

  async updateEquipment(id: string, body: JsonMap): Promise<void> {
    await this._transport.patch(PATH, body, { id });
  }

  async deleteEquipment(id: string): Promise<void> {
    await this._transport.delete(PATH, { id });
  }
}

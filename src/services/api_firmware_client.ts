import axios from "axios";
import { type FirmwareUpdateInfo, firmwareUpdateFrom } from "../models/firmware_update_info";
import type { HttpAdapterName } from "./api_transport";

const REGISTRY_TIMEOUT_MS = 10_000;

/** The older receiver's firmware registry, on the site itself and outside the service's envelope. */
export class FirmwareClient {
  constructor(
    private readonly _siteBase: string,
    private readonly _adapter: HttpAdapterName,
  ) {}

  /** Asks the registry on a client of its own, without token or stamps; null on any failure. */
  async checkFirmwareUpdate(currentVersion: string): Promise<FirmwareUpdateInfo | null> {
    try {
      const bare = axios.create({
        baseURL: this._siteBase,
        timeout: REGISTRY_TIMEOUT_MS,
        adapter: this._adapter,
      });
      const response = await bare.get("/api/firmware-registry.php");
      return firmwareUpdateFrom(response.data, currentVersion, this._siteBase);
    } catch {
      return null;
    }
  }
}

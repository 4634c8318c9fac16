import type { VarioProfile } from "../models/vario_profile";
import { isJsonMap } from "./api_answer";
import type { ApiTransport } from "./api_transport";

const PATH = "/vario-profiles.php";

/**
 * The older receiver's vario profiles kept in the account, by name. No call fails:
 * a refusal or an answer of the wrong shape reads as nothing stored.
 */
export class VarioProfilesClient {
  constructor(private readonly _transport: Pick<ApiTransport, "get" | "post">) {}

  /** The stored names in the service's order; empty when any entry lacks a text name. */
  async listNames(): Promise<string[]> {
    try {
      const profiles = (await this._transport.get(PATH, { action: "list" })).profiles;
      if (profiles === undefined || profiles === null) return [];
      if (!Array.isArray(profiles)) return [];
      const names: string[] = [];
      for (const entry of profiles) {
        if (!isJsonMap(entry) || typeof entry.name !== "string") return [];
        names.push(entry.name);
      }
      return names;
    } catch {
      return [];
    }
  }

  /** The profile stored under `name`, or null. */
  async load(name: string): Promise<VarioProfile | null> {
    try {
      const profile = (await this._transport.get(PATH, { action: "get", name })).profile;
      if (!isJsonMap(profile)) return null;
      // the model loads with the vario editor's screens, not with the first screen
      const { VarioProfile } = await import("../models/vario_profile");
      return VarioProfile.fromJson(profile);
    } catch {
      return null;
    }
  }

  /** Stores the profile under its own name, replacing one of that name; false when it was not taken. */
  async save(profile: VarioProfile): Promise<boolean> {
    try {
      await this._transport.post(PATH, {
        action: "save",
        name: profile.profileName,
        config: profile.toJson(),
      });
      return true;
    } catch {
      return false;
    }
  }
}

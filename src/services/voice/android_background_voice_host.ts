import { debugLog } from "../../platform/log/debug_log";
import type { NotificationPermission } from "../../platform/permissions/notification_permission";
import type { ForegroundKeepAlive } from "../foreground_keep_alive";

/** The keep-alive holder that keeps speech going in the background. */
export const VOICE_HOLDER = "voice";

/** Starts and stops the host's foreground service for the voice, shared with the other holders. */
export class AndroidBackgroundVoiceHost {
  constructor(
    private readonly _keepAlive: ForegroundKeepAlive,
    private readonly _permission: NotificationPermission,
  ) {}

  /** True when the service runs. Never rejects. */
  async start(): Promise<boolean> {
    try {
      if (await this._permission.isDenied()) await this._permission.request();
    } catch (err) {
      // a denied notice does not stop the attempt: the host's answer decides
      debugLog(`[voice] notification permission: ${String(err)}`);
    }
    return this._keepAlive.acquire(VOICE_HOLDER);
  }

  /** The service goes on only for the other holders. */
  async stop(): Promise<void> {
    await this._keepAlive.release(VOICE_HOLDER);
  }
}

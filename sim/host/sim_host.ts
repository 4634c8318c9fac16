import { LocalHostBridge, MissingPluginException } from "../../src/platform/channels/method_channel";
import type { Timers } from "../../src/platform/clock/timers";
import { SimUsbDrive } from "./sim_usb_drive";

// written out here, not imported: a misspelt channel name in the app must fail a test
const LEG2 = "com.corvanta.zelvaron/leg2";
const NET = "com.corvanta.zelvaron/net";
const VOICE = "com.corvanta.zelvaron/voice_service";
const USB = "com.corvanta.zelvaron/usb_drive";
const SHARE = "com.corvanta.zelvaron/share";
const GATT = "com.corvanta.zelvaron/gatt";

export interface HostCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** Knobs a test turns to make the host misbehave or change its answers. */
export interface SimHostKnobs {
  netKind: string;
  /** Channels that answer as if the plugin were missing. */
  missing: Set<string>;
  shareResult: boolean;
  scheduleResult: boolean;
}

/**
 * The simulated native host: it answers the six channels the way the phone's
 * host layer does and records every call. Areas with more behaviour (the USB
 * drive, the background job) plug their handlers in with `handle`.
 */
export class SimHost {
  readonly bridge = new LocalHostBridge();
  readonly calls: HostCall[] = [];
  readonly knobs: SimHostKnobs = {
    netKind: "unmetered",
    missing: new Set(),
    shareResult: true,
    scheduleResult: true,
  };
  /** The recorder's USB drive: absent until a test inserts one. */
  readonly usbDrive: SimUsbDrive;
  private readonly _handlers = new Map<string, (method: string, args: Record<string, unknown>) => unknown>();
  private _voiceRunning = false;

  constructor(options: { readonly timers?: Timers } = {}) {
    this.usbDrive = new SimUsbDrive(
      (channel, method, args) => this.callApp(channel, method, args),
      options.timers,
    );
    this.handle(LEG2, (method) => {
      if (method === "schedule") return this.knobs.scheduleResult;
      if (method === "ready") return null;
      throw new MissingPluginException(LEG2, method);
    });
    this.handle(NET, (method) => {
      if (method === "kind") return this.knobs.netKind;
      throw new MissingPluginException(NET, method);
    });
    this.handle(VOICE, (method) => {
      if (method === "start") this._voiceRunning = true;
      else if (method === "stop") this._voiceRunning = false;
      else if (method !== "isRunning") throw new MissingPluginException(VOICE, method);
      return method === "isRunning" ? this._voiceRunning : true;
    });
    this.handle(USB, (method, args) => {
      if (method === "driveState" || method === "listFlights" || method === "copyFile") {
        return this.usbDrive.handle(method, args);
      }
      throw new MissingPluginException(USB, method);
    });
    this.handle(SHARE, (method) => {
      if (method === "shareFile" || method === "shareText") return this.knobs.shareResult;
      throw new MissingPluginException(SHARE, method);
    });
    this.handle(GATT, (method) => {
      if (method === "refreshCache" || method === "transferLink") return true;
      throw new MissingPluginException(GATT, method);
    });
  }

  /** Replaces the host's answer for one channel. */
  handle(channel: string, fn: (method: string, args: Record<string, unknown>) => unknown): void {
    this._handlers.set(channel, fn);
    this.bridge.registerHost(channel, async ({ method, args }) => {
      this.calls.push({ channel, method, args });
      if (this.knobs.missing.has(channel)) throw new MissingPluginException(channel, method);
      const handler = this._handlers.get(channel)!;
      return handler(method, (args ?? {}) as Record<string, unknown>);
    });
  }

  callsOn(channel: string): HostCall[] {
    return this.calls.filter((c) => c.channel === channel);
  }

  /** The host calling into the app, as "runNow" or "copyProgress" do. */
  callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    return this.bridge.callApp(channel, method, args);
  }
}

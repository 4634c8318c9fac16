import {
  type HostBridge,
  LocalHostBridge,
  MissingPluginException,
} from "../../src/platform/channels/method_channel";
import type { Timers } from "../../src/platform/clock/timers";
import { SimUsbDrive } from "./sim_usb_drive";

// written out here, not imported: a misspelt channel name in the app must fail a test
const LEG2 = "com.corvanta.zelvaron/leg2";
const NET = "com.corvanta.zelvaron/net";
const VOICE = "com.corvanta.zelvaron/voice_service";
const USB = "com.corvanta.zelvaron/usb_drive";
const SHARE = "com.corvanta.zelvaron/share";
const GATT = "com.corvanta.zelvaron/gatt";

/** Which of the host's execution contexts made a call: the app's, or the background job's. */
export type HostContext = "app" | "background";

export interface HostCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
  readonly context: HostContext;
}

/** The next background job as the app last booked it with "schedule". */
export interface SimLeg2Plan {
  readonly need: string;
  readonly delayMs: number;
}

/** What the foreground service shows while it runs. */
export interface SimVoiceService {
  readonly running: boolean;
  readonly title: string | null;
  readonly text: string | null;
}

/**
 * How the host starts the app's background entry in a new execution context: the
 * entry gets that context's own bridge and resolves once it is set up.
 */
export type BackgroundEntry<T> = (bridge: HostBridge) => Promise<T>;

/** Knobs a test turns to make the host misbehave or change its answers. */
export interface SimHostKnobs {
  netKind: string;
  /** Channels that answer as if the plugin were missing. */
  missing: Set<string>;
  shareResult: boolean;
  scheduleResult: boolean;
  /** The phone refuses to start the foreground service, as it does for an app started from the background. */
  voiceServiceRefuses: boolean;
}

/**
 * The simulated native host: it answers the six channels the way the phone's
 * host layer does and records every call. Areas with more behaviour (the USB
 * drive) plug their handlers in with `handle`. Like the phone's host it can run
 * the app's background job in a second execution context, with its own bridge,
 * and keeps the plan the app last booked for it.
 */
export class SimHost {
  /** The app's context. */
  readonly bridge = new LocalHostBridge();
  readonly calls: HostCall[] = [];
  readonly knobs: SimHostKnobs = {
    netKind: "unmetered",
    missing: new Set(),
    shareResult: true,
    scheduleResult: true,
    voiceServiceRefuses: false,
  };
  /** The recorder's USB drive: absent until a test inserts one. */
  readonly usbDrive: SimUsbDrive;
  private readonly _handlers = new Map<
    string,
    (method: string, args: Record<string, unknown>, context: HostContext) => unknown
  >();
  private _voice: SimVoiceService = { running: false, title: null, text: null };
  private _latestPlan: SimLeg2Plan | null = null;
  private _background: LocalHostBridge | null = null;
  private _backgroundReady = false;

  constructor(options: { readonly timers?: Timers } = {}) {
    this.usbDrive = new SimUsbDrive(
      (channel, method, args) => this.callApp(channel, method, args),
      options.timers,
    );
    this.handle(LEG2, (method, args, context) => {
      if (method === "schedule") {
        const plan = readPlan(args);
        if (plan === null) throw new Error(`leg2 schedule: not a plan: ${JSON.stringify(args)}`);
        this._latestPlan = plan;
        return this.knobs.scheduleResult;
      }
      if (method === "ready") {
        if (context === "background") this._backgroundReady = true;
        return true;
      }
      throw new MissingPluginException(LEG2, method);
    });
    this.handle(NET, (method) => {
      if (method === "kind") return this.knobs.netKind;
      throw new MissingPluginException(NET, method);
    });
    this.handle(VOICE, (method, args) => {
      if (method === "start") {
        if (this.knobs.voiceServiceRefuses) return false;
        const text = (key: string) => (typeof args[key] === "string" ? (args[key] as string) : null);
        this._voice = { running: true, title: text("title"), text: text("text") };
      } else if (method === "stop") this._voice = { running: false, title: null, text: null };
      else if (method !== "isRunning") throw new MissingPluginException(VOICE, method);
      return method === "isRunning" ? this._voice.running : true;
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

  /** Replaces the host's answer for one channel, in every context. */
  handle(
    channel: string,
    fn: (method: string, args: Record<string, unknown>, context: HostContext) => unknown,
  ): void {
    this._handlers.set(channel, fn);
    this._serve(this.bridge, "app", channel);
    if (this._background) this._serve(this._background, "background", channel);
  }

  private _serve(bridge: LocalHostBridge, context: HostContext, channel: string): void {
    bridge.registerHost(channel, async ({ method, args }) => {
      this.calls.push({ channel, method, args, context });
      if (this.knobs.missing.has(channel)) throw new MissingPluginException(channel, method);
      const handler = this._handlers.get(channel)!;
      return handler(method, (args ?? {}) as Record<string, unknown>, context);
    });
  }

  callsOn(channel: string, context?: HostContext): HostCall[] {
    return this.calls.filter(
      (c) => c.channel === channel && (context === undefined || c.context === context),
    );
  }

  /** The host calling into the app, as "runNow" or "copyProgress" do. */
  callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    return this.bridge.callApp(channel, method, args);
  }

  /** What the app last sent with "schedule", or null before the first. */
  get latestPlan(): SimLeg2Plan | null {
    return this._latestPlan;
  }

  get voiceService(): SimVoiceService {
    return this._voice;
  }

  /** The background context's bridge once it was started. */
  get backgroundBridge(): LocalHostBridge | null {
    return this._background;
  }

  /** True once the background context said "ready". */
  get backgroundReady(): boolean {
    return this._backgroundReady;
  }

  /**
   * Starts the app's background entry in a second execution context with its own
   * bridge, as the phone's host does for the background job; one such context at a
   * time, kept until the host is dropped. Resolves with what the entry resolves.
   */
  async startBackground<T>(entry: BackgroundEntry<T>): Promise<T> {
    if (this._background) throw new Error("the background job already runs");
    const bridge = new LocalHostBridge();
    this._background = bridge;
    this._backgroundReady = false;
    for (const channel of this._handlers.keys()) this._serve(bridge, "background", channel);
    return entry(bridge);
  }

  /** Asks the background context to run one job; resolves with its answer, the next job's plan. */
  async runNow(): Promise<SimLeg2Plan> {
    if (!this._background) throw new Error("no background job was started");
    const answer = await this._background.callApp(LEG2, "runNow");
    const plan = readPlan(answer);
    if (plan === null) throw new Error(`leg2 runNow: not a plan: ${JSON.stringify(answer)}`);
    return plan;
  }
}

const NEEDS = new Set(["none", "any", "unmetered"]);

/** A plan map as the host reads it: a known need and a whole, non-negative delay. */
function readPlan(value: unknown): SimLeg2Plan | null {
  if (typeof value !== "object" || value === null) return null;
  const { need, delayMs } = value as Record<string, unknown>;
  if (typeof need !== "string" || !NEEDS.has(need)) return null;
  if (typeof delayMs !== "number" || !Number.isInteger(delayMs) || delayMs < 0) return null;
  return { need, delayMs };
}

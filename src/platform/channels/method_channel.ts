export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown | Promise<unknown>;

/** No host side answers this channel or method. */
export class MissingPluginException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }
}

/** The other side answered with an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }
}

/** The wire between the app and its native host. */
export interface HostBridge {
  /** App to host. Rejects with `MissingPluginException` when no host answers. */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Installs (or, with null, removes) the app's answer to host-to-app calls on a channel. */
  setAppHandler(channel: string, handler: MethodCallHandler | null): void;
}

/** Values cross the bridge as copies, as the standard codec would carry them. */
function encode(value: unknown): unknown {
  return value === undefined ? null : structuredClone(value);
}

/**
 * A host that lives in this process: what the browser offers, or the simulated
 * native host of the demo and the tests. Handlers are registered per channel.
 */
export class LocalHostBridge implements HostBridge {
  private readonly _host = new Map<string, MethodCallHandler>();
  private readonly _app = new Map<string, MethodCallHandler>();

  /** The host side of a channel: what answers the app's calls. */
  registerHost(channel: string, handler: MethodCallHandler): void {
    this._host.set(channel, handler);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this._host.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    return encode(await handler({ method, args: encode(args) }));
  }

  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._app.set(channel, handler);
    else this._app.delete(channel);
  }

  /** Host to app, as the native side calls "runNow" or "copyProgress". */
  async callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this._app.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    return encode(await handler({ method, args: encode(args) }));
  }

  hasAppHandler(channel: string): boolean {
    return this._app.has(channel);
  }
}

/** Throw this from a host handler for a method it does not know. */
export const notImplemented = (channel: string, method: string) =>
  new MissingPluginException(channel, method);

/** A named channel to the native host. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _bridge: HostBridge,
  ) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this._bridge.invoke(this.name, method, args ?? null) as Promise<T>;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._bridge.setAppHandler(this.name, handler);
  }
}

export const CHANNELS = {
  leg2: "com.corvanta.zelvaron/leg2",
  net: "com.corvanta.zelvaron/net",
  voiceService: "com.corvanta.zelvaron/voice_service",
  usbDrive: "com.corvanta.zelvaron/usb_drive",
  share: "com.corvanta.zelvaron/share",
  gatt: "com.corvanta.zelvaron/gatt",
} as const;

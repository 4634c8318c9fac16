// How often the sync engine looks, how long it waits, and what it holds the phone awake with.
import type { LifecycleState } from "../../platform/lifecycle/app_lifecycle";
import type { SyncBackoff } from "./sync_pass_host";

/** The foreground service that keeps a copy going while the phone is put away, as the engine holds it. */
export interface SyncKeepAlive {
  /** Answers whether the service runs; never rejects. */
  acquire(name: string, notice: { readonly title?: string; readonly text?: string }): Promise<boolean>;
  release(name: string): Promise<void>;
}

const BACKOFF_S = [15, 30, 60, 120, 300, 600];

/** 15, 30, 60, 120 and 300 s for attempts 1 to 5, then 600 s. */
export const defaultSyncBackoff: SyncBackoff = (attempt) =>
  BACKOFF_S[Math.min(Math.max(Math.trunc(attempt), 1), BACKOFF_S.length) - 1]! * 1000;

/** Resumed and inactive count as the foreground; every other state as the background. */
export function isForegroundState(state: LifecycleState): boolean {
  return state === "resumed" || state === "inactive";
}

export const CABLE_TICK_MS = 3_000;
export const SEND_TICK_MS = 20_000;
export const MIN_RETRY_MS = 1_000;
export const SETTLE_LOOK_MS = 15;
export const SETTLE_MAX_MS = 480_000;
export const SETTLE_IDLE_LOOKS = 3;
export const PAUSE_WAIT_MS = 10_000;
export const PRUNE_AGE_MS = 2_592_000_000;
export const COPY_NOTICE = {
  title: "Zelvaron is copying your flights",
  text: "From your Baton to this phone.",
} as const;
export const KEEP_HOLDER = "sync";

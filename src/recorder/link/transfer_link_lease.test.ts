/*
 * Checks when the fast transfer link is requested and given back. The lease runs on a simulated
 * host that records each call, with fake timers standing in for real time. A transfer is bracketed
 * by begins and ends; the tests cover the delayed release after ends, the immediate one through
 * release, and the two ways a pending release is dropped, endLink and dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimHost } from "../../../sim/host/sim_host";
import { TqLink } from "../../models/tether_live_state";
import { systemTimers } from "../../platform/clock/timers";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { GattChannel } from "./gatt_channel";
import { liveRecordOf } from "./testing/tether_link_rig";
import { TransferLinkLease } from "./transfer_link_lease";

const ID = "C4:DE:5C:AB:12:CD";
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  // Has to come before the lease is built, so that its timers run on the clock advance moves.
  vi.useFakeTimers();
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
  setDebugLogConsole(true);
});

function leaseOnLink() {
  const host = new SimHost();
  const gatt = new GattChannel(host.bridge);
  const live = liveRecordOf({ link: TqLink.connected, deviceId: ID });
  const lease = new TransferLinkLease({
    live,
    timers: systemTimers,
    // Goes through the real GattChannel, so the tests see what reaches the host.
    setTransferLink: (id, fast) => gatt.transferLink(id, fast),
  });
  // Counts refused requests too, since it lists calls and not their results.
  const asked = () => host.calls.filter((c) => c.method === "transferLink").map((c) => c.args);
  return { host, live, lease, asked };
}

describe("the fast transfer link", () => {
  it("is asked for once over two requests and released 5 s after the last one ends", async () => {
    const { lease, asked } = leaseOnLink();
    lease.begins(ID);
    lease.ends();
    await advance(1000);
    // Begins again 1 s into the 5 s wait, which cancels the release: 10 s later there is still one
    // call.
    lease.begins(ID);
    await advance(10_000);
    expect(asked()).toEqual([{ deviceId: ID, fast: true }]);
    lease.ends();
    // 4.9 s after the last end nothing has happened; 5.1 s after it the release is out.
    await advance(4900);
    expect(asked()).toHaveLength(1);
    await advance(200);
    expect(asked()).toEqual([
      { deviceId: ID, fast: true },
      { deviceId: ID, fast: false },
    ]);
    expect(log.lines).toContain("[ble] asked for HIGH + 2M: accepted");
  });

  it("ends with the link without calling the host, and the host's refusal only changes the log", async () => {
    const { host, lease, asked } = leaseOnLink();
    // Without its channel the host cannot grant the request, which shows up in the log alone.
    host.knobs.missing.add("com.corvanta.zelvaron/gatt");
    lease.begins(ID);
    await advance(20);
    expect(log.lines).toContain("[ble] asked for HIGH + 2M: refused");
    host.knobs.missing.clear();
    lease.endLink();
    // An end that comes after the link is gone must not start a release.
    lease.ends();
    await advance(10_000);
    expect(asked()).toHaveLength(1);
  });

  it("is given back at once on release, and not on a link that is no longer up", async () => {
    const { live, lease, asked } = leaseOnLink();
    lease.begins(ID);
    // No time is advanced here, so the release cannot come from the 5 s timer.
    await lease.release();
    expect(asked()).toEqual([
      { deviceId: ID, fast: true },
      { deviceId: ID, fast: false },
    ]);
    lease.begins(ID);
    live.record({ link: TqLink.reconnecting });
    await lease.release();
    // Two calls from the first round and one new request; the release while reconnecting adds
    // none.
    expect(asked()).toHaveLength(3);
  });

  it("leaves no timer behind when disposed", async () => {
    const { lease, asked } = leaseOnLink();
    lease.begins(ID);
    lease.ends();
    lease.dispose();
    // The ends above had started the release timer, so zero shows that dispose cancelled it.
    expect(vi.getTimerCount()).toBe(0);
    await advance(10_000);
    expect(asked()).toHaveLength(1);
  });
});

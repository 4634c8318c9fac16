/*
 * Tests how the voice's foreground service and the claim on the recorder's voice sink follow the
 * setting, the link and the app's lifecycle. Each test builds the voice stack with voiceRig over a
 * simulated recorder and host, moves one of those inputs, advances time and reads back the service
 * calls, the sink commands and the debug log. The rule under test is that the phone may claim
 * speech in the foreground, or in the background while the service runs; otherwise the claim is
 * withdrawn and the recorder speaks for itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TqLink } from "../../models/tether_live_state";
import { captureDebugLog } from "../../platform/log/debug_log";
import { advance, linkSuite, runToEnd } from "../../recorder/link/testing/tether_link_rig";
import { foregroundKeepAliveProvider } from "../sync/foreground_keep_alive_provider";
import { type VoiceRig, voiceRig } from "./testing/voice_rig";

/**
 * Compared with whole log lines, so it has to match the logged text exactly; counting it counts
 * the withdrawals.
 */
const WITHDRAW = "[voice] phone can guarantee speech: false - withdrawing VOICE_SINK so the Tether speaks";

const suite = linkSuite();
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

async function setup(options: Parameters<typeof voiceRig>[0] = {}) {
  return suite.keep(await voiceRig(options));
}

/** Setting on, linked, the service settled. */
async function speakingLinked(options: { refuses?: boolean } = {}) {
  const r = await setup({ stored: true });
  // Set before connecting, because with the setting stored on the connection is what starts the
  // service.
  r.host.knobs.voiceServiceRefuses = options.refuses ?? false;
  await r.connect();
  // Long enough for the check that follows the start. In the pending-start test below, 100 ms
  // shows only "start"; "isRunning" comes within the next second.
  await advance(1_000);
  return r;
}

const voiceLines = () =>
  log.lines.filter((l) => l.startsWith("[voice] phone can") || l.startsWith("[voice] background"));
const starts = (r: VoiceRig) => r.serviceCalls.filter((m) => m === "start");

describe("the foreground service for the voice", () => {
  it("starts once with the setting on and the link connected, and keeps running through a reconnect", async () => {
    const r = await speakingLinked();
    expect(r.serviceCalls).toEqual(["start", "isRunning"]);
    expect(r.host.voiceService).toEqual({ running: true, title: null, text: null });
    // The voice's own start passes no title or text, which is why both are null above. A copy
    // holding the same service does pass them.
    expect(r.host.callsOn("com.corvanta.zelvaron/voice_service")[0]!.args).toEqual({});
    expect(voiceLines()).toEqual([
      "[voice] phone can guarantee speech: true",
      "[voice] background service running",
    ]);

    r.recorder.hangUp();
    await advance(100);
    // Reconnecting counts as an active link, so the service is neither stopped here nor started a
    // second time once the link is back.
    expect(r.link.controller.state.link).toBe(TqLink.reconnecting);
    await runToEnd(r.link.controller.whenEstablished());
    await advance(3_000);
    expect(r.link.controller.state.link).toBe(TqLink.connected);
    expect(starts(r)).toHaveLength(1);
    expect(r.host.voiceService.running).toBe(true);
  });

  it("runs no service while the link is idle, and stops it when the link goes idle", async () => {
    const idle = await setup({ stored: true });
    await advance(1_000);
    expect(idle.setting.state).toBe(true);
    expect(idle.serviceCalls).toEqual([]);

    const r = await speakingLinked();
    await r.disconnect();
    await advance(100);
    expect(r.serviceCalls).toEqual(["start", "isRunning", "stop"]);
    expect(r.host.voiceService.running).toBe(false);
    expect(log.lines).toContain("[voice] background service stopped");
  });

  it("stops when the setting goes off", async () => {
    const r = await speakingLinked();
    await r.setting.set(false);
    await advance(100);
    expect(r.serviceCalls.at(-1)).toBe("stop");
    expect(r.sinkCommands.at(-1)).toBe("0403 VOICE_SINK,0");
  });

  it("stops right after a start that was still pending when the link dropped", async () => {
    const r = await setup({ stored: false });
    await r.connect();
    // Left unawaited so that the test can drop the link while the start is still pending.
    void r.setting.set(true);
    await advance(100);
    expect(r.serviceCalls).toEqual(["start"]);
    await r.disconnect();
    // The disconnect sends no stop yet. It goes out only after the start has been checked, giving
    // start, isRunning, stop, so the service does not stay on with no link.
    expect(r.serviceCalls).toEqual(["start"]);
    await advance(1_000);
    expect(r.serviceCalls).toEqual(["start", "isRunning", "stop"]);
    expect(r.host.voiceService.running).toBe(false);
  });

  it("shares the service with the copying holder: stopping the voice leaves it on for the copy", async () => {
    const r = await speakingLinked();
    await runToEnd(
      r.container
        .read(foregroundKeepAliveProvider)
        .acquire("sync", { title: "Copying", text: "From your Baton" }),
    );
    await r.disconnect();
    await advance(100);
    // The voice's hold is gone but the copy's remains in the shared holder table, so the service
    // runs on under the copy's title and text.
    expect(r.host.voiceService).toEqual({ running: true, title: "Copying", text: "From your Baton" });
  });
});

describe("the speech guarantee", () => {
  it("stays true in the background while the service runs, and nothing is reported", async () => {
    const r = await speakingLinked();
    // A copy, since comparing the captured list with itself would prove nothing.
    const before = [...log.lines];
    r.lifecycle.goTo("paused");
    await advance(100);
    expect(r.coordinator.guaranteed).toBe(true);
    expect(log.lines).toEqual(before);
    expect(r.sinkCommands).toEqual(["0403 VOICE_SINK,1"]);
  });

  it("without the service turns false once in the background: the claim is withdrawn and the recorder speaks", async () => {
    const r = await speakingLinked({ refuses: true });
    expect(log.lines).toContain("[voice] background service NOT running");
    r.lifecycle.goTo("paused");
    await advance(100);
    // Further background states after the first pause. The guarantee is already false, so they
    // must add neither a second log line nor a second VOICE_SINK,0.
    r.lifecycle.set("hidden");
    r.lifecycle.set("paused");
    await advance(100);
    expect(log.lines.filter((l) => l === WITHDRAW)).toHaveLength(1);
    expect(r.sinkCommands).toEqual(["0403 VOICE_SINK,1", "0403 VOICE_SINK,0"]);
    expect(r.recorder.voiceSink).toBe(false);
    // With the sink given back, the phone has to stay silent, or the pilot would hear the
    // announcement from both devices.
    r.recorder.announce(6);
    await advance(100);
    expect(r.speeches).toEqual([]);

    r.lifecycle.goTo("resumed");
    await advance(100);
    // Back in the foreground the phone can speak without the service, so the claim is made again.
    expect(r.sinkCommands.at(-1)).toBe("0403 VOICE_SINK,1");
  });

  it("counts inactive as the foreground", async () => {
    const r = await speakingLinked({ refuses: true });
    r.lifecycle.set("inactive");
    await advance(100);
    expect(r.coordinator.guaranteed).toBe(true);
    expect(log.lines).not.toContain(WITHDRAW);
  });

  it("turns false when the link drops while paused with the service running", async () => {
    const r = await speakingLinked();
    r.lifecycle.goTo("paused");
    await advance(100);
    // Dropping the link stops the service, and with the app still paused nothing is left to keep
    // the phone speaking, so the guarantee falls too.
    await r.disconnect();
    await advance(100);
    expect(r.serviceCalls.at(-1)).toBe("stop");
    expect(r.coordinator.guaranteed).toBe(false);
    expect(log.lines.filter((l) => l === WITHDRAW)).toHaveLength(1);
  });
});

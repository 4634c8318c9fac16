/*
 * Checks how a page address turns into demo settings, and how the demo control acts on a recorder.
 * The second part goes through the control but reads the outcome mostly from the recorder itself,
 * so a control method that merely returned would be noticed.
 */
import { describe, expect, it } from "vitest";
import { generateFlight } from "../fixtures/flight_fixture";
import { SimHost } from "../host/sim_host";
import { SimRecorder } from "../recorder/sim_recorder";
import { type DemoControl, demoControlOf, demoSettingsOf } from "./demo_control";

describe("demoSettingsOf", () => {
  // Words match whole after trimming: "remembered,%20fast-link" decodes with a space and still
  // sets both flags, while "fast" sets none. A seed must be 1 to 40 letters, digits, "_" or "-",
  // so "../x" and an empty seed both become null.
  it.each([
    ["", { fastLink: false, rememberRecorder: false, bleDenied: false, seed: null }],
    ["?demo=fast-link", { fastLink: true, rememberRecorder: false, bleDenied: false, seed: null }],
    [
      "?demo=remembered,%20fast-link&demo-seed=run_7",
      { fastLink: true, rememberRecorder: true, bleDenied: false, seed: "run_7" },
    ],
    ["?demo=ble-denied", { fastLink: false, rememberRecorder: false, bleDenied: true, seed: null }],
    ["?demo=fast&demo-seed=../x", { fastLink: false, rememberRecorder: false, bleDenied: false, seed: null }],
    ["?demo-seed=", { fastLink: false, rememberRecorder: false, bleDenied: false, seed: null }],
  ])("reads %j", (search, settings) => {
    expect(demoSettingsOf(search)).toEqual(settings);
  });
});

describe("demoControlOf", () => {
  it("silences and wakes a sensor, refuses a recording and fails the storage", () => {
    const recorder = new SimRecorder({ serial: "ZV2-DEMO01" });
    const control = demoControlOf(recorder, new SimHost());
    control.silenceNode(1);
    expect(control.isSilent(1)).toBe(true);
    control.wakeNode(1);
    expect(control.isSilent(1)).toBe(false);
    // This starts a flight as well as refusing its recording, so the phase is IN_FLIGHT without a
    // takeOff call.
    control.refuseRecording();
    expect(recorder.recState).toBe("refused");
    expect(control.phase).toBe("IN_FLIGHT");
    control.land();
    control.storageFault();
    expect(recorder.recState).toBe("fault");
    recorder.dispose();
  });

  it.each<[string, (c: DemoControl) => void, string]>([
    ["at take-off", (c) => c.refuseRecording(), "IN_FLIGHT"],
    ["on the ground", (c) => c.announceRefusal(), "IDLE"],
  ])("a refusal %s comes with a full storage, as its reason says", (_, refuse, phase) => {
    const recorder = new SimRecorder({ serial: "ZV2-DEMO01" });
    recorder.addFlight(generateFlight({ seed: "held", startMs: Date.UTC(2026, 11, 20, 9), durationS: 60 }));
    const control = demoControlOf(recorder, new SimHost());
    refuse(control);
    expect([recorder.recState, recorder.freeKb, control.phase]).toEqual(["refused", 0, phase]);
    // Index 1 is the second key in the map's order, so the one added flight must leave at least
    // two files. Deleting one has to lift free space above the 0 asserted before.
    recorder.deleteFile([...recorder.files.keys()][1]!);
    expect(recorder.freeKb).toBeGreaterThan(0);
    recorder.dispose();
  });
});

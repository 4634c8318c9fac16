import { describe, expect, it } from "vitest";
import { demoSettingsOf } from "./demo_control";

describe("demoSettingsOf", () => {
  it.each([
    ["", { fastLink: false, rememberRecorder: false, seed: null }],
    ["?demo=fast-link", { fastLink: true, rememberRecorder: false, seed: null }],
    [
      "?demo=remembered,%20fast-link&demo-seed=run_7",
      { fastLink: true, rememberRecorder: true, seed: "run_7" },
    ],
    ["?demo=fast&demo-seed=../x", { fastLink: false, rememberRecorder: false, seed: null }],
    ["?demo-seed=", { fastLink: false, rememberRecorder: false, seed: null }],
  ])("reads %j", (search, settings) => {
    expect(demoSettingsOf(search)).toEqual(settings);
  });
});

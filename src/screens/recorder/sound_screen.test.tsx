/*
 * Checks the sound screen against the link controller and a simulated recorder, so the assertions
 * cover both the command strings the recorder received and what the screen shows once it has
 * answered. The tests mount through one helper, which brings the link up first, unless told not
 * to, and puts the screen in afterwards. Time is fake, so nothing on a timer, such as the first
 * read of the settings or a reply, happens until a test calls pass.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { TqLink } from "../../models/tether_live_state";
import { phoneVoiceSettingProvider } from "../../providers/frame/phone_voice_setting_provider";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { renderWithContainer } from "../../testing/render_with_container";
import { SoundScreen } from "./sound_screen";
import { pass, type RecorderViewRigOptions, recorderViewSuite } from "./testing/recorder_view_rig";

const suite = recorderViewSuite();

/**
 * An empty div holds the container while the link comes up, because the screen asks for its
 * settings once, just after it mounts, and skips the question if the link is down at that moment.
 * With connect set to false the screen is mounted over a link that was never opened.
 */
async function mount(options: RecorderViewRigOptions & { connect?: boolean } = {}) {
  const rig = suite.start(options);
  const scope = renderWithContainer(<div />, { overlays: true, overrides: rig.overrides });
  const controller = scope.container.read(tetherBleProvider.notifier);
  if (options.connect ?? true) {
    await act(() => controller.connect(rig.deviceId, "ZV-Tether-12CD"));
    await pass(2000);
    expect(controller.state.link).toBe(TqLink.connected);
  }
  // Commands sent while connecting are counted here and cut off below, so audio() starts empty for
  // the screen under test.
  const before = rig.commands().length;
  scope.view.rerender(scope.wrap(<SoundScreen />));
  const audio = () =>
    rig
      .commands()
      .slice(before)
      .filter((c) => c.startsWith("AUDIO"));
  return { ...scope, rig, controller, audio };
}

const notice = () => screen.queryByTestId("soundNotice")?.textContent ?? null;
const tap = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));
const disabled = (testId: string) => (screen.getByTestId(testId) as HTMLButtonElement).disabled;

describe("the sound screen over the real link and the simulated recorder", () => {
  it("disconnected it says so, sends nothing and keeps the recorder's controls off", async () => {
    const { audio } = await mount({ connect: false });
    await pass(500);
    expect(notice()).toBe("Not connected");
    expect(audio()).toEqual([]);
    expect(disabled("soundVolume-3")).toBe(true);
    expect(disabled("soundPlayDemo")).toBe(true);
    expect(screen.getByTestId("soundPitchValue").textContent).toBe("—");
    expect(screen.queryByTestId("soundPitchSlider")).toBeNull();
  });

  it("reads the settings once, then shows them; High sends AUDIO_VOL,3", async () => {
    const { audio } = await mount();
    // The read waits on a zero-delay timer and fake time has not moved since the screen was
    // mounted, so the pitch is still null here.
    expect(notice()).toBe("Reading the settings from the Baton…");
    expect(disabled("soundVolume-3")).toBe(true);
    await pass(500);
    expect(audio()).toEqual(["AUDIO_GET"]);
    expect(notice()).toBeNull();
    expect(screen.getByTestId("soundPitchValue").textContent).toBe("100%");
    expect(screen.getByTestId("soundVolume-2").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("soundGroundSilentSwitch").getAttribute("aria-checked")).toBe("true");
    await tap("soundVolume-3");
    await pass(200);
    expect(audio()).toEqual(["AUDIO_GET", "AUDIO_VOL,3"]);
    expect(screen.getByTestId("soundVolume-3").getAttribute("aria-pressed")).toBe("true");
  });

  it("unknown mute sends AUDIO_MUTE,1 and unknown ground silence AUDIO_GROUNDSILENT,0, from a tap on the row", async () => {
    const { audio, rig } = await mount();
    // This comes before time moves, so the first reply already lacks both values and the two rows
    // show a dash.
    rig.recorder.audioOmits.add("mute").add("gsilent");
    await pass(500);
    expect(screen.getByTestId("soundMuteDash").textContent).toBe("—");
    expect(screen.getByTestId("soundGroundSilentDash").textContent).toBe("—");
    // An unknown mute counts as off, so the tap asks for 1; an unknown ground silence counts as
    // on, so the tap asks for 0.
    await act(async () => fireEvent.click(screen.getByText("Mute")));
    await act(async () => fireEvent.click(screen.getByText("Silent on the ground")));
    await pass(200);
    expect(audio()).toEqual(["AUDIO_GET", "AUDIO_MUTE,1", "AUDIO_GROUNDSILENT,0"]);
  });

  it("dragged to 120 on a recorder that stops at 110, the slider sits at 110 with the limit note", async () => {
    const { audio, rig } = await mount();
    rig.recorder.pitchLimitPct = 110;
    await pass(500);
    const slider = screen.getByTestId("soundPitchSlider") as HTMLInputElement;
    // Changes during a drag move only the shown value. The release sends the last one, so 115
    // never goes out.
    fireEvent.change(slider, { target: { value: "115" } });
    fireEvent.change(slider, { target: { value: "120" } });
    expect(screen.getByTestId("soundPitchValue").textContent).toBe("120%");
    expect(audio()).toEqual(["AUDIO_GET"]);
    await act(async () => fireEvent.pointerUp(slider));
    await pass(200);
    expect(audio()).toEqual(["AUDIO_GET", "AUDIO_PITCH,120"]);
    // The release drops the dragged value, so the slider falls back to the reported 110, and 110
    // against the 120 sent brings up the note.
    expect(slider.value).toBe("110");
    expect(screen.getByTestId("soundPitchValue").textContent).toBe("110%");
    expect(screen.getByTestId("soundPitchLimit").textContent).toBe("The Baton set 110% — that is its limit.");
  });

  it("while recording Play the vario is refused; the next tap clears the refusal first", async () => {
    const { audio, rig, controller } = await mount();
    await pass(500);
    rig.recorder.startFlight();
    await tap("soundPlayDemo");
    await pass(200);
    expect(screen.getByTestId("soundRefused").textContent).toBe("Not while the Baton is recording.");
    // Both refusals leave the same text on the screen, so the text alone cannot prove the
    // clearing. The listener records the state changes in order, and the first one after the
    // second tap must be null.
    const seen: (string | null)[] = [];
    controller.addListener((s) => seen.push(s.audioRefused), { fireImmediately: false });
    await tap("soundPlayDemo");
    await pass(200);
    expect(seen[0]).toBeNull();
    expect(screen.getByTestId("soundRefused").textContent).toBe("Not while the Baton is recording.");
    expect(audio()).toEqual(["AUDIO_GET", "AUDIO_DEMO", "AUDIO_DEMO"]);
  });

  it("a recorder that wants pairing but reported its settings shows the pairing notice, controls on", async () => {
    const { controller } = await mount();
    await pass(500);
    await act(async () => {
      // the recorder forgot every phone: the link asks for pairing again
      await controller.clearBonds();
    });
    await pass(500);
    expect(controller.state.pairingNeeded).toBe(true);
    expect(notice()).toBe("Not paired. Go back to the Recorder tab and tap Retry.");
    // The controls depend on the link and a known pitch, not on pairing, so the settings read
    // earlier keep them on.
    expect(disabled("soundVolume-3")).toBe(false);
  });

  it("Phone speaks too follows the stored setting and switches it", async () => {
    const { container } = await mount({ connect: false });
    await pass(500);
    // This setting belongs to the phone and needs no link. The test compares with the value found
    // at the start, so it holds for either default.
    const setting = () => container.read(phoneVoiceSettingProvider);
    const before = setting();
    expect(screen.getByTestId("soundPhoneSpeaksSwitch").getAttribute("aria-checked")).toBe(String(before));
    await tap("soundPhoneSpeaksSwitch");
    await pass(100);
    expect(setting()).toBe(!before);
  });
});

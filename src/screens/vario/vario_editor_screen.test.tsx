// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { untilSettled } from "../../../sim/ble/ble_probe";
import { SimAir } from "../../../sim/ble/sim_air";
import { SimBleCentral } from "../../../sim/ble/sim_ble_central";
import { SimReceiver } from "../../../sim/receiver/sim_receiver";
import { InProcessService, signInPilot } from "../../../sim/service/in_process_service";
import { TetherLiveState, TqLink } from "../../models/tether_live_state";
import { VarioProfile, varioPresets } from "../../models/vario_profile";
import { setDebugLogConsole } from "../../platform/log/debug_log";
import { ScriptedFilePicker } from "../../platform/picker/testing/scripted_file_picker";
import { ScriptedSaveDialog } from "../../platform/save_dialog/testing/scripted_save_dialog";
import { bleCentralProvider } from "../../providers/platform/ble_central_provider";
import { filePickerProvider } from "../../providers/platform/file_picker_provider";
import { saveDialogProvider } from "../../providers/platform/save_dialog_provider";
import { bleServiceProvider } from "../../providers/recorder/ble_service_provider";
import { tetherLiveStateProvider } from "../../providers/recorder/tether_live_state_provider";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import { authStateProvider } from "../../providers/session/auth_provider";
import { ApiService } from "../../services/api_service";
import { AuthState } from "../../services/auth_notifier";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { renderWithContainer } from "../../testing/render_with_container";
import { Navigator } from "../../widgets/navigator";
import { exportFileName, shortError, VarioEditorScreen } from "./vario_editor_screen";

/**
 * Moves the fake clock and lets React apply what follows from it. With 0 ms it still lets pending
 * promises run, which is how the tests wait for a click's asynchronous work.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const standard = varioPresets.find((p) => p.profileName === "Standard")!;

/**
 * Filled by mount and emptied after each test, so one test's disposals never run again in the
 * next.
 */
const cleanups: Array<() => void> = [];
// The fake clock has to be in place before mount, so that timers started by the simulators and the
// screen are under the test's control.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2025, 5, 1, 10, 0, 0) });
  setDebugLogConsole(false);
});
// The tree is unmounted first, while everything it uses still exists. The disposals then run
// newest first: the container goes before the API service and the BLE simulators that its
// providers were given. Real timers return last.
afterEach(() => {
  cleanup();
  for (const fn of cleanups.splice(0).reverse()) fn();
  vi.useRealTimers();
  setDebugLogConsole(true);
});

/**
 * Builds the editor on simulated surroundings and returns the handles a test needs to script and
 * inspect them. Every call makes its own set, so two mounts share neither files, service nor
 * receiver.
 */
function mount(options: { profile?: VarioProfile; tetherLinked?: boolean } = {}) {
  // The picker, the container and the returned scope work on this one store, so a test can read
  // back what the screen wrote.
  const files = new MemoryFileStore();
  const picker = new ScriptedFilePicker(files);
  const saver = new ScriptedSaveDialog();
  const service = new InProcessService();
  const api = new ApiService({ siteBase: service.url });
  service.attach(api.http);
  const air = new SimAir();
  const receiver = new SimReceiver();
  // The receiver is on the air under its own suggested id, the same id a test passes to connect.
  // Being on the air does not link it: a write before connecting fails.
  air.add(receiver, { deviceId: receiver.suggestedDeviceId, rssi: -60 });
  const central = new SimBleCentral({ air });
  // Registered before the container's disposal so that, in reverse order, it runs after it.
  cleanups.push(() => {
    api.dispose();
    central.dispose();
    receiver.dispose();
  });
  // Only the link differs from the initial state. This is the recorder's link; the receiver that
  // profiles are written to is connected separately through the BLE service.
  const live = TetherLiveState.initial().copyWith({
    link: options.tetherLinked ? TqLink.connected : TqLink.idle,
  });
  const scope = renderWithContainer(
    <Navigator first={() => <VarioEditorScreen profile={options.profile} />} />,
    {
      overlays: true,
      back: null,
      files,
      overrides: [
        filePickerProvider.overrideWithValue(picker),
        saveDialogProvider.overrideWithValue(saver),
        apiServiceProvider.overrideWithValue(api),
        bleCentralProvider.overrideWithValue(central),
        tetherLiveStateProvider.overrideWithValue(live),
      ],
    },
  );
  cleanups.push(() => scope.container.dispose());
  return { ...scope, picker, saver, service, api, receiver };
}

const header = () => screen.getByTestId("varioCurvePreset").textContent;
const pressed = (name: string) => screen.getByTestId(`varioPreset-${name}`).getAttribute("aria-pressed");
const value = (id: string) => screen.getByTestId(`${id}Value`).textContent;
/**
 * The test id marks the row around the control, so the input itself is found by its role inside
 * it. The same holds for the switch below.
 */
const slider = (id: string) => within(screen.getByTestId(id)).getByRole("slider") as HTMLInputElement;
const toggle = (id: string) => fireEvent.click(within(screen.getByTestId(id)).getByRole("switch"));

describe("VarioEditorScreen", () => {
  it("opens on Standard and turns Custom after a slider moves, storing two decimals", () => {
    mount();
    expect(header()).toBe("Standard");
    expect(pressed("Standard")).toBe("true");
    // The extra digits imitate the float noise of a slider; the readout must come out as 0.35.
    fireEvent.change(slider("varioClimbOn"), { target: { value: "0.35000001" } });
    expect(header()).toBe("Custom");
    expect(pressed("Standard")).toBe("false");
    expect(value("varioClimbOn")).toBe("0.35 m/s");
    fireEvent.click(screen.getByTestId("varioPreset-Sniffer"));
    expect([header(), pressed("Sniffer")]).toEqual(["Sniffer", "true"]);
  });

  // The preset is recognised by name alone: copyWith keeps "Standard" while the damping changes.
  // Compare the slider case above, where an edit in the screen does turn the header to Custom.
  it("marks the preset a profile is named after, though its values differ", () => {
    mount({ profile: standard.copyWith({ dampingFactor: 6 }) });
    expect([header(), pressed("Standard")]).toEqual(["Standard", "true"]);
  });

  // Both starting values lie outside the sniffer's limits, so the clamp is visible: 0.5 drops to
  // 0.10 and -0.6 rises to -0.30. The old values are not remembered, hence the same pair after
  // switching off.
  it("clamps climb and sink on when the sniffer turns on, and keeps them when it turns off", () => {
    mount({ profile: standard.copyWith({ climbToneOnThreshold: 0.5, sinkToneOnThreshold: -0.6 }) });
    toggle("varioSniffer");
    expect([value("varioClimbOn"), value("varioSinkOn")]).toEqual(["0.10 m/s", "-0.30 m/s"]);
    toggle("varioSniffer");
    expect([value("varioClimbOn"), value("varioSinkOn")]).toEqual(["0.10 m/s", "-0.30 m/s"]);
  });

  // The two spaces before the bracket belong to the expected text, which is compared whole.
  it.each([
    [0.5, "0.50 m/s  (Instant)"],
    [2.5, "2.50 m/s  (Moderate)"],
    [4.05, "4.05 m/s  (Heavy)"],
  ])("shows a damping of %s as %j", (damping, text) => {
    mount({ profile: standard.copyWith({ dampingFactor: damping }) });
    expect(value("varioDamping")).toBe(text);
  });

  // The readout and the thumb may differ: the profile keeps the 1.5 it was read with, and only the
  // control stops at its maximum of 1.
  it("shows a climb on of 1.5 read from a file with the thumb at the slider's end", () => {
    mount({ profile: VarioProfile.fromFirmwareText("climb_on=1.5\n") });
    expect(value("varioClimbOn")).toBe("1.50 m/s");
    expect(slider("varioClimbOn").value).toBe("1");
  });

  it("keeps the frequency for letters typed in its cell, clearing the preset", () => {
    mount();
    fireEvent.click(screen.getByTestId("varioTableToggle"));
    const cell = screen.getByTestId("varioTone-freq-6") as HTMLInputElement;
    // Typing only changes the cell's draft; Enter commits it. Letters give no number, so the 550
    // of this row stays, but the commit still counts as an edit and the header leaves Standard.
    fireEvent.change(cell, { target: { value: "abc" } });
    fireEvent.keyDown(cell, { key: "Enter" });
    expect(header()).toBe("Custom");
    expect((screen.getByTestId("varioTone-freq-6") as HTMLInputElement).value).toBe("550");
    const interval = screen.getByTestId("varioTone-interval-6") as HTMLInputElement;
    // Surrounding spaces are dropped and a negative number is accepted as typed. The cell is
    // looked up again afterwards, so the check reads what the screen shows after the commit.
    fireEvent.change(interval, { target: { value: " -40 " } });
    fireEvent.keyDown(interval, { key: "Enter" });
    expect((screen.getByTestId("varioTone-interval-6") as HTMLInputElement).value).toBe("-40");
  });

  it("shows the receiver-only notice only while the recorder is linked", () => {
    mount({ tetherLinked: true });
    expect(screen.getByTestId("receiverOnlyNotice")).toBeTruthy();
    // Unmounts the first tree by hand, otherwise its notice would still be on the page when the
    // second mount is searched.
    cleanup();
    mount();
    expect(screen.queryByTestId("receiverOnlyNotice")).toBeNull();
  });
});

describe("VarioEditorScreen actions", () => {
  it("imports a picked file as strict UTF-8 and says which profile it read", async () => {
    const { picker } = mount();
    // The answer has to be scripted before the click, because the import asks the picker straight
    // away.
    picker.answer([["ridge.txt", new TextEncoder().encode("name=Ridge\ndamping=3\n")]]);
    fireEvent.click(screen.getByTestId("varioImport"));
    await advance(0);
    expect(screen.getByText("Imported profile: Ridge")).toBeTruthy();
    // Ridge is not one of the presets, so the header reads Custom although the message names the
    // profile.
    expect([header(), value("varioDamping")]).toEqual(["Custom", "3.00 m/s  (Moderate)"]);
    expect(picker.requests).toEqual([{ extensions: ["txt"] }]);

    // The byte 0xff never occurs in valid UTF-8. A lenient decoder would replace it and go on; a
    // strict one throws, which gives the failure message and leaves the damping of the earlier
    // import in place.
    picker.answer([["bad.txt", Uint8Array.of(0x6e, 0xff, 0x3d)]]);
    fireEvent.click(screen.getByTestId("varioImport"));
    await advance(0);
    expect(screen.getByText(/^Import failed: /)).toBeTruthy();
    expect(value("varioDamping")).toBe("3.00 m/s  (Moderate)");
  });

  it("exports under the cleaned name, keeps the documents copy on a cancel, and names the saved file", async () => {
    const { saver, files } = mount({
      profile: new VarioProfile({ ...standard, profileName: "My Ridge #2" }),
    });
    // No answer is scripted for this first export, which the dialog treats as a cancel. The copy
    // in documents must exist all the same, and no message may claim an export.
    fireEvent.click(screen.getByTestId("varioExport"));
    await advance(0);
    const text = new VarioProfile({ ...standard, profileName: "My Ridge #2" }).toFirmwareText();
    expect(await files.readText("documents", "my_ridge__2_vario.txt")).toBe(text);
    expect(
      saver.requests.map((r) => [r.suggestedName, new TextDecoder().decode(r.bytes), r.extensions]),
    ).toEqual([["my_ridge__2_vario.txt", text, ["txt"]]]);
    expect(screen.queryByText(/exported/)).toBeNull();

    // The message shows only the last part of the path, not the folders.
    saver.answer({ path: "/sdcard/Download/my_ridge__2_vario.txt" });
    fireEvent.click(screen.getByTestId("varioExport"));
    await advance(0);
    expect(screen.getByText("Profile exported to my_ridge__2_vario.txt")).toBeTruthy();

    // The text after the colon is the error's bare message, without the "Error: " that converting
    // it to a string would add.
    saver.answer(new Error("disk full"));
    fireEvent.click(screen.getByTestId("varioExport"));
    await advance(0);
    expect(screen.getByText("Export failed: disk full")).toBeTruthy();
  });

  it("writes the device text to the linked receiver through the generic BLE service", async () => {
    const { container, receiver } = mount();
    // This first write comes before any connection, so it must end in a message and not in an
    // unhandled rejection.
    fireEvent.click(screen.getByTestId("varioWrite"));
    await advance(0);
    expect(screen.getByText("Failed to write: Not connected to a Zelvaron device")).toBeTruthy();

    const ble = container.read(bleServiceProvider);
    // Awaiting the connection alone could hang, since fake time stands still. untilSettled
    // therefore gets a function that moves the clock while the promise is pending.
    await act(() =>
      untilSettled(ble.connect(receiver.suggestedDeviceId), (ms) => vi.advanceTimersByTimeAsync(ms), 60_000),
    );
    fireEvent.click(screen.getByTestId("varioWrite"));
    // Goes forward in steps of 50 ms, at most 100 of them, and stops as soon as the message is
    // there, so the test depends on no exact duration.
    for (let ms = 0; ms < 5000 && !screen.queryByText("Vario profile written to device"); ms += 50)
      await advance(50);
    expect(screen.getByText("Vario profile written to device")).toBeTruthy();
    // The receiver's text is read two seconds after the message, so the test does not claim that
    // both happen at the same instant.
    await advance(2000);
    // Mounted without a profile, the editor holds Standard, so its device text is what must
    // arrive.
    expect(receiver.profileText).toBe(standard.toFirmwareText());
  });

  it("saves to the signed-in pilot's account, lists it as a chip that loads it, and skips an empty name", async () => {
    const { container, service, api } = mount({ profile: standard.copyWith({ dampingFactor: 6 }) });
    // Two sides have to agree: this call signs the pilot in with the service and the API client,
    // while the state set below tells the screen that someone is signed in.
    await signInPilot(service, api);
    act(() => {
      container.read(authStateProvider.notifier).state = AuthState.signedIn(
        { id: "ada", name: "Ada", email: "ada@example.test" } as never,
        false,
      );
    });
    await advance(0);
    expect(screen.getByText("No saved profiles")).toBeTruthy();
    fireEvent.click(screen.getByTestId("varioSave"));
    await advance(0);
    expect(screen.getByText('Profile "Standard" saved to cloud')).toBeTruthy();
    // Another preset is loaded in between, so that the damping of 6 seen afterwards can only have
    // come from the saved profile behind the chip.
    fireEvent.click(screen.getByTestId("varioPreset-Smooth"));
    await advance(0);
    fireEvent.click(screen.getByTestId("varioCloudChip"));
    await advance(0);
    expect([header(), value("varioDamping")]).toEqual(["Custom", "6.00 m/s  (Heavy)"]);

    cleanup();
    mount({ profile: new VarioProfile({ ...standard, profileName: "" }) });
    const before = service.state.requests.length;
    fireEvent.click(screen.getByTestId("varioSave"));
    await advance(0);
    expect(service.state.requests.length).toBe(before);
  });

  // The name is lower-cased and each character that is not kept becomes one underscore: the space
  // and the # give two in a row, and so does Ä followed by the underscore of the suffix. Digits
  // and the hyphen stay.
  it.each([
    ["Standard", "standard_vario.txt"],
    ["My Ridge #2", "my_ridge__2_vario.txt"],
    ["Thermik-Ä", "thermik-__vario.txt"],
  ])("names the export of %j %s", (name, file) => {
    expect(exportFileName(name)).toBe(file);
  });

  // The limit counts the message alone, so a cut text is 63 characters long with its dots, and one
  // of exactly 60 passes unchanged.
  it("cuts an error of 61 characters to 60 and ...", () => {
    expect(shortError(new Error("x".repeat(61)))).toBe(`${"x".repeat(60)}...`);
    expect(shortError(new Error("y".repeat(60)))).toBe("y".repeat(60));
  });
});

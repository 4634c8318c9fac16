/*
 * Drives the config pane through its visible controls, with an in-memory clipboard and file store
 * and a scripted file picker. setUp queues the picker's answers and mounts the pane, and openFile
 * goes on to load a sample INI file. From there the tests edit fields, revert and copy, and watch
 * the subtitle, banner and Revert button move together. Where the screen cannot show enough, they
 * read the INI text or the config provider itself.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryClipboard } from "../../../platform/clipboard/testing/memory_clipboard";
import { MemoryFileStore } from "../../../platform/files/memory_file_store";
import type { FilePicker, FilePickOptions } from "../../../platform/picker/file_picker";
import { type ScriptedPick, ScriptedFilePicker } from "../../../platform/picker/testing/scripted_file_picker";
import { clipboardProvider } from "../../../providers/platform/clipboard_provider";
import { filePickerProvider } from "../../../providers/platform/file_picker_provider";
import { renderWithContainer } from "../../../testing/render_with_container";
import { configProvider } from "../../../recorder/config/config_controller";
import { TqTheme } from "../theme/tq_theme";
import { ConfigPane, FlightTypes } from "./config_pane";

afterEach(cleanup);

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The sample carries the odd cases the tests need: a volume and a flight type the controls do not
 * offer, a birth date that must survive, a second profile that is active but has an empty name,
 * and no third profile at all. Its lines end in LF, while the copied text must use CRLF.
 */
const BENCH_INI = [
  "[global]",
  "system_serialnumber_string=ZV-0042",
  "system_volumespk_string=loud",
  "active_profile_int=2",
  "[profile1]",
  "identity_profilename_string=Thermal day XC long",
  "flight_type_int=9",
  "identity_birthdate_string=1980-04-01",
  "[profile2]",
  "identity_profilename_string=",
  "vario_liftstart_int=20",
  "",
].join("\n");

/** What the chooser answers next: files by name and bytes, a cancel, a file it could not hand over, or a failure. */
type Pick = ScriptedPick | "unreadable" | Error;

function setUp(picks: Pick[] = []) {
  const clipboard = new MemoryClipboard();
  const files = new MemoryFileStore();
  // The picker works on the same store that the pane is rendered with, so a test can look there
  // for temporary copies left behind.
  const scripted = new ScriptedFilePicker(files);
  const requests: FilePickOptions[] = [];
  const picker: FilePicker = {
    async pickFiles(options = {}) {
      // Recorded before the answer is chosen, so a request that is cancelled or fails is counted
      // as well.
      requests.push(options);
      // Each request uses up one answer; when none are left, the chooser acts as if the user had
      // cancelled.
      const next = picks.shift() ?? "cancel";
      if (next instanceof Error) throw next;
      // An entry with a name but no file behind it, which the pane has to report without having
      // any bytes to read.
      if (next === "unreadable") return [{ name: "config.ini", size: 0, file: null }];
      scripted.answer(next);
      return scripted.pickFiles(options);
    },
    pickFileBytes: async () => null,
  };
  const scope = renderWithContainer(
    <TqTheme>
      <ConfigPane />
    </TqTheme>,
    {
      files,
      overlays: true,
      overrides: [
        clipboardProvider.overrideWithValue(clipboard),
        filePickerProvider.overrideWithValue(picker),
      ],
    },
  );
  return { clipboard, requests, ...scope };
}

const subtitle = () => screen.getByTestId("tqPaneSubtitle").textContent;
const banner = () => screen.queryByTestId("configBanner")?.textContent ?? null;
const revert = () => screen.getByRole("button", { name: "Revert" }) as HTMLButtonElement;
const field = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
const select = (name: string) => screen.getByRole("combobox", { name }) as HTMLSelectElement;
/**
 * Reads the label of the option on display, which can differ from the value held in the
 * configuration.
 */
const shownOption = (name: string) => select(name).selectedOptions[0]?.textContent;

async function press(name: string) {
  // The async act waits for work the click starts, such as a pick or a clipboard write, so the
  // banner is up to date when press returns.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
}

/** Types into a field the way a user does: focused, edited, left. */
function type(input: HTMLInputElement, text: string) {
  // focus and blur are called on the element itself and not through fireEvent, so act is needed
  // here to flush the renders they cause.
  act(() => input.focus());
  fireEvent.change(input, { target: { value: text } });
  act(() => input.blur());
}

async function openFile(name = "bench.ini", text = BENCH_INI) {
  // The nesting is a list of picks, holding one pick, holding one file as a name and its bytes.
  const scope = setUp([[[name, utf8(text)]]]);
  await press("Open config.ini…");
  return scope;
}

describe("ConfigPane", () => {
  it("opens on the firmware defaults: no banner, profile 1, the file text hidden", () => {
    setUp();
    expect(screen.getByTestId("tqPaneTitle").textContent).toBe("Config");
    expect(subtitle()).toBe("Source: firmware defaults");
    expect(banner()).toBeNull();
    expect(revert().disabled).toBe(true);
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Profile 1");
    expect(field("Profile name").value).toBe("Profile 1");
    expect(screen.queryByTestId("configIniText")).toBeNull();
    expect(screen.getByRole("heading", { name: "Firmware update" })).toBeTruthy();
    const phones = screen.getByRole("region", { name: "Paired phones" });
    // The search is limited to the phones' region, so a note elsewhere on the pane could not
    // satisfy it.
    expect(within(phones).getByTestId("pairedPhonesNote").textContent).toBe(
      "Connect to the Baton to see this.",
    );
  });

  it("opens one file of any type and keeps no copy of it in the temporary folder", async () => {
    const { requests, files } = await openFile("bench.ini");
    // The request has no type filter, so a config file with another extension can be chosen too.
    expect(requests).toEqual([{ multiple: false }]);
    expect(await files.list("temp", "")).toEqual([]);
    expect(banner()).toBe("Loaded bench.ini");
  });

  it("load, edit, typing the old value back, revert and copy move the subtitle, banner and Revert", async () => {
    const { clipboard } = await openFile();
    expect(subtitle()).toBe("Source: bench.ini");
    expect(banner()).toBe("Loaded bench.ini");
    expect(field("Serial").value).toBe("ZV-0042");

    type(field("Serial"), "ZV-0043");
    expect(banner()).toBeNull();
    expect(subtitle()).toBe("Unsaved changes · bench.ini");
    expect(revert().disabled).toBe(false);

    // Unsaved is judged by comparison with the loaded values, not by whether a field was touched,
    // so typing ZV-0042 back clears it. The banner does not return, because it reports an action
    // and not a state.
    type(field("Serial"), "ZV-0042");
    expect(subtitle()).toBe("Source: bench.ini");
    expect(revert().disabled).toBe(true);
    expect(banner()).toBeNull();

    type(field("Serial"), "ZV-0099");
    await press("Revert");
    expect(banner()).toBe("Reverted to last loaded values");
    expect(field("Serial").value).toBe("ZV-0042");

    type(field("Serial"), "ZV-0100");
    await press("Copy config.ini");
    expect(banner()).toBe("Saved to clipboard");
    expect(subtitle()).toBe("Source: bench.ini");
    // A copy counts as saving: the subtitle goes back to the source line although the serial now
    // differs from the file that was opened.
    expect(clipboard.text).toContain("system_serialnumber_string=ZV-0100\r\n");
    // With each CRLF pair taken out, no lone CR or LF may be left, so the LF endings of the opened
    // file must not leak into the copy.
    expect(clipboard.text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    // the copy is the new baseline: revert now goes back to it
    type(field("Serial"), "ZV-0200");
    await press("Revert");
    expect(field("Serial").value).toBe("ZV-0100");

    await press("Copy config.ini");
    await press("Copy config.ini");
    // Two copies with no edit between them must give the same text, so writing the configuration
    // out must not change it.
    expect(clipboard.writes.at(-1)).toBe(clipboard.writes.at(-2));
    expect(banner()).toBe("Saved to clipboard");
  });

  it("a refused clipboard write keeps the edits unsaved and says why", async () => {
    const { clipboard } = await openFile();
    type(field("Wing"), "Falke 3");
    // From here the clipboard refuses writes with this error, whose message is what the banner
    // must pass on.
    clipboard.refuseWith = new DOMException("Write permission denied.", "NotAllowedError");
    await press("Copy config.ini");
    expect(banner()).toBe("Copy failed: Write permission denied.");
    expect(subtitle()).toBe("Unsaved changes · bench.ini");
    expect(clipboard.writes).toEqual([]);
  });

  it("a value the controls do not offer shows their first option while the file keeps it", async () => {
    await openFile();
    // The file says "loud" and 9, which the two selects do not offer, so each falls back to its
    // first option on screen.
    expect(shownOption("Speaker volume")).toBe("OFF");
    expect(shownOption("Flight type")).toBe("XC");
    // The number is a bigint, and one without a name of its own is labelled by its value.
    expect(FlightTypes.label(9n)).toBe("Type 9");
    await press("Show");
    // Read anew at each call, because the panel's text follows the edits below.
    const ini = () => screen.getByTestId("configIniText").textContent ?? "";
    // Showing the file must not write the fallback options into it: 9 stays 9, and the volume
    // changes only in case, from "loud" to "LOUD".
    expect(ini()).toContain("system_volumespk_string=LOUD");
    expect(ini()).toContain("flight_type_int=9");
    expect(ini()).toContain("identity_birthdate_string=1980-04-01");
    fireEvent.change(select("Flight type"), { target: { value: "Tandem" } });
    expect(ini()).toContain("flight_type_int=5");
    // OFF was already on display as the fallback, yet choosing it has to count as a real edit and
    // replace LOUD.
    fireEvent.change(select("Speaker volume"), { target: { value: "OFF" } });
    expect(ini()).toContain("system_volumespk_string=OFF");
    await press("Hide");
    expect(screen.queryByTestId("configIniText")).toBeNull();
  });

  it("tabs cut long names, name an empty one by number, dot the active profile and pick the rows", async () => {
    await openFile();
    const tabs = screen.getAllByRole("tab");
    // The 19-character name is cut to its first 13 characters and an ellipsis. Profile 2 has an
    // empty name in the file and profile 3 is not in it, and both are shown by number.
    expect(tabs.map((t) => t.textContent)).toEqual(["Thermal day X…", "Profile 2", "Profile 3"]);
    // The dot follows active_profile_int=2, not the selected tab, which is still the first one.
    expect(within(tabs[1]!).queryByTestId("configActiveDot")).not.toBeNull();
    expect(within(tabs[0]!).queryByTestId("configActiveDot")).toBeNull();
    fireEvent.click(tabs[1]!);
    expect(screen.getByRole("tab", { selected: true })).toBe(tabs[1]);
    expect(field("Lift start").value).toBe("20");
    // Choosing a tab only changes which rows are shown, so the configuration must not become
    // unsaved.
    expect(subtitle()).toBe("Source: bench.ini");
    fireEvent.change(select("Active profile"), { target: { value: "3" } });
    // Queried again, so the check reads the tabs as they are after the active profile has changed.
    expect(within(screen.getAllByRole("tab")[2]!).queryByTestId("configActiveDot")).not.toBeNull();
  });

  it('"-" alone in Lift start changes nothing until a digit follows', async () => {
    const { container } = await openFile();
    const lift = field("Lift start");
    // Focus is held through both changes, as it is for a user still in the middle of typing a
    // negative number.
    act(() => lift.focus());
    fireEvent.change(lift, { target: { value: "-" } });
    // A lone minus sign is not yet a number, so the configuration keeps its 10 and the hint still
    // says 0.10 m/s.
    expect(container.read(configProvider).dirty).toBe(false);
    expect(screen.getByText("10 = 0.1 m/s (now 0.10 m/s)")).toBeTruthy();
    fireEvent.change(lift, { target: { value: "-5" } });
    // Once the digit arrives the value is stored as a bigint. The hint divides by 100, so -5 reads
    // as -0.05 m/s.
    expect(container.read(configProvider).cfg.profiles[0]!.liftStart).toBe(-5n);
    expect(screen.getByText("10 = 0.1 m/s (now -0.05 m/s)")).toBeTruthy();
  });

  it("a photo opened as a file reads as the defaults plus its key lines, named by the file", async () => {
    // Raw bytes stand in front of the text, and the newline after them puts [global] at the start
    // of its own line, where it can still be found. Opening such a file must not fail.
    const bytes = new Uint8Array([
      0x89,
      0x50,
      0x4e,
      0x47,
      0x0d,
      0x0a,
      0x1a,
      0x0a,
      0xff,
      0xfe,
      ...utf8("\n[global]\nsystem_serialnumber_string=IN-PHOTO\n"),
    ]);
    setUp([[["wing.png", bytes]]]);
    await press("Open config.ini…");
    expect(subtitle()).toBe("Source: wing.png");
    expect(banner()).toBe("Loaded wing.png");
    expect(field("Serial").value).toBe("IN-PHOTO");
    // Only the key that was found is taken over; the profile name shows that everything not given
    // keeps its default.
    expect(field("Profile name").value).toBe("Profile 1");
  });

  it.each([
    ["a cancelled picker", "cancel", null],
    ["a file without bytes", "unreadable", "Could not read config.ini"],
    ["a failing picker", new Error("picker gone"), "Open failed: picker gone"],
  ])("%s leaves the configuration as it was", async (_case, pick, shown) => {
    // The cast is needed because the table's mixed column is inferred as plain strings and errors,
    // which is wider than Pick.
    const { container } = setUp([pick as Pick]);
    const before = container.read(configProvider).cfg;
    await press("Open config.ini…");
    expect(banner()).toBe(shown);
    expect(subtitle()).toBe("Source: firmware defaults");
    // Compares identity and not content, so a pick that gives nothing must leave the very same
    // configuration object in place, not an equal copy.
    expect(container.read(configProvider).cfg).toBe(before);
  });

  it("an edit survives leaving the pane and coming back; the tab and the text panel do not", async () => {
    const scope = await openFile();
    type(field("Comp ID"), "SUI 42");
    fireEvent.click(screen.getAllByRole("tab")[2]!);
    await press("Show");
    // Only the view goes; the container stays and is used again by scope.render. The edit lives in
    // the config provider and survives, while the chosen tab and the open text panel start afresh
    // with the new pane.
    scope.view.unmount();
    scope.render(
      <TqTheme>
        <ConfigPane />
      </TqTheme>,
    );
    expect(field("Comp ID").value).toBe("SUI 42");
    expect(subtitle()).toBe("Unsaved changes · bench.ini");
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("Thermal day X…");
    expect(screen.queryByTestId("configIniText")).toBeNull();
  });
});

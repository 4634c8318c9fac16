/*
 * Tests the page that sends the pilot to a computer for updates, and the notice shown on the
 * classic receiver's editor. The link state is a hand-set notifier and the clipboard lives in
 * memory, so a test can change the firmware revision or make a copy fail without a radio or a
 * browser permission. Time is fake because the copied message goes away by itself.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TetherLiveState, TqLink } from "../../models/tether_live_state";
import { MemoryClipboard } from "../../platform/clipboard/testing/memory_clipboard";
import { setDebugLogConsole } from "../../platform/log/debug_log";
import { StateNotifier } from "../../platform/state";
import { clipboardProvider } from "../../providers/platform/clipboard_provider";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { renderWithContainer } from "../../testing/render_with_container";
import { Navigator } from "../../widgets/navigator";
import { ReceiverOnlyNotice } from "../../widgets/receiver_only_notice";
import { tetherToolAddress, TetherUpdateScreen } from "./tether_update_screen";

/**
 * Lets a test put a whole state in place directly, which takes the role of the recorder reporting
 * something new.
 */
class Held extends StateNotifier<TetherLiveState> {
  set(next: TetherLiveState) {
    this.state = next;
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  setDebugLogConsole(false);
});
afterEach(() => {
  // Views come down while the timers are still fake, so that timers they clear on the way out are
  // the ones they set.
  cleanup();
  vi.useRealTimers();
  setDebugLogConsole(true);
});

/**
 * Mounts the page as the first one of a real navigator over a connected link; being first, it has
 * nothing to go back to.
 */
function mount(firmwareRev: string | null) {
  const live = new Held(TetherLiveState.initial().copyWith({ link: TqLink.connected, firmwareRev }));
  const clipboard = new MemoryClipboard();
  const scope = renderWithContainer(<Navigator first={() => <TetherUpdateScreen />} />, {
    overlays: true,
    back: null,
    overrides: [
      tetherBleProvider.overrideWith(() => live as never),
      clipboardProvider.overrideWithValue(clipboard),
    ],
  });
  return { ...scope, live, clipboard };
}

describe("TetherUpdateScreen", () => {
  // Null, empty and blank revisions count as unknown and show no line at all, and spaces around a
  // real one are trimmed.
  it.each<[string | null, string | null]>([
    [null, null],
    ["", null],
    ["   ", null],
    [" 2.4.1 ", "Baton firmware 2.4.1"],
  ])("firmware %j shows %j", (rev, line) => {
    mount(rev);
    expect(screen.queryByTestId("tetherUpdateFirmware")?.textContent ?? null).toBe(line);
  });

  it("names the tool on the service host, follows a new revision and, as the first page, has no back", () => {
    const { live } = mount("2.4.1");
    // The pattern leaves the host open and fixes just the wording before it and the path after it.
    expect(screen.getByTestId("tetherUpdateUseComputer").textContent).toMatch(/^Use a computer: .+\/tool$/);
    expect(screen.queryByTestId("backButton")).toBeNull();
    // The page is not mounted again: the new text must come from its watch on the state.
    act(() => live.set(live.state.copyWith({ firmwareRev: "2.5.0" })));
    expect(screen.getByTestId("tetherUpdateFirmware").textContent).toBe("Baton firmware 2.5.0");
  });

  it("copies the tool's address and says so, one message at a time; a refused copy says nothing", async () => {
    const { clipboard } = mount(null);
    await act(async () => fireEvent.click(screen.getByTestId("tetherUpdateCopy")));
    // The second tap comes while the first message is still up. Both writes reach the clipboard,
    // but the newer message replaces the older one, so a single text is found below.
    await act(async () => fireEvent.click(screen.getByTestId("tetherUpdateCopy")));
    expect(clipboard.writes).toEqual([tetherToolAddress(), tetherToolAddress()]);
    expect(tetherToolAddress("zelvaron.example")).toBe("https://zelvaron.example/tool/");
    expect(screen.getAllByTestId("snackBarText").map((s) => s.textContent)).toEqual(["Link copied"]);
    // Lets the last message run out, so that the final check can fail only because of a message
    // from the refused copy.
    act(() => vi.advanceTimersByTime(5000));
    clipboard.refuseWith = new Error("NotAllowedError");
    await act(async () => fireEvent.click(screen.getByTestId("tetherUpdateCopy")));
    expect(screen.queryByTestId("snackBarText")).toBeNull();
  });

  it("the info button opens the sheet with how and when", () => {
    mount(null);
    fireEvent.click(screen.getByTestId("tetherUpdateInfoButton"));
    const sheet = screen.getByTestId("tetherUpdateInfo");
    expect(sheet.textContent).toContain(
      "Your Baton records without an update. We'll tell you when one is needed.",
    );
    expect(sheet.textContent).toMatch(/On a computer, open .+\/tool, connect the Baton with its USB cable/);
  });
});

describe("ReceiverOnlyNotice", () => {
  it("shows only while a Baton is connected, and its button opens the sound settings", () => {
    // The notice is given its link flag and its callback as plain props here, so neither a
    // recorder nor the sound screen is involved.
    const open = vi.fn();
    const { view, wrap } = renderWithContainer(
      <ReceiverOnlyNotice tetherConnected={false} onOpenSound={open} />,
    );
    expect(screen.queryByTestId("receiverOnlyNotice")).toBeNull();
    view.rerender(wrap(<ReceiverOnlyNotice tetherConnected onOpenSound={open} />));
    expect(screen.getByText("This editor is for the classic receiver.")).toBeTruthy();
    // The name contains a curly apostrophe, and a straight one would not match.
    fireEvent.click(screen.getByRole("button", { name: "Open the Baton\u2019s Sound settings" }));
    expect(open).toHaveBeenCalledTimes(1);
  });
});

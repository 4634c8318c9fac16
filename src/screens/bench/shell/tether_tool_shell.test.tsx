import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PairingCause, type TetherLiveStateChanges, TqLink } from "../../../models/tether_live_state";
import { setDebugLogConsole } from "../../../platform/log/debug_log";
import { StateNotifier } from "../../../platform/state";
import { phoneVoiceSettingProvider } from "../../../providers/frame/phone_voice_setting_provider";
import { tetherBleProvider } from "../../../providers/recorder/tether_ble_provider";
import { socialPlatformProvider } from "../../../providers/session/auth_provider";
import type { PhoneVoiceSetting } from "../../../services/phone_voice_setting";
import { SocialPlatform } from "../../../services/social_sign_in/social_sign_in_service";
import { renderWithContainer } from "../../../testing/render_with_container";
import { Navigator } from "../../../widgets/navigator";
import type { TetherBleController } from "../../../recorder/link/tether_ble_controller";
import { TQ } from "../theme/tq_theme";
import { TqTokens as T } from "../theme/tq_tokens";
import { LiveLinkDouble } from "../widgets/testing/live_link_double";
import { _DeviceCard, type LinkPlace, linkWords, TetherToolShell } from "./tether_tool_shell";

beforeEach(() => {
  vi.useFakeTimers();
  // the double has no file service, so the Logs pane's listing fails with a log line
  setDebugLogConsole(false);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setDebugLogConsole(true);
});

/**
 * Replaces the phone voice setting with a notifier that simply holds false, so the shell can be
 * rendered without the real service behind it.
 */
class VoiceSettingDouble extends StateNotifier<boolean | null> {
  constructor() {
    super(false);
  }
}

/**
 * Renders inside the bench theme with overlays enabled, which the connect dialog needs. The
 * override hands out the very object the test holds, so a later link.set reaches the rendered
 * tree. The casts go through unknown because the doubles do not have the full type of the classes
 * they replace; a method the interface newly calls on the link must be added to the double by
 * hand.
 */
function render(ui: ReactNode, link: LiveLinkDouble) {
  return renderWithContainer(TQ.theme(ui), {
    overlays: true,
    overrides: [
      tetherBleProvider.overrideWith(() => link as unknown as TetherBleController),
      phoneVoiceSettingProvider.overrideWith(() => new VoiceSettingDouble() as unknown as PhoneVoiceSetting),
      socialPlatformProvider.overrideWithValue(SocialPlatform.unsupported),
    ],
  });
}

/**
 * Fake timers stand still until they are advanced, so work the shell defers runs only here. The
 * async form also lets promises settle between timers, and act makes React apply the updates
 * before the next check.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(20));

/** The shell with a device card beside it, as the connect dialog would show it. */
async function renderShellAndCard(link: LiveLinkDouble) {
  // Putting both under one container lets a test compare the bar, the strip and the card for one
  // and the same link state, without opening the dialog first.
  render(
    <>
      <TetherToolShell section="live" />
      <_DeviceCard />
    </>,
    link,
  );
  await settle();
}

/** The pill's words, its dot's colour name and whether the dot pulses. */
function pill(testId: string) {
  const el = screen.getByTestId(testId);
  // The dot is looked up inside the given pill, as several pills are on screen together. The
  // colour is the part after "tq-c-" in its class, so "tq-c-greenOnDark" gives "greenOnDark"; a
  // dot without such a class gives undefined and fails the comparison.
  const dot = within(el).getByTestId("tqDot");
  return {
    label: el.textContent,
    color: /tq-c-(\w+)/.exec(dot.className)?.[1],
    pulse: dot.dataset.pulse === "true",
  };
}

describe("linkWords", () => {
  const green = T.green;
  const amber = T.amber;
  // Columns: link, place, pairing needed, then the expected label, colour and pulse. A needed
  // pairing changes the words only on the bar, and there only when idle or connected; reconnecting
  // and error keep their own text. The strip drops the ellipsis. Idle and error never pulse,
  // connected and reconnecting do everywhere, and scanning and connecting pulse on the card alone.
  it.each<[TqLink, LinkPlace, boolean, string, number, boolean]>([
    [TqLink.idle, "bar", false, "No device", T.slate, false],
    [TqLink.idle, "bar", true, "Not paired", amber, false],
    [TqLink.idle, "card", true, "No device", T.slate, false],
    [TqLink.idle, "strip", false, "Disconnected", T.slate, false],
    [TqLink.scanning, "bar", false, "Scanning…", T.blue, false],
    [TqLink.scanning, "card", false, "Scanning…", T.blue, true],
    [TqLink.scanning, "strip", true, "Scanning", T.blue, false],
    [TqLink.connecting, "bar", false, "Connecting…", amber, false],
    [TqLink.connecting, "card", false, "Connecting…", amber, true],
    [TqLink.connecting, "strip", false, "Connecting", amber, false],
    [TqLink.connected, "bar", false, "ZV-Tether-12CD", green, true],
    [TqLink.connected, "bar", true, "Not paired", amber, true],
    [TqLink.connected, "card", true, "Connected", green, true],
    [TqLink.connected, "strip", false, "Connected", green, true],
    [TqLink.reconnecting, "bar", true, "Reconnecting…", amber, true],
    [TqLink.reconnecting, "card", false, "Reconnecting…", amber, true],
    [TqLink.reconnecting, "strip", false, "Reconnecting", amber, true],
    [TqLink.error, "bar", true, "Error", T.red, false],
    [TqLink.error, "card", false, "Error", T.red, false],
    [TqLink.error, "strip", false, "Error", T.red, false],
  ])("%s on the %s (pairing needed %s) reads %j", (link, place, pairingNeeded, label, color, pulse) => {
    // Every row passes the same device name, yet it appears in just one of them: connected, on the
    // bar, with no pairing needed. The other rows thereby prove that the name does not leak into
    // their label.
    expect(linkWords(place, { link, deviceName: "ZV-Tether-12CD", pairingNeeded })).toEqual({
      label,
      color,
      pulse,
    });
  });

  // The name with two spaces matters: a plain check for an empty string would let it through and
  // leave the bar with a pill that looks blank.
  it.each([null, "", "  "])("a connected recorder named %j is Connected on the bar", (deviceName) => {
    expect(linkWords("bar", { link: TqLink.connected, deviceName, pairingNeeded: false }).label).toBe(
      "Connected",
    );
  });
});

/**
 * A healthy link with no device name, so tests that need a name add it. The figures are chosen to
 * show the formatting: 12.34 packets per second must read "12.3 Hz", and 5 of 6 subscriptions
 * "5/6".
 */
const CONNECTED: TetherLiveStateChanges = {
  link: TqLink.connected,
  batteryPct: 87,
  batteryVolts: 4.05,
  packetsPerSec: 12.34,
  subsOk: 5,
  subsTotal: 6,
  rxCount: 1234,
};

describe("TetherToolShell", () => {
  it("a nameless connected recorder is Connected on the bar and Tether in the card and the strip", async () => {
    const link = new LiveLinkDouble(CONNECTED);
    await renderShellAndCard(link);
    // The bar uses the on-dark variant of the colour; the same state on the card is plain green.
    // The fallback name also depends on the place: the bar says how the link stands, while card
    // and strip name the device.
    expect(pill("workbenchBarPill")).toEqual({ label: "Connected", color: "greenOnDark", pulse: true });
    expect(screen.getByTestId("deviceCardName").textContent).toBe("Tether");
    expect(screen.getByTestId("workbenchStripNote").textContent).toBe("Tether");
    expect(screen.getByTestId("deviceCardBattery-value").textContent).toBe("87 %");
    expect(screen.getByTestId("deviceCardRate-value").textContent).toBe("12.3 Hz");
    expect(screen.getByTestId("workbenchStripSubs").textContent).toBe("SUBS5/6");
    expect(screen.getByTestId("workbenchStripRx").textContent).toBe("RX1234");
    expect(screen.getByTestId("workbenchDisconnect").textContent).toBe("Disconnect");
    fireEvent.click(screen.getByTestId("workbenchDisconnect"));
    // Comparing the whole list, not just its last entry, also proves that rendering and clicking
    // caused no other call, such as a scan on an already connected link.
    expect(link.asked).toEqual(["tryAutoReconnect", "disconnect"]);
  });

  it("a connected link that needs pairing: Not paired in amber, the card above Disconnect, the banner", async () => {
    const link = new LiveLinkDouble({
      ...CONNECTED,
      deviceName: "ZV-Tether-12CD",
      pairingNeeded: true,
      pairingCause: PairingCause.authError,
      pairingTries: 2,
    });
    // The pairing card is now on screen twice, in the shell's banner and in the device card. A
    // lookup over the whole screen would throw on two matches, hence the searches within one or
    // the other.
    await renderShellAndCard(link);
    expect(pill("workbenchBarPill")).toEqual({ label: "Not paired", color: "amberOnDark", pulse: true });
    const banner = screen.getByTestId("workbenchPairingBanner");
    expect(within(banner).getByTestId("pairingCard")).toBeTruthy();
    const card = screen.getByTestId("deviceCard");
    expect(within(card).getByTestId("deviceCardName").textContent).toBe("ZV-Tether-12CD");
    const pairing = within(card).getByTestId("pairingCard");
    const disconnect = within(card).getByTestId("deviceCardDisconnect");
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the argument comes
    // after the node it is called on, so a non-zero result means Disconnect stands below the
    // pairing card.
    expect(pairing.compareDocumentPosition(disconnect) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(within(banner).getByTestId("pairingRetry"));
    expect(link.asked).toContain("retryPairing");
  });

  it("an idle link with a remembered failure invites a scan and shows the error in the card and the strip", async () => {
    // Only the error is given; the link stays at the double's default, idle. The failure must not
    // replace the invitation to connect: the card shows both, and the strip puts the error where
    // the device name would be.
    const link = new LiveLinkDouble({ error: "Bluetooth is off." });
    await renderShellAndCard(link);
    expect(screen.queryByTestId("workbenchPairingBanner")).toBeNull();
    expect(screen.getByTestId("deviceCardText").textContent).toBe(
      "Connect a Tether over BLE\nto see live telemetry.",
    );
    expect(screen.getByTestId("deviceCardError").textContent).toBe("Bluetooth is off.");
    const note = screen.getByTestId("workbenchStripNote");
    expect([note.textContent, note.className.includes("tq-c-red")]).toEqual(["Bluetooth is off.", true]);
    // not connected: only the pill and the rate
    expect(screen.getByTestId("workbenchStripRate").textContent).toBe("RATE0.0 Hz");
    // The query form returns null for a missing element, where the get form would throw, so
    // absence can be asserted.
    expect(screen.queryByTestId("workbenchStripSubs")).toBeNull();
    expect(screen.queryByTestId("workbenchStripRx")).toBeNull();
    fireEvent.click(screen.getByTestId("deviceCardScan"));
    expect(link.asked).toEqual(["tryAutoReconnect", "startScan"]);
  });

  it("a scan that found nothing yet searches with a Stop; hits left after it stopped stay as rows", async () => {
    const link = new LiveLinkDouble({ link: TqLink.scanning });
    // The card is rendered without the shell, so no reconnect attempt is recorded and the asked
    // list starts with the card's own calls.
    render(<_DeviceCard />, link);
    expect(screen.getByTestId("deviceCardText").textContent).toBe("Searching for nearby Tethers…");
    fireEvent.click(screen.getByTestId("deviceCardStop"));
    expect(link.asked).toEqual(["stopScan"]);

    // Idle again, but with hits left over. The hits decide what the card shows here, not the link
    // state: rows and Stop stay, and the text inviting a scan does not come back.
    link.set({
      link: TqLink.idle,
      scanHits: [
        { deviceId: "AA:01", name: "ZV-Tether-12CD", rssi: -61 },
        { deviceId: "AA:02", name: "ZV-Tether-0042", rssi: 0 },
      ],
    });
    const rows = screen.getAllByTestId("workbenchScanRow");
    // The text content joins name and signal strength without a gap, so "ZV-Tether-0042" with 0
    // reads "ZV-Tether-00420". The zero has to be printed; a truthiness check in the row would
    // lose it.
    expect(rows.map((r) => r.textContent)).toEqual(["ZV-Tether-12CD-61", "ZV-Tether-00420"]);
    expect(screen.getByTestId("deviceCardStop")).toBeTruthy();
    fireEvent.click(rows[1]!);
    // Tapping a row adds a single connect call with both id and name. No second stopScan is asked
    // for.
    expect(link.asked).toEqual(["stopScan", "connect AA:02 ZV-Tether-0042"]);
  });

  // The text is picked in order: an error if there is one, else the device name, else a general
  // wording. Stop during a reconnect has to ask for disconnect, since there is no scan to stop.
  it.each([
    [{ link: TqLink.reconnecting, deviceName: null }, "Reconnecting to the Tether…"],
    [{ link: TqLink.reconnecting, deviceName: "ZV-Tether-12CD" }, "Reconnecting to ZV-Tether-12CD…"],
    [{ link: TqLink.reconnecting, error: "Link lost." }, "Link lost."],
  ])("reconnecting %j reads %j with a Stop", (changes, text) => {
    const link = new LiveLinkDouble(changes);
    render(<_DeviceCard />, link);
    expect(screen.getByTestId("deviceCardText").textContent).toBe(text);
    fireEvent.click(screen.getByTestId("deviceCardStop"));
    expect(link.asked).toEqual(["disconnect"]);
  });

  it("pairing needed while idle offers the pairing card and a scan for another recorder", () => {
    // The link is idle here, so the card would normally invite a scan. A needed pairing takes its
    // place, and the separate scan button keeps a way to reach a different recorder.
    const link = new LiveLinkDouble({ pairingNeeded: true, pairingCause: PairingCause.staleBond });
    render(<_DeviceCard />, link);
    expect(screen.getByTestId("pairingCard")).toBeTruthy();
    fireEvent.click(screen.getByTestId("deviceCardScanOther"));
    expect(link.asked).toEqual(["startScan"]);
  });

  it("Connect scans and opens the dialog, which stays open and shows the recorder once it connects", async () => {
    const link = new LiveLinkDouble();
    render(<TetherToolShell section="live" />, link);
    await settle();
    fireEvent.click(screen.getByTestId("workbenchConnect"));
    // One click does two things, and the scan is asked for at once, before the double reports
    // scanning. The double does not change its state on its own, so the test plays the recorder's
    // part with link.set.
    expect(link.asked).toEqual(["tryAutoReconnect", "startScan"]);
    const dialog = screen.getByTestId("connectDialog");
    link.set({ link: TqLink.scanning });
    expect(within(dialog).getByTestId("deviceCardText").textContent).toBe("Searching for nearby Tethers…");
    link.set({ ...CONNECTED, deviceName: "ZV-Tether-12CD", serial: "ZV2-AB12CD" });
    await settle();
    // Compares the DOM node itself: the dialog that was opened must still be the same element, not
    // one that closed and opened again when the link changed.
    expect(screen.getByTestId("connectDialog")).toBe(dialog);
    expect(within(dialog).getByTestId("deviceCardName").textContent).toBe("ZV-Tether-12CD");
    expect(within(dialog).getByTestId("claimSerial-value").textContent).toBe("ZV2-AB12CD");
    expect(pill("deviceCardPill")).toEqual({ label: "Connected", color: "green", pulse: true });
    // The same connected state in two places: the dialog's card says "Connected" and shows the
    // name separately, while the bar puts the name into the pill.
    expect(pill("workbenchBarPill").label).toBe("ZV-Tether-12CD");
  });

  it("reconnecting offers Cancel on the bar, which drops the link", async () => {
    const link = new LiveLinkDouble({ link: TqLink.reconnecting });
    render(<TetherToolShell section="live" />, link);
    await settle();
    // Found by role and visible name, so this also checks that the button is reachable by its
    // label. Cancelling a reconnect is a disconnect, as with Stop on the card.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(link.asked).toEqual(["tryAutoReconnect", "disconnect"]);
  });

  it("the chips switch the pane; the shown section's chip changes nothing", async () => {
    const link = new LiveLinkDouble();
    render(<TetherToolShell section="config" />, link);
    await settle();
    // The pressed filter returns the active toggles only, so a single "Config" proves both that
    // the right chip is marked and that no other one is.
    const chips = screen.getAllByRole("button", { pressed: true });
    expect(chips.map((c) => c.textContent)).toEqual(["Config"]);
    expect(screen.getByTestId("workbenchPane-config")).toBeTruthy();
    // Each pair is a chip and the test id of the pane it must open. The walk ends on live on
    // purpose, as the checks after the loop click that chip a second time.
    for (const [chip, pane] of [
      ["workbenchChip-logs", "logsPane"],
      ["workbenchChip-account", "accountPane"],
      ["workbenchChip-live", "workbenchPane-live"],
    ]) {
      fireEvent.click(screen.getByTestId(chip!));
      await settle();
      expect(screen.getByTestId(pane!)).toBeTruthy();
    }
    const live = screen.getByTestId("workbenchPane-live");
    fireEvent.click(screen.getByTestId("workbenchChip-live"));
    // Being the same DOM node shows that the second click neither remounted the pane nor lost its
    // state.
    expect(screen.getByTestId("workbenchPane-live")).toBe(live);
    expect(screen.getByTestId("workbenchChip-live").dataset.selected).toBe("true");
    // Still one entry after four clicks: changing panes must not start another reconnect attempt.
    expect(link.asked).toEqual(["tryAutoReconnect"]);
  });

  it("has no back button as the root page, and one that pops when pushed", async () => {
    const link = new LiveLinkDouble();
    // Filled in by the navigator's handle callback below, so the test can open a second page from
    // outside the tree.
    let push: (() => void) | null = null;
    function Root() {
      return <TetherToolShell section="live" />;
    }
    render(
      <Navigator
        first={() => <Root />}
        handle={(stack, present) => {
          // The handle is acted on only while it is present, so the stored function is not
          // replaced by one made from a navigator that is going away.
          if (present)
            push = () => void stack.push(() => <TetherToolShell section="logs" />, { name: "second" });
        }}
      />,
      link,
    );
    await settle();
    expect(screen.queryByTestId("workbenchBack")).toBeNull();
    // Pushing changes React state from outside an event handler, so it is wrapped in act. The
    // optional call is needed because push starts out as null.
    act(() => push?.());
    await settle();
    // The page underneath stays in the document after a push, so the last navigatorPage is taken
    // as the top one and the back button is searched for inside it.
    const pages = screen.getAllByTestId("navigatorPage");
    const top = within(pages.at(-1)!).getByTestId("workbenchBack");
    expect(top.getAttribute("title")).toBe("Back");
    fireEvent.click(top);
    await settle();
    // A single shell left, and without a back button: the pop removed the pushed page and returned
    // to the root.
    expect(screen.getAllByTestId("workbenchScreen")).toHaveLength(1);
    expect(screen.queryByTestId("workbenchBack")).toBeNull();
  });
});

/*
 * Checks the recorder's settings list and its scroll arrow by rendering them and reading the rows
 * back through test ids. The list cases mount through show(), which puts fakes for the link, the
 * registration, the file picker and the sync service behind their providers and returns them, so a
 * test can push a new state or assert a call. Storage is not replaced there: the reconnect cases
 * use StorageService itself or spy on its prototype. The arrow is tested apart, its arithmetic as
 * a plain function and its click inside a scroller with fixed sizes.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildConfig } from "../../core/build_config";
import { RecState, TetherLiveState, TetherPhase, TqLink } from "../../models/tether_live_state";
import { StateNotifier } from "../../platform/state";
import { buildConfigProvider } from "../../providers/platform/platform_providers";
import { storageServiceProvider } from "../../providers/platform/storage_service_provider";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { tetherRegistrationProvider } from "../../providers/recorder/tether_registration_provider";
import { fileImportServiceProvider, syncServiceProvider } from "../../providers/sync/sync_service_provider";
import { StorageService } from "../../services/storage_service";
import type { ImportedFlightFile } from "../../services/upload_task";
import { renderWithContainer } from "../../testing/render_with_container";
import {
  TetherRegistration,
  TetherRegistrationState,
  TetherVia,
} from "../../recorder/claim/tether_registration_controller";
import { Navigator } from "../../widgets/navigator";
import { peekTarget, TetherPlaceList, TetherPlacePeek } from "./tether_place_screen";

afterEach(cleanup);

/**
 * A notifier whose state the test replaces from outside. Call set inside act when the list is
 * mounted, so the new rows are rendered before the next assertion.
 */
class Held<S> extends StateNotifier<S> {
  set(state: S) {
    this.state = state;
  }
}

/**
 * The link with its commands stubbed. retryLastTether answers false unless a test says otherwise,
 * which is the "nothing remembered" case that leads to the connect sheet.
 */
class FakeLink extends Held<TetherLiveState> {
  retryLastTether = vi.fn(async () => false);
  retryPairing = vi.fn(async () => {});
  startScan = vi.fn(async () => {});
  stopScan = vi.fn(async () => {});
}

/**
 * The kind is the last three characters of the name, so "a.igc" gives "igc"; names passed here
 * need a three-letter extension.
 */
const file = (name: string): ImportedFlightFile => ({
  path: { path: name } as never,
  name,
  size: 10,
  kind: name.slice(-3),
});

/**
 * Mounts the list with defaults for whatever a test leaves out. The defaults are applied with ??,
 * so an empty channel stays empty and reaches the build config, while a missing one becomes "demo"
 * and brings the staff and developer rows.
 */
function show(
  options: {
    channel?: string;
    live?: TetherLiveState;
    registration?: TetherRegistrationState;
    picked?: ImportedFlightFile[];
    queued?: { queued: number; alreadyQueued: number };
  } = {},
) {
  const link = new FakeLink(options.live ?? TetherLiveState.initial());
  const registration = new Held(options.registration ?? TetherRegistrationState.initial);
  const picker = { pickFlightFiles: vi.fn(async () => options.picked ?? []) };
  const sync = { queueFileImport: vi.fn(async () => options.queued ?? { queued: 0, alreadyQueued: 0 }) };
  // The list asks for a navigator and an overlay, so it sits in a real Navigator with overlays on;
  // the connect sheet and the snack bar need the latter to appear.
  const scope = renderWithContainer(<Navigator first={() => <TetherPlaceList />} />, {
    overlays: true,
    overrides: [
      tetherBleProvider.overrideWith(() => link as never),
      tetherRegistrationProvider.overrideWith(() => registration as never),
      fileImportServiceProvider.overrideWithValue(picker as never),
      syncServiceProvider.overrideWithValue(sync as never),
      buildConfigProvider.overrideWithValue({
        ...buildConfig,
        serviceUrl: "https://service.test",
        buildChannel: options.channel ?? "demo",
      }),
    ],
  });
  // The fakes come back with the render scope, because the list reaches them through its container
  // and the test needs the same instances.
  return { ...scope, link, registration, picker, sync };
}

/**
 * A function, not a stored element: each call looks the row up again, so an assertion after a
 * state change sees the current one.
 */
const row = () => screen.getByTestId("tetherDeviceRow");
/**
 * The spaces around the name and the serial are deliberate: the rows are expected to show "Baton
 * 12CD" and "ZV2-AB12CD", which holds only if both are trimmed.
 */
const up = TetherLiveState.initial().copyWith({
  link: TqLink.connected,
  deviceName: " ZV-Tether-12CD ",
  serial: " ZV2-AB12CD ",
  flightPhase: TetherPhase.idle,
  recState: RecState.off,
});
const registered = (via: TetherVia) =>
  new TetherRegistrationState(TetherRegistration.registered, "ZV2-AB12CD", null, via);

describe("TetherPlaceList device row", () => {
  it("follows the name, not the link: a dropped link keeps the connected form", () => {
    const s = show({ live: up });
    expect(within(row()).getByTestId("rowTitle").textContent).toBe("Baton 12CD");
    expect(within(row()).getByTestId("rowSubtitle").textContent).toBe("ZV2-AB12CD");
    // Just the link changes and the name stays in the state, so the row must not fall back to its
    // "not connected" form.
    act(() => s.link.set(up.copyWith({ link: TqLink.idle })));
    expect(within(row()).getByTestId("rowTitle").textContent).toBe("Baton 12CD");
    // The connected form has no tap handler, and a row without one is a plain DIV.
    expect(row().tagName).toBe("DIV");
    expect(within(row()).queryByTestId("rowIcon")).toBeNull();
  });

  it.each([TqLink.scanning, TqLink.connecting, TqLink.reconnecting])(
    "while %s with no name shows Baton not connected with no value, and a tap does nothing",
    (link) => {
      const s = show({ live: TetherLiveState.initial().copyWith({ link }) });
      expect(within(row()).getByTestId("rowTitle").textContent).toBe("Baton not connected");
      expect(within(row()).queryByTestId("rowValue")).toBeNull();
      fireEvent.click(row());
      expect(s.link.retryLastTether).not.toHaveBeenCalled();
    },
  );

  it("offers Connect when idle; no remembered recorder opens the connect sheet", async () => {
    const s = show();
    expect(within(row()).getByTestId("rowValue").textContent).toBe("Connect");
    fireEvent.click(row());
    expect(s.link.retryLastTether).toHaveBeenCalledOnce();
    // The sheet opens after the awaited retry has answered false, so the test has to wait for it,
    // whereas the retry itself is called during the click.
    expect(await screen.findByTestId("connectTetherSheet")).toBeTruthy();
  });

  it("a remembered recorder connects without the sheet", async () => {
    const s = show();
    // Replacing the answer after mounting is early enough, since the list calls the retry at the
    // tap.
    s.link.retryLastTether.mockResolvedValue(true);
    fireEvent.click(row());
    // Lets the retry's promise settle first; without this the missing sheet would prove nothing,
    // as it could not have opened yet.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId("connectTetherSheet")).toBeNull();
  });

  it("the ble route puts the pilot line in the subtitle and adds no cable row", () => {
    show({ live: up, registration: registered(TetherVia.ble) });
    // Serial and pilot line share one subtitle, joined by a line break.
    expect(within(row()).getByTestId("rowSubtitle").textContent).toBe("ZV2-AB12CD\nRegistered");
    expect(screen.queryByTestId("tetherCableRow")).toBeNull();
  });

  it("the usb route adds the cable row and leaves the subtitle alone", () => {
    show({ live: up, registration: registered(TetherVia.usb) });
    expect(within(row()).getByTestId("rowSubtitle").textContent).toBe("ZV2-AB12CD");
    // With the usb route the registration's own serial heads a second row and the pilot line moves
    // there, so the device row keeps the live serial alone.
    const cable = screen.getByTestId("tetherCableRow");
    expect(within(cable).getByTestId("rowTitle").textContent).toBe("ZV2-AB12CD");
    expect(within(cable).getByTestId("rowSubtitle").textContent).toBe("Registered");
  });

  it("shows the Full chip once the recorder refuses to record", () => {
    const s = show({ live: up });
    expect(screen.queryByTestId("tetherFullChip")).toBeNull();
    act(() => s.link.set(up.copyWith({ recState: RecState.refused })));
    expect(within(row()).getByTestId("tetherFullChip").textContent).toBe("Full");
  });
});

describe("TetherPlaceList rows by build", () => {
  // A channel of blanks counts as no channel. The staff entry and the developer rows are gated
  // separately in the list, so both are checked for each value.
  it.each([
    ["", false],
    ["  ", false],
    ["demo", true],
  ])("channel %j shows the staff entry and developer rows: %s", (channel, shown) => {
    show({ channel });
    expect(screen.queryByTestId("benchEntry") !== null).toBe(shown);
    expect(screen.queryByTestId("tetherDeveloperRows") !== null).toBe(shown);
  });

  it("lists the developer rows in order", () => {
    show();
    // textContent runs labels and values together without separators, so this one string fixes the
    // order, the labels and the values.
    expect(screen.getByTestId("tetherDeveloperRows").textContent).toBe(
      "Base URLhttps://service.testAPI Path/api/v1Connect Timeout10sSend timeout120s",
    );
  });
  it("keeps the Advanced group closed at first, with the older receiver's row leading it", () => {
    show();
    const advanced = screen.getByTestId("tetherAdvanced");
    expect(within(advanced).getByRole("button", { name: "Advanced" }).getAttribute("aria-expanded")).toBe(
      "false",
    );
    const ids = ["receiverHubRow", "tetherSendFiles", "demoMode", "tetherDeveloperRows", "resetWizard"];
    // The rows are found although the group is closed: closing it leaves its children in the
    // document.
    const rows = ids.map((id) => within(advanced).getByTestId(id));
    // compareDocumentPosition returns a bit mask, so the flag is tested with & and not by
    // equality; it is set when b comes after a.
    const follows = (a: Element, b: Element) =>
      (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    // Comparing each row with the one before it is enough to prove the whole order; the first has
    // no predecessor and passes.
    expect(rows.every((r, k) => k === 0 || follows(rows[k - 1] as Element, r))).toBe(true);
    expect(rows[0]?.textContent).toContain("Zelvaron with screen");
  });
});

describe("TetherPlaceList reconnect switch", () => {
  const switchOf = () => within(screen.getByTestId("tetherReconnect")).getByRole("switch");

  // The read is held open by hand. release is assigned when the list calls the mocked getter on
  // mounting, so it can be called only after show().
  it("shows true until the stored false has loaded, then false", async () => {
    let release!: () => void;
    const read = vi
      .spyOn(StorageService.prototype, "getBleAutoReconnect")
      .mockImplementation(() => new Promise<boolean>((r) => (release = () => r(false))));
    show();
    expect(switchOf().getAttribute("aria-checked")).toBe("true");
    await act(async () => release());
    expect(switchOf().getAttribute("aria-checked")).toBe("false");
    read.mockRestore();
  });

  it("moves at once and stores the new value", async () => {
    const s = show();
    await act(() => Promise.resolve());
    fireEvent.click(switchOf());
    // Checked straight after the click, without waiting, because the switch moves before the write
    // has finished.
    expect(switchOf().getAttribute("aria-checked")).toBe("false");
    const storage = s.container.read(storageServiceProvider);
    // The write is not awaited by the list, so the stored value is polled until it arrives.
    await waitFor(async () => expect(await storage.getBleAutoReconnect()).toBe(false));
  });
});

describe("TetherPlaceList send files", () => {
  // Opens the Advanced group, taps the send row and lets the picker's promise settle. getByTestId
  // throws on more than one match, so this relies on a single group header with that id on the
  // page.
  const send = async () => {
    fireEvent.click(screen.getByTestId("zvGroupHeader"));
    fireEvent.click(screen.getByTestId("tetherSendFiles"));
    await act(() => Promise.resolve());
  };

  it("a picker that returns nothing shows no message and queues nothing", async () => {
    const s = show({ picked: [] });
    await send();
    expect(s.picker.pickFlightFiles).toHaveBeenCalledOnce();
    expect(s.sync.queueFileImport).not.toHaveBeenCalled();
    // The snack bar is looked for by its status role, so its absence covers any wording.
    expect(screen.queryByRole("status")).toBeNull();
  });

  // The message counts new and already queued flights together: 2 and 1 give "Sending 3 flights
  // online". The numbers come from the faked result, not from the two files picked.
  it.each([
    [{ queued: 1, alreadyQueued: 0 }, "Sending 1 flight online"],
    [{ queued: 0, alreadyQueued: 2 }, "Sending 2 flights online"],
    [{ queued: 2, alreadyQueued: 1 }, "Sending 3 flights online"],
  ])("queued %j shows %s", async (queued, text) => {
    const picked = [file("a.igc"), file("a.zvb")];
    const s = show({ picked, queued });
    await send();
    expect(s.sync.queueFileImport).toHaveBeenCalledWith(picked);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe("TetherPlacePeek", () => {
  // With 600 px in view the step is 510: from 0 that is the target itself, while 1800 and 1990
  // would pass the end and stop at 2000.
  it.each([
    [0, 600, 2000, 510],
    [1800, 600, 2000, 2000],
    [1990, 600, 2000, 2000],
  ])("from %d in a %d px view with %d to scroll goes to %d", (offset, view, max, target) => {
    expect(peekTarget(offset, view, 0, max)).toBe(target);
  });

  it("jumps to the clamped end at once under reduced motion", () => {
    // Answers yes just to queries that mention "reduce", so the reduced-motion preference is on
    // and other media queries stay off.
    const media = vi.spyOn(window, "matchMedia").mockImplementation(
      (query: string) =>
        ({
          matches: query.includes("reduce"),
          media: query,
          addEventListener() {},
          removeEventListener() {},
        }) as unknown as MediaQueryList,
    );
    // The arrow finds its scroller through this test id on an ancestor; without the wrapper a
    // click would do nothing.
    renderWithContainer(
      <div data-testid="flyScroll">
        <TetherPlacePeek />
      </div>,
    );
    const scroller = screen.getByTestId("flyScroll");
    // Own properties shadow the layout getters and give the scroller a fixed range of 1000 - 600 =
    // 400.
    Object.defineProperty(scroller, "scrollHeight", { value: 1000 });
    Object.defineProperty(scroller, "clientHeight", { value: 600 });
    scroller.scrollTop = 100;
    fireEvent.click(screen.getByRole("button", { name: "Baton" }));
    // 100 + 510 = 610 is past the end, so it lands on 400. No frame is awaited, which shows that
    // the jump is immediate.
    expect(scroller.scrollTop).toBe(400);
    media.mockRestore();
  });
});

describe("TetherPlaceList pair another Baton", () => {
  it("asks the recorder to pair again while it wants pairing", async () => {
    const s = show({ live: up.copyWith({ pairingNeeded: true }) });
    fireEvent.click(screen.getByTestId("tetherPairOtherRow"));
    // Gives the handler time to finish, so the check below would notice a sheet opened after the
    // pairing call.
    await act(() => Promise.resolve());
    expect(s.link.retryPairing).toHaveBeenCalledOnce();
    expect(screen.queryByTestId("connectTetherSheet")).toBeNull();
  });

  it("opens the connect sheet otherwise", async () => {
    const s = show({ live: up });
    fireEvent.click(screen.getByTestId("tetherPairOtherRow"));
    expect(await screen.findByTestId("connectTetherSheet")).toBeTruthy();
    expect(s.link.retryPairing).not.toHaveBeenCalled();
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimAir } from "../../../sim/ble/sim_air";
import { SimBleCentral } from "../../../sim/ble/sim_ble_central";
import { ScriptedPeripheral } from "../../../sim/ble/scripted_peripheral";
import { SimReceiver } from "../../../sim/receiver/sim_receiver";
import { setDebugLogConsole } from "../../platform/log/debug_log";
import { bleCentralProvider } from "../../providers/platform/ble_central_provider";
import { bleServiceProvider } from "../../providers/recorder/ble_service_provider";
import { renderWithContainer } from "../../testing/render_with_container";
import { Navigator } from "../../widgets/navigator";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import { ApiService } from "../../services/api_service";
// the hub's firmware client loads on first use; here it is in memory before the fake clock runs
import "../../services/api_firmware_client";
import { InProcessService } from "../../../sim/service/in_process_service";
import { firmwareImage } from "../../../sim/service/firmware_routes";
import type { EndpointFault } from "../../../sim/service/service_state";
import { syncServiceProvider } from "../../providers/sync/sync_service_provider";
import { usbServiceProvider } from "../../providers/sync/usb_service_provider";
import type { SyncService } from "../../services/sync_service";
import { DrivenUsbService, FIXTURE_CARD_ROOT } from "../../recorder/usb/testing/driven_usb_service";
import type { UsbService } from "../../recorder/usb/usb_service";
import { Emitter } from "../../platform/events/emitter";
import { UploadProgress } from "../../services/upload_task";
import type { UsbFlightFolder } from "../../recorder/usb/usb_flight_folder";
import { DeviceHubScreen, tabLabel } from "./device_hub_screen";

/**
 * Moves the fake clock inside act, so React applies the updates that timers and promises cause
 * before the next assertion. With 0 it settles work that is already due and leaves the time almost
 * where it was.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Filled by mount and emptied after each test, so a test that mounts needs no teardown of its own.
 */
const cleanups: Array<() => void> = [];
beforeEach(() => {
  // Months count from zero here, so 5 is June: every test starts on 1 June 2025 at 10:00 UTC. The
  // fake clock must be in place before mount, or timers created there would run on real time.
  vi.useFakeTimers({ now: Date.UTC(2025, 5, 1, 10, 0, 0) });
  setDebugLogConsole(false);
});
afterEach(() => {
  // The order matters: the tree is unmounted first, so no component is left using a disposed
  // container or simulator. splice(0) empties the list while handing it over, so a disposer never
  // runs twice. Real timers return only after the disposers have run under the clock their timers
  // were made with.
  cleanup();
  for (const fn of cleanups.splice(0).reverse()) fn();
  vi.useRealTimers();
  setDebugLogConsole(true);
});

interface MountOptions {
  /**
   * When left out, the in-process service keeps the registry it starts with, which the "nothing
   * newer" test relies on.
   */
  registry?: InProcessService["state"]["firmwareRegistry"];
  /** A card service on a fixture card; none means no card, as in the browser. */
  usb?: UsbService;
  /**
   * Just the two members these tests need. mount casts the object to the full SyncService, so the
   * compiler will not warn if the screen starts to use another member; that member would be
   * undefined at run time.
   */
  sync?: Pick<SyncService, "queueUsbUpload" | "uploadProgress">;
}

/**
 * Builds a whole world around the hub: an in-process service behind the API, two peripherals in
 * simulated air, and a central that sees them. The screen gets these through provider overrides,
 * and the parts are returned so a test can steer or inspect them.
 */
function mount(options: MountOptions = {}) {
  const service = new InProcessService();
  if (options.registry) service.state.firmwareRegistry = options.registry;
  // The firmware client gets its own fetch, while the rest of the API is attached below. Both end
  // at the same service object, so its request log and faults cover the two paths.
  const api = new ApiService({ siteBase: service.url, firmwareFetch: service.fetch });
  service.attach(api.http);
  const air = new SimAir();
  const receiver = new SimReceiver();
  // The scan test relies on this 0 to check that no signal line is drawn for such a reading.
  air.add(receiver, { deviceId: receiver.suggestedDeviceId, rssi: 0 });
  // A second advertiser beside the receiver, which is why the scan test looks for its row by text
  // and not by position.
  const nameless = new ScriptedPeripheral({ advertisedName: "Zelvaron-", table: [] });
  air.add(nameless, { deviceId: "AA:BB:CC:00:00:02", rssi: -71 });
  const central = new SimBleCentral({ air });
  const overrides = [
    bleCentralProvider.overrideWithValue(central),
    apiServiceProvider.overrideWithValue(api),
  ];
  if (options.usb) overrides.push(usbServiceProvider.overrideWithValue(options.usb));
  if (options.sync) overrides.push(syncServiceProvider.overrideWithValue(options.sync as SyncService));
  const scope = renderWithContainer(<Navigator first={() => <DeviceHubScreen />} />, {
    overlays: true,
    back: null,
    overrides,
  });
  // Runs after the tree is unmounted. The container goes before the central and the receiver, so
  // providers let go of the simulators while those still exist.
  cleanups.push(() => {
    api.dispose();
    scope.container.dispose();
    central.dispose();
    receiver.dispose();
  });
  return { ...scope, receiver, service, api, central };
}

/** Links the simulated receiver and waits for the firmware check to show its banner. */
async function linkForBanner(scope: ReturnType<typeof mount>) {
  // The promise is kept but not awaited yet: linking needs the fake clock to move, and only the
  // loop below moves it, so awaiting first could hang. The loop allows up to 100 steps of 200 ms,
  // 20 simulated seconds, and getByTestId then throws if the banner never came.
  const linked = scope.container.read(bleServiceProvider).connect(scope.receiver.suggestedDeviceId);
  for (let i = 0; i < 100 && !screen.queryByTestId("firmwareBanner"); i++) await advance(200);
  await linked;
  return screen.getByTestId("firmwareBanner");
}

describe("DeviceHubScreen", () => {
  it("without a card reads Not detected and shows No device connected on all three tabs", async () => {
    mount();
    // Lets the first reads of the providers settle, so the texts below are the resting state and
    // not a loading one.
    await advance(0);
    expect(screen.getByTestId("deviceUsbCard").querySelector('[data-testid="deviceUsbIcon"]')).not.toBeNull();
    expect(screen.getByTestId("deviceBleCard").querySelector('[data-testid="deviceBleIcon"]')).not.toBeNull();
    for (const tab of ["flights", "vario", "voices"])
      expect(screen.getByTestId(`deviceTabIcon-${tab}`)).toBeTruthy();
    expect(screen.getByTestId("deviceUsbStatus").textContent).toBe("Not detected");
    expect(screen.getByTestId("deviceBleStatus").textContent).toBe("Not connected");
    for (const tab of ["flights", "vario", "voices"]) {
      fireEvent.click(screen.getByTestId(`deviceTab-${tab}`));
      expect(screen.getByTestId(`deviceTabPanel-${tab}`).textContent).toContain("No device connected");
      // An empty list must give the bare tab name; a bracket here would mean a count was shown
      // without a card.
      expect(screen.getByTestId(`deviceTab-${tab}`).textContent).not.toContain("(");
    }
  });

  it("scans only when asked, lists the receiver without a 0 dBm line, links it and closes the sheet once", async () => {
    mount();
    fireEvent.click(screen.getByTestId("deviceScan"));
    const sheet = screen.getByTestId("bleScanSheet");
    await advance(100);
    // no scan on open: the list waits for its first answer
    expect(within(sheet).getByRole("progressbar")).toBeTruthy();
    fireEvent.click(within(sheet).getByTestId("bleScanButton"));
    await advance(3000);
    const rows = within(sheet).getAllByTestId("bleScanRow");
    const receiverRow = rows.find((r) => r.textContent?.includes("Zelvaron-0317"))!;
    expect(receiverRow.textContent).not.toContain("Signal");
    expect(receiverRow.querySelector("svg")).not.toBeNull();
    fireEvent.click(within(receiverRow).getByTestId("bleScanConnect"));
    // Linking takes simulated time, so the clock moves in 200 ms steps until the sheet has closed
    // itself, for at most 20 seconds. The assertion after the loop tells a closed sheet from a
    // loop that ran out.
    for (let i = 0; i < 100 && screen.queryByTestId("bleScanSheet"); i++) await advance(200);
    expect(screen.queryByTestId("bleScanSheet")).toBeNull();
    expect(screen.getByTestId("deviceBleStatus").textContent).toBe("Connected");
    expect(
      screen.getByTestId("deviceBleCard").querySelector('[data-testid="deviceBleConnectedIcon"]'),
    ).not.toBeNull();
  });

  it("asks for the Bluetooth permission before scanning, and says so when it is refused", async () => {
    const { central, receiver } = mount();
    // Both flags are needed for a refusal: the permission is missing, and asking for it is
    // answered with no.
    central.permissionGranted = false;
    central.grantOnRequest = false;
    fireEvent.click(screen.getByTestId("deviceScan"));
    const sheet = screen.getByTestId("bleScanSheet");
    fireEvent.click(within(sheet).getByTestId("bleScanButton"));
    await advance(3000);
    expect(within(sheet).getByTestId("bleScanRefused").textContent).toBe("Bluetooth permissions required");
    expect(within(sheet).queryByRole("progressbar")).toBeNull();
    expect(screen.getByTestId("snackBarText").textContent).toBe("Bluetooth permissions required");
    expect(within(sheet).queryAllByTestId("bleScanRow")).toEqual([]);
    expect(receiver.linked).toBe(false);

    // granted in the system settings meanwhile: the next tap scans
    central.grantOnRequest = true;
    fireEvent.click(within(sheet).getByTestId("bleScanButton"));
    await advance(3000);
    expect(within(sheet).getAllByTestId("bleScanRow").length).toBeGreaterThan(0);
  });

  it("opens at 0.6 of the screen and its handle drags it between 0.3 and 0.85, then away", async () => {
    mount();
    fireEvent.click(screen.getByTestId("deviceScan"));
    const sheet = screen.getByTestId("bleScanSheet");
    const handle = within(sheet).getByTestId("bleScanHandle");
    const screenPx = window.innerHeight;
    // One whole gesture with a single move. A smaller clientY at the end means a drag upwards,
    // which makes the sheet taller; sizes are fractions of the window height.
    const drag = (fromY: number, toY: number) => {
      fireEvent.pointerDown(handle, { pointerId: 1, button: 0, clientY: fromY });
      fireEvent.pointerMove(handle, { pointerId: 1, clientY: toY });
      fireEvent.pointerUp(handle, { pointerId: 1, clientY: toY });
    };
    expect(sheet.dataset.size).toBe("0.60");
    drag(400, 400 - 0.1 * screenPx);
    expect(sheet.dataset.size).toBe("0.70");
    // Dragging to the top edge asks for more than the sheet allows, so the size stops at 0.85.
    drag(400, 0);
    expect(sheet.dataset.size).toBe("0.85");
    // From 0.85, 0.55 of the screen down lands exactly on 0.30. The extra 40 px go past the
    // minimum, yet the sheet stays open at 0.30.
    drag(0, 0.55 * screenPx + 40);
    expect(sheet.dataset.size).toBe("0.30");
    expect(screen.queryByTestId("bleScanSheet")).not.toBeNull();
    // Already at the minimum, a further 200 px downwards does close it, unlike the 40 px of
    // overshoot before.
    drag(0, 200);
    await advance(0);
    expect(screen.queryByTestId("bleScanSheet")).toBeNull();
  });

  it.each([
    [120, "x".repeat(120)],
    [121, `${"x".repeat(120)}...`],
  ])("offers a newer firmware after a link, with a %i-character changelog as %j", async (length, notes) => {
    await linkForBanner(
      mount({
        registry: {
          latest_stable: "v2.0.0",
          versions: [
            { version: "v2.0.0", changelog: "x".repeat(length), binary_url: "/fw.bin", is_mandatory: true },
          ],
        },
      }),
    );
    // The two versions are printed as they arrive: the receiver's has no "v" and the registry's
    // has one. The is_mandatory flag adds the suffix.
    expect(screen.getByTestId("firmwareVersions").textContent).toBe("1.8.2 → v2.0.0 (required)");
    expect(screen.getByTestId("firmwareNotes").textContent).toBe(notes);
    // No card service was passed to mount, so the banner shows the hint in place of the download
    // button.
    expect(screen.getByTestId("firmwareConnectUsb").textContent).toBe("Connect USB to download update");
    fireEvent.click(screen.getByTestId("firmwareDismiss"));
    expect(screen.queryByTestId("firmwareBanner")).toBeNull();
  });

  it("shows no banner when the registry has nothing newer", async () => {
    const { container, receiver } = mount();
    // The link is started, given ten simulated seconds and then awaited inside one act, so the
    // promise can resolve without a loop that waits for a banner.
    await act(async () => {
      const linked = container.read(bleServiceProvider).connect(receiver.suggestedDeviceId);
      await vi.advanceTimersByTimeAsync(10_000);
      await linked;
    });
    // Five more seconds give the firmware check time to answer. Without them the missing banner
    // might only mean that the check had not finished.
    await advance(5000);
    expect(screen.getByTestId("deviceBleStatus").textContent).toBe("Connected");
    expect(screen.queryByTestId("firmwareBanner")).toBeNull();
  });

  // The count appears as soon as the list holds anything, even when it is 0: two folders, both
  // uploaded, read "Flights (0)", while no folders at all read plain "Flights".
  it.each([
    ["an empty list", 0, 0, "Flights"],
    ["four folders, one uploaded", 4, 3, "Flights (3)"],
    ["all uploaded", 2, 0, "Flights (0)"],
  ])("labels the flights tab for %s", (_case, length, count, label) => {
    expect(tabLabel("Flights", length, count)).toBe(label);
  });
});

describe("firmware download onto the card", () => {
  const BINARY = "/firmware/receiver-2.0.0.bin";
  // The entry's version can be set apart from latest_stable, so that a case can name a latest
  // version which has no entry of its own.
  const registry = (binaryUrl: string, version = "v2.0.0") => ({
    latest_stable: "v2.0.0",
    versions: [{ version, changelog: "Faster boot.", binary_url: binaryUrl, is_mandatory: false }],
  });
  const cardFile = (usb: DrivenUsbService, name: string) =>
    usb.store.exists("external", `${FIXTURE_CARD_ROOT}/firmware/${name}`);

  it("writes the served bytes to firmware/update.bin and tells the next steps, without a token", async () => {
    const usb = new DrivenUsbService();
    const scope = mount({ registry: registry(BINARY), usb });
    // A token is set on purpose: the missing authorization header checked at the end would prove
    // nothing if there were no token to send.
    scope.api.setAccessToken("the pilot's token");
    const banner = await linkForBanner(scope);
    fireEvent.click(within(banner).getByTestId("firmwareDownload"));
    // The click sets the downloading state at once, so the dismiss button is gone before any byte
    // has arrived.
    expect(within(banner).queryByTestId("firmwareDismiss")).toBeNull();
    for (let i = 0; i < 50 && !within(banner).queryByTestId("firmwareNextSteps"); i++) await advance(100);
    expect(within(banner).getByTestId("firmwareTitle").textContent).toBe("Update Ready — Reboot Device");
    expect(within(banner).getByTestId("firmwareStatus").textContent).toBe(
      "Firmware downloaded to SD card. Reboot your device to apply the update.",
    );
    // textContent joins the four paragraphs without separators, hence the words running into the
    // numbers.
    expect(within(banner).getByTestId("firmwareNextSteps").textContent).toBe(
      "Next steps:1. Safely eject the USB drive2. Power off the Zelvaron device3. Power on — update applies automatically",
    );
    expect(within(banner).queryByTestId("firmwareNotes")).toBeNull();
    expect(within(banner).queryByTestId("firmwareDownload")).toBeNull();
    expect(await usb.store.readBytes("external", `${FIXTURE_CARD_ROOT}/firmware/update.bin`)).toEqual(
      firmwareImage(BINARY),
    );
    // The finished image must stand alone: no update.part may remain beside it.
    expect(await cardFile(usb, "update.part")).toBe(false);
    // The log also holds the firmware check's requests, so it is narrowed to the binary's path
    // before counting.
    const sent = scope.service.state.requests.filter((r) => r.path === BINARY);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers.authorization).toBeUndefined();
  });

  // Each row gives the case name, the fault, the expected reason and an extra wait. Only the stall
  // needs the wait: its message speaks of 30 s without data, so the test moves the clock by 31 s.
  it.each<[string, EndpointFault, string, number]>([
    ["a 404", { status: 404 }, "the server answered 404", 0],
    ["a cut body", { cutAfter: 10_000 }, "the download ended after 10000 of 40960 bytes", 0],
    ["a stall", { stallAfter: 8192 }, "no data for 30 s", 31_000],
  ])(
    "fails on %s with the reason, leaves no file and offers the download again",
    async (_case, fault, reason, wait) => {
      const usb = new DrivenUsbService();
      const scope = mount({ registry: registry(BINARY), usb });
      // Faults are keyed by method and path, so the registry check still succeeds and the banner
      // appears; only the binary's download goes wrong.
      scope.service.state.faults.set(`GET ${BINARY}`, fault);
      const banner = await linkForBanner(scope);
      fireEvent.click(within(banner).getByTestId("firmwareDownload"));
      await advance(500);
      // After 500 ms the stalled download is still running with 8192 of 40960 bytes, which is 0.2,
      // so the label must read 20% before the time limit is reached.
      if (wait > 0) {
        expect(within(banner).getByTestId("firmwarePercent").textContent).toBe(
          "20% — Downloading to SD card...",
        );
        await advance(wait);
      }
      expect(within(banner).getByTestId("firmwareStatus").textContent).toBe(`Download failed: ${reason}`);
      expect(within(banner).getByTestId("firmwareTitle").textContent).toBe("Firmware Update Available");
      // A failure must not be a dead end: the button is back in the same banner, and the two
      // checks below show that neither file name is left on the card.
      expect(within(banner).getByTestId("firmwareDownload")).toBeTruthy();
      expect(await cardFile(usb, "update.bin")).toBe(false);
      expect(await cardFile(usb, "update.part")).toBe(false);
    },
  );

  // In each case the banner still names both versions, but there is nothing it may download. In
  // the last one the entry is called "2.0.0" while the latest is "v2.0.0"; the names are not
  // equal, so no notes are found either.
  it.each([
    ["a binary on another host", registry("@other.example/fw.bin"), "Faster boot."],
    ["a binary behind //", registry("//other.example/fw.bin"), "Faster boot."],
    ["no entry for the latest version", registry(BINARY, "2.0.0"), null],
  ])("with %s the button does nothing and sends no request", async (_case, answer, notes) => {
    const usb = new DrivenUsbService();
    const scope = mount({ registry: answer, usb });
    const banner = await linkForBanner(scope);
    expect(within(banner).getByTestId("firmwareVersions").textContent).toBe("1.8.2 → v2.0.0");
    // A missing paragraph becomes null, so one assertion covers the cases with notes and the one
    // without.
    expect(within(banner).queryByTestId("firmwareNotes")?.textContent ?? null).toBe(notes);
    // Counted after the link, so the requests of the firmware check itself do not disturb the
    // comparison.
    const before = scope.service.state.requests.length;
    fireEvent.click(within(banner).getByTestId("firmwareDownload"));
    await advance(1000);
    expect(scope.service.state.requests.length).toBe(before);
    expect(within(banner).queryByTestId("firmwareStatus")).toBeNull();
    expect(within(banner).getByTestId("firmwareDownload")).toBeTruthy();
    expect(await cardFile(usb, "update.bin")).toBe(false);
  });
});

describe("the card's tabs", () => {
  const FLIGHTS = `${FIXTURE_CARD_ROOT}/flights`;

  /** A card with receiver flights (the named ones uploaded) and a queue that records what it is handed. */
  async function withCard(keys: string[], uploaded: string[] = []) {
    // The files are written before mount, so the hub's first listing already finds them and no
    // reload is needed.
    const usb = new DrivenUsbService();
    for (const key of keys) {
      await usb.store.writeText("external", `${FLIGHTS}/${key}/flight.igc`, "AZVR\n");
      await usb.store.writeText("external", `${FLIGHTS}/${key}/flight.csv`, "t,p\n0,1\n");
      // The marker is a file named .uploaded in the flight's folder, written here without content.
      if (uploaded.includes(key)) await usb.store.writeText("external", `${FLIGHTS}/${key}/.uploaded`, "");
    }
    // Returned to the test, which fires progress by hand; the fake queue never reports any.
    const progress = new Emitter<UploadProgress>();
    const queued: string[] = [];
    const sync = {
      uploadProgress: progress.event,
      // Accepts every folder and changes nothing on the card, so a queued flight still counts as
      // not uploaded and can be queued a second time.
      queueUsbUpload: async (folder: UsbFlightFolder) => {
        queued.push(folder.key);
        return true;
      },
    };
    const scope = mount({ usb, sync });
    // Lets the card be found and listed, so callers can query the rows straight away.
    await advance(0);
    return { ...scope, usb, progress, queued };
  }

  // Newest first, the order the rows appear in, so an index into KEYS is also the row's index.
  const KEYS = ["20240514_101500", "20240513_101500", "20240512_101500", "20240511_101500"];

  // With four flights on the card, one uploaded leaves 3, three leave 1 and four leave 0. The
  // heading changes to the singular at 1 and is absent at 0, while the tab label keeps its "(0)".
  it.each([
    [[KEYS[3]!], "Flights (3)", "3 flights ready to upload"],
    [KEYS.slice(1), "Flights (1)", "1 flight ready to upload"],
    [KEYS, "Flights (0)", null],
  ])("with %j uploaded labels the tab %j and heads the list with %j", async (uploaded, label, head) => {
    await withCard(KEYS, uploaded);
    expect(screen.getByTestId("deviceUsbStatus").textContent).toBe("Connected");
    expect(screen.getByTestId("deviceTab-flights").textContent).toBe(label);
    expect(screen.getAllByTestId("deviceFlightRow")).toHaveLength(4);
    expect(screen.queryByTestId("deviceReadyCount")?.textContent ?? null).toBe(head);
  });

  // The middle flight is uploaded and offers no upload button. The second button on screen
  // therefore belongs to KEYS[2], which is why that key is expected twice in the queue.
  it("queues the flights not uploaded from Upload All, and one flight from its row", async () => {
    const { queued } = await withCard(KEYS.slice(0, 3), [KEYS[1]!]);
    fireEvent.click(screen.getByTestId("deviceUploadAll"));
    await advance(0);
    expect(queued).toEqual([KEYS[0], KEYS[2]]);
    fireEvent.click(screen.getAllByTestId("deviceFlightUpload")[1]!);
    await advance(0);
    expect(queued).toEqual([KEYS[0], KEYS[2], KEYS[2]]);
  });

  // The folder name carries no date, which brings up the guard. Nothing may be queued before it is
  // answered, so Cancel must leave the queue empty.
  it("queues nothing when the pilot cancels the guard for an undated flight", async () => {
    const { queued } = await withCard(["NOTIME_0001"]);
    fireEvent.click(screen.getByTestId("deviceUploadAll"));
    await advance(0);
    fireEvent.click(screen.getByTestId("usbGuardCancel"));
    await advance(0);
    expect(queued).toEqual([]);
  });

  // The arguments are total, uploaded and failed. The bar counts both outcomes as finished: 1 of 3
  // gives 33, 1 plus 1 of 3 gives 67. It turns green when all are finished, even if one of them
  // failed.
  it.each([
    [new UploadProgress(3, 2, 1), "2 uploaded, 1 failed", 100, true],
    [new UploadProgress(3, 1, 0), "Uploading 2 of 3...", 33, false],
    // after a failure the flight on its way is the third, not the second that failed
    [new UploadProgress(3, 1, 1), "Uploading 3 of 3...", 67, false],
    [new UploadProgress(2, 2, 0), "2 uploaded", 100, true],
  ])("shows progress %j as %j with the bar at %i%%", async (value, line, percent, green) => {
    const { progress } = await withCard(KEYS.slice(0, 1));
    expect(screen.queryByTestId("deviceUploadBar")).toBeNull();
    // A total of 0 means there is no upload to report, so the bar stays away even though a
    // progress value has arrived.
    act(() => progress.fire(new UploadProgress(0, 0, 0)));
    expect(screen.queryByTestId("deviceUploadBar")).toBeNull();
    act(() => progress.fire(value));
    const bar = screen.getByTestId("deviceUploadBar");
    expect(bar.getAttribute("aria-valuenow")).toBe(String(percent));
    expect(bar.classList.contains("zv-device__bar--ok")).toBe(green);
    expect(screen.getByTestId("deviceUploadLine").textContent).toBe(line);
  });

  /** Drags a row most of its width towards the start. */
  function swipe(row: HTMLElement) {
    // The test DOM does no layout and would report a width of 0, so the row is given 300 px. The
    // pointer then travels from 280 to 40, which is 240 px or 80% of that width.
    vi.spyOn(row, "getBoundingClientRect").mockReturnValue({ width: 300 } as DOMRect);
    fireEvent.pointerDown(row, { button: 0, pointerId: 1, clientX: 280, clientY: 10 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 200, clientY: 10 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 40, clientY: 10 });
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 40, clientY: 10 });
  }

  it("asks before deleting a swiped flight; Cancel keeps it, Delete removes it with the reload", async () => {
    const { usb } = await withCard(KEYS.slice(0, 2));
    const folder = `${FLIGHTS}/${KEYS[0]}`;
    swipe(screen.getAllByTestId("deviceFlightSwipe")[0]!);
    await advance(0);
    expect(screen.getByRole("dialog").textContent).toContain(
      "Delete 14/05/2024 10:15 from the SD card? This cannot be undone.",
    );
    fireEvent.click(screen.getByTestId("deviceDeleteCancel"));
    await advance(300);
    expect(screen.getAllByTestId("deviceFlightRow")).toHaveLength(2);
    expect(await usb.store.exists("external", `${folder}/flight.igc`)).toBe(true);

    // a delete the card refuses leaves the row, as the reloaded list still holds it
    const refused = vi.spyOn(usb, "deleteFlight").mockResolvedValueOnce(false);
    swipe(screen.getAllByTestId("deviceFlightSwipe")[0]!);
    await advance(0);
    fireEvent.click(screen.getByTestId("deviceDeleteConfirm"));
    await advance(300);
    expect(refused).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId("deviceFlightRow")).toHaveLength(2);
    // The real method must be back before it is bound below, or the gated version would wrap this
    // spy.
    refused.mockRestore();

    // Watched only from here on, so the reload after the refused delete is not counted and exactly
    // one call is expected.
    const reload = vi.spyOn(usb, "listFlights");
    let deleted: () => void = () => {};
    // The promise runs its function at once, so deleted already holds the resolver when the test
    // calls it. Until then the delete stays pending, however far the clock moves.
    const gate = new Promise<void>((resolve) => (deleted = resolve));
    // Bound before the spy replaces it; otherwise the mock would call itself after the gate and
    // never reach the card.
    const deleteFlight = usb.deleteFlight.bind(usb);
    vi.spyOn(usb, "deleteFlight").mockImplementation(async (f) => {
      await gate;
      return deleteFlight(f);
    });
    swipe(screen.getAllByTestId("deviceFlightSwipe")[0]!);
    await advance(0);
    fireEvent.click(screen.getByTestId("deviceDeleteConfirm"));
    await advance(300);
    // the row waits for the reload, however long the delete takes
    expect(screen.getAllByTestId("deviceFlightRow")).toHaveLength(2);
    // Opens the gate. The real delete, the single reload and the redraw then all settle without
    // the clock having to move on.
    deleted();
    await advance(0);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(await usb.store.exists("external", folder)).toBe(false);
    const rows = screen.getAllByTestId("deviceFlightRow");
    expect(rows.map((r) => r.textContent)).toEqual([expect.stringContaining("13/05/2024")]);
    expect(screen.getByTestId("deviceTab-flights").textContent).toBe("Flights (1)");
  });

  // Tests both sides of the limit: 28 files make a pack complete, and 27 show the count against 28
  // instead.
  it("shows a 27-file pack by its count alone and a 28-file one as complete", async () => {
    const usb = new DrivenUsbService();
    for (const [code, files] of [
      ["de", 27],
      ["en", 28],
    ] as const) {
      // One byte per file is enough, because the rows under test depend on how many files there
      // are.
      for (let i = 0; i < files; i++)
        await usb.store.writeBytes(
          "external",
          `${FIXTURE_CARD_ROOT}/voices/${code}/${i}.wav`,
          new Uint8Array(1),
        );
    }
    mount({ usb });
    await advance(0);
    fireEvent.click(screen.getByTestId("deviceTab-voices"));
    const rows = screen.getAllByTestId("deviceVoiceRow");
    expect(rows[0]!.textContent).toContain("27 files27/28");
    expect(rows[1]!.textContent).toContain("28 filesComplete");
  });
});

describe("the Vario tab", () => {
  it("marks the active profile and opens the editor on its file; a file gone since the listing does nothing", async () => {
    const usb = new DrivenUsbService();
    const card = (path: string, text: string) =>
      usb.store.writeText("external", `${FIXTURE_CARD_ROOT}/${path}`, text);
    // This profile has to exist while the card is listed, so that it gets a row; it is deleted
    // later, before that row is tapped.
    await card("profiles/Gone.txt", "name=Gone\n");
    await card("profiles/Thermal.txt", "name=Thermal\nclimb_on=0.05\n");
    // The card names the profile in lower case while the file is Thermal.txt, so the active row is
    // found only if the match ignores case.
    await card("config/vario.txt", "profileName=thermal\n");
    mount({ usb });
    await advance(0);
    fireEvent.click(screen.getByTestId("deviceTab-vario"));
    const [gone, thermal] = screen.getAllByTestId("deviceProfileRow");
    expect(thermal!.textContent).toContain("Active");
    expect(thermal!.classList.contains("zv-device__row--active")).toBe(true);
    expect(gone!.textContent).not.toContain("Active");
    // the editor loads on first use; have its module ready, as fake timers do not run the import
    await import("../vario/vario_editor_screen");
    // The list on screen is now stale: it still shows the row, but opening it finds no file. The
    // tap must then leave the hub as it is, with no editor.
    await usb.store.delete("external", `${FIXTURE_CARD_ROOT}/profiles/Gone.txt`);
    fireEvent.click(gone!);
    await advance(100);
    expect(screen.queryByTestId("varioEditorScreen")).toBeNull();
    fireEvent.click(thermal!);
    // Opening reads the file from the card first, so the clock moves in 100 ms steps for up to 5
    // s. The 0.05 checked afterwards comes from climb_on in the file, which shows that the editor
    // opened with this profile's own values.
    for (let i = 0; i < 50 && !screen.queryByTestId("varioEditorScreen"); i++) await advance(100);
    expect(screen.getByTestId("varioClimbOnValue").textContent).toContain("0.05");
  });
});

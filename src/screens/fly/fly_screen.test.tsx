/*
 * Mounts the Fly screen with a link and a registration that the tests set by hand, and checks
 * which prompts and sensor views appear. The show helper builds the container and hands back both
 * notifiers; a test pushes a state through set, the screen's listeners react, and the outcome is
 * looked up by test id. Prompts start from timers and promises, so several checks wait 20 ms or
 * poll before they judge.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { buildConfig } from "../../core/build_config";
import { TetherLiveState, TqLink } from "../../models/tether_live_state";
import type { ZvEvt } from "../../models/zv_evt";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle";
import { emptyStream, StateNotifier, StreamNotifier } from "../../platform/state";
import { appLifecycleProvider, buildConfigProvider } from "../../providers/platform/platform_providers";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { tetherRegistrationProvider } from "../../providers/recorder/tether_registration_provider";
import { uploadClearProvider } from "../../providers/sync/upload_clear_provider";
import { shownEventProvider } from "../../providers/voice/tether_announcer_provider";
import { renderWithContainer } from "../../testing/render_with_container";
import {
  TetherRegistration,
  type TetherRegistrationController,
  TetherRegistrationState,
} from "../../recorder/claim/tether_registration_controller";
import type { TetherBleController } from "../../recorder/link/tether_ble_controller";
import type { UploadClearController } from "../../recorder/flights/upload_clear_controller";
import { Navigator } from "../../widgets/navigator";
import { FlyScreen } from "./fly_screen";

afterEach(cleanup);

/** The link as the screen sees it, set by the test. */
class FakeLink extends StateNotifier<TetherLiveState> {
  constructor() {
    super(TetherLiveState.initial());
  }
  /**
   * Merges the changes into the present state, so a field set earlier, such as the serial, stays
   * until it is named again.
   */
  set(changes: Parameters<TetherLiveState["copyWith"]>[0]) {
    this.state = this.state.copyWith(changes);
  }
  /**
   * The screen chains catch on this call right after its first frame, so it has to return a
   * promise; async sees to that.
   */
  async tryAutoReconnect() {}
  async retryLastTether() {
    return false;
  }
  async retryPairing() {}
  async calibrateNow() {
    return true;
  }
}

/** The registration, set by the test; the card's answers move it on. */
class FakeRegistration extends StateNotifier<TetherRegistrationState> {
  constructor() {
    super(TetherRegistrationState.initial);
  }
  set(state: TetherRegistrationState) {
    this.state = state;
  }
  async confirmClaim() {
    this.state = new TetherRegistrationState(TetherRegistration.registered, this.state.serial);
  }
  /**
   * Leaving needsConfirmation is what closes the sheet: the prompts then no longer want it. The
   * serial is kept.
   */
  declineClaim() {
    this.state = new TetherRegistrationState(TetherRegistration.declined, this.state.serial);
  }
}

class IdleUploadClear extends StateNotifier<unknown> {
  constructor() {
    super({});
  }
}

/**
 * Renders the screen as the first page of a navigator, with overlays on so that sheets can open.
 * The fakes carry only some of the real controllers' members, hence the casts. Without a channel
 * given it is demo, which draws lines.
 */
function show(options: { channel?: string } = {}) {
  const link = new FakeLink();
  const registration = new FakeRegistration();
  const scope = renderWithContainer(
    <Navigator first={() => <FlyScreen list={<div data-testid="list" />} peek={null} />} />,
    {
      overlays: true,
      overrides: [
        tetherBleProvider.overrideWith(() => link as unknown as TetherBleController),
        tetherRegistrationProvider.overrideWith(
          () => registration as unknown as TetherRegistrationController,
        ),
        uploadClearProvider.overrideWith(() => new IdleUploadClear() as unknown as UploadClearController),
        shownEventProvider.overrideWith(() => new StreamNotifier<ZvEvt>(emptyStream)),
        appLifecycleProvider.overrideWithValue(new ManualAppLifecycle()),
        buildConfigProvider.overrideWithValue({ ...buildConfig, buildChannel: options.channel ?? "demo" }),
      ],
    },
  );
  return { ...scope, link, registration };
}

const linked = { link: TqLink.connected, serial: "ZV2-AB12CD", deviceId: "dev-1" };
const asking = new TetherRegistrationState(TetherRegistration.needsConfirmation, "ZV2-AB12CD");

describe("FlyScreen", () => {
  // An empty channel and one of blanks alone both give the pressure numbers; demo gives the line
  // view.
  it.each([
    ["", "flyPressureNumbers", "liveHold"],
    ["  ", "flyPressureNumbers", "liveHold"],
    ["demo", "liveHold", "flyPressureNumbers"],
  ])("build channel %j shows %s and no %s", async (channel, shown, absent) => {
    const s = show({ channel });
    act(() => s.link.set(linked));
    expect(await screen.findByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(absent)).toBeNull();
  });

  it("asks nothing of a registration that waits for confirmation without a serial", async () => {
    const s = show();
    act(() => s.registration.set(new TetherRegistrationState(TetherRegistration.needsConfirmation, null)));
    // Long enough for the zero-delay first-frame timer to run, which puts the claim question a
    // second time.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByTestId("flyClaimSheet")).toBeNull();
  });

  it("keeps the scope step back while the claim sheet is open, and shows it once the sheet closes", async () => {
    const s = show();
    act(() => s.registration.set(asking));
    expect(await screen.findByTestId("flyClaimSheet")).toBeTruthy();
    // The new link triggers the scope check, which returns at once because the sheet is open.
    act(() => s.link.set(linked));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByTestId("flyScopeStep")).toBeNull();

    // Declining settles the registration, the sheet closes, and its result handler finds the link
    // up and runs the scope check that was skipped.
    fireEvent.click(screen.getByRole("button", { name: "Not mine" }));
    await waitFor(() => expect(screen.queryByTestId("flyClaimSheet")).toBeNull());
    expect(await screen.findByTestId("flyScopeStep")).toBeTruthy();
  });

  it("opens the claim sheet again when it closes while the registration still asks", async () => {
    const s = show();
    act(() => s.registration.set(asking));
    await screen.findByTestId("flyClaimSheet");
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByTestId("flyClaimSheet")).toBeTruthy();
    // A settled registration closes the sheet for good: the result handler finds nothing left to
    // ask, and with no link it does not start the scope check either.
    act(() => s.registration.set(new TetherRegistrationState(TetherRegistration.registered, "ZV2-AB12CD")));
    await waitFor(() => expect(screen.queryByTestId("flyClaimSheet")).toBeNull());
  });

  it("hides the scope step at once on Understood and stores the answer for the next screen", async () => {
    const s = show();
    act(() => s.link.set(linked));
    fireEvent.click(await screen.findByTestId("flyScopeOk"));
    // No wait here: the step has to go before the store is written, so the click alone must hide
    // it.
    expect(screen.queryByTestId("flyScopeStep")).toBeNull();
    await waitFor(async () =>
      expect(await s.files.exists("documents", "zelvaron_cache/scope_ack.json")).toBe(true),
    );
  });
});

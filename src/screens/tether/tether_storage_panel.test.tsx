/*
 * Checks the recorder's storage figures from the arithmetic up to the rendered panel. The plain
 * functions are fed live states and flight listings directly: the gauge, the summary with its full
 * flag, and the choice of listing. The panel is then mounted with its four providers replaced by
 * holders of fixed states, and its texts are compared with the same numbers.
 */
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Flight, FlightFile } from "../../models/flight";
import { RecState, TetherLiveState, TetherPhase, TqLink } from "../../models/tether_live_state";
import { StateNotifier } from "../../platform/state";
import { tetherBleProvider } from "../../providers/recorder/tether_ble_provider";
import { flightSyncProvider } from "../../providers/sync/flight_sync_provider";
import { logsProvider } from "../../providers/sync/logs_provider";
import { uploadClearProvider } from "../../providers/sync/upload_clear_provider";
import { FlightSyncState } from "../../services/flight_sync/flight_sync_state";
import { renderWithContainer } from "../../testing/render_with_container";
import { LogsState } from "../../recorder/flights/logs_controller";
import { UploadClearState } from "../../recorder/flights/upload_clear_controller";
import { tetherStorageSummary } from "../flights/on_your_tether_row";
import {
  bleListing,
  confirmAndFreeUp,
  offeredFreeUpItems,
  storageGauge,
  storagePanelView,
  TetherStoragePanel,
} from "./tether_storage_panel";

afterEach(cleanup);

/**
 * Bytes, the unit of flight sizes here, whereas freeKb counts units of 1024 bytes.
 */
const MiB = 1_048_576;

// Each row gives free KB, listed bytes, then the expected used fraction and whole hours. With
// 20000 KB free, 20,480,000 of 33,554,432 bytes remain, so 0.3896 is used and the 10 MiB listed
// changes nothing. Without a free figure the listing counts: 10 MiB gives 0.34375, which is 11 of
// 32 MiB, and an empty listing still gives 1 of 32.
describe("storageGauge", () => {
  it.each<[string, number | null, number, number, number]>([
    ["nothing known, nothing listed", null, 0, 0.03125, 13],
    ["nothing known, 10 MiB listed", null, 10 * MiB, 0.34375, 8],
    ["20000 KB free, 10 MiB listed: the capacity stays 32 MiB", 20_000, 10 * MiB, 0.38964843, 8],
    ["64000 KB free: the capacity grows to 64 MiB", 64_000, 0, 0.0234375, 26],
    ["70 MiB listed: full", null, 70 * MiB, 1, 0],
    ["0 KB free", 0, 0, 1, 0],
    ["2875 KB free", 2875, 0, 0.91226196, 0],
    ["2876 KB free", 2876, 0, 0.91223144, 1],
  ])("%s", (_, freeKb, listed, fraction, hours) => {
    const [f, h] = storageGauge(freeKb, listed);
    // Six decimals are needed to tell neighbouring cases apart: 2875 and 2876 KB differ by about
    // 0.00003, yet the hours step from 0 to 1 between them.
    expect(f).toBeCloseTo(fraction, 6);
    expect(h).toBe(hours);
  });

  // Rounds the fraction as a percentage, so 0.34375 reads 34 and 0.0234375 reads 2.
  it("reads 3%, 34%, 39% and 2% full as the panel rounds them", () => {
    expect(
      [
        storageGauge(null, 0),
        storageGauge(null, 10 * MiB),
        storageGauge(20_000, 10 * MiB),
        storageGauge(64_000, 0),
      ].map(([f]) => Math.round(f * 100)),
    ).toEqual([3, 34, 39, 2]);
  });
});

const idle = TetherLiveState.initial();
const up = idle.copyWith({ link: TqLink.connected, flightPhase: TetherPhase.idle, recState: RecState.off });
/**
 * A flight with a single file, so the flight's size is just the bytes given.
 */
const flight = (stem: string, bytes: number) =>
  new Flight(stem, [new FlightFile("zvb", `${stem}.zvb`, bytes)]);

// The listing pair is a flight count and whether that listing is real; samples give null instead
// of a count. Full means a refused recording, or less than 512 KB free out of flight: 511 is full,
// 512 is not. A lost link clears both results, while needed pairing clears just the full flag.
describe("tetherStorageSummary", () => {
  it.each<[string, TetherLiveState, readonly [number, boolean], number | null, boolean]>([
    ["recording refused", up.copyWith({ recState: RecState.refused, freeKb: 3_000_000 }), [2, true], 2, true],
    ["511 KB free out of flight", up.copyWith({ freeKb: 511 }), [2, true], 2, true],
    ["512 KB free out of flight", up.copyWith({ freeKb: 512 }), [2, true], 2, false],
    [
      "511 KB free in flight",
      up.copyWith({ freeKb: 511, flightPhase: TetherPhase.inFlight }),
      [2, true],
      2,
      false,
    ],
    ["link down", idle.copyWith({ freeKb: 100, recState: RecState.refused }), [2, true], null, false],
    ["pairing needed", up.copyWith({ freeKb: 100, pairingNeeded: true }), [2, true], 2, false],
    ["a listing of samples", up.copyWith({ freeKb: 3_000_000 }), [3, false], null, false],
  ])("%s", (_, live, listing, flights, full) => {
    expect(tetherStorageSummary(live, listing)).toEqual([flights, full]);
  });
});

describe("the BLE listing and the free-up pair", () => {
  // One flight and live set, so the base case lists it; the other cases each break one condition
  // and expect an empty listing.
  const logs = LogsState.initial.copyWith({ flights: [flight("a", 10)], live: true });
  it.each<[string, TetherLiveState, LogsState, number]>([
    ["linked, live listing", up, logs, 1],
    ["pairing needed", up.copyWith({ pairingNeeded: true }), logs, 0],
    ["link down", idle, logs, 0],
    ["samples", up, logs.copyWith({ live: false }), 0],
  ])("%s", (_, live, state, count) => {
    expect(bleListing(live, state)).toHaveLength(count);
  });

  it("offers nothing and frees nothing", async () => {
    // read returns undefined, so using anything from a provider would throw; the empty result has
    // to come without that.
    expect(offeredFreeUpItems({ read: () => undefined as never }, [flight("a", 10)])).toEqual([]);
    // The first argument has no methods at all, so opening a dialog through it would fail; 0 is
    // the count freed.
    expect(await confirmAndFreeUp({} as never, [{ sizeBytes: 10 }])).toBe(0);
  });
});

describe("TetherStoragePanel", () => {
  // state holders that only hold what the test gives them
  class Held<S> extends StateNotifier<S> {}
  // Mounts the panel with the sync engine and the clearing of uploads in their resting states, so
  // what it shows depends on the live state and the BLE listing alone.
  function mount(live: TetherLiveState, logs: LogsState = LogsState.initial) {
    return renderWithContainer(<TetherStoragePanel />, {
      overlays: true,
      overrides: [
        tetherBleProvider.overrideWith(() => new Held(live) as never),
        logsProvider.overrideWith(() => new Held(logs) as never),
        flightSyncProvider.overrideWith(() => new Held(FlightSyncState.initial) as never),
        uploadClearProvider.overrideWith(() => new Held(UploadClearState.idle) as never),
      ],
    });
  }

  it("shows only the title when nothing is known", () => {
    mount(idle);
    // The gauge would yield 3% and 13 hours even for no data, so the exact text proves that the
    // panel holds those figures back.
    expect(screen.getByTestId("tetherStoragePanel").textContent).toBe("Storage");
  });

  it("shows the percent, the bar and the hours from the free space while linked", () => {
    mount(
      up.copyWith({ freeKb: 20_000 }),
      LogsState.initial.copyWith({ flights: [flight("a", 10 * MiB)], live: true }),
    );
    expect(screen.getByTestId("storagePercent").textContent).toBe("39% full");
    expect(screen.getByTestId("storageHours").textContent).toBe("Room for about 8 flight hours");
    // The bar gets its length from a CSS custom property holding the fraction, not the rounded
    // percent; hence 0.3896 beside "39% full".
    expect(Number(screen.getByTestId("storageBar").style.getPropertyValue("--zv-storage-used"))).toBeCloseTo(
      0.3896,
      3,
    );
    expect(screen.queryByTestId("freeUpButton")).toBeNull();
  });

  it("in flight it ignores the free space and counts from the listing", () => {
    // Zero KB free would read as completely full. In flight the figure is dropped to null, and the
    // 10 MiB listed gives 34% instead.
    const inFlight = up.copyWith({ freeKb: 0, flightPhase: TetherPhase.inFlight });
    const listing = LogsState.initial.copyWith({ flights: [flight("a", 10 * MiB)], live: true });
    expect(storagePanelView(inFlight, [], listing.flights).freeKb).toBeNull();
    mount(inFlight, listing);
    expect(screen.getByTestId("storagePercent").textContent).toBe("34% full");
    expect(screen.getByTestId("storageHours").textContent).toBe("Room for about 8 flight hours");
  });

  it("reads the sync engine's listing before the BLE one", () => {
    const synced = [flight("a", 70 * MiB)];
    // The synced flights count even with the link idle: 70 MiB fills the gauge and leaves no
    // hours.
    expect(storagePanelView(idle, synced, []).gauge).toEqual([1, 0]);
  });
});

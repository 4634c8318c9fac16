import { describe, expect, it } from "vitest";
import { TetherLiveState, TqLink } from "../../models/tether_live_state";
import { FixedClock } from "../../platform/clock/clock";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { ProviderContainer, stateProvider } from "../../platform/state";
import type { BootClock } from "../../services/evlog/boot_clock";
import { bootClockProvider, evlogBuildLabelProvider, evlogProvider } from "./evlog_provider";
import { evlogTetherClockProvider } from "./evlog_tether_clock_provider";
import { clockProvider, fileStoreProvider } from "../platform/platform_providers";
import { tetherLiveStateProvider } from "../recorder/tether_live_state_provider";
import { loggedRecords } from "../../services/evlog/testing/logged_records";

const bootClock: BootClock = { source: "test_boot", monoMs: () => 5000, bootId: () => "b007" };
const fix = { fix: true, lat: 46.5, lon: 7.9, speedKmh: 0, satellites: 9, altitudeM: 1800 };

function setup(start = TetherLiveState.initial()) {
  // stands in for the link controller's state
  const link = stateProvider<TetherLiveState>(() => start);
  // The real log runs over a memory store with fixed clocks; only the link state is replaced, by
  // one the case can set.
  const container = new ProviderContainer({
    overrides: [
      fileStoreProvider.overrideWithValue(new MemoryFileStore()),
      clockProvider.overrideWithValue(new FixedClock(Date.UTC(2024, 5, 1))),
      bootClockProvider.overrideWithValue(bootClock),
      evlogBuildLabelProvider.overrideWithValue(async () => "2.0.0 (12)"),
      tetherLiveStateProvider.overrideWith((ref) => ref.watch(link)),
    ],
  });
  // The subscription builds the provider and holds it, standing in for the app root that watches
  // it.
  container.listen(evlogTetherClockProvider, () => {});
  const set = (change: Parameters<TetherLiveState["copyWith"]>[0]) =>
    container.read(link.notifier).update((s) => s.copyWith(change));
  // the link's way back to empty identity fields
  const reset = () => {
    container.read(link.notifier).state = TetherLiveState.initial();
  };
  const clocks = async () => {
    // The provider does not wait for its own appends. Awaiting a later PROBE on the same log lets
    // the earlier lines land before the store is read; the filter then drops PROBE and the genesis
    // line.
    const log = container.read(evlogProvider);
    await log.append("PROBE", {});
    return (await loggedRecords(container.read(fileStoreProvider)))
      .filter((r) => r.event === "TETHER_CLOCK")
      .map((r) => [r.fields.payload, r.fields.flight_key, r.fields.surface]);
  };
  return { set, reset, clocks };
}

describe("evlogTetherClockProvider", () => {
  it("writes one TETHER_CLOCK on each move into connected", async () => {
    // Three moves into connected give three anchors. The gps change happens while connected and
    // writes nothing, but the fix is kept through the reconnect and shows in the second anchor.
    // The reset clears serial and fix, so the third has null and false.
    const { set, reset, clocks } = setup();
    set({ link: TqLink.connecting });
    set({ link: TqLink.connected, serial: "ZV2-AB12CD" });
    set({ gps: fix });
    set({ link: TqLink.reconnecting });
    set({ link: TqLink.connected });
    reset();
    set({ link: TqLink.connected });
    const anchor = (serial: string | null, gps: boolean) => [
      { gps_valid: gps, rtc_source: "not_exposed", rtc_utc: null, serial },
      null,
      null,
    ];
    // The two nulls after each payload are the flight key and the surface: an anchor belongs to
    // neither.
    expect(await clocks()).toEqual([
      anchor("ZV2-AB12CD", false),
      anchor("ZV2-AB12CD", true),
      anchor(null, false),
    ]);
  });

  it("writes nothing for a link that was already up when it started", async () => {
    const { set, clocks } = setup(TetherLiveState.initial().copyWith({ link: TqLink.connected }));
    // This change goes from connected to connected, so it is no new link. Only the later pass
    // through error and back writes a line.
    set({ serial: "ZV2-AB12CD" });
    expect(await clocks()).toEqual([]);
    set({ link: TqLink.error });
    set({ link: TqLink.connected });
    expect(await clocks()).toHaveLength(1);
  });
});

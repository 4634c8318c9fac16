/*
 * Checks when the paired-recorder question is answered and when it is asked again. The live link
 * state is replaced by a plain state provider the test sets, and the answers come from a memory
 * file store that the test can fill through a separate storage service.
 */
import { describe, expect, it } from "vitest";
import { TetherLiveState, TqLink } from "../../models/tether_live_state";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { ProviderContainer, stateProvider } from "../../platform/state";
import { StorageService } from "../../services/storage_service";
import { pairedTetherProvider } from "./paired_tether_provider";
import { fileStoreProvider } from "../platform/platform_providers";
import { tetherLiveStateProvider } from "./tether_live_state_provider";

const live = stateProvider<TetherLiveState>(() => TetherLiveState.initial());

function setup(files = new MemoryFileStore()) {
  const container = new ProviderContainer({
    overrides: [
      fileStoreProvider.overrideWithValue(files),
      tetherLiveStateProvider.overrideWith((ref) => ref.watch(live)),
    ],
  });
  // Collects one promise per asking; firing immediately puts the first at index 0, so the list's
  // length counts how often the store was asked.
  const futures: Promise<boolean>[] = [];
  container.listen(pairedTetherProvider.future, (_prev, next) => futures.push(next), {
    fireImmediately: true,
  });
  const setLive = (s: TetherLiveState) => {
    container.read(live.notifier).state = s;
  };
  return { container, files, futures, setLive };
}

describe("pairedTetherProvider", () => {
  it("answers whether the local store holds a last recorder", async () => {
    expect(await setup().futures[0]).toBe(false);
    const files = new MemoryFileStore();
    await new StorageService(files).saveLastTether("dev-1", "ZV-Tether-0042");
    expect(await setup(files).futures[0]).toBe(true);
  });

  it("asks again when the link enters or leaves the connected state, not on every reading", async () => {
    const { files, futures, setLive } = setup();
    const idle = TetherLiveState.initial();
    setLive(idle.copyWith({ link: TqLink.connecting }));
    // Connecting is not yet connected, so the question is not repeated.
    expect(futures).toHaveLength(1);
    await new StorageService(files).saveLastTether("dev-1", "ZV-Tether-0042");
    const up = idle.copyWith({ link: TqLink.connected });
    setLive(up);
    setLive(up.copyWith({ serial: "ZV2-0042" }));
    // Two updates were made, but only the first changed whether the link is connected; the new
    // serial adds no asking.
    expect(futures).toHaveLength(2);
    // The recorder was saved after the first asking, so a true answer shows the store was read
    // again.
    expect(await futures[1]).toBe(true);
    setLive(idle);
    expect(futures).toHaveLength(3);
  });
});

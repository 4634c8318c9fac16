/*
 * Checks how the config editor moves from one published state to the next, using a short INI text
 * and the real parser. ConfigEditState is tested first on its own: the dirty comparison and what
 * copyWith carries over. ConfigController then goes through load, edit, copy and revert, where
 * each step depends on the state the one before it left. One test replaces the parser to force a
 * failure, and the last reads the controller through a ProviderContainer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../platform/state";
import { ConfigController, ConfigEditState, configProvider } from "./config_controller";
import { TetherConfig } from "./tether_config";

/**
 * Sets only two known keys, so the other settings keep their defaults. x_extra is not a known
 * profile key and ends up in `unknown` under "profile1".
 */
const FILE =
  "[global]\r\nsystem_serialnumber_string=ZV-0042\r\n[profile1]\r\nvario_liftstart_int=20\r\nx_extra=keep\r\n";

// The spy on TetherConfig.parse would otherwise still throw in the provider test, which loads FILE
// after it.
afterEach(() => vi.restoreAllMocks());

describe("ConfigEditState", () => {
  it("is dirty exactly when the file text differs, so a change undone by hand is not", () => {
    const cfg = TetherConfig.parse(FILE);
    const state = new ConfigEditState({ cfg, baseline: cfg.clone(), sourceName: "a.ini" });
    expect(state.dirty).toBe(false);
    const changed = cfg.clone();
    changed.profiles[0]!.liftStart = 30n;
    expect(state.copyWith({ cfg: changed }).dirty).toBe(true);
    // `dirty` is computed once per state and cached, so changing the shared `changed` object back
    // shows only in a state that copyWith builds afterwards.
    changed.profiles[0]!.liftStart = 20n;
    expect(state.copyWith({ cfg: changed }).dirty).toBe(false);
  });

  it("copyWith keeps the source, and a message only when one is given", () => {
    const state = ConfigEditState.initial().copyWith({ message: "Loaded a.ini" });
    expect(state.sourceName).toBe("firmware defaults");
    expect(state.copyWith({}).message).toBeNull();
    expect(state.copyWith({ message: "x", clearMessage: true }).message).toBeNull();
    expect(state.copyWith({ message: "y" }).message).toBe("y");
    expect(state.copyWith({}).cfg).toBe(state.cfg);
  });
});

describe("ConfigController", () => {
  it("starts on the firmware defaults without a banner", () => {
    const c = new ConfigController();
    expect(c.state.sourceName).toBe("firmware defaults");
    expect(c.state.message).toBeNull();
    expect(c.state.cfg.toIni()).toBe(TetherConfig.defaults().toIni());
    expect(c.state.baseline).not.toBe(c.state.cfg);
  });

  it("loads, edits, copies and reverts with the banner the pane shows for each", () => {
    const c = new ConfigController();
    c.loadFromText(FILE, "bench.ini");
    expect([c.state.sourceName, c.state.message, c.state.dirty]).toEqual([
      "bench.ini",
      "Loaded bench.ini",
      false,
    ]);
    const loaded = c.state;
    c.edit((cfg) => {
      cfg.profiles[0]!.liftStart = 35n;
    });
    expect([c.state.message, c.state.dirty]).toEqual([null, true]);
    // the published states never change under a reader
    expect(loaded.cfg.profiles[0]!.liftStart).toBe(20n);
    c.markSaved();
    expect([c.state.message, c.state.dirty, c.state.sourceName]).toEqual([
      "Saved to clipboard",
      false,
      "bench.ini",
    ]);
    c.edit((cfg) => {
      cfg.global.serialNumber = "other";
    });
    // The baseline is the clone markSaved took, with liftStart 35 and serial ZV-0042, so only the
    // edit made after it is lost.
    c.revert();
    expect(c.state.message).toBe("Reverted to last loaded values");
    // back to what was last copied, not to the file as loaded
    expect(c.state.cfg.profiles[0]!.liftStart).toBe(35n);
    expect(c.state.cfg.global.serialNumber).toBe("ZV-0042");
    expect(c.state.cfg.unknown.get("profile1")?.get("x_extra")).toBe("keep");
  });

  it("a text that cannot be read keeps both configurations and says why", () => {
    const c = new ConfigController();
    c.loadFromText(FILE, "bench.ini");
    const before = c.state;
    // parse does not fail on a file's content, so the catch branch in loadFromText is reached by
    // making it throw.
    vi.spyOn(TetherConfig, "parse").mockImplementation(() => {
      throw new Error("stack exhausted");
    });
    c.loadFromText("anything", "broken.ini");
    expect(c.state.message).toBe("Parse failed: stack exhausted");
    expect(c.state.cfg).toBe(before.cfg);
    expect(c.state.baseline).toBe(before.baseline);
    expect(c.state.sourceName).toBe("bench.ini");
  });

  it("configProvider keeps one editor for the container's life", () => {
    const container = new ProviderContainer();
    container.read(configProvider.notifier).loadFromText(FILE, "bench.ini");
    expect(container.read(configProvider).sourceName).toBe("bench.ini");
    expect(container.read(configProvider.notifier)).toBe(container.read(configProvider.notifier));
    container.dispose();
  });
});

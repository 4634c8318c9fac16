/*
 * Checks the words, numbers, tiles and chips built from a fly state and live traces. Plain
 * functions are called directly with tables of inputs, while components are rendered through a
 * provider container and queried by test id, role or accessible name. Traces reach the components
 * by two routes: FlySidesView takes them as a prop built by the fixtures, and FlyPressureNumbers
 * reads the live traces provider, so its samples are pushed through the notifier inside act.
 * Cleanup after each test keeps one test's elements out of the next one's queries.
 */
import { act, cleanup, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { buildConfig } from "../../core/build_config";
import { lookupAppLocalizations } from "../../l10n";
import { FlyFill, FlyKind, type FlyRow, flyState, ModuleMark } from "../../models/fly_state";
import { LiveTraces, MODULE_SLOTS } from "../../models/live_trace";
import { NodeBattery } from "../../models/tether_live_state";
import { ProviderContainer } from "../../platform/state";
import { flyDrawsLinesProvider } from "../../providers/platform/build_channel_provider";
import { buildConfigProvider } from "../../providers/platform/platform_providers";
import { liveTracesProvider } from "../../providers/recorder/live_traces_provider";
import { renderWithContainer } from "../../testing/render_with_container";
import { FlyPressureNumbers, livePressureOf, pressureText } from "./fly_pressure_numbers";
import { FlyScale } from "./fly_scale";
import { _markWord, FlyChips, FlySidesView, modulePositionLabel } from "./fly_sensors";
import { readyState, sendingTraces, tracesOf } from "./testing/fly_fixtures";

afterEach(cleanup);

const en = lookupAppLocalizations("en");

describe("which variant a build shows", () => {
  it.each([
    ["", false],
    ["   ", false],
    ["demo", true],
    [" beta ", true],
  ])("build channel %j draws lines: %s", (channel, lines) => {
    // Only buildChannel is replaced; the other fields come from the imported config. A channel of
    // spaces alone counts as none, while spaces around a name make no difference.
    const container = new ProviderContainer({
      overrides: [buildConfigProvider.overrideWithValue({ ...buildConfig, buildChannel: channel })],
    });
    expect(container.read(flyDrawsLinesProvider)).toBe(lines);
    container.dispose();
  });
});

describe("words of a sensor", () => {
  it("names the four positions", () => {
    // Pins the order of MODULE_SLOTS as well as the words. The rows of readings further down use
    // the same order, with index 0 for li and index 1 for lo.
    expect(MODULE_SLOTS.map((s) => modulePositionLabel(en, s))).toEqual([
      "Left Inside",
      "Left Outside",
      "Right Inside",
      "Right Outside",
    ]);
  });

  // The second argument carries flag bits, and they outrank the charge: 20 percent with flag 2
  // reads as low, but with no flags it reads 1 of 3. The charges 20, 50 and 80 fall one in each
  // band, whose edges are 34 and 67.
  it.each([
    [null, "Sending"],
    [new NodeBattery(50, 1), "Sending, charging"],
    [new NodeBattery(20, 2), "Sending, battery low"],
    [new NodeBattery(20, 0), "Sending, battery 1 of 3"],
    [new NodeBattery(50, 0), "Sending, battery 2 of 3"],
    [new NodeBattery(80, 0), "Sending, battery 3 of 3"],
  ])("battery %j reads %j", (battery, words) => {
    expect(_markWord(en, { mark: ModuleMark.sending, battery })).toBe(words);
  });

  it.each([
    [ModuleMark.silent, "Silent"],
    [ModuleMark.notKnown, "No reading"],
  ])("%s reads %j", (mark, words) => {
    expect(_markWord(en, { mark, battery: null })).toBe(words);
  });
});

describe("pressure numbers", () => {
  // Halves round away from zero, so -2.5 gives -3 where Math.round would give -2. A value that
  // rounds to zero from below loses its minus sign, the grouping mark follows the language tag,
  // and null or a non-finite number yields the fallback text.
  it.each([
    [12.6, "en", "13"],
    [-3.4, "en", "-3"],
    [-2.5, "en", "-3"],
    [-0.4, "en", "0"],
    [1234, "en", "1,234"],
    [1234, "de", "1.234"],
    [null, "en", "—"],
    [Number.NaN, "en", "—"],
    [Number.POSITIVE_INFINITY, "en", "—"],
  ])("%s in %s reads %j", (value, tag, text) => {
    expect(pressureText(value, tag, "—")).toBe(text);
  });

  it("takes the newest value, and none for a held sensor", () => {
    // Each inner array is one sample, and its first cell belongs to li. The value 13 fills the
    // last six samples, which counts as held, so the result is null although the newest sample has
    // a number.
    const held = tracesOf([10, 11, 12, 13, 13, 13, 13, 13, 13].map((v) => [v]));
    expect(livePressureOf(held, "li")).toBeNull();
    expect(livePressureOf(tracesOf([[10], [11]]), "li")).toBe(11);
    expect(livePressureOf(LiveTraces.empty, "li")).toBeNull();
  });
});

describe("FlySidesView", () => {
  it("without a fly state shows two untitled tiles of grey marks and sensor-off boxes, and says nothing of the rows", () => {
    renderWithContainer(<FlySidesView state={null} traces={sendingTraces()} held={false} />);
    for (const side of ["leftPoint", "rightPoint"]) {
      const tile = screen.getByTestId(`flyTile-${side}`);
      // The side title and the position words are drawn only with a state, so an empty text proves
      // that both are left out.
      expect(tile.textContent).toBe("");
      expect(within(tile).getAllByTestId("moduleMark-notKnown")).toHaveLength(2);
      expect(within(tile).getAllByTestId("liveBoxUnknown")).toHaveLength(2);
    }
    // A row without a module gets neither the test id nor the image role, so a screen reader meets
    // no sensor here.
    expect(screen.queryByTestId("flyModule-LI")).toBeNull();
    expect(screen.queryByRole("img")).toBeNull();
  });

  it("speaks each sensor as one row with its battery, and draws its line", () => {
    const state = readyState({ li: new NodeBattery(50, 0) });
    renderWithContainer(<FlySidesView state={state} traces={sendingTraces()} held={false} />);
    const row = screen.getByTestId("flyModule-LI");
    // A charge of 50 with no flags lies between 34 and 67, hence level 2 of 3.
    expect(row.getAttribute("aria-label")).toBe("Left Inside: Sending, battery 2 of 3");
    expect(within(row).getByTestId("batteryMark")).toBeTruthy();
    // The line sits in an aria-hidden part, which role queries skip by default, so it is found by
    // test id.
    expect(within(screen.getByTestId("flyLine-LI")).getByTestId("liveBoxLine")).toBeTruthy();
    expect(screen.getByTestId("flyTile-leftPoint").textContent).toContain("Left");
    expect(screen.getByRole("img", { name: "Right Outside: Sending" })).toBeTruthy();
  });

  it("shows the Held pill only while held, as a live region", () => {
    const scope = renderWithContainer(
      <FlySidesView state={readyState()} traces={sendingTraces()} held={false} />,
    );
    expect(screen.queryByTestId("flyHeld")).toBeNull();
    scope.view.rerender(scope.wrap(<FlySidesView state={readyState()} traces={sendingTraces()} held />));
    const pill = screen.getByTestId("flyHeld");
    expect(pill.getAttribute("aria-live")).toBe("polite");
    expect(pill.getAttribute("aria-label")).toBe("Held");
  });

  it("ignores a state that draws no lines", () => {
    // The modules are those of a ready state, so the four unknown boxes can only come from the
    // state's kind and fill, not from missing modules.
    const pairing = flyState({ kind: FlyKind.pairing, fill: FlyFill.none, modules: readyState().modules });
    renderWithContainer(<FlySidesView state={pairing} traces={sendingTraces()} held={false} />);
    expect(screen.getAllByTestId("liveBoxUnknown")).toHaveLength(4);
  });

  it("shows a held sensor as a stopped line, and as a muted dash among the numbers", () => {
    const values = [10, 11, 12, 13, 13, 13, 13, 13, 13];
    // Only li repeats its value; the other three climb by one per sample, which keeps them live in
    // the same traces.
    const traces = tracesOf(values.map((v, i) => [v, 50 + i, 60 + i, 70 + i]));
    const scope = renderWithContainer(<FlySidesView state={readyState()} traces={traces} held={false} />);
    expect(within(screen.getByTestId("flyLine-LI")).getByTestId("liveBoxSilent")).toBeTruthy();
    expect(within(screen.getByTestId("flyLine-LO")).getByTestId("liveBoxLine")).toBeTruthy();
    // The tiles are unmounted first, so that only the numbers panel is in the document for the
    // second half.
    cleanup();
    const numbers = renderWithContainer(<FlyPressureNumbers state={readyState()} />, { files: scope.files });
    // The provider starts without samples here, so the same nine readings are added one by one,
    // 100 ms apart. Wrapping them in act lets the re-render finish before the checks.
    act(() => {
      const notifier = numbers.container.read(liveTracesProvider.notifier);
      values.forEach((v, i) => {
        const cells = [v, 50 + i, 60 + i, 70 + i].map((p) => ({ pressurePa: p, cavitySumPa: null }));
        notifier.add(new Date(1000 + i * 100), cells);
      });
    });
    const li = screen.getByTestId("flyPressure-LI");
    expect(within(li).getByTestId("bigNumberValue").textContent).toBe("—");
    // The last lo reading is 50 + 8 = 58, and a thin space parts it from the unit.
    expect(within(screen.getByTestId("flyPressure-LO")).getByTestId("bigNumberValue").textContent).toBe(
      "58\u2009Pa",
    );
  });
});

describe("FlyPressureNumbers", () => {
  it("without a fly state titles both sides and shows grey marks and dashes", () => {
    renderWithContainer(<FlyPressureNumbers state={null} />);
    expect(screen.getByTestId("flyPressurePanel-left").textContent).toContain("Left");
    expect(screen.getByTestId("flyPressurePanel-right").textContent).toContain("Right");
    for (const code of ["LI", "LO", "RI", "RO"]) {
      const cell = screen.getByTestId(`flyPressure-${code}`);
      expect(within(cell).getByTestId("moduleMark-notKnown")).toBeTruthy();
      expect(within(cell).getByTestId("bigNumberValue").textContent).toBe("—");
    }
  });

  it("reports the traces it shows after every build", () => {
    const seen: LiveTraces[] = [];
    const scope = renderWithContainer(
      <FlyPressureNumbers state={readyState()} onTraces={(t) => seen.push(t)} />,
    );
    // Checks identity, not equal content, and looks at the last report only, so extra renders do
    // not break the test.
    expect(seen.at(-1)).toBe(LiveTraces.empty);
    act(() => {
      scope.container
        .read(liveTracesProvider.notifier)
        .add(new Date(5000), [{ pressurePa: 3, cavitySumPa: null }]);
    });
    expect(seen.at(-1)).toBe(scope.container.read(liveTracesProvider));
  });
});

describe("FlyChips", () => {
  // The value is the same for every kind, because FlyChips takes its words from labelOf and
  // valueOf and its colours from ind.
  const row = (kind: FlyRow["kind"], ind: FlyRow["ind"]): FlyRow => ({
    kind,
    value: "storageSpace",
    ind,
    flights: null,
    hoursLeft: null,
  });
  const chips = (rows: FlyRow[]) => (
    <FlyChips
      rows={rows}
      labelOf={(r) => (r.kind === "gps" ? "GPS" : "Storage")}
      valueOf={() => "Space free"}
      scale={FlyScale.of({ width: 390, height: 844 })}
      wide
    />
  );

  it("gives a storage row without a GPS row an empty, keyed GPS chip", () => {
    // The leftPoint row is there to show that other kinds are passed over and do not fill the GPS
    // place.
    renderWithContainer(chips([row("leftPoint", "ready"), row("storage", "attention")]));
    const gps = screen.getByTestId("flyTile-gps");
    expect(gps.textContent).toBe("");
    expect(gps.getAttribute("aria-label")).toBeNull();
    const storage = screen.getByTestId("flyTile-storage");
    expect(storage.getAttribute("aria-label")).toBe("Storage: Space free");
    expect(storage.className).toContain("zv-fly-chip--attention");
  });

  it("shows nothing without either row", () => {
    renderWithContainer(chips([row("leftPoint", "ready")]));
    expect(screen.queryByTestId("flyTile-gps")).toBeNull();
    // The placeholder element stands in for the whole chip row, so an absent chip is not mistaken
    // for a failed render.
    expect(screen.getByTestId("flyChipsNone")).toBeTruthy();
  });
});

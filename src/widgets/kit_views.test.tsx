/*
 * Renders the kit's rows, groups, gauges, cards and bars in a simulated browser and checks them
 * through test ids, roles and computed styles. A test shows a view inside the app theme, may fire
 * clicks, then reads back what changed or which callbacks ran. Several views carry two texts, one
 * for accessibility services and one for the eye, and the tests compare them separately. The
 * window's width outlives a rendered view, so the tests that depend on it set it before rendering
 * and it is put back afterwards.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ZvAppTheme, ZvType } from "../core/theme";
import { BigNumber } from "./v3/big_number";
import { DeviceCard, type DeviceCardProps } from "./v3/device_card";
import { FlightRowV3 } from "./v3/flight_row_v3";
import { PlaceNavBar } from "./v3/place_nav_bar";
import { RingGauge } from "./v3/ring_gauge";
import { StatusLegend } from "./v3/status_dot";
import { ZvGroup, ZvInfoRow, ZvNavRow, ZvToggleRow } from "./zv_group";

// Without unmounting, views from an earlier test would stay in the document, and lookups that
// expect a single match would find several.
afterEach(cleanup);

const show = (view: ReactNode) => render(<ZvAppTheme>{view}</ZvAppTheme>);

/** What accessibility services hear of a view, and what the pilot sees of it. */
const spoken = (el: HTMLElement) => within(el).getAllByTestId("spoken")[0]?.textContent;
/**
 * Takes the first element with the attribute and joins its texts with nothing between them, so a
 * value and its label read as one word.
 */
const seen = (el: HTMLElement) => el.querySelector("[aria-hidden]")?.textContent;

/**
 * Uses the simulated window's own call to change the viewport, which the standard window type
 * lacks, hence the cast. The resize event follows the new size so that listeners read the new
 * width, and `act` lets React finish the updates before the test goes on.
 */
function setScreenWidth(width: number) {
  act(() => {
    (
      window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
    ).happyDOM.setViewport({ width, height: 844 });
    window.dispatchEvent(new Event("resize"));
  });
}

describe("settings rows", () => {
  it("pads a nav row by the group it sits in: none outside an inset group, 16 and 12 inside", () => {
    show(
      <>
        <ZvNavRow title="Outside" testId="outside" onTap={() => {}} />
        <ZvGroup title="Account" inset>
          <ZvNavRow title="Inside" testId="inside" onTap={() => {}} />
        </ZvGroup>
      </>,
    );
    const pad = (id: string) => {
      const s = getComputedStyle(screen.getByTestId(id));
      return [s.paddingLeft, s.paddingRight, s.paddingTop, s.paddingBottom];
    };
    // The same row component gets its side padding from where it sits; the 10 px above and below
    // stay the same.
    expect(pad("outside")).toEqual(["0px", "0px", "10px", "10px"]);
    expect(pad("inside")).toEqual(["16px", "12px", "10px", "10px"]);
    // the inset group's title sits above the card in capitals, read as written
    const label = screen.getByTestId("zvGroupLabel");
    expect(spoken(label)).toBe("Account");
    expect(getComputedStyle(label.lastElementChild as HTMLElement).textTransform).toBe("uppercase");
  });

  // The query forms return null where the get forms would throw, which is what lets a test assert
  // absence.
  it("shows a value but no icon, and takes no tap, when a row has no tap action", () => {
    show(<ZvNavRow title="Serial" value="ZV2-0042" testId="row" />);
    const row = screen.getByTestId("row");
    expect(row.tagName).toBe("DIV");
    expect(within(row).getByTestId("rowValue").textContent).toBe("ZV2-0042");
    expect(within(row).queryByTestId("rowIcon")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("flips a toggle through its change action from anywhere on the row, and moves only when told", () => {
    const changes: boolean[] = [];
    // Owns the toggle's value as a screen would. With `follow` false it records the change but
    // keeps the old value, which shows whether the row holds a state of its own.
    function Caller(props: { follow: boolean }) {
      const [on, setOn] = useState(false);
      return (
        <ZvToggleRow
          title="Demo mode"
          value={on}
          testId="toggle"
          onChange={(v) => {
            changes.push(v);
            if (props.follow) setOn(v);
          }}
        />
      );
    }
    const { unmount } = show(<Caller follow={false} />);
    fireEvent.click(screen.getByTestId("rowTitle"));
    expect(changes).toEqual([true]);
    // The change was reported, yet the switch still reads off because the caller never passed a
    // new value.
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("false");
    unmount();
    show(<Caller follow />);
    fireEvent.click(screen.getByRole("switch"));
    fireEvent.click(screen.getByTestId("rowTitle"));
    // The list spans both callers: the first `true` is from the one that did not follow, then on
    // and off again from the second. A tap on the switch that was also counted by the row around
    // it would add further entries.
    expect(changes).toEqual([true, true, false]);
    expect(screen.getByRole("switch", { name: "Demo mode" }).getAttribute("aria-checked")).toBe("false");
  });

  // The header has to exist even with nothing to print, since it is what opens the group; it
  // starts closed.
  it("gives an expandable group without a title an empty header that opens and closes it", () => {
    show(
      <ZvGroup expandable>
        <ZvInfoRow label="Firmware" value="1.4.2" />
      </ZvGroup>,
    );
    expect(screen.queryByTestId("zvGroupLabel")).toBeNull();
    const header = screen.getByTestId("zvGroupHeader");
    expect(header.textContent).toBe("");
    expect(header.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(header);
    expect(header.getAttribute("aria-expanded")).toBe("false");
  });
});

describe("v3 kit", () => {
  // The viewport belongs to the window, so unmounting does not restore it; otherwise the last
  // narrow width would carry over to later tests.
  afterEach(() => setScreenWidth(1024));

  // 600 is the first wide width. Crossing it makes body text smaller, 17 to 16 px, and big values
  // larger, 28 to 32 px.
  it.each([
    [599, "17px", "28px"],
    [600, "16px", "32px"],
  ])("at %d px the body text is %s and the big values %s", (width, body, value) => {
    setScreenWidth(width);
    expect(ZvType.forScreenWidth(width).wide).toBe(width >= 600);
    show(<BigNumber value="12.4" unit="km" label="Distance" />);
    // Picks the number and the unit by nesting depth and document order, so another span around or
    // before them would shift what is measured.
    const [number, unit] = [...screen.getByTestId("bigNumberValue").querySelectorAll("span span span")];
    expect([getComputedStyle(unit!).fontSize, getComputedStyle(number!).fontSize]).toEqual([body, value]);
  });

  // The muted number is given a unit, but it appears in neither text. The other one shows that
  // `spokenLabel` replaces the label in speech only, and that the thin space before the unit is
  // for the eye while speech has an ordinary one.
  it("speaks a muted number's label and value only, and shows no unit", () => {
    show(
      <>
        <BigNumber value="—" unit="km" label="Distance" muted testId="muted" />
        <BigNumber value="12.4" unit="km" label="Distance" spokenLabel="Distance flown" testId="shown" />
      </>,
    );
    expect(spoken(screen.getByTestId("muted"))).toBe("Distance —");
    expect(seen(screen.getByTestId("muted"))).toBe("—Distance");
    expect(spoken(screen.getByTestId("shown"))).toBe("Distance flown 12.4 km");
    expect(seen(screen.getByTestId("shown"))).toBe("12.4\u2009kmDistance");
  });

  // A null fraction means not known, so the "80 %" passed along must not be spoken. A fraction of
  // 1.2 draws a full ring, and the words spoken come from `valueText`, not from the fraction.
  it("shows the not-known mark for a gauge without a fraction and speaks only its label", () => {
    show(
      <>
        <RingGauge fraction={null} valueText="80 %" label="Battery" testId="none" />
        <RingGauge fraction={1.2} valueText="100 %" label="Storage" testId="full" />
      </>,
    );
    const none = screen.getByTestId("none");
    expect(spoken(none)).toBe("Battery");
    expect(within(none).getByTestId("ringNotKnown").getAttribute("width")).toBe("24.48");
    expect(within(none).queryByTestId("ringArc")).toBeNull();
    const full = screen.getByTestId("full");
    expect(spoken(full)).toBe("Storage 100 %");
    // a full ring is a closed circle over the track, without caps
    expect(within(full).getByTestId("ringArc").querySelectorAll("circle")).toHaveLength(2);
    expect(getComputedStyle(within(full).getByTestId("ringLabel")).textTransform).toBe("uppercase");
  });

  // Base props of a connected device whose battery is known and storage is not. The overrides are
  // spread last, so they win.
  const card = (over: Partial<DeviceCardProps>): DeviceCardProps => ({
    stateWords: "Connected",
    dot: "ready",
    batteryFraction: 0.8,
    batteryValue: "80 %",
    batteryLabel: "Battery",
    storageFraction: null,
    storageValue: null,
    storageLabel: "Storage",
    ...over,
  });

  it("lays the device card out by what it knows", () => {
    const { unmount } = show(<DeviceCard {...card({ title: "Baton 0042" })} />);
    expect(screen.getByTestId("deviceSerial").textContent).toBe("Baton 0042");
    expect(screen.getByTestId("deviceDot")).toBeTruthy();
    expect(spoken(screen.getByTestId("batteryGauge"))).toBe("Battery 80 %");
    // Unknown storage keeps its gauge on the card, which then speaks its label alone.
    expect(spoken(screen.getByTestId("storageGauge"))).toBe("Storage");
    // no action: the gauges row is the last thing on the card
    const column = screen.getByTestId("deviceSerial").parentElement!;
    expect(column.lastElementChild?.contains(screen.getByTestId("storageGauge"))).toBe(true);
    unmount();

    // The battery props are still passed here, so this shows that a `body` takes the place of the
    // gauges.
    show(<DeviceCard {...card({ body: "Baton not connected", centred: true })} />);
    expect(screen.getByTestId("deviceCardNone").textContent).toBe("Baton not connected");
    expect(screen.queryByTestId("batteryGauge")).toBeNull();
    const disc = screen.getByTestId("deviceDisc");
    expect(Number.parseFloat(getComputedStyle(disc).width)).toBeCloseTo(206.4516, 3);
    // The centred card must go first, or its disc would still be found by the check for absence
    // below.
    cleanup();
    show(<DeviceCard {...card({ body: "Baton not connected" })} />);
    expect(screen.queryByTestId("deviceDisc")).toBeNull();
  });

  it("wraps the legend's three words with their dots", () => {
    show(<StatusLegend green="Online" amber="Waiting" red="Stopped" />);
    const legend = screen.getByTestId("statusLegend");
    // The first length is the gap between wrapped lines, the second the gap between words on one
    // line.
    expect(getComputedStyle(legend).gap).toBe("4px 24px");
    expect(
      within(legend)
        .getAllByTestId("statusLightWord")
        .map((w) => w.textContent),
    ).toEqual(["Online", "Waiting", "Stopped"]);
    expect(within(legend).getByTestId("statusDot-amber")).toBeTruthy();
  });

  // The menu's button lies within the row, and a click bubbles up through its ancestors, so the
  // row has to keep that click apart from its own.
  it("runs a flight row's tap, but not for a tap on its menu", () => {
    const onTap = vi.fn();
    const onMenu = vi.fn();
    show(
      <FlightRowV3
        points={[]}
        title="Annecy"
        subtitle="2 h 10"
        statusWord="Online"
        light="green"
        onTap={onTap}
        menu={
          <button type="button" onClick={onMenu}>
            More
          </button>
        }
      />,
    );
    fireEvent.click(screen.getByText("More"));
    expect([onMenu.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByTestId("flightRowTitle"));
    fireEvent.click(screen.getByRole("button", { name: "Annecy" }));
    // The count covers the whole test: none from the menu, one from the title and one from the
    // button named after it. A click handled twice would make it more than two.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("marks the selected place and hands a tap's index to the handler", () => {
    const onSelect = vi.fn();
    show(
      <PlaceNavBar
        items={["Flights", "You", "Baton"].map((label) => ({
          label,
          // Writes the colour it is handed into a data attribute, so the test can read which one
          // the bar chose for a place.
          icon: (c: string) => <i data-colour={c} />,
        }))}
        selectedIndex={2}
        onSelect={onSelect}
      />,
    );
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((t) => [t.getAttribute("aria-label"), t.getAttribute("aria-selected")])).toEqual([
      ["Flights", "false"],
      ["You", "false"],
      ["Baton", "true"],
    ]);
    expect(within(screen.getByTestId("placeNav-2")).getByTestId("placeNavPill")).toBeTruthy();
    // Checked over the whole document, so a pill left on an unselected place would fail here.
    expect(screen.getAllByTestId("placeNavPill")).toHaveLength(1);
    expect(screen.getByTestId("placeNav-2").querySelector("i")?.dataset.colour).toBe("var(--zv-on-accent)");
    expect(screen.getByTestId("placeNav-0").querySelector("i")?.dataset.colour).toBe(
      "var(--zv-text-secondary)",
    );
    // Index 0 is the telling case, as a handler call guarded by a plain truth test would skip it.
    fireEvent.click(screen.getByTestId("placeNav-0"));
    expect(onSelect).toHaveBeenCalledWith(0);
  });
});

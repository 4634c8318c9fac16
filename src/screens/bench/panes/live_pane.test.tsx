/*
 * Mounts the live telemetry pane on a link double and reads back the text, classes and order of
 * what it draws. Two tables check the colour and subtitle functions on their own; the later cases
 * go through renderOnLink and look elements up in the rendered tree. The console is also mounted
 * alone, with its lines and connection flag given as props.
 */
import { cleanup, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TqLink } from "../../../models/tether_live_state";
import { TQ } from "../theme/tq_theme";
import { cells, gpsFix, LiveLinkDouble, renderOnLink } from "../widgets/testing/live_link_double";
import { LivePane, liveSubtitle, NmeaConsole, varioColor } from "./live_pane";

// A tree left behind by one case would make the getByTestId lookups of the next find two matches
// and throw.
afterEach(cleanup);

/**
 * A readout's value sits in an element named after the readout, so value("liveAlt") looks up
 * "liveAlt-value".
 */
const value = (id: string) => screen.getByTestId(`${id}-value`);

describe("LivePane", () => {
  // The neutral band includes its ends: 0.1 and -0.1 keep the ink colour, 0.11 and -0.11 leave it.
  // A missing vertical speed is drawn like a still one.
  it.each([
    [0.1, TQ.ink],
    [0.11, 0xff4f8a6b],
    [-0.1, TQ.ink],
    [-0.11, 0xffa04e38],
    [0, TQ.ink],
    [null, TQ.ink],
  ])("vertical speed %s is drawn in %s", (vario, color) => {
    expect(varioColor(vario)).toBe(color);
  });

  it.each([
    [TqLink.connected, ""],
    [TqLink.idle, "Connect a Tether to see live telemetry"],
    [TqLink.scanning, "Connect a Tether to see live telemetry"],
    [TqLink.connecting, "Connect a Tether to see live telemetry"],
    [TqLink.reconnecting, "Connect a Tether to see live telemetry"],
    [TqLink.error, "Connect a Tether to see live telemetry"],
  ])("the subtitle while %s is %j", (link, subtitle) => {
    expect(liveSubtitle(link)).toBe(subtitle);
  });

  it("connected: the panels show what the link reports, in the pane's order", () => {
    // Several numbers sit where rounding shows: 1234.5 must read 1235, 872.25 must read 872.3 and
    // 31.48 must read 31.5.
    const link = new LiveLinkDouble({
      link: TqLink.connected,
      nodes: cells([101.2, 99.8, 100.4, 98.6]),
      zeroState: 1,
      varioMs: 0.11,
      pressureAltM: 1234.5,
      pressureHpa: 872.25,
      tempC: 21.04,
      gps: gpsFix({ fix: false, lat: 46.5, lon: 7.25, speedKmh: 31.48 }),
      statusBatteryPct: 57,
      batteryVolts: 3.917,
      packetsPerSec: 42,
      nmea: ["$GPRMC,1", "$LK8EX1,2"],
    });
    renderOnLink(<LivePane />, link);
    // An empty subtitle must leave no element behind, not a blank one.
    expect(screen.queryByTestId("tqPaneSubtitle")).toBeNull();
    // Compared as a whole list, so a panel that is added, dropped or moved fails here even if its
    // content is right.
    expect(screen.getAllByRole("region").map((r) => r.getAttribute("aria-label"))).toEqual([
      "Wing",
      "Zeroing",
      "Vario",
      "Barometer",
      "GPS",
      "Power",
      "Airspeed · wind · loading",
      "NMEA stream",
    ]);
    expect(screen.getByTestId("wingCellCount").textContent).toBe("4/4");
    expect(value("liveVario").textContent).toBe("+0.1");
    // The colour follows the raw 0.11 and not the rounded text, since 0.1 itself would still be
    // neutral.
    expect(value("liveVario").className).toContain("tq-c-climb");
    expect(value("liveAlt").textContent).toBe("1235");
    expect(value("liveHpa").textContent).toBe("872.3");
    expect(value("liveTemp").textContent).toBe("21.0");
    // no fix, though the coordinates are there
    expect(value("liveFix").textContent).toBe("no fix");
    // The leading space is part of the expected text.
    expect(value("liveLat").textContent).toBe(" 46.500000");
    expect(screen.getByText("not measured")).toBeTruthy();
    expect(value("liveBattery").textContent).toBe("57 %");
    expect(value("liveLink").textContent).toBe("connected");
    expect(value("liveRate").textContent).toBe("42.0 Hz");
    expect(value("airspeedGround").textContent).toBe("31.5");
    expect(within(screen.getByTestId("livePanelVario")).queryByText("no vario")).toBeNull();
  });

  it('"no vario" trails the Vario panel only while connected without a vertical speed', () => {
    // No vertical speed is given, so the value must be marked absent although the link is up.
    const link = new LiveLinkDouble({ link: TqLink.connected });
    renderOnLink(<LivePane />, link);
    // A function, so that the panel is looked up afresh after the link has changed.
    const vario = () => within(screen.getByTestId("livePanelVario"));
    expect(vario().getByText("no vario")).toBeTruthy();
    expect(value("liveVario").dataset.absent).toBe("true");
    // Changes the link under the mounted pane; the test does not render it again.
    link.set({ link: TqLink.reconnecting });
    expect(vario().queryByText("no vario")).toBeNull();
    expect(screen.getByTestId("tqPaneSubtitle").textContent).toBe("Connect a Tether to see live telemetry");
    expect(value("liveLink").textContent).toBe("disconnected");
    expect(value("liveBattery").textContent).toBe("—— %");
  });

  it.each([
    [false, "not connected"],
    [true, "waiting for sentences…"],
  ])("an empty console while connected %s reads %j", (connected, text) => {
    // Both rows use the same default double, so only the connected prop can account for the
    // different texts.
    renderOnLink(<NmeaConsole lines={[]} connected={connected} />, new LiveLinkDouble());
    expect(screen.getByTestId("nmeaConsole").textContent).toBe(text);
  });

  it("the console lists every line, the newest last, in a column that starts at its end", () => {
    // Each line carries its own number, so the count together with the first and last line would
    // reveal a cut at either end or a reversed list.
    const lines = Array.from({ length: 200 }, (_, i) => `$GPGGA,${i}`);
    const { view } = renderOnLink(<NmeaConsole lines={lines} connected />, new LiveLinkDouble());
    const shown = [...view.container.querySelectorAll(".tq-nmea__line")].map((l) => l.textContent);
    expect(shown).toHaveLength(200);
    expect(shown.at(-1)).toBe("$GPGGA,199");
    expect(shown[0]).toBe("$GPGGA,0");
  });
});

/*
 * Renders the bench's read-outs, layout pieces and form controls inside `TqTheme` and checks
 * computed styles, data attributes, accessible names and reported values. Width-dependent cases
 * fake the measured size first and render afterwards. Input cases take the focus before typing,
 * because an unfocused field goes back to its parent's value. Most callbacks are mocks that leave
 * the `value` prop as it was; the integer cases use a small stateful parent instead, so a reported
 * number comes back to the field as a real form would send it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TQ, TqTheme } from "../theme/tq_theme";
import { TqButton, TqDropdown, TqIntField, TqRow, TqTextField, TqToggle } from "./tq_controls";
import { TqPaneScaffold, TqPanel, TqPanelRow, TqStat, TqStatusPill } from "./tq_layout";

// Runs after failed tests too, so neither a mounted tree nor a faked width can reach the next
// test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function themed(node: ReactNode) {
  return render(<TqTheme>{node}</TqTheme>);
}

/** Every element measures `width` px wide, as a laid-out page would report. */
function layOutAt(width: number) {
  // The spy sits on the prototype, so it also answers for elements created later; call this before
  // rendering, so that a component measuring itself on mount already gets this width.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
    width,
    height: 100,
    top: 0,
    left: 0,
    right: width,
    bottom: 100,
    x: 0,
    y: 0,
    // Needed only to satisfy the `DOMRect` type.
    toJSON: () => ({}),
  });
}

/**
 * The expected texts follow the test DOM, which hands colours back as written: a browser would
 * report "#94a3b8" as rgb(148, 163, 184).
 */
const css = (el: Element) => getComputedStyle(el);

describe("read-outs", () => {
  // "—— %" counts as present because of its percent sign, although no number is known; the empty
  // text counts as absent.
  it.each([
    ["——.—", true],
    ["", true],
    ["-", true],
    ["—— %", false],
    ["12.5", false],
  ])("TqStat with %j: absent %s", (value, absent) => {
    themed(<TqStat label="Temp" value={value} unit="°C" color={TQ.green} testId="stat" />);
    const shown = screen.getByTestId("stat-value");
    expect(shown.dataset.absent).toBe(String(absent));
    expect(css(shown).color).toBe(absent ? "#94a3b8" : "#115544");
    expect(css(shown).fontWeight).toBe(absent ? "400" : "700");
    // The unit stays on screen even when the value is absent.
    expect(screen.getByText("°C")).toBeTruthy();
  });

  it("a pill on the blue bar takes the on-dark tint and white words", () => {
    themed(
      <>
        <TqStatusPill label="Connected" color={TQ.green} onDark testId="dark" />
        <TqStatusPill label="Scanning" color={TQ.blue} pulse testId="light" />
      </>,
    );
    // Both dots share one test id and come back in document order, so the first belongs to the
    // pill on the dark bar.
    const [darkDot, lightDot] = screen.getAllByTestId("tqDot");
    expect(css(darkDot!).backgroundColor).toBe("#2dd4bf");
    expect(darkDot!.dataset.pulse).toBe("false");
    expect(css(screen.getByText("Connected")).color).toBe("#ffffff");
    // Without `onDark` the dot keeps the plain blue, while the green one above was swapped for its
    // tint.
    expect(css(lightDot!).backgroundColor).toBe("#0a66c2");
    expect(lightDot!.dataset.pulse).toBe("true");
    expect(css(lightDot!).animation).toContain("1400ms");
    expect(css(screen.getByText("Scanning")).color).toBe("#4a4f57");
  });

  // Colours are numbers with the alpha byte first: 0xff2dd4bf is the opaque form of the "#2dd4bf"
  // seen on the dark pill. The last two rows have no tint and must come back unchanged.
  it.each([
    [TQ.green, 0xff2dd4bf],
    [TQ.red, 0xffffb3be],
    [TQ.amber, 0xffebc463],
    [TQ.blue, 0xff7dd3fc],
    [TQ.slate, 0xffc3d1e3],
    [TQ.ink, TQ.ink],
    [TQ.paper, TQ.paper],
  ])("onDark(%s) is %s", (color, tint) => {
    expect(TQ.onDark(color)).toBe(tint);
  });
});

describe("layout", () => {
  // The two widths pin the switch exactly: 600 itself is already wide.
  it.each([
    [600, "wide"],
    [599, "narrow"],
  ])("TqPaneScaffold %d px wide uses the %s header", (width, layout) => {
    layOutAt(width);
    const { container } = themed(
      <TqPaneScaffold
        title="Config"
        subtitle="Source: firmware defaults"
        body={<p>body</p>}
        actions={[
          <TqButton key="a" label="Revert" />,
          <TqButton key="b" label="Copy" primary onTap={() => {}} />,
        ]}
      />,
    );
    const scaffold = container.querySelector(".tq-scaffold") as HTMLElement;
    expect(scaffold.dataset.layout).toBe(layout);
    // the wide strip keeps the title, the bar and the subtitle on one line before the actions
    expect(scaffold.querySelector(".tq-scaffold__bar") !== null).toBe(layout === "wide");
    // The narrow header sets no height, which reads back as an empty text.
    expect(css(scaffold.querySelector("header")!).height).toBe(layout === "wide" ? "52px" : "");
    expect(screen.getByTestId("tqPaneSubtitle").textContent).toBe("Source: firmware defaults");
    // The order holds in both layouts. "Revert" has no `onTap` and is disabled, yet it still
    // counts as a button.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Revert", "Copy"]);
  });

  it("a scaffold without a subtitle keeps its actions at the right end through a gap", () => {
    layOutAt(800);
    const { container } = themed(<TqPaneScaffold title="Live" body={null} actions={[]} />);
    expect(container.querySelector(".tq-scaffold__gap")).not.toBeNull();
    expect(screen.queryByTestId("tqPaneSubtitle")).toBeNull();
    // An empty action list leaves out the wrapper too, not just the buttons.
    expect(screen.queryByTestId("tqPaneActions")).toBeNull();
  });

  it("TqPanelRow gives a child beyond the weights weight 1, and stacks when narrow", () => {
    layOutAt(900);
    const { container, unmount } = themed(
      <TqPanelRow flex={[1, 2]}>
        <TqPanel title="Global">a</TqPanel>
        <TqPanel title="Profiles">b</TqPanel>
        <TqPanel title="Third">c</TqPanel>
      </TqPanelRow>,
    );
    const row = container.querySelector(".tq-panel-row") as HTMLElement;
    expect(row.dataset.layout).toBe("wide");
    const cells = [...row.querySelectorAll<HTMLElement>(".tq-panel-row__cell")];
    // `flex` has two entries for three panels, so the third cell falls back to 1.
    expect(cells.map((c) => css(c).flexGrow)).toEqual(["1", "2", "1"]);
    // The wide tree goes first and its fake width is lifted, so the second half starts clean at
    // 400 px.
    unmount();
    vi.restoreAllMocks();
    layOutAt(400);
    const narrow = themed(
      <TqPanelRow flex={[1, 2]}>
        <TqPanel title="Global">a</TqPanel>
        <TqPanel title="Profiles">b</TqPanel>
      </TqPanelRow>,
    ).container.querySelector(".tq-panel-row") as HTMLElement;
    expect(narrow.dataset.layout).toBe("narrow");
    expect(css(narrow).flexDirection).toBe("column");
  });

  it("TqPanel shows its title upper-cased, its trailing view, and pads only when asked", () => {
    const { container } = themed(
      <>
        <TqPanel title="config.ini" trailing={<TqButton label="Show" onTap={() => {}} />}>
          text
        </TqPanel>
        <TqPanel title="bare" padding={0}>
          x
        </TqPanel>
      </>,
    );
    // The heading is found by its lower-case name because the capitals come from the style alone;
    // the text in the DOM is unchanged.
    const title = screen.getByRole("heading", { name: "config.ini" });
    expect(css(title).textTransform).toBe("uppercase");
    expect(screen.getByRole("button", { name: "Show" })).toBeTruthy();
    const bodies = [...container.querySelectorAll(".tq-panel > div:last-child")];
    expect(bodies.map((b) => css(b).paddingTop)).toEqual(["16px", ""]);
  });
});

describe("controls", () => {
  // A disabled button ignores hover, hence the hovered but plain first row. The uneven alphas are
  // bytes over 255 to three places: 0.102 is 26/255 and 0.749 is 191/255.
  it.each([
    // look, primary, enabled, hovered → background, border, label
    ["light", false, false, true, "#ffffff", "#d9d9d2", "#4a4f57"],
    ["light", true, true, false, "#0a66c2", "transparent", "#ffffff"],
    ["light", true, true, true, "#0852a0", "transparent", "#ffffff"],
    ["light", false, true, false, "#ffffff", "#0a66c2", "#0a66c2"],
    ["light", false, true, true, "#f5f5f2", "#0a66c2", "#0a66c2"],
    [
      "dark",
      false,
      false,
      true,
      "rgba(255, 255, 255, 0.102)",
      "rgba(255, 255, 255, 0.302)",
      "rgba(219, 234, 254, 0.651)",
    ],
    ["dark", true, true, false, "#ffffff", "transparent", "#0a66c2"],
    ["dark", true, true, true, "#dbeafe", "transparent", "#0a66c2"],
    ["dark", false, true, false, "transparent", "rgba(255, 255, 255, 0.749)", "#ffffff"],
    ["dark", false, true, true, "rgba(255, 255, 255, 0.161)", "rgba(255, 255, 255, 0.749)", "#ffffff"],
  ])("TqButton %s, primary %s, enabled %s, hovered %s", (look, primary, enabled, hovered, bg, border, fg) => {
    const onTap = vi.fn();
    themed(
      <TqButton label="Go" primary={primary} onDark={look === "dark"} onTap={enabled ? onTap : undefined} />,
    );
    const button = screen.getByRole("button", { name: "Go" });
    // The pointer may enter a disabled button as well; `TqButton` sets `data-hover` to "true" only
    // when it is also enabled.
    if (hovered) fireEvent.pointerEnter(button);
    const style = css(button);
    expect([style.backgroundColor, style.borderTopColor, style.color]).toEqual([bg, border, fg]);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(enabled ? 1 : 0);
    expect(style.fontWeight).toBe(primary ? "700" : "600");
  });

  it("TqDropdown with a value not offered shows the first option and reports nothing until a pick", () => {
    const onChanged = vi.fn();
    themed(
      <TqRow
        label="Speaker volume"
        control={<TqDropdown value="LOUD" options={["OFF", "LOW", "MED", "HIGH"]} onChanged={onChanged} />}
      />,
    );
    // Finding the list by the row's label also proves that `TqRow` names the control inside it.
    const select = screen.getByRole("combobox", { name: "Speaker volume" }) as HTMLSelectElement;
    // The selected entry is the hidden one with an empty value, which borrows the text "OFF"; the
    // real "OFF" comes after it. That is why picking "OFF" below is a change at all.
    expect(select.selectedOptions[0]?.textContent).toBe("OFF");
    expect(onChanged).not.toHaveBeenCalled();
    // the first option is a real choice although it is already shown
    fireEvent.change(select, { target: { value: "OFF" } });
    expect(onChanged).toHaveBeenCalledWith("OFF");
  });

  it("TqDropdown shows an offered value and reports the chosen text", () => {
    const onChanged = vi.fn();
    themed(<TqDropdown value="2" options={["1", "2", "3"]} onChanged={onChanged} />);
    const select = screen.getByRole("combobox") as HTMLSelectElement;
    expect(select.value).toBe("2");
    fireEvent.change(select, { target: { value: "3" } });
    expect(onChanged).toHaveBeenCalledWith("3");
  });

  // Plays the parent: it keeps the last reported value and hands it back, while `reported` records
  // each report in order.
  function IntHarness(props: { signed: boolean; reported: bigint[] }) {
    const [value, setValue] = useState(30n);
    return (
      <>
        <TqRow
          label="Minutes"
          control={
            <TqIntField
              value={value}
              unit="minutes"
              signed={props.signed}
              onChanged={(v) => {
                props.reported.push(v);
                setValue(v);
              }}
            />
          }
        />
        <output data-testid="held">{value.toString()}</output>
      </>
    );
  }

  it("an unsigned TqIntField ignores a minus, and a cleared field keeps the last value", () => {
    const reported: bigint[] = [];
    themed(<IntHarness signed={false} reported={reported} />);
    const input = screen.getByRole("textbox", { name: "Minutes" }) as HTMLInputElement;
    expect(input.inputMode).toBe("numeric");
    // Without the focus, the field would put the parent's "30" back as soon as it was cleared.
    act(() => input.focus());
    // The minus breaks the unsigned pattern, so the whole edit is refused, not just its first
    // character.
    fireEvent.change(input, { target: { value: "-30" } });
    expect(input.value).toBe("30");
    fireEvent.change(input, { target: { value: "" } });
    expect(input.value).toBe("");
    fireEvent.change(input, { target: { value: "4" } });
    fireEvent.change(input, { target: { value: "45" } });
    fireEvent.change(input, { target: { value: "45x" } });
    expect(input.value).toBe("45");
    // An empty text is allowed on screen but stands for no integer, so nothing is reported and the
    // parent stays at 45.
    fireEvent.change(input, { target: { value: "" } });
    expect(reported).toEqual([4n, 45n]);
    expect(screen.getByTestId("held").textContent).toBe("45");
  });

  it("a signed TqIntField takes one leading minus and reports once a digit follows", () => {
    const reported: bigint[] = [];
    themed(<IntHarness signed reported={reported} />);
    const input = screen.getByRole("textbox", { name: "Minutes" }) as HTMLInputElement;
    act(() => input.focus());
    fireEvent.change(input, { target: { value: "-" } });
    fireEvent.change(input, { target: { value: "--" } });
    expect(input.value).toBe("-");
    fireEvent.change(input, { target: { value: "-3" } });
    // Twenty nines match the digit pattern, so the field accepts them, but they exceed the 64-bit
    // maximum 9223372036854775807 and are not reported.
    fireEvent.change(input, { target: { value: "99999999999999999999" } });
    expect(reported).toEqual([-3n]);
  });

  it("a focused TqTextField keeps its text against a new value, which shows once it has left", () => {
    function Harness(props: { value: string }) {
      return <TqTextField value={props.value} onChanged={() => {}} hint="unset" />;
    }
    const view = themed(<Harness value="A" />);
    const input = screen.getByPlaceholderText("unset") as HTMLInputElement;
    act(() => input.focus());
    fireEvent.change(input, { target: { value: "typed" } });
    // The theme is repeated because `rerender` replaces the whole tree; a different root would
    // remount the input and lose its text and focus.
    view.rerender(
      <TqTheme>
        <Harness value="from file" />
      </TqTheme>,
    );
    expect(input.value).toBe("typed");
    act(() => input.blur());
    // Leaving the field does not render it again by itself, and the parent's text is taken over
    // after a render, so the same value is passed once more.
    view.rerender(
      <TqTheme>
        <Harness value="from file" />
      </TqTheme>,
    );
    expect(input.value).toBe("from file");
  });

  it("a TqTextField with a limit shows a longer text whole and cuts it at the first keystroke", () => {
    const onChanged = vi.fn();
    const long = "x".repeat(50);
    themed(<TqTextField value={long} onChanged={onChanged} maxLength={47} />);
    const input = screen.getByRole("textbox") as HTMLInputElement;
    expect(input.value).toHaveLength(50);
    // The parent's value stays at 50 characters here, so only the focus keeps the cut text from
    // being overwritten.
    act(() => input.focus());
    fireEvent.change(input, { target: { value: `${long}y` } });
    expect(input.value).toBe("x".repeat(47));
    expect(onChanged).toHaveBeenCalledWith("x".repeat(47));
    // a flag is one character, however many code units it takes
    fireEvent.change(input, { target: { value: `${"a".repeat(46)}🇨🇭🇨🇭` } });
    // 46 letters and two flags make 48 characters, so one flag goes. Each flag is two code points,
    // and counting those would have split the first flag.
    expect(input.value).toBe(`${"a".repeat(46)}🇨🇭`);
  });

  it("TqToggle reports the opposite of its value and has no disabled state", () => {
    const onChanged = vi.fn();
    themed(<TqRow label="Enabled" control={<TqToggle value={false} onChanged={onChanged} />} />);
    const toggle = screen.getByRole("switch", { name: "Enabled" });
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    expect(css(toggle).backgroundColor).toBe("#767b83");
    fireEvent.click(toggle);
    // The mock does not feed the value back, so this checks the report, not a moved switch.
    expect(onChanged).toHaveBeenCalledWith(true);
  });

  it("a row's note describes its control", () => {
    themed(
      <TqRow label="Wing class" note="EN A/B/C/D" control={<TqTextField value="" onChanged={() => {}} />} />,
    );
    const input = screen.getByRole("textbox", { name: "Wing class" });
    // Following the id to its element also catches a reference that points at nothing.
    expect(document.getElementById(input.getAttribute("aria-describedby")!)?.textContent).toBe("EN A/B/C/D");
  });
});

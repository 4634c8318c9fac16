import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useEffect, useRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WindowedList } from "./windowed_list";

afterEach(cleanup);

const items = Array.from({ length: 100 }, (_, i) => `row${i}`);

/**
 * A list of 100 rows of 100 px in a scroller that has no layout: the window assumes 900 px
 * of screen. The list comes in once the scroller stands, as in the flights list.
 */
function Rig(props: { draw: (item: string, index: number) => string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [standing, setStanding] = useState(false);
  useEffect(() => setStanding(true), []);
  return (
    <div ref={scroller} data-testid="scroller">
      {standing ? (
        <WindowedList
          scroller={scroller}
          items={items}
          keyOf={(item) => item}
          render={(item, index) => <span data-testid="row">{props.draw(item, index)}</span>}
          estimate={100}
          gap={0}
          overscan={0}
        />
      ) : null}
    </div>
  );
}

describe("WindowedList", () => {
  it("renders only the rows a scroll brings in, and every row again for a new render function", () => {
    const draw = vi.fn((item: string) => item);
    const view = render(<Rig draw={draw} />);
    const shown = () => view.getAllByTestId("row").map((row) => row.textContent);
    expect(shown()).toEqual(items.slice(0, 10));

    draw.mockClear();
    const scroller = view.getByTestId("scroller");
    // scrolled 550 px down: the list's box moves up as far
    const list = scroller.firstElementChild as HTMLElement;
    Object.defineProperty(scroller, "scrollTop", { configurable: true, get: () => 550 });
    list.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: -550, width: 390, height: 10_000 });
    act(() => {
      fireEvent.scroll(scroller);
    });
    expect(shown()).toEqual(items.slice(5, 15));
    expect(draw.mock.calls.map(([item]) => item)).toEqual(items.slice(10, 15));

    view.rerender(<Rig draw={(item) => `${item}!`} />);
    expect(shown()).toEqual(items.slice(5, 15).map((item) => `${item}!`));
  });
});

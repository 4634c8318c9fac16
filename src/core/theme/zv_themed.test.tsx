/*
 * Checks which colour set a component reads inside and outside a themed subtree, and how a screen
 * header arranges its text. A fake `matchMedia` stands in for the phone's setting, and a probe
 * component turns the set it receives into a word to assert on. The fake has to be installed
 * before `render`, because `useZvIsDark` reads and subscribes while mounting.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScreenHeader } from "./screen_header";
import { ZvColors } from "./zv_colors";
import { useZvColors, ZvAppTheme, ZvThemed } from "./zv_themed";

function fakeColorScheme(dark: boolean) {
  // Flag and listeners live outside the returned object, since `readIsDark` asks `matchMedia` for
  // a new one at each read.
  const listeners = new Set<() => void>();
  const state = { dark };
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query: string) =>
      ({
        get matches() {
          return query.includes("dark") && state.dark;
        },
        media: query,
        addEventListener: (_: string, l: () => void) => listeners.add(l),
        removeEventListener: (_: string, l: () => void) => listeners.delete(l),
      }) as unknown as MediaQueryList,
  );
  return (next: boolean) => {
    // The flag must change first: `useSyncExternalStore` re-reads it when a listener fires and
    // skips the render if nothing changed.
    state.dark = next;
    for (const l of listeners) l();
  };
}

function Probe(props: { id: string }) {
  const colors = useZvColors();
  // Compared by identity, so even an equal copy of the dark set would read as "light".
  return <span data-testid={props.id}>{colors === ZvColors.dark ? "dark" : "light"}</span>;
}

describe("ZvThemed", () => {
  afterEach(() => vi.restoreAllMocks());

  it("is dark only inside the subtree it wraps, and follows the phone's switch", () => {
    const setDark = fakeColorScheme(true);
    render(
      <ZvAppTheme>
        <Probe id="outside" />
        <ZvThemed>
          <Probe id="inside" />
        </ZvThemed>
      </ZvAppTheme>,
    );
    expect(screen.getByTestId("outside").textContent).toBe("light");
    expect(screen.getByTestId("inside").textContent).toBe("dark");
    // `ZvAppTheme` sets the same attribute further up; `closest` stops at the inner wrapper.
    const wrapper = screen.getByTestId("inside").closest<HTMLElement>("[data-zv-theme]")!;
    // the dark scope, and a wrapper that takes no box of its own
    expect([wrapper.classList.contains("zv-theme-dark"), getComputedStyle(wrapper).display]).toEqual([
      true,
      "contents",
    ]);
    act(() => setDark(false));
    expect(screen.getByTestId("inside").textContent).toBe("light");
  });

  it("gives the light set outside every themed subtree", () => {
    fakeColorScheme(true);
    render(<Probe id="bare" />);
    expect(screen.getByTestId("bare").textContent).toBe("light");
  });
});

describe("ScreenHeader", () => {
  it("shows the title in capitals over the rule, then the subtitle", () => {
    render(<ScreenHeader title="Logbook" subtitle="Your first flight lands here" />);
    const title = screen.getByRole("heading");
    expect(title.textContent).toBe("LOGBOOK");
    expect(screen.getByTestId("pageTitleRule").previousElementSibling).toBe(title);
    expect(screen.getByText("Your first flight lands here")).toBeTruthy();
  });
});

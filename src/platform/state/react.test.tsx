/*
 * Checks how the React hooks subscribe to a ProviderContainer: when they re-render, and when they
 * hold or release an auto-dispose provider. Each test makes its own container, renders a small
 * component inside a ProviderScope, and then drives or inspects that same container from outside.
 * Release checks run in microtasks, so the lifetime tests wait for a zero timeout before they
 * assert.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  notifierProvider,
  ProviderContainer,
  ProviderScope,
  provider,
  StateNotifier,
  useListen,
  useWatch,
} from "./index";

interface Live {
  readonly rssi: number;
  readonly name: string;
}

class LiveHolder extends StateNotifier<Live> {
  constructor() {
    super({ rssi: -60, name: "Baton 0042" });
  }
  /**
   * Builds a new object on each call, so the notifier sees a change even when only one field
   * differs.
   */
  set(patch: Partial<Live>) {
    this.state = { ...this.state, ...patch };
  }
}

afterEach(cleanup);

describe("React bindings", () => {
  it("re-renders a selected watch only when the selection changes", () => {
    const live = notifierProvider(() => new LiveHolder());
    const container = new ProviderContainer();
    const renders = vi.fn();
    function Name() {
      const name = useWatch(live, (s) => s.name);
      renders();
      return <span data-testid="name">{name}</span>;
    }
    render(
      <ProviderScope container={container}>
        <Name />
      </ProviderScope>,
    );
    const holder = container.read(live.notifier);
    // Counted after mounting, so the assertions do not depend on how many renders the mount itself
    // took.
    const before = renders.mock.calls.length;
    // The state object changes twice while the selected name stays equal, so `useWatch` returns
    // its cached selection and React has nothing to render.
    act(() => holder.set({ rssi: -70 }));
    act(() => holder.set({ rssi: -80 }));
    expect(renders.mock.calls.length).toBe(before);
    act(() => holder.set({ name: "Baton 0043" }));
    expect(screen.getByTestId("name").textContent).toBe("Baton 0043");
    expect(renders.mock.calls.length).toBe(before + 1);
  });

  it("keeps an auto-dispose provider alive while mounted and lets it go on unmount", async () => {
    const onDispose = vi.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(onDispose);
        return "alive";
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    function View() {
      return <span data-testid="v">{useWatch(p)}</span>;
    }
    const { unmount } = render(
      <ProviderScope container={container}>
        <View />
      </ProviderScope>,
    );
    // Gives the release check started by the render-time read a chance to run; the provider
    // survives only because the mounted component holds a subscription by then.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId("v").textContent).toBe("alive");
    expect(onDispose).not.toHaveBeenCalled();
    unmount();
    await new Promise((r) => setTimeout(r, 0));
    expect(onDispose).toHaveBeenCalledTimes(1);
  });

  it("leaves nothing subscribed when React throws a render away", async () => {
    const onDispose = vi.fn();
    const p = provider(
      (ref) => {
        ref.onDispose(onDispose);
        return "alive";
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    function View() {
      return <span>{useWatch(p)}</span>;
    }
    // Throws during render, after `View` has already read the provider but before its layout
    // effect could subscribe.
    function Broken(): never {
      throw new Error("broken view");
    }
    class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override render() {
        return this.state.failed ? <span data-testid="fallback" /> : this.props.children;
      }
    }
    // React reports the caught error on the console, so the output is muted for this render only.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <ProviderScope container={container}>
        <Boundary>
          <View />
          <Broken />
        </Boundary>
      </ProviderScope>,
    );
    quiet.mockRestore();
    expect(screen.getByTestId("fallback")).toBeTruthy();
    await new Promise((r) => setTimeout(r, 0));
    expect(container.exists(p)).toBe(false);
    // The number of calls is left open, since React may attempt the failed render more than once.
    expect(onDispose).toHaveBeenCalled();
  });

  it("delivers changes to useListen without re-rendering", () => {
    const live = notifierProvider(() => new LiveHolder());
    const container = new ProviderContainer();
    const heard: number[] = [];
    const renders = vi.fn();
    function Listener() {
      useListen(live, (_prev, next) => heard.push(next.rssi));
      renders();
      return null;
    }
    render(
      <ProviderScope container={container}>
        <Listener />
      </ProviderScope>,
    );
    const count = renders.mock.calls.length;
    act(() => container.read(live.notifier).set({ rssi: -50 }));
    // The starting -60 is absent because `useListen` does not replay the current value unless
    // asked to.
    expect(heard).toEqual([-50]);
    expect(renders.mock.calls.length).toBe(count);
  });
});

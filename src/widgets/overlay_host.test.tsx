/*
 * Renders an overlay host over an in-memory history and checks what closes a modal, how a
 * transient message ends and when a page refuses back. `host` builds the provider tree, and
 * `Opener` hands the hook's result to the module-level `overlay`, so a test has to render before
 * it opens anything. `back` moves the same `history` object the tree was built on. Opening runs
 * inside `act` so that React has drawn the result before the queries look for it, while answers
 * and some closings settle in microtasks and are awaited.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ZvAppTheme } from "../core/theme";
import { Navigator, SystemBackScope, useNavigator, usePopGuard } from "./navigator";
import { type Overlay, OverlayHost, useOverlay } from "./overlay_host";
import { MemoryHistory, SystemBack } from "./system_back";

let history: MemoryHistory;
beforeEach(() => {
  // The checks compare `history.index` with fixed numbers, so entries left by an earlier test
  // would shift them.
  history = new MemoryHistory();
});
afterEach(() => {
  cleanup();
  // Runs after every test, so a failure halfway through the fake-timer test cannot leave later
  // tests on a stopped clock.
  vi.useRealTimers();
});

/**
 * The back scope sits outside the overlay host because the host asks for the system back while it
 * renders.
 */
function host(child: ReactNode) {
  return render(
    <ZvAppTheme>
      <SystemBackScope back={new SystemBack(history)}>
        <OverlayHost>{child}</OverlayHost>
      </SystemBackScope>
    </ZvAppTheme>,
  );
}

/**
 * Assigned during the render of `Opener`, so it is unset until `host(<Opener />)` has run and is
 * replaced on the next mount.
 */
let overlay: Overlay;
function Opener() {
  overlay = useOverlay();
  return null;
}

/**
 * The async `act` also lets promise work that follows the step back settle before the test goes
 * on.
 */
const back = () => act(async () => history.back());

describe("modals", () => {
  it("answers a dialog with the value it closes with, and closes it on back", async () => {
    host(<Opener />);
    // The start value differs from the expected answer, so the check cannot pass unless
    // `showDialog` really replaced the promise.
    let answer: Promise<string | undefined> = Promise.resolve("none");
    act(() => {
      answer = overlay.showDialog<string>((close) => (
        <button type="button" onClick={() => close("yes")}>
          Yes
        </button>
      )).result;
    });
    fireEvent.click(screen.getByText("Yes"));
    expect(await answer).toBe("yes");
    expect(screen.queryByTestId("dialog")).toBeNull();
    // the dialog's history entry is walked back
    await act(async () => {});
    expect(history.index).toBe(0);

    act(() => {
      answer = overlay.showDialog<string>(() => <p>Sure?</p>).result;
    });
    await back();
    // Back closes without a value: the promise resolves with undefined rather than rejecting or
    // staying pending.
    expect(await answer).toBeUndefined();
    expect(screen.queryByTestId("dialog")).toBeNull();
  });

  it("keeps a sheet that may not be dismissed on a barrier tap and on back, until it is closed", async () => {
    host(<Opener />);
    let handle!: ReturnType<Overlay["showModalBottomSheet"]>;
    act(() => {
      handle = overlay.showModalBottomSheet(() => <p>Is this Baton yours?</p>, {
        dismissible: false,
        draggable: false,
        closeOnBack: false,
      });
    });
    fireEvent.click(screen.getByTestId("modalBarrier"));
    await back();
    expect(screen.getByTestId("bottomSheet").textContent).toBe("Is this Baton yours?");
    // the refused back took the entry again, so the next back lands here too
    expect(history.index).toBe(1);
    // The three options block the user's ways out, not the handle, so code can still close the
    // sheet.
    act(() => handle.close());
    expect(screen.queryByTestId("bottomSheet")).toBeNull();
    expect(handle.isOpen).toBe(false);
  });

  it("closes a dismissible sheet on a barrier tap", async () => {
    host(<Opener />);
    let answer: Promise<unknown> = Promise.resolve("open");
    act(() => {
      answer = overlay.showModalBottomSheet(() => <p>Details</p>).result;
    });
    fireEvent.click(screen.getByTestId("modalBarrier"));
    expect(await answer).toBeUndefined();
  });

  it("closes the top modal on Escape, also once the focused control inside it went", async () => {
    // One click replaces the focused button with plain text, which makes the browser drop the
    // focus to the body.
    function GoingButton() {
      const [gone, setGone] = useState(false);
      return gone ? (
        <p>Linked</p>
      ) : (
        <button type="button" onClick={() => setGone(true)}>
          Link
        </button>
      );
    }
    host(<Opener />);
    let under: Promise<unknown> = Promise.resolve("open");
    let top: Promise<unknown> = Promise.resolve("open");
    act(() => {
      // The later modal is the top one, so the first Escape must answer `top` and leave `under`
      // pending.
      under = overlay.showDialog(() => <p>Under</p>).result;
      top = overlay.showDialog(() => <GoingButton />).result;
    });
    const link = screen.getByText("Link");
    // `fireEvent.click` sends the event alone and moves no focus, so the button is focused by
    // hand.
    link.focus();
    fireEvent.click(link);
    // Proves the setup: with the focus on the body, the key below reaches the document listener
    // and not the dialog's own handler.
    expect(document.activeElement).toBe(document.body);
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(await top).toBeUndefined();
    expect(screen.getAllByTestId("dialog")).toHaveLength(1);
    // the dialog left below takes the focus again and closes on its own Escape
    fireEvent.keyDown(screen.getByTestId("dialog"), { key: "Escape" });
    expect(await under).toBeUndefined();
    expect(screen.queryByTestId("dialog")).toBeNull();
  });

  it("closes the modals of a view that goes, unanswered", async () => {
    function Owner() {
      const o = useOverlay();
      const [opened, setOpened] = useState(false);
      if (!opened) {
        // Opening changes the host's store, which must not happen while `Owner` is rendering, so
        // it waits for a microtask. `opened` then stops the next render from opening a second
        // dialog.
        queueMicrotask(() => {
          o.showDialog(() => <p>Owned</p>);
          setOpened(true);
        });
      }
      return null;
    }
    function Page(props: { show: boolean }) {
      return props.show ? <Owner /> : null;
    }
    const { rerender } = host(<Page show />);
    await act(async () => {});
    expect(screen.getByText("Owned")).toBeTruthy();
    // The tree has the same shape as the one from `host`, so React keeps the mounted overlay host
    // and its controller, and just `Owner` unmounts.
    rerender(
      <ZvAppTheme>
        <SystemBackScope back={new SystemBack(history)}>
          <OverlayHost>
            <Page show={false} />
          </OverlayHost>
        </SystemBackScope>
      </ZvAppTheme>,
    );
    // The hook closes its modals in a microtask after the unmount, so the dialog may still be
    // there until this flush.
    await act(async () => {});
    expect(screen.queryByText("Owned")).toBeNull();
  });
});

describe("transient message", () => {
  it("shows one message at a time for 4 s, and its action hides it", async () => {
    // Has to come before the message is shown, or its timeout would be set on the real clock.
    vi.useFakeTimers();
    host(<Opener />);
    act(() => {
      overlay.showSnackBar("Setup shows at next start.");
    });
    act(() => {
      overlay.showSnackBar("Cleared");
    });
    expect(screen.getAllByTestId("snackBar")).toHaveLength(1);
    expect(screen.getByTestId("snackBarText").textContent).toBe("Cleared");
    // 3999 ms leaves the message up and 1 ms more makes the full 4000, which pins the limit from
    // both sides.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.getByTestId("snackBar")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("snackBar")).toBeNull();

    const settings = vi.fn();
    act(() => {
      overlay.showSnackBar("Bluetooth permissions required", {
        action: { label: "Settings", onPressed: settings },
      });
    });
    fireEvent.click(screen.getByTestId("snackBarAction"));
    expect(settings).toHaveBeenCalledOnce();
    expect(screen.queryByTestId("snackBar")).toBeNull();
  });
});

describe("pages", () => {
  it("lets a page refuse the phone's back while its guard says no", async () => {
    // The guard reads this variable when it is called, so changing it takes effect without a new
    // render of `Form`.
    let leave = false;
    function Form() {
      usePopGuard(() => leave);
      return <p data-testid="form">Edit</p>;
    }
    function Start() {
      const nav = useNavigator();
      return (
        <button type="button" onClick={() => void nav.push(() => <Form />)}>
          Edit
        </button>
      );
    }
    host(<Navigator first={() => <Start />} />);
    fireEvent.click(screen.getByText("Edit"));
    await back();
    expect(screen.getByTestId("form")).toBeTruthy();
    leave = true;
    await back();
    expect(screen.queryByTestId("form")).toBeNull();
    // the first page is shown again and takes input
    expect(screen.getByText("Edit").closest("[data-testid=navigatorPage]")?.hasAttribute("inert")).toBe(
      false,
    );
  });
});

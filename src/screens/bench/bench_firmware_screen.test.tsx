/*
 * Renders the firmware page inside a real Navigator, once as its first page and once pushed over
 * another page, and checks that the back button is present just when there is a page to return to.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderWithContainer } from "../../testing/render_with_container";
import { Navigator, type RouteStack } from "../../widgets/navigator";
import { BenchFirmwareScreen } from "./bench_firmware_screen";

// the panel's text as the bench tool states it
const NOTICE =
  "Firmware update over Bluetooth is switched off in this version of the app. Your Baton records without an update. Corvanta will tell you when one is needed and how to install it.";

// Unmounts the rendered tree between tests, so a query on the shared screen cannot find elements
// left over from the test before.
afterEach(cleanup);

describe("BenchFirmwareScreen", () => {
  it("as the first page: the title and the notice, and no back button", () => {
    renderWithContainer(<Navigator first={() => <BenchFirmwareScreen />} />, { back: null });
    expect(screen.getByRole("heading", { name: "Firmware update", level: 1 })).toBeTruthy();
    expect(screen.getByTestId("tetherUpdatePanel").textContent).toContain(NOTICE);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  it("pushed on a page: a back button that closes it", async () => {
    // Filled by the handle callback while the navigator is present and set back to null when it
    // goes, so the push below must come after the render.
    let stack: RouteStack | null = null;
    renderWithContainer(
      <Navigator first={() => <p>bench</p>} handle={(s, present) => (stack = present ? s : null)} />,
      { back: null },
    );
    await act(async () => {
      void stack!.push(() => <BenchFirmwareScreen />);
    });
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // The back button drops the promise of maybePop, so this empty async act lets the pop settle
    // before the page is looked for.
    await act(async () => {});
    expect(screen.queryByTestId("benchFirmwareScreen")).toBeNull();
    expect(screen.getByText("bench")).toBeTruthy();
  });
});

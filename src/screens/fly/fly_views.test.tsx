/*
 * Renders the small Fly views one by one and checks what a user or a screen reader gets from them:
 * classes, glyphs, text sizes, labels, live regions and disabled buttons. Views that read texts or
 * theme colours go through `renderWithContainer`, which supplies what their hooks need. Elements
 * are found mainly by test id, so those ids, including the ones built from a glyph kind or step
 * number, are part of what the views must keep. Sizes and colours are read from CSS custom
 * properties on the inline style, not from computed layout.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FlyFill, FlyKind, type FlyState, flyState, StorageFill } from "../../models/fly_state";
import { renderWithContainer } from "../../testing/render_with_container";
import { InfoIcon } from "../../widgets/fly_icons";
import { FlyScale } from "./fly_scale";
import {
  _PairingCard,
  _RoundIconButton,
  FlyPrimaryButton,
  FlyStorageLine,
  FlyVerdictCard,
  TetherWordsLine,
} from "./fly_views";

// Unmounts after every test. Otherwise earlier cards would stay in the document, and `getByTestId`
// throws when it finds two matches.
afterEach(cleanup);

/**
 * Shared by the card tests. It is not a large scale, so an ordinary verdict title is 24 px here
 * and the red one 28 px.
 */
const phone = FlyScale.of({ width: 390, height: 844 });

describe("FlyScale", () => {
  // Width alone does not decide `large`: 844 × 390 is not large, while the narrower 768 × 1024 is.
  it.each([
    [390, 844, false, false, 24],
    [844, 390, false, true, 24],
    [900, 600, true, true, 34],
    [768, 1024, true, false, 34],
  ])("%i × %i: large %s, landscape %s, verdict %i", (width, height, large, landscape, verdict) => {
    const scale = FlyScale.of({ width, height });
    expect([scale.large, scale.landscape, scale.verdict]).toEqual([large, landscape, verdict]);
    expect(scale.type.wide).toBe(large);
  });
});

describe("FlyVerdictCard", () => {
  // Returns the outer card, the element that carries the colour class, the label and the live
  // region.
  const show = (state: FlyState) => {
    renderWithContainer(<FlyVerdictCard state={state} scale={phone} />);
    return screen.getByTestId("flyVerdictFill");
  };

  it("is red with the block sign and the larger title while not recording, and speaks title and detail once", () => {
    const card = show(flyState({ kind: FlyKind.notRecordingFull, fill: FlyFill.notRecording }));
    expect(card.className).toContain("zv-fly-verdict--red");
    expect(screen.getByTestId("flyVerdictBlock")).toBeTruthy();
    expect(screen.getByTestId("flyVerdictTitle").style.getPropertyValue("--zv-fly-text-size")).toBe("28px");
    expect(card.getAttribute("aria-live")).toBe("polite");
    // The label joins title and detail with a full stop. The visible row must be hidden from
    // accessibility, and there must be a single status role, or the same words could be read
    // twice.
    expect(card.getAttribute("aria-label")).toBe("Not recording. Baton storage full");
    expect(card.firstElementChild?.getAttribute("aria-hidden")).toBe("true");
    expect(screen.getAllByRole("status")).toHaveLength(1);
  });

  // Colour follows the fill and glyph follows the kind: gated and looking share the panel look but
  // show different marks.
  it.each([
    [FlyKind.ready, FlyFill.ready, "zv-fly-verdict--ready", "flyVerdictMark-filled"],
    [FlyKind.pointQuiet, FlyFill.attention, "zv-fly-verdict--attention", "flyVerdictMark-attentionBang"],
    [FlyKind.gated, FlyFill.connecting, "zv-fly-verdict--panel", "flyVerdictMark-notKnown"],
    [FlyKind.looking, FlyFill.connecting, "zv-fly-verdict--panel", "flyVerdictMark-arc"],
    [FlyKind.notFound, FlyFill.offline, "zv-fly-verdict--panel", "flyVerdictMark-tether"],
  ])("%s on %s wears %s with %s", (kind, fill, look, glyph) => {
    const card = show(flyState({ kind, fill }));
    expect(card.className).toContain(look);
    expect(screen.getByTestId(glyph)).toBeTruthy();
    expect(screen.getByTestId("flyVerdictTitle").style.getPropertyValue("--zv-fly-text-size")).toBe("24px");
  });
});

describe("buttons, lines and the pairing card", () => {
  it("draws the primary button bright or subdued, and disabled without a handler", () => {
    const tap = vi.fn();
    renderWithContainer(
      <>
        <FlyPrimaryButton action="uploadAndClear" onTap={tap} height={72} testId="bright" />
        <FlyPrimaryButton action="lookAgain" onTap={null} height={80} subdued testId="subdued" />
      </>,
    );
    const bright = screen.getByTestId("bright") as HTMLButtonElement;
    expect(bright.style.getPropertyValue("--zv-btn-bg")).toBe("#ffd21f");
    expect(bright.textContent).toBe("Free up Baton space");
    fireEvent.click(bright);
    expect(tap).toHaveBeenCalledOnce();
    const subdued = screen.getByTestId("subdued") as HTMLButtonElement;
    expect(subdued.style.getPropertyValue("--zv-btn-bg")).toBe("#0a66c2");
    // A null handler is what disables the button; being subdued does not.
    expect(subdued.disabled).toBe(true);
    expect(screen.getAllByTestId("flyPrimaryLabel").map((l) => l.textContent)).toEqual([
      "Free up Baton space",
      "Look again",
    ]);
  });

  // Read from the label, since the visible text sits in a hidden row.
  it.each([
    [StorageFill.nearlyFull, "Storage nearly full"],
    [StorageFill.filling, "Storage filling"],
  ])("the storage line for %s reads %j", (fill, text) => {
    renderWithContainer(<FlyStorageLine fill={fill} scale={phone} />);
    expect(screen.getByTestId("flyStorageLine").getAttribute("aria-label")).toBe(text);
  });

  it("puts a safety announcement on amber and says it as it appears", () => {
    renderWithContainer(
      <>
        <TetherWordsLine text="GPS fix" safety={false} testId="info" />
        <TetherWordsLine text="Battery low" safety testId="safety" />
      </>,
    );
    expect(screen.getByTestId("info").className).not.toContain("safety");
    expect(screen.getByTestId("safety").className).toContain("zv-fly-words--safety");
    expect(screen.getByTestId("safety").getAttribute("aria-live")).toBe("polite");
  });

  it("labels a round button for the tooltip and for accessibility", () => {
    renderWithContainer(<_RoundIconButton icon={InfoIcon} label="Details" onTap={() => {}} active={false} />);
    const button = screen.getByRole("button", { name: "Details" });
    expect(button.getAttribute("title")).toBe("Details");
  });

  it("outlines step 2 and holds the button while a pairing try is busy", () => {
    // The returned scope is kept so that the same tree can be rendered again with other props
    // further down.
    const scope = renderWithContainer(
      <_PairingCard
        live={{ pairingNeeded: true, pairingBusy: true }}
        onTap={() => {}}
        scale={phone}
        wide={false}
      />,
    );
    expect(screen.getByTestId("pairStep1")).toBeTruthy();
    expect(screen.getByTestId("pairStep2-outlined").textContent).toContain("1 min");
    // Needed and busy together hold the button. In the second render busy stays true but pairing
    // is no longer needed, so the tap goes through.
    expect((screen.getByTestId("flyPairButton") as HTMLButtonElement).disabled).toBe(true);
    const tap = vi.fn();
    scope.view.rerender(
      scope.wrap(
        <_PairingCard live={{ pairingNeeded: false, pairingBusy: true }} onTap={tap} scale={phone} wide />,
      ),
    );
    // The test id loses its "-outlined" ending once pairing is not needed, which shows that the
    // outline is gone.
    expect(screen.getByTestId("pairStep2")).toBeTruthy();
    expect(screen.getByTestId("flyPairingCard").className).toContain("zv-fly-pairing--wide");
    fireEvent.click(screen.getByTestId("flyPairButton"));
    expect(tap).toHaveBeenCalledOnce();
  });
});

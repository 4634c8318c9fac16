// The pre-flight check's views over the demo's container and its simulated recorder,
// for the end-to-end run: the live lines, the numbers, the chips, the zero card and the
// verdict views as the Fly screen will put them together.
import { useRef } from "react";
import { ZvAppTheme } from "../../src/core/theme";
import { AppLocalizationsScope, useAppLocalizations } from "../../src/l10n";
import { computeFlyState, FlyFill, FlyKind, flyState, StorageFill } from "../../src/models/fly_state";
import { TqLink } from "../../src/models/tether_live_state";
import { useWatch } from "../../src/platform/state";
import { tetherBleProvider } from "../../src/providers/recorder/tether_ble_provider";
import { FlyPressureNumbers } from "../../src/screens/fly/fly_pressure_numbers";
import { useFlyScale } from "../../src/screens/fly/fly_scale";
import { FlyChips, FlySidesView } from "../../src/screens/fly/fly_sensors";
import { _tileLabel, flyRowValue } from "../../src/screens/fly/fly_texts";
import {
  _PairingCard,
  FlyPrimaryButton,
  FlyStorageLine,
  FlyVerdictCard,
  TetherWordsLine,
} from "../../src/screens/fly/fly_views";
import { LiveTracesView } from "../../src/screens/fly/live_line";
import { ZeroCard, zeroLookOnFlyV3 } from "../../src/screens/fly/zero_card";
import { LinkDemoRecorder } from "./link_demo_recorder";

/**
 * Draws the pre-flight views from a single live state, so that they agree with one another.
 * FlyViews watches the recorder, computes the Fly state from it on each render, and passes both
 * down, while LinkDemoRecorder sits in the same tree. The second verdict card, the storage line
 * and the word lines get fixed values instead, so they show whatever the recorder reports.
 * FlyViewsHarness puts the texts, the theme and the box sizes around it all.
 */
function FlyViews() {
  const t = useAppLocalizations();
  const live = useWatch(tetherBleProvider);
  // how many live states have come, so a test can wait for new data rather than for time
  const updates = useRef({ last: live, count: 0 });
  // Compares by identity, so a render for another reason, with the same state object, adds
  // nothing. The first state counts as 0, and two new ones make it 2; states that arrive between
  // two renders count once. A ref is used because writing it starts no further render, and the new
  // count is shown in this same pass.
  if (updates.current.last !== live) updates.current = { last: live, count: updates.current.count + 1 };
  const scale = useFlyScale();
  // Worked out afresh on each render and not stored, so it cannot lag behind `live`.
  const state = computeFlyState(live, null, true);
  // One null serves both the lines and the numbers, so they go blank together when the state draws
  // no lines. The verdict card and the chips still get the full state.
  const lines = state.drawsLines ? state : null;
  // ZeroCard is in the tree only while the link is connected, so a dropped link unmounts it and a
  // new connection starts a fresh card. The upload button and the pairing card get empty handlers:
  // a tap on them changes nothing here.
  return (
    <div className="fly-harness">
      <LinkDemoRecorder />
      <span data-testid="harness-linkState">{live.link}</span>
      <span data-testid="harness-updates">{updates.current.count}</span>
      <FlyVerdictCard state={state} scale={scale} />
      <FlyVerdictCard
        state={flyState({ kind: FlyKind.notRecordingFull, fill: FlyFill.notRecording })}
        scale={scale}
      />
      <FlyStorageLine fill={StorageFill.nearlyFull} scale={scale} />
      <FlyPrimaryButton action="uploadAndClear" onTap={() => {}} height={scale.large ? 80 : 72} />
      <TetherWordsLine text={t.voiceGpsFix} safety={false} />
      <TetherWordsLine text={t.voiceLowBattery} safety />
      {live.link === TqLink.connected ? (
        <ZeroCard live={live} scale={scale} look={zeroLookOnFlyV3(live)} keyPrefix="flyZero" />
      ) : null}
      <FlyChips
        rows={state.rows}
        labelOf={(row) => _tileLabel(t, row)}
        valueOf={(row) => flyRowValue(t, row)}
        scale={scale}
        wide
      />
      <div className="fly-harness__live" data-testid="harness-lines">
        <LiveTracesView
          builder={(traces, held) => <FlySidesView state={lines} traces={traces} held={held} />}
        />
      </div>
      <div className="fly-harness__live" data-testid="harness-numbers">
        <FlyPressureNumbers state={lines} />
      </div>
      <_PairingCard live={live} onTap={() => {}} scale={scale} wide={scale.large} />
    </div>
  );
}

export function FlyViewsHarness() {
  // The lines and the numbers each stand in a flex box of 360px, set by this style, which gives
  // them a definite height inside a column that otherwise grows with its content.
  return (
    <AppLocalizationsScope locale="en">
      <ZvAppTheme>
        <style>{`.fly-harness{display:flex;flex-direction:column;gap:16px;padding:16px;max-width:1200px;margin:0 auto}.fly-harness__live{display:flex;height:360px}`}</style>
        <FlyViews />
      </ZvAppTheme>
    </AppLocalizationsScope>
  );
}

// The four wing sensors as pressure numbers: what a release build shows instead of the lines.
import "./fly.css";
import { useEffect } from "react";
import { ZvClass, zvColor } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { type FlyModule, type FlyState, ModuleMark } from "../../models/fly_state";
import { type LiveTraces, maskHeld, type ModuleSlot, moduleSlotCode } from "../../models/live_trace";
import { useWatch } from "../../platform/state";
import { liveTracesProvider } from "../../providers/recorder/live_traces_provider";
import { BigNumber } from "../../widgets/v3/big_number";
import { type FlyScale, flyText, useFlyScale, withClass } from "./fly_scale";
import { _moduleWord, modulePositionLabel, moduleOf, SIDE_SLOTS } from "./fly_sensors";
import { BatteryMark, ModuleMarkView, PlanformHalf } from "./live_line";

/** The slot's newest pressure with held values masked: none for a held or silent sensor. */
export function livePressureOf(traces: LiveTraces, slot: ModuleSlot): number | null {
  const samples = traces.of(slot);
  if (samples.length === 0) return null;
  return maskHeld(samples.map((s) => s.pa)).at(-1) ?? null;
}

const formats = new Map<string, Intl.NumberFormat>();

function formatFor(localeTag: string): Intl.NumberFormat {
  let found = formats.get(localeTag);
  if (!found) {
    found = new Intl.NumberFormat(localeTag, { maximumFractionDigits: 0, useGrouping: true });
    formats.set(localeTag, found);
  }
  return found;
}

/** A pressure in whole Pa with the language's grouping; `dash` for none or a number that is not finite. */
export function pressureText(value: number | null, localeTag: string, dash: string): string {
  if (value === null || !Number.isFinite(value)) return dash;
  // halves away from zero; a rounded -0 reads as 0
  const rounded = Math.sign(value) * Math.round(Math.abs(value)) || 0;
  return formatFor(localeTag).format(rounded);
}

/**
 * The pressure panels of both sides. Reports the traces it shows through `onTraces` after
 * every build, which the Fly screen uses to log how long live data is on view.
 */
export function FlyPressureNumbers(props: {
  state: FlyState | null;
  onTraces?: (traces: LiveTraces) => void;
}) {
  const traces = useWatch(liveTracesProvider);
  const scale = useFlyScale();
  const { onTraces } = props;
  useEffect(() => {
    onTraces?.(traces);
  });
  return (
    <div className="zv-fly-sides" data-testid="flyPressureNumbers">
      <SidePanel left state={props.state} traces={traces} scale={scale} />
      <SidePanel left={false} state={props.state} traces={traces} scale={scale} />
    </div>
  );
}

function SidePanel(props: { left: boolean; state: FlyState | null; traces: LiveTraces; scale: FlyScale }) {
  const t = useAppLocalizations();
  const { left, scale } = props;
  return (
    <div
      className={`zv-fly-tile ${ZvClass.panel}`}
      data-testid={left ? "flyPressurePanel-left" : "flyPressurePanel-right"}
    >
      <div className="zv-fly-tile__head" aria-hidden>
        <PlanformHalf left={left} height={scale.heading} />
        <span {...withClass(flyText(zvColor("textPrimary"), 700, scale.heading), "zv-fly-one-line")}>
          {left ? t.flyTileLeft : t.flyTileRight}
        </span>
      </div>
      {SIDE_SLOTS[left ? "left" : "right"].map((slot) => (
        <div key={slot} className="zv-fly-number-cell">
          <_ModuleNumber
            slot={slot}
            module={moduleOf(props.state, slot)}
            traces={props.traces}
            scale={scale}
          />
        </div>
      ))}
    </div>
  );
}

function ModuleNumber(props: {
  slot: ModuleSlot;
  module: FlyModule | null;
  traces: LiveTraces;
  scale: FlyScale;
}) {
  const t = useAppLocalizations();
  const { slot, module, scale } = props;
  const value = module?.seen ? livePressureOf(props.traces, slot) : null;
  const size = scale.large ? 24 : 18;
  const missing = value === null || !Number.isFinite(value);
  const position = modulePositionLabel(t, slot);
  return (
    <div className="zv-fly-number" data-testid={`flyPressure-${moduleSlotCode(slot)}`}>
      <span className="zv-fly-number__mark">
        <ModuleMarkView mark={module?.mark ?? ModuleMark.notKnown} size={size} />
      </span>
      <div className="zv-fly-grow">
        <BigNumber
          value={pressureText(value, t.localeName, t.dash)}
          unit={t.pressureUnit}
          label={scale.large ? position : _moduleWord(t, slot)}
          spokenLabel={position}
          muted={missing}
        />
      </div>
      {module?.battery ? <BatteryMark battery={module.battery} size={size} /> : null}
    </div>
  );
}

export const _SidePanel = SidePanel;

export const _ModuleNumber = ModuleNumber;

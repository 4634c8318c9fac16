// The four wing sensors as two side tiles with their live lines, and the GPS and
// storage chips. The bench's sensor tiles use the same words.
import "./fly.css";
import type { ReactNode } from "react";
import { argbToCss, useZvColors, ZvClass, zvColor } from "../../core/theme";
import { type AppLocalizations, useAppLocalizations } from "../../l10n";
import {
  type FlyInd,
  type FlyModule,
  type FlyRow,
  FlyRowKind,
  type FlyState,
  ModuleMark,
} from "../../models/fly_state";
import { type LiveTraces, type ModuleSlot, moduleSlotCode } from "../../models/live_trace";
import { ZvMark, type ZvMarkKind } from "../../widgets/zv_mark";
import { PauseIcon } from "../../widgets/fly_icons";
import { type FlyScale, flyText, useFlyScale, withClass } from "./fly_scale";
import { flyIndMark } from "./fly_views";
import {
  BatteryMark,
  FLY_NOT_KNOWN_GREY,
  LiveBoxMode,
  LiveLineBox,
  ModuleMarkView,
  PlanformHalf,
} from "./live_line";

/** The side's two slots, inside first. */
export const SIDE_SLOTS: Readonly<Record<"left" | "right", readonly [ModuleSlot, ModuleSlot]>> = {
  left: ["li", "lo"],
  right: ["ri", "ro"],
};

/**
 * Any slot other than li and lo counts as right; the side word and the line colour both rest on
 * this test.
 */
export function isLeftSlot(slot: ModuleSlot): boolean {
  return slot === "li" || slot === "lo";
}

/** "Left" or "Right". */
export function sideWord(t: AppLocalizations, slot: ModuleSlot): string {
  return isLeftSlot(slot) ? t.flyTileLeft : t.flyTileRight;
}

/** "Inside" or "Outside". */
export function _moduleWord(t: AppLocalizations, slot: ModuleSlot): string {
  return slot === "li" || slot === "ri" ? t.flyInside : t.flyOutside;
}

/** The side and the position: Left Inside, Left Outside, Right Inside, Right Outside. */
export function modulePositionLabel(t: AppLocalizations, slot: ModuleSlot): string {
  // Sensor rows use this as the first part of their accessible name, so li with a sending mark is
  // spoken as "Left Inside: Sending".
  return `${sideWord(t, slot)} ${_moduleWord(t, slot)}`;
}

/** A sensor's state in words, with its battery when it reports one. */
export function _markWord(t: AppLocalizations, module: Pick<FlyModule, "mark" | "battery">): string {
  // Whatever is neither sending nor silent falls through to the no-reading words, so a further
  // mark would land there too.
  const mark =
    module.mark === ModuleMark.sending
      ? t.flyValueSending
      : module.mark === ModuleMark.silent
        ? t.flyValueQuiet
        : t.flyValueNoReading;
  const battery = module.battery;
  if (!battery) return mark;
  let word: string;
  // The order decides which word wins: charging hides a low flag, and a low flag hides the level.
  // Only then is the charge split into bands, so 33 gives 1, 34 and 66 give 2, and 67 gives 3.
  if (battery.charging) word = t.flyBatteryCharging;
  else if ((battery.flags & 2) !== 0) word = t.flyBatteryLow;
  else word = t.flyBatteryLevel(battery.pct < 34 ? 1 : battery.pct < 67 ? 2 : 3);
  return `${mark}, ${word}`;
}

/** The sensor's module in the fly state, when there is one. */
export function moduleOf(state: FlyState | null, slot: ModuleSlot): FlyModule | null {
  // A missing state and a state without this slot both give null, which the row draws as not
  // known.
  return state?.modules.find((m) => m.slot === slot) ?? null;
}

/** The size of a sensor's mark and battery glyph. */
function markSize(scale: FlyScale): number {
  return scale.large ? 22 : 18;
}

/** The line view of the four sensors; a held picture carries the Held pill. */
export function FlySidesView(props: { state: FlyState | null; traces: LiveTraces; held: boolean }) {
  const scale = useFlyScale();
  // A state that draws no lines is treated like no state at all, so its modules, marks and
  // batteries do not show even when it has them.
  const state = props.state?.drawsLines ? props.state : null;
  const row = (
    <div className="zv-fly-sides" data-testid="flySides">
      <SideTile left state={state} traces={props.traces} scale={scale} />
      <SideTile left={false} state={state} traces={props.traces} scale={scale} />
    </div>
  );
  // The tiles sit one level deeper while held, so React mounts them anew when held changes. What a
  // tile shows must therefore come from its props, not from state kept inside it.
  if (!props.held) return row;
  return (
    <div className="zv-fly-sides-stack">
      {row}
      <HeldPill scale={scale} />
    </div>
  );
}

/** Says that the picture is held; announced when it appears. */
function HeldPill(props: { scale: FlyScale }) {
  const t = useAppLocalizations();
  return (
    <div
      className="zv-fly-held"
      data-testid="flyHeld"
      role="status"
      aria-live="polite"
      aria-label={t.flyHeld}
    >
      <span className="zv-fly-held__pill" aria-hidden>
        <PauseIcon size={18} color={zvColor("onAccent")} />
        <span {...flyText(zvColor("onAccent"), 700, props.scale.large ? 16 : 15)}>{t.flyHeld}</span>
      </span>
    </div>
  );
}

/**
 * One side's panel: a heading over two sensor rows, inside first. The heading is hidden from
 * screen readers because each row's spoken name already starts with the side. Without a state the
 * title is left out but the wing shape stays.
 */
function SideTile(props: { left: boolean; state: FlyState | null; traces: LiveTraces; scale: FlyScale }) {
  const t = useAppLocalizations();
  const { left, state, scale } = props;
  const slots = SIDE_SLOTS[left ? "left" : "right"];
  return (
    <div
      className={`zv-fly-tile ${ZvClass.panel}`}
      data-testid={left ? "flyTile-leftPoint" : "flyTile-rightPoint"}
    >
      <div className="zv-fly-tile__head" aria-hidden>
        <PlanformHalf left={left} height={scale.heading} />
        {state ? (
          <span {...withClass(flyText(zvColor("textPrimary"), 700, scale.heading), "zv-fly-one-line")}>
            {left ? t.flyTileLeft : t.flyTileRight}
          </span>
        ) : null}
      </div>
      {slots.map((slot) => (
        <_ModuleRow
          key={slot}
          slot={slot}
          module={moduleOf(state, slot)}
          traces={props.traces}
          scale={scale}
        />
      ))}
    </div>
  );
}

/**
 * Draws one sensor as a mark, its position, an optional battery and a line box. The picture is
 * built once and then wrapped in one of two ways, depending on whether there is a module.
 */
function ModuleRow(props: {
  slot: ModuleSlot;
  module: FlyModule | null;
  traces: LiveTraces;
  scale: FlyScale;
}) {
  const t = useAppLocalizations();
  const colors = useZvColors();
  const { slot, module, traces, scale } = props;
  // The box mode follows the module's presence and its seen flag, not its mark. Live does not
  // promise a moving line: a sensor whose samples stay the same is still live here, and the box
  // draws it as stopped.
  const mode = !module ? LiveBoxMode.unknown : module.seen ? LiveBoxMode.live : LiveBoxMode.neverHeard;
  const size = markSize(scale);
  const code = moduleSlotCode(slot);
  // Both halves are hidden from screen readers, since the wrapper's label says everything in one
  // phrase. A word added here must also go into that label to be heard.
  const content: ReactNode = (
    <>
      <div className="zv-fly-module__top" aria-hidden>
        <ModuleMarkView mark={module?.mark ?? ModuleMark.notKnown} size={size} />
        {module ? (
          <span
            {...withClass(flyText(zvColor("textPrimary"), 600, scale.body), "zv-fly-one-line zv-fly-grow")}
          >
            {_moduleWord(t, slot)}
          </span>
        ) : (
          <span className="zv-fly-grow" />
        )}
        {module?.battery ? <BatteryMark battery={module.battery} size={size} /> : null}
      </div>
      <div className="zv-fly-module__line" data-testid={`flyLine-${code}`} aria-hidden>
        <LiveLineBox
          samples={traces.of(slot)}
          now={traces.newest}
          mode={mode}
          lineWidth={3}
          showSpan={false}
          lineColor={argbToCss(isLeftSlot(slot) ? colors.leftSide : colors.rightSide)}
        />
      </div>
    </>
  );
  // With nothing known there is nothing to say, so the row is hidden as a whole and has no role,
  // label or test id.
  if (!module) {
    return (
      <div className="zv-fly-module" aria-hidden>
        {content}
      </div>
    );
  }
  // The image role with a label makes the row a single item for a screen reader, instead of
  // separate mark, word, battery and line.
  return (
    <div
      className="zv-fly-module"
      data-testid={`flyModule-${code}`}
      role="img"
      aria-label={`${modulePositionLabel(t, slot)}: ${_markWord(t, module)}`}
    >
      {content}
    </div>
  );
}

/** A row indicator's mark on a chip: not-known marks in the fixed grey. */
export function _rowMark(ind: FlyInd, size: number) {
  const mark: { kind: ZvMarkKind; color: string } = flyIndMark(ind, FLY_NOT_KNOWN_GREY);
  return <ZvMark kind={mark.kind} color={mark.color} size={size} />;
}

/**
 * Gives the extra class for a chip's fill. Other indicators and a missing row get an empty string,
 * which the caller filters out of the class list.
 */
function chipFill(ind: FlyInd | undefined): string {
  if (ind === "ready") return "zv-fly-chip--ready";
  if (ind === "attention") return "zv-fly-chip--attention";
  return "";
}

/** The GPS and storage chips, from the fly state's rows. */
export function FlyChips(props: {
  rows: readonly FlyRow[];
  labelOf: (row: FlyRow) => string;
  /**
   * Heard but not seen: this text goes into the chip's accessible name after the label, while the
   * chip itself shows the mark and label alone.
   */
  valueOf: (row: FlyRow) => string;
  scale: FlyScale;
  wide: boolean;
}) {
  // The first row of each kind is used; later duplicates and rows of other kinds are ignored.
  const gps = props.rows.find((r) => r.kind === FlyRowKind.gps);
  const storage = props.rows.find((r) => r.kind === FlyRowKind.storage);
  if (!gps && !storage) return <div className="zv-fly-chips--none" data-testid="flyChipsNone" />;
  // Builds either chip. A missing row still yields an empty element with its test id, so one
  // present row is enough to keep both places, and storage stays second.
  const chip = (row: FlyRow | undefined, testId: string) => {
    const classes = ["zv-fly-chip", chipFill(row?.ind)].filter(Boolean).join(" ");
    if (!row) return <div className={classes} data-testid={testId} />;
    // The attention fill needs its own ink; this choice must stay in step with chipFill.
    const ink = zvColor(row.ind === "attention" ? "onAttentionFill" : "textPrimary");
    const label = props.labelOf(row);
    return (
      <div className={classes} data-testid={testId} role="img" aria-label={`${label}: ${props.valueOf(row)}`}>
        <span className="zv-fly-chip__row" aria-hidden>
          {_rowMark(row.ind, props.scale.large ? 22 : 20)}
          <span {...withClass(flyText(ink, 700, props.scale.body), "zv-fly-one-line")}>{label}</span>
        </span>
      </div>
    );
  };
  return (
    <div className={props.wide ? "zv-fly-chips zv-fly-chips--wide" : "zv-fly-chips"} data-testid="flyChips">
      {chip(gps, "flyTile-gps")}
      {chip(storage, "flyTile-storage")}
    </div>
  );
}

/**
 * The same component under a second name, not a wrapper, so a change to HeldPill shows through
 * both.
 */
export const _HeldPill = HeldPill;

export const _SideTile = SideTile;

/**
 * SideTile renders its rows through this constant. That works although it is set last, because the
 * name is read at render time; rendering a tile while the module is still loading would throw.
 */
export const _ModuleRow = ModuleRow;

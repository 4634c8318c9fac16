import "./v3_kit.css";
import { ZvClass, zvClasses, zvColor } from "../../core/theme";
import { type GlyphShape, GlyphSvg } from "../glyph_shapes";
import { Spoken } from "../spoken";
import { ZvMark } from "../zv_mark";
import { FitText } from "./fit_text";
import { V3Fixed } from "./v3_colours";

export const RING_SIZE = 72;
const RING_WIDTH = 8;
/** The not-known mark inside an empty ring. */
export const RING_NOT_KNOWN_SIZE = 24.48;

/** A fraction held to 0..1; something that is not a number counts as 0. */
export function clampFraction(fraction: number): number {
  if (Number.isNaN(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

/** The ring on a square of side `s`: the track, and the arc from 12 o'clock clockwise when above 0. */
export function ringGaugeShapes(
  fraction: number,
  s: number,
  colours: { track: string; arc: string } = { track: zvColor("outline"), arc: zvColor("accent") },
): GlyphShape[] {
  const f = clampFraction(fraction);
  const c = s / 2;
  const r = s / 2 - RING_WIDTH / 2;
  const shapes: GlyphShape[] = [
    { kind: "circle", cx: c, cy: c, r, stroke: colours.track, strokeWidth: RING_WIDTH },
  ];
  if (f > 0) {
    shapes.push({
      kind: "arc",
      cx: c,
      cy: c,
      r,
      start: -Math.PI / 2,
      sweep: f * 2 * Math.PI,
      stroke: colours.arc,
      strokeWidth: RING_WIDTH,
      // round caps would overlap on a full ring
      cap: f < 1 ? "round" : "butt",
    });
  }
  return shapes;
}

/** What the gauge says: its label, then the value when there is a fraction and a value. */
export function ringGaugeSpokenLabel(
  label: string,
  fraction: number | null,
  valueText: string | null,
): string {
  return fraction !== null && valueText ? `${label} ${valueText}` : label;
}

/** A ring that fills with a fraction, its value inside and its label below; no fraction shows the not-known mark. */
export function RingGauge(props: {
  fraction: number | null;
  valueText: string | null;
  label: string;
  testId?: string;
}) {
  return (
    <div data-testid={props.testId} className="zv-ring">
      <Spoken text={ringGaugeSpokenLabel(props.label, props.fraction, props.valueText)} />
      <div aria-hidden className="zv-ring__dial">
        {props.fraction === null ? (
          <div className="zv-ring__centre">
            <ZvMark
              kind="notKnown"
              color={V3Fixed.notKnownGrey}
              size={RING_NOT_KNOWN_SIZE}
              testId="ringNotKnown"
            />
          </div>
        ) : (
          <>
            <GlyphSvg
              width={RING_SIZE}
              height={RING_SIZE}
              shapes={ringGaugeShapes(props.fraction, RING_SIZE)}
              testId="ringArc"
            />
            <div className="zv-ring__centre zv-ring__centre--value">
              <FitText testId="ringValue" centred>
                <span className={zvClasses(ZvClass.textValue, "zv-ring__value")}>
                  {props.valueText ?? ""}
                </span>
              </FitText>
            </div>
          </>
        )}
      </div>
      <span
        aria-hidden
        data-testid="ringLabel"
        className={zvClasses(ZvClass.textLabel, ZvClass.oneLine, "zv-ring__label")}
      >
        {props.label}
      </span>
    </div>
  );
}

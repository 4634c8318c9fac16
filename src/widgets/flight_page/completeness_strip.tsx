import "./flight_page.css";
import { PaintedCanvas } from "./painted_canvas";
import { paintStrip } from "./painters";

/**
 * Where one wing sensor has data over the recording: a 10 px strip, the base colour at
 * 35 % behind the fill of every continuous stretch with values. Repainted when the
 * times or the values are another list.
 */
export function CompletenessStrip(props: {
  times: Float64Array;
  values: Float64Array;
  fill: string;
  base: string;
  testId?: string;
}) {
  const { times, values, fill, base } = props;
  return (
    <PaintedCanvas
      className="zv-strip"
      testId={props.testId}
      deps={[times, values, fill, base]}
      paint={(ctx, w, h) => paintStrip(ctx, w, h, times, values, fill, base)}
    />
  );
}

/*
 * Draws a bar from a fraction, giving the stylesheet the fraction and assistive technology a whole
 * percentage: 0.6 becomes 60.
 */
import { cssVars, zvClasses } from "../../core/theme";

/** A thin bar at `value` (0 to 1). */
export function ProgressBar(props: { value: number; ok?: boolean; testId: string }) {
  // Out-of-range input is clamped: 1.2 draws full, -0.1 empty.
  const value = Math.min(1, Math.max(0, props.value));
  return (
    <div
      className={zvClasses("zv-device__bar", props.ok && "zv-device__bar--ok")}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      data-testid={props.testId}
    >
      <div className="zv-device__bar-value" style={cssVars({ "--zv-device-bar": String(value) })} />
    </div>
  );
}

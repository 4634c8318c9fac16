/*
 * Draws a staff heading and one tappable row that opens the bench through the surrounding
 * navigator. Nothing here looks at the build: whoever mounts it decides that, as the recorder's
 * settings list does with its showBench value.
 */
import "../bench/bench_pages.css";
import { V3PanelAround } from "../../widgets/v3/v3_panel";
import { ChevronRightIcon } from "../../widgets/icons";
import { useNavigator } from "../../widgets/navigator";
import { openBench } from "../bench/bench_route";

/** The staff's way to the bench, shown only in builds with a build channel. */
export function BenchEntry() {
  const navigator = useNavigator();
  return (
    <div className="zv-bench-entry" data-testid="benchEntry">
      <p className="zv-bench-entry__heading">Staff · internal build</p>
      <V3PanelAround>
        <button
          type="button"
          className="zv-ink zv-bench-entry__row"
          onClick={() => void openBench(navigator)}
        >
          <span className="zv-bench-entry__title">Bench</span>
          <span className="zv-bench-entry__hint">live sensors</span>
          <ChevronRightIcon size={24} />
        </button>
      </V3PanelAround>
    </div>
  );
}

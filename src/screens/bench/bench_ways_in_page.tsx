/*
 * Draws a plain list of rows, each of which opens one bench destination through the navigator.
 * Three rows go through openBenchPane with the key of their pane, while the firmware row has its
 * own opener. The page holds no state of its own: a tap goes straight to the route helpers, which
 * are handed this page's navigator.
 */
import "./bench_pages.css";
import { ZvClass } from "../../core/theme";
import { useNavigator } from "../../widgets/navigator";
import { PageColumn } from "../../widgets/page_column";
import { RoundBackButton } from "../../widgets/round_back_button";
import { ZvGroup, ZvNavRow } from "../../widgets/zv_group";
import { openBenchFirmware, openBenchPane } from "./bench_route";

/** The bench's first page: its ways into the bench panes. */
export function BenchWaysInPage() {
  // Used in two ways: canPop decides while rendering whether there is a page to go back to, and so
  // whether the back button is drawn, and the handlers push or pop with it. Their results are
  // dropped with void, as nothing here waits for a navigation to end.
  const navigator = useNavigator();
  return (
    <div className={ZvClass.screenPadding} data-testid="benchPage">
      <PageColumn maxWidth={720}>
        <div className="zv-bench-head">
          {navigator.canPop() ? (
            <RoundBackButton label="Back" onBack={() => void navigator.maybePop()} testId="benchBack" />
          ) : null}
          <h1 className="zv-bench-head__title">Bench</h1>
          <span className="zv-bench-head__badge">INTERNAL</span>
        </div>
        <div className="zv-bench-list">
          <ZvGroup inset>
            <ZvNavRow
              title="Live (quadrant, vario, barometer, GPS, power)"
              onTap={() => void openBenchPane(navigator, "live")}
              testId="benchOpen-live"
            />
            <ZvNavRow
              title="Logs (flights on the device: preview, save a copy, upload)"
              onTap={() => void openBenchPane(navigator, "logs")}
              testId="benchOpen-logs"
            />
            <ZvNavRow
              title="Config (config.ini, firmware update)"
              onTap={() => void openBenchPane(navigator, "config")}
              testId="benchOpen-config"
            />
            <ZvNavRow
              title="Firmware update panel"
              onTap={() => void openBenchFirmware(navigator)}
              testId="benchOpen-firmware"
            />
          </ZvGroup>
        </div>
      </PageColumn>
    </div>
  );
}

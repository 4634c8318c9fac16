// The flight page's parts on their own, for the end-to-end tests; never part of a build.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { generateFlight } from "../../sim/fixtures/flight_fixture";
import { ZvAppTheme } from "../../src/core/theme";
import { AppLocalizationsScope } from "../../src/l10n";
import { CsvLog } from "../../src/models/csv_log";
import { YourDataChart } from "../../src/widgets/flight_page/your_data_chart";
import { OverlayHost } from "../../src/widgets/overlay_host";
import { PageColumn } from "../../src/widgets/page_column";

const scenario = new URLSearchParams(location.search).get("scenario") ?? "chart";

if (scenario === "page") {
  void import("./flight_page_app").then((m) =>
    m.startFlightPageHarness(document.getElementById("harness-root")!),
  );
}

function chartLog(): CsvLog {
  const fixture = generateFlight({
    seed: "harness-chart",
    startMs: Date.UTC(2025, 6, 3, 10),
    durationS: 300,
    kinds: ["igc", "csv"],
  });
  const text = new TextDecoder().decode(fixture.bytes("csv"));
  // a quiet stretch of half a minute, so the chart has a gap to tint
  const rows = text.split("\n").filter((row) => {
    const t = Number(row.split(",")[0]);
    return !(t > 120 && t < 150);
  });
  return CsvLog.parse(rows.join("\n"));
}

// samples whose wing pressures are all zero: no typical level on either side
function zeroLog(): CsvLog {
  const rows = Array.from(
    { length: 600 },
    (_, i) => `${(i / 10).toFixed(1)},x,84000.5,0,0,0,0,0,0,0,0,0,0,0,0,0`,
  );
  return CsvLog.parse(rows.join("\n"));
}

const log =
  scenario === "chart-empty" ? CsvLog.parse("") : scenario === "chart-zeros" ? zeroLog() : chartLog();
const root = document.getElementById("harness-root")!;
if (scenario !== "page")
  createRoot(root).render(
    <StrictMode>
      <AppLocalizationsScope locale="en">
        <ZvAppTheme>
          <OverlayHost>
            <div className="zv-screen-padding">
              <PageColumn maxWidth={720}>
                {log.isEmpty ? <p data-testid="emptyLog">no samples</p> : null}
                <YourDataChart log={log} />
              </PageColumn>
            </div>
          </OverlayHost>
        </ZvAppTheme>
      </AppLocalizationsScope>
    </StrictMode>,
  );

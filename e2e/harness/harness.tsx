// Starts the app entry with one fault put in, for the end-to-end tests; never part of a build.
import { main } from "../../src/main";
import { authServiceProvider, type SessionRestorer } from "../../src/providers/auth_provider";
import { ViewBoundary } from "../../src/widgets/error_view";

function Broken(): never {
  throw new Error("the gauge has no scale");
}

const failingRestore: SessionRestorer = {
  restoreSession: async () => {
    throw new Error("keystore unavailable");
  },
  currentPilot: null,
  isOffline: false,
};

const rootElement = document.getElementById("harness-root")!;
const scenario = new URLSearchParams(location.search).get("scenario");

if (scenario === "restore-throws") {
  void main(rootElement, { overrides: [authServiceProvider.overrideWithValue(failingRestore)] });
} else if (scenario === "view-throws") {
  void main(rootElement, {
    app: (
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <header data-testid="harness-header">Flights</header>
        <section data-testid="harness-panel" style={{ height: 240 }}>
          <ViewBoundary>
            <Broken />
          </ViewBoundary>
        </section>
        <footer data-testid="harness-footer">Places</footer>
      </div>
    ),
  });
}

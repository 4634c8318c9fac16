// Starts the app entry with one fault put in, for the end-to-end tests; never part of a build.
import { main } from "../../src/main";
import { apiServiceProvider } from "../../src/providers/api_service_provider";
import { authServiceProvider } from "../../src/providers/auth_provider";
import { secureStoreProvider } from "../../src/providers/platform_providers";
import { storageServiceProvider } from "../../src/providers/storage_service_provider";
import { AuthService } from "../../src/services/auth_service";
import { SecureStorageShim } from "../../src/services/secure_storage_shim";
import { ViewBoundary } from "../../src/widgets/error_view";

function Broken(): never {
  throw new Error("the gauge has no scale");
}

/** A sign-in session whose restore throws, as a broken keystore might make it. */
class FailingRestore extends AuthService {
  override async restoreSession(): Promise<boolean> {
    throw new Error("keystore unavailable");
  }
}

const rootElement = document.getElementById("harness-root")!;
const scenario = new URLSearchParams(location.search).get("scenario");

if (scenario === "restore-throws") {
  void main(rootElement, {
    overrides: [
      authServiceProvider.overrideWith(
        (ref) =>
          new FailingRestore(
            ref.read(apiServiceProvider),
            new SecureStorageShim(ref.read(secureStoreProvider)),
            ref.read(storageServiceProvider),
          ),
      ),
    ],
  });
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

// The vario tone editor over the demo's container and its simulated older receiver, for the
// end-to-end run; the button links the receiver as its hub's scan sheet does.
import { ZvAppTheme } from "../../src/core/theme";
import { AppLocalizationsScope } from "../../src/l10n";
import { useEffect } from "react";
import { useContainer } from "../../src/platform/state";
import { authStateProvider } from "../../src/providers/session/auth_provider";
import { bleServiceProvider } from "../../src/providers/recorder/ble_service_provider";
import { VarioEditorScreen } from "../../src/screens/vario/vario_editor_screen";
import { Navigator } from "../../src/widgets/navigator";
import { OverlayHost } from "../../src/widgets/overlay_host";

function LinkDemoReceiver() {
  const container = useContainer();
  const connect = () => {
    const ble = container.read(bleServiceProvider);
    const off = ble.scanResults((found) => {
      const receiver = found.find((d) => d.name.startsWith("Zelvaron-"));
      if (!receiver) return;
      off();
      void ble.stopScan().then(() => ble.connect(receiver.id));
    });
    void ble.startScan();
  };
  return (
    <button type="button" data-testid="harness-link-receiver" onClick={connect}>
      Link the demo receiver
    </button>
  );
}

export function VarioEditorHarness() {
  const container = useContainer();
  // the app root restores the session; this page stands in for it
  useEffect(() => {
    void container.read(authStateProvider.notifier).restoreSession();
  }, [container]);
  return (
    <AppLocalizationsScope locale="en">
      <ZvAppTheme>
        <OverlayHost>
          <style>
            {
              ".harness-vario{display:flex;flex-direction:column;height:100vh}.harness-vario__page{display:flex;flex-direction:column;flex:1 1 auto;min-height:0}"
            }
          </style>
          <div className="harness-vario">
            <LinkDemoReceiver />
            <div className="harness-vario__page">
              <Navigator first={() => <VarioEditorScreen />} />
            </div>
          </div>
        </OverlayHost>
      </ZvAppTheme>
    </AppLocalizationsScope>
  );
}

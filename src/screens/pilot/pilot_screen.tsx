import { appVersionLabel } from "../../core/app_version_label";
import "../screens.css";
import { ScreenHeader, ZvClass } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { debugLog } from "../../platform/log/debug_log";
import { useContainer, useWatch } from "../../platform/state";
import { authStateProvider } from "../../providers/session/auth_provider";
import { buildConfigProvider } from "../../providers/platform/platform_providers";
import { useOverlay } from "../../widgets/overlay_host";
import { PageColumn } from "../../widgets/page_column";
import { ZvAlertDialog } from "../../widgets/zv_alert_dialog";
import { ZvGroup, ZvNavRow } from "../../widgets/zv_group";

/**
 * The pilot place's first page. Until the pilot screen is built it shows who is signed
 * in, the app's version and the way to sign out.
 */
export function PilotScreen() {
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  const name = useWatch(authStateProvider, (s) => s.pilot?.name || s.pilot?.id || "");
  const config = container.read(buildConfigProvider);

  const signOut = async () => {
    const sure = await overlay.showDialog<boolean>(
      (close) => (
        <ZvAlertDialog
          title={t.signOutConfirmTitle}
          body={t.signOutConfirmBody}
          actions={[
            { label: t.cancel, onPressed: () => close(false), testId: "signOutCancel" },
            { label: t.signOut, onPressed: () => close(true), primary: true, testId: "signOutConfirm" },
          ]}
        />
      ),
      { label: t.signOutConfirmTitle },
    ).result;
    if (!sure) return;
    try {
      await container.read(authStateProvider.notifier).logout();
    } catch (err) {
      // the state is signed out whatever the service answered
      debugLog(`[auth] sign-out: ${String(err)}`);
    }
  };

  return (
    <div className={ZvClass.screenPadding} data-testid="pilot-screen">
      <PageColumn maxWidth={720}>
        <ScreenHeader title={name || t.notSignedIn} testId="pilotName" />
        <div className="zv-place__stack">
          <ZvGroup title={t.aboutSection} inset>
            <ZvNavRow
              title={t.appTitle}
              value={appVersionLabel(config.appVersion, config.buildNumber)}
              testId="appVersion"
            />
          </ZvGroup>
          <ZvGroup inset>
            <ZvNavRow title={t.signOut} onTap={() => void signOut()} testId="signOut" />
          </ZvGroup>
        </div>
      </PageColumn>
    </div>
  );
}

import "../screens.css";
import "./pilot_screen.css";
import { appVersionLabel } from "../../core/app_version_label";
import { ScreenHeader, ZvClass } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { debugLog } from "../../platform/log/debug_log";
import { useContainer, useWatch } from "../../platform/state";
import { buildConfigProvider } from "../../providers/platform/platform_providers";
import { authStateProvider } from "../../providers/session/auth_provider";
import { useNavigator } from "../../widgets/navigator";
import { useOverlay } from "../../widgets/overlay_host";
import { PageColumn } from "../../widgets/page_column";
import { ZvAlertDialog } from "../../widgets/zv_alert_dialog";
import { ZvGroup, ZvNavRow } from "../../widgets/zv_group";
import { EquipmentScreen } from "../equipment/equipment_screen";
import { ProfileScreen } from "../profile/profile_screen";
import { PilotHeader } from "./pilot_header";

/** The pilot place's first page: who is signed in, the way to the profile, the version and sign-out. */
export function PilotScreen() {
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  const navigator = useNavigator();
  const pilot = useWatch(authStateProvider, (s) => s.pilot);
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
        <ScreenHeader title={t.navYou} testId="pilotTitle" />
        <div className="zv-place__stack">
          <ZvGroup inset>
            {pilot ? <PilotHeader pilot={pilot} /> : <p className="zv-pilot__signed-out">{t.notSignedIn}</p>}
          </ZvGroup>
          {pilot ? (
            <ZvGroup inset>
              <ZvNavRow
                title="Your profile"
                onTap={() => void navigator.push(() => <ProfileScreen />)}
                testId="pilotProfileRow"
              />
              <ZvNavRow
                title={t.meEquipmentButton}
                onTap={() => void navigator.push(() => <EquipmentScreen />)}
                testId="pilotGearRow"
              />
            </ZvGroup>
          ) : null}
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

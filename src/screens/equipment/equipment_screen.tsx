/*
 * Renders the equipment page: the profile card, one area for the gear list, and a button that
 * opens the form sheet. The signed-in pilot and the list are both watched, so the page draws from
 * provider state and keeps no copy of its own. The list area takes one of three forms: the list,
 * an error card or a spinner. Pulling down only invalidates the list provider, and the new result
 * returns through the same watch.
 */
import "./equipment_screen.css";
import type { ReactNode } from "react";
import { AppTheme, ScreenHeader, ZvThemeProvider } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { useContainer, useWatch } from "../../platform/state";
import { equipmentListProvider } from "../../providers/session/account_records_provider";
import { authStateProvider } from "../../providers/session/auth_provider";
import { AddIcon, ErrorIcon } from "../../widgets/icons";
import { useMaybeNavigator } from "../../widgets/navigator";
import { OwnBackButton } from "../../widgets/own_back_button";
import { useOverlay } from "../../widgets/overlay_host";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { AMBER } from "./equipment_look";
import { openFormSheet } from "./equipment_form_sheet";
import { EquipmentListSection } from "./equipment_list_section";
import { GearCard, Spinner } from "./equipment_parts";
import { PilotProfileCard } from "./equipment_profile_card";

function LightPage(props: { children: ReactNode }) {
  return (
    <ZvThemeProvider theme={AppTheme.theme} block className="zv-gear-light zv-gear-page">
      {props.children}
    </ZvThemeProvider>
  );
}

/** The pilot's gear as the service keeps it, under a card of the pilot's profile. */
export function EquipmentScreen() {
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  // The selector narrows the watch to the pilot, the one part of the auth state this page draws.
  const pilot = useWatch(authStateProvider, (s) => s.pilot);
  const list = useWatch(equipmentListProvider);

  let area: ReactNode;
  // The value is tested before the status, so a list that is already held stays on screen while
  // the status is an error or a reload. An empty list is still a value and goes to the list
  // section. The error card and the spinner appear only when there is no value at all.
  if (list.value !== undefined) area = <EquipmentListSection items={list.value} container={container} />;
  else if (list.status === "error")
    area = (
      <div className="zv-gear__error-card" data-testid="equipmentError">
        <ErrorIcon size={20} color={AMBER} />
        <span>{`Could not load equipment. ${String(list.error)}`}</span>
      </div>
    );
  else
    area = (
      <GearCard className="zv-gear__loading" testId="equipmentLoading">
        <Spinner />
      </GearCard>
    );

  // Without a navigator there is nothing to go back to, so the back button is left out of the
  // heading.
  const navigator = useMaybeNavigator();
  // The null stands where an existing item would go, so the sheet opens with none.
  const showAddSheet = () => openFormSheet(overlay, container, null);

  return (
    <LightPage>
      <div className="zv-gear" data-testid="equipmentScreen">
        <PullToRefresh onRefresh={() => container.invalidate(equipmentListProvider)} testId="equipmentPull">
          <div className="zv-gear__column">
            <div className="zv-gear__heading">
              {navigator ? (
                <OwnBackButton label={t.backLabel} onBack={() => void navigator.maybePop()} />
              ) : null}
              <ScreenHeader
                title={t.meEquipmentButton}
                subtitle="Manage your flying gear"
                testId="equipmentTitle"
              />
            </div>
            <PilotProfileCard pilot={pilot} />
            {area}
            <div className="zv-gear__tail" />
          </div>
          <div className="zv-gear__fab-row">
            <button type="button" className="zv-gear__fab" data-testid="equipmentAdd" onClick={showAddSheet}>
              <AddIcon size={22} color="#ffffff" />
              <span>Add Equipment</span>
            </button>
          </div>
        </PullToRefresh>
      </div>
    </LightPage>
  );
}

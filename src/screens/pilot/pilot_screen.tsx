/*
 * Draws the signed-in pilot's header, totals and wing above a foldable block of settings.
 * PilotScreen owns the state that has to outlast folding, such as the cache size and the version,
 * and hands it down with the callbacks for clearing the cache and choosing a language. The cards
 * and the language rows watch providers themselves, so a change of sign-in, flights, gear or
 * language reaches them without passing through the screen. Work that waits checks shown.current
 * before it sets state here, because the pilot may have left in the meantime.
 */
import "../screens.css";
import "./pilot_screen.css";
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { ApiConfig } from "../../core/api_config";
import { appVersionLabel } from "../../core/app_version_label";
import { canonicalLanguageCode, localeOf } from "../../core/locale";
import { ScreenHeader, ZvClass, zvClasses } from "../../core/theme";
import { type AppLocalizations, useAppLocalizations } from "../../l10n";
import { countedFlights, formatFaceDuration } from "../../models/flight_face";
import type { Pilot } from "../../models/pilot";
import { debugLog } from "../../platform/log/debug_log";
import { useContainer, useWatch } from "../../platform/state";
import { flightListProvider } from "../../providers/flights/flight_list_provider";
import { flightTrackServiceProvider } from "../../providers/flights/flight_track_providers";
import { appFlagsProvider } from "../../providers/frame/app_flags_provider";
import { localeProvider } from "../../providers/frame/locale_provider";
import { externalUrlOpenerProvider } from "../../providers/platform/external_url_opener_provider";
import { buildConfigProvider, urlLauncherProvider } from "../../providers/platform/platform_providers";
import { storageServiceProvider } from "../../providers/platform/storage_service_provider";
import { equipmentListProvider } from "../../providers/session/account_records_provider";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import { authStateProvider } from "../../providers/session/auth_provider";
import { ChevronRightIcon, ExpandLessIcon, ExpandMoreIcon, OpenInNewIcon } from "../../widgets/icons";
import { type RouteStack, useNavigator } from "../../widgets/navigator";
import { useOverlay } from "../../widgets/overlay_host";
import { PageColumn } from "../../widgets/page_column";
import { Spoken } from "../../widgets/spoken";
import { BigNumber, BigNumberRow } from "../../widgets/v3/big_number";
import { ZvAlertDialog } from "../../widgets/zv_alert_dialog";
import { ZvGroup, ZvInfoRow, ZvNavRow } from "../../widgets/zv_group";
import { EquipmentScreen } from "../equipment/equipment_screen";
import { ProfileScreen } from "../profile/profile_screen";
import { PilotHeader } from "./pilot_header";
import { equipmentWingName, wingName, youTotalTime } from "./pilot_totals";
import { useShown } from "../../widgets/use_shown";

/** The maker's line in the About group. */
export const COMPANY_LINE = "Zelvaron Ltd.";

/**
 * The codes are compared by strict equality with the output of canonicalLanguageCode, and they go
 * to localeOf when picked, so a new entry needs its code in that same canonical form. The names
 * come from t, so they are worded in the language the app is showing now.
 */
const languages = (t: AppLocalizations): ReadonlyArray<readonly [code: string, name: string]> => [
  ["en", t.languageEnglish],
  ["de", t.languageGerman],
  ["fr", t.languageFrench],
  ["es", t.languageSpanish],
  ["it", t.languageItalian],
];

/** The web account's privacy settings on the service's site. */
export const pilotPrivacyUri = (siteBase: string) => `${siteBase}/pilot_dashboard.php?tab=settings`;

/** The language the app shows: the chosen one, else English for "follow the phone". */
function useCurrentLanguage(): string {
  const locale = useWatch(localeProvider);
  return locale ? canonicalLanguageCode(locale.languageCode) : "en";
}

/**
 * Shared by the wing card and the equipment row, so both open the same screen. The stack gets a
 * function that builds the screen, and the result of the push is dropped.
 */
const openEquipment = (navigator: RouteStack) => void navigator.push(() => <EquipmentScreen />);

/** The "You" place: who is signed in, the totals and wing, and the app's settings. */
export function PilotScreen() {
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  const navigator = useNavigator();
  const shown = useShown();
  const pilot = useWatch(authStateProvider, (s) => s.pilot);
  const signedIn = useWatch(authStateProvider, (s) => s.isAuthenticated);
  // Folding the settings unmounts the groups below. The cache size and version are kept here
  // beside the flag, so opening them again shows the known values without asking storage a second
  // time.
  const [settingsOpen, setSettingsOpen] = useState(true);
  const [version, setVersion] = useState("");
  const [cacheSize, setCacheSize] = useState("...");
  const storage = container.read(storageServiceProvider);

  // Fills in the two values that are not there on the first draw. Until then the cache row shows
  // "..." from its own initial state, while the version starts as an empty string that the About
  // row turns into "...".
  useEffect(() => {
    void storage.getCacheSize().then((size) => {
      if (shown.current) setCacheSize(size);
    });
    // The build config is read at once, but the label is set from a promise callback, so it
    // arrives after the effect has returned and needs the same shown check as the size.
    const config = container.read(buildConfigProvider);
    void Promise.resolve({ version: config.appVersion, build: config.buildNumber }).then((v) => {
      if (shown.current) setVersion(appVersionLabel(v.version, v.build));
    });
  }, [container, storage, shown]);

  // Asks first, then clears, then checks the result. It ends in one of two ways: the cache is
  // gone, and the pilot is told so and sees "0 B"; or something is still there, and the row gets a
  // newly measured size with no message.
  const clearCopies = async () => {
    const sure = await overlay.showDialog<boolean>(
      (close) => (
        <ZvAlertDialog
          title={t.clearCacheConfirmTitle}
          body={t.clearCacheConfirmBody}
          actions={[
            { label: t.cancel, onPressed: () => close(false), testId: "clearCacheCancel" },
            { label: t.clear, onPressed: () => close(true), primary: true, testId: "clearCacheConfirm" },
          ]}
        />
      ),
      { label: t.clearCacheConfirmTitle },
    ).result;
    // Only the confirm button closes the dialog with true, so any other outcome counts as a no.
    // The dialog can stay open for any length of time, hence the second half of the test.
    if (sure !== true || !shown.current) return;
    await storage.clearAll();
    if (!shown.current) return;
    // only a folder that is really gone is reported as cleared
    if (!(await storage.cacheExists())) {
      // Asking whether the cache exists was another wait, so the check made before it no longer
      // holds.
      if (!shown.current) return;
      overlay.showSnackBar(t.cacheCleared);
      // Written directly rather than measured, since there is nothing left to measure.
      setCacheSize("0 B");
      return;
    }
    // Reached when the cache is still present after clearing. Measuring again keeps the row from
    // showing the size from before the attempt.
    const size = await storage.getCacheSize();
    if (shown.current) setCacheSize(size);
  };

  // Nothing is set here after the logout: the header, cards and sign-out button follow
  // authStateProvider through the two watches above and redraw when it changes.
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
    if (sure !== true || !shown.current) return;
    // The button drops the promise of this function, so a failed logout has to be caught here or
    // it would surface as an unhandled rejection.
    try {
      await container.read(authStateProvider.notifier).logout();
    } catch (err) {
      // the state is signed out whatever the service answered
      debugLog(`[auth] sign-out: ${String(err)}`);
    }
  };

  // The sheet returns no choice. It writes the locale to localeProvider itself, and the language
  // row picks the new value up from there.
  const pickLanguage = () => {
    void overlay.showModalBottomSheet((close) => <LanguageSheet close={close} />, {
      label: t.languageSection,
    });
  };

  // Two separate conditions steer the layout. The header, cards and profile rows need a pilot,
  // while the sign-out button needs only isAuthenticated, so a session whose pilot is absent can
  // still be ended. The other settings stay reachable when nobody is signed in.
  return (
    <div className={ZvClass.screenPadding} data-testid="pilot-screen">
      <PageColumn maxWidth={720}>
        <ScreenHeader title={t.navYou} testId="pilotTitle" />
        <div className="zv-place__stack">
          <ZvGroup inset testId="pilotHeaderGroup">
            {pilot ? (
              <PilotHeader pilot={pilot} />
            ) : (
              <p className="zv-pilot__signed-out" data-testid="pilotSignedOut">
                {t.notSignedIn}
              </p>
            )}
          </ZvGroup>
          {pilot ? (
            <>
              <TotalsCard />
              <WingCard pilot={pilot} onOpen={() => openEquipment(navigator)} />
            </>
          ) : null}
          <SettingsHeader open={settingsOpen} onTap={() => setSettingsOpen(!settingsOpen)} />
          {settingsOpen ? (
            <>
              {pilot ? (
                <ZvGroup inset>
                  <ZvNavRow
                    title="Your profile"
                    onTap={() => void navigator.push(() => <ProfileScreen />)}
                    testId="pilotProfileRow"
                  />
                  <ZvNavRow
                    title={t.meEquipmentButton}
                    onTap={() => openEquipment(navigator)}
                    testId="pilotGearRow"
                  />
                </ZvGroup>
              ) : null}
              <SettingsGroups
                cacheSize={cacheSize}
                version={version}
                onClear={clearCopies}
                onLanguage={pickLanguage}
              />
              {signedIn ? (
                <button
                  type="button"
                  className={zvClasses(ZvClass.outlinedButton, "zv-pilot__wide-button")}
                  data-testid="signOut"
                  onClick={() => void signOut()}
                >
                  {t.signOut}
                </button>
              ) : null}
            </>
          ) : null}
        </div>
      </PageColumn>
    </div>
  );
}

/**
 * Holds no state of its own: the arrow and aria-expanded both follow the open prop. The aria-label
 * carries the word in its normal spelling, because the visible text is upper-cased and some screen
 * readers spell out capitals.
 */
function SettingsHeader(props: { open: boolean; onTap: () => void }) {
  const t = useAppLocalizations();
  const Arrow = props.open ? ExpandLessIcon : ExpandMoreIcon;
  return (
    <h2 className="zv-pilot__settings-heading">
      <button
        type="button"
        className="zv-pilot__settings-header"
        aria-expanded={props.open}
        aria-label={t.navSettings}
        data-testid="youSettingsHeader"
        onClick={props.onTap}
      >
        <span className={ZvClass.textLabel}>{t.navSettings.toUpperCase()}</span>
        <Arrow size={20} />
      </button>
    </h2>
  );
}

/**
 * Mounted only while the settings are open. The cache size and version come in as ready text, and
 * everything else is worked out here from the build config, the service's base address and the
 * locale.
 */
function SettingsGroups(props: {
  cacheSize: string;
  version: string;
  onClear: () => Promise<void>;
  onLanguage: () => void;
}) {
  const t = useAppLocalizations();
  const container = useContainer();
  const language = useCurrentLanguage();
  // One base address feeds the privacy row, the three link chips, the server row and the
  // test-server notice, so they all point at the same server. Paths are appended with a leading
  // slash, so a base that ended in one would give a double slash.
  const siteBase = container.read(apiServiceProvider).siteBase;
  const channel = container.read(buildConfigProvider).buildChannel;
  // A null marker means that no line is drawn for it. It is decided from both the build channel
  // and the server, whereas the production flag below depends on the address alone.
  const marker = ApiConfig.channelMarkerFor(channel, siteBase);
  const production = ApiConfig.isProductionUrl(siteBase);
  // Serves the three chips in the About group; the privacy row goes through
  // externalUrlOpenerProvider instead. A text that URL cannot parse throws, and the tap then
  // simply does nothing.
  const launchUrl = async (address: string) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return;
    }
    // only what a browser can open is handed to it
    if (url.protocol !== "https:" && url.protocol !== "http:") return;
    // Passes on the parsed form, href, so what is launched is exactly the address whose protocol
    // was tested.
    await container.read(urlLauncherProvider).launch(url.href, "externalApplication");
  };
  // With no locale chosen the code is "en" and the row shows t.languageEnglish. A code outside the
  // list gives undefined, and the row is then passed no value.
  const languageName = languages(t).find(([code]) => code === language)?.[1];

  return (
    <>
      <ZvGroup title={t.pilotDashboard} inset>
        <ZvNavRow
          title={t.pilotPrivacy}
          icon={OpenInNewIcon}
          onTap={() => void container.read(externalUrlOpenerProvider)(pilotPrivacyUri(siteBase))}
          testId="pilotPrivacyRow"
        />
      </ZvGroup>
      <ZvGroup inset>
        <ZvNavRow
          title={t.languageSection}
          value={languageName}
          onTap={props.onLanguage}
          testId="pilotLanguageRow"
        />
      </ZvGroup>
      <ZvGroup title={t.dataStorageSection}>
        <ZvInfoRow label={t.cacheSize} value={props.cacheSize} testId="pilotCacheSize" />
        <button
          type="button"
          className={zvClasses(ZvClass.outlinedButton, "zv-pilot__wide-button")}
          data-testid="pilotClearCache"
          onClick={() => void props.onClear()}
        >
          {t.clearCache}
        </button>
      </ZvGroup>
      <ZvGroup title={t.aboutSection} expandable testId="pilotAbout">
        <ZvInfoRow label="App" value={t.appTitle} />
        <ZvInfoRow label="Version" value={props.version || "..."} testId="appVersion" />
        <ZvInfoRow label="Developer" value={COMPANY_LINE} />
        {marker !== null ? (
          <p className="zv-pilot__bold" data-testid="internalMarker">
            {marker}
          </p>
        ) : null}
        <ZvInfoRow
          label="Server"
          value={`${ApiConfig.hostOf(siteBase)}${production ? "" : " (TEST SERVER)"}`}
          testId="pilotServer"
        />
        {!production ? <p className="zv-pilot__bold">{ApiConfig.serverNoticeFor(siteBase)}</p> : null}
        <p className="zv-pilot__note">
          This app build has not yet been confirmed against a real Baton with wing sensors on air. Flights
          still record; the app does not yet verify the sensors for you.
        </p>
        <p className="zv-pilot__about-text">{t.aboutDescription}</p>
        <div className="zv-pilot__chips">
          <LinkChip label="Website" onTap={() => void launchUrl(`${siteBase}/`)} />
          <LinkChip label="Privacy Policy" onTap={() => void launchUrl(`${siteBase}/privacy.php`)} />
          <LinkChip label="User manual" onTap={() => void launchUrl(`${siteBase}/user-manual.php`)} />
        </div>
      </ZvGroup>
    </>
  );
}

function LinkChip(props: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="zv-pilot__chip" onClick={props.onTap}>
      {props.label}
    </button>
  );
}

/**
 * Marks the current language by comparing codes, both for the eye through the class and for screen
 * readers through aria-current. Since "follow the phone" also yields "en", English is marked even
 * when no language was ever picked.
 */
function LanguageSheet(props: { close: () => void }) {
  const t = useAppLocalizations();
  const container = useContainer();
  const current = useCurrentLanguage();
  return (
    <div className="zv-pilot__languages" data-testid="languagePicker">
      <h2 className="zv-pilot__sheet-title">{t.languageSection}</h2>
      {languages(t).map(([code, name]) => (
        <button
          key={code}
          type="button"
          className={zvClasses("zv-pilot__language", code === current && "zv-pilot__language--current")}
          aria-current={code === current ? "true" : undefined}
          data-testid={`language-${code}`}
          onClick={() => {
            // English is a choice of its own, so a phone in another language still shows English
            void container.read(localeProvider.notifier).setLocale(localeOf(code));
            // The sheet closes at once and does not wait for setLocale to finish.
            props.close();
          }}
        >
          {name}
        </button>
      ))}
    </div>
  );
}

/**
 * Shows how many flights count and their total time, or nothing at all when none count. The time
 * can grow while the card is on screen, as tracks that arrive in the cache supply durations the
 * flights lack.
 */
function TotalsCard() {
  const t = useAppLocalizations();
  const flights = useWatch(flightListProvider, (s) => s.flights);
  // Flags that are still loading or have failed count as "not published", so the total is asked
  // for without airtime until the data is there.
  const airtime = useWatch(appFlagsProvider, (f) => f.status === "data" && f.value.airtimePublished);
  const tracks = useWatch(flightTrackServiceProvider);
  // built again whenever a fetched track enters the cache
  useSyncExternalStore(
    tracks.trackRevision.changes,
    () => tracks.trackRevision.value,
    () => tracks.trackRevision.value,
  );
  // The early return has to stay below all the hooks, since React needs them called in the same
  // order on each draw. It tests the counted flights, so a list holding only flights that do not
  // count also hides the card.
  const counted = countedFlights(flights);
  if (counted.length === 0) return null;
  // The lookup answers at once with a track or null. If the base recording total is 3600 and the
  // flights with their cached tracks add up to 5400, the result is 5400; a base of 5400 or more is
  // kept. An in-the-air total skips this step, and the label below follows whichever kind came
  // back.
  const time = youTotalTime(flights, airtime, (id) => tracks.cached(id));
  return (
    <div className={zvClasses(ZvClass.panel, "zv-pilot__card")} data-testid="youTotals">
      <Label text={t.totalsTitle} />
      <BigNumberRow>
        {[
          <BigNumber
            key="flights"
            value={String(counted.length)}
            label={t.totalsFlights}
            testId="youTotalFlights"
          />,
          <BigNumber
            key="time"
            value={formatFaceDuration(time.duration ?? 0)}
            label={time.label === "inTheAir" ? t.faceInTheAir : t.faceRecordingTime}
            testId="youTotalTime"
          />,
        ]}
      </BigNumberRow>
    </div>
  );
}

/**
 * Writes the text twice: once through Spoken in its normal spelling, and once in capitals for the
 * eye. The capitals are aria-hidden so that the label is not read out a second time.
 */
function Label(props: { text: string }) {
  return (
    <span className="zv-pilot__label">
      <Spoken text={props.text} />
      <span aria-hidden className={ZvClass.textLabel}>
        {props.text.toUpperCase()}
      </span>
    </span>
  );
}

/**
 * The whole card is one button that opens the equipment screen, whichever wing text it shows. The
 * profile's own wing comes first, and a size alone is enough: no model and size "M" give the name
 * "M", and the gear list is then not consulted. WingFromGear is mounted only for an empty name,
 * which is what keeps the list unwatched otherwise.
 */
function WingCard(props: { pilot: Pilot; onOpen: () => void }) {
  const t = useAppLocalizations();
  const own = wingName(props.pilot.wingModel, props.pilot.wingSize);
  return (
    <button
      type="button"
      className={zvClasses(ZvClass.panel, "zv-pilot__card zv-pilot__wing")}
      data-testid="youWingCard"
      onClick={props.onOpen}
    >
      <span className="zv-pilot__wing-words">
        <Label text={t.wing} />
        {own !== "" ? <WingValue name={own} /> : <WingFromGear />}
      </span>
      <ChevronRightIcon size={24} />
    </button>
  );
}

/**
 * Used for a wing from the profile and from the gear list alike, so the line about the polar
 * stands beside the name in both cases.
 */
function WingValue(props: { name: string }) {
  const t = useAppLocalizations();
  return (
    <span className="zv-pilot__wing-line">
      <span
        className={zvClasses(ZvClass.textBody, ZvClass.oneLine, "zv-pilot__wing-name")}
        data-testid="youWingName"
      >
        {props.name}
      </span>
      <span className={ZvClass.textSecondary} data-testid="youPolarWord">
        {t.polarNotYet}
      </span>
    </span>
  );
}

/** The wing from the gear list, asked for only when the profile names none. */
function WingFromGear() {
  // Goes through three outcomes in order: a dash while the list loads, the first named wing, and
  // else the invitation to add one. The dash keeps that invitation from flashing up before the
  // list has arrived. A list without a value is treated as an empty one.
  const t = useAppLocalizations();
  const list = useWatch(equipmentListProvider);
  if (list.status === "loading") return <Plain text={t.dash} />;
  const name = equipmentWingName(list.value ?? []);
  if (name !== "") return <WingValue name={name} />;
  return <Plain text={t.addWing} accent />;
}

/**
 * Has the same test id as the name in WingValue, so a test finds the wing text under one id in
 * each state. The accent marks the invitation; the tap itself is handled by the card around it.
 */
function Plain(props: { text: string; accent?: boolean }): ReactNode {
  return (
    <span
      className={zvClasses(
        ZvClass.textBody,
        ZvClass.oneLine,
        "zv-pilot__wing-name",
        props.accent && "zv-pilot__accent",
      )}
      data-testid="youWingName"
    >
      {props.text}
    </span>
  );
}

/*
 * Runs a four-page wizard laid side by side on one track, with the page index as the state that
 * everything hangs on. The index drives the top bar's dots and buttons, the track's CSS variable
 * and the choice of which page contents are mounted. Each page change goes through goToPage,
 * whether it comes from a button, from Back or from the Bluetooth link coming up. Skip, the
 * connect page's import link and the last button share a second path, which dismisses the wizard.
 * The done page turns the Bluetooth, recorder and USB states into one status for its device row.
 */
import "../../widgets/kit.css";
import "../login_screen.css";
import "./setup_wizard.css";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { cssVars, ZvClass, zvClasses } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { type BleConnectionState, BleConnectionState as BleLink } from "../../models/ble_device_info";
import { TqLink } from "../../models/tether_live_state";
import { type AsyncValue, useContainer, useListen, useWatch } from "../../platform/state";
import { wizardDismissedProvider } from "../../providers/frame/wizard_dismissed_provider";
import { bleConnectionStateProvider } from "../../providers/recorder/ble_service_provider";
import { tetherLiveStateProvider } from "../../providers/recorder/tether_live_state_provider";
import { usbServiceProvider } from "../../providers/sync/usb_service_provider";
import { ArrowBackIcon, BluetoothConnectedIcon, CheckIcon, UsbIcon } from "../../widgets/device_icons";
import { type IconView, PersonOutlineIcon } from "../../widgets/icons";
import { useShown } from "../../widgets/use_shown";
import { ParagliderGlyph } from "../../widgets/v3/paraglider_glyph";
import { LoginLanguageSelector } from "../login_language_selector";
import { WizardAccountPage } from "./wizard_account_page";
import { WizardConnectPage } from "./wizard_connect_page";
import { PageMark } from "./wizard_parts";

/**
 * Has to equal the length of the pages array below, since it sets how many dots the bar draws
 * while the four indexes pick the page.
 */
const STEPS = 4;
const WELCOME = 0;
const ACCOUNT = 1;
const CONNECT = 2;
const DONE = 3;
/** How long a page turn takes; the stylesheet animates it over the same time. */
const TURN_MS = 300;

/** The done page's device row: what it reads and whether that is good. */
export type WizardDeviceStatus = "bluetooth" | "usb" | "none";

/**
 * The device row's state, first case wins: a device the generic BLE service linked; the
 * recorder linked (a Baton chosen on the connect page goes to the recorder link, not to that
 * service); a mounted card; nothing.
 */
export function wizardDeviceStatus(
  ble: AsyncValue<BleConnectionState>,
  recorderLink: TqLink,
  usbMounted: boolean,
): WizardDeviceStatus {
  // The value counts only when the status is "data", so a loading or failed BLE state falls
  // through to the next case. With BLE in error, the recorder not connected and a card mounted,
  // the result is "usb"; with the recorder connected as well, it is "bluetooth".
  if (ble.status === "data" && ble.value === BleLink.connected) return "bluetooth";
  if (recorderLink === TqLink.connected) return "bluetooth";
  return usbMounted ? "usb" : "none";
}

/**
 * The first-run wizard: welcome, account, connect and done, turned by its own controls only.
 * Ending it dismisses it for good; the app root then shows the login screen.
 */
export function SetupWizardScreen() {
  const container = useContainer();
  const shown = useShown();
  const [currentPage, setCurrentPage] = useState(WELCOME);
  // the page being turned away from stays until its turn has ended
  const [leaving, setLeaving] = useState<number | null>(null);
  // Mirrors the page index so that callbacks can read the page as it is when they run, not as it
  // was when they were created.
  const current = useRef(currentPage);
  current.current = currentPage;
  // Holds the one pending end-of-turn timer, or null when no turn is running.
  const turnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Unmounting in the middle of a turn drops the timer, so its callback does not outlive the
  // screen.
  useEffect(
    () => () => {
      if (turnTimer.current !== null) clearTimeout(turnTimer.current);
    },
    [],
  );

  // Marks the old page as leaving, makes the new one current and unmounts the old contents after
  // the turn. Going from 1 to 2 keeps both 1 and 2 mounted for 300 ms, then only 2. Asking for the
  // page already shown does nothing, so no page is ever both current and newly leaving.
  const goToPage = (index: number) => {
    if (!shown.current || index === current.current) return;
    setLeaving(current.current);
    setCurrentPage(index);
    // Written now because the next render has not refreshed it yet. If a button and the Bluetooth
    // listener both ask for the done page in quick succession, the second call sees index 3 and
    // returns.
    current.current = index;
    // A quick second turn restarts the clock. Going 0 to 1 and, 200 ms later, 1 to 2 would
    // otherwise let the first timer remove page 1 only 100 ms into its own turn.
    if (turnTimer.current !== null) clearTimeout(turnTimer.current);
    turnTimer.current = setTimeout(() => {
      turnTimer.current = null;
      if (shown.current) setLeaving(null);
    }, TURN_MS);
  };
  const dismissWizard = () => void container.read(wizardDismissedProvider.notifier).dismiss();

  // Moves on when the link comes up, but only from the connect page; a link made while another
  // page is showing leaves the user where they are.
  useListen(bleConnectionStateProvider, (_prev, next) => {
    if (next.status === "data" && next.value === BleLink.connected && current.current === CONNECT) {
      goToPage(DONE);
    }
  });

  // The order must follow the index constants, because the position in this array is compared with
  // currentPage and leaving. They are functions so that contents are built only for a page being
  // shown or left.
  const pages: readonly (() => ReactNode)[] = [
    () => <WizardWelcomePage onNext={() => goToPage(ACCOUNT)} />,
    () => <WizardAccountPage onNext={() => goToPage(CONNECT)} />,
    () => <WizardConnectPage onNext={() => goToPage(DONE)} onDismiss={dismissWizard} />,
    () => <WizardDonePage onFinish={dismissWizard} />,
  ];

  // Back is missing on the welcome page, which has nothing before it, and Skip is missing on the
  // done page, whose own button dismisses the wizard.
  return (
    <main data-testid="setup-wizard-screen" data-page={currentPage} className={`${ZvClass.page} zv-wizard`}>
      <TopBar
        step={currentPage}
        steps={STEPS}
        onBack={currentPage >= ACCOUNT ? () => goToPage(currentPage - 1) : null}
        onSkip={currentPage <= CONNECT ? dismissWizard : null}
      />
      <div className="zv-wizard__view">
        <div className="zv-wizard__track" style={cssVars({ "--zv-wizard-page": String(currentPage) })}>
          {pages.map((page, i) => {
            // All four sections stay in the track even when empty, so each page keeps its slot.
            // Those not current are inert, so the page sliding away takes no clicks or focus
            // during its 300 ms.
            const isCurrent = i === currentPage;
            return (
              <section
                // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed and never reorder
                key={i}
                className="zv-wizard__page"
                data-testid={`wizard-page-${i}`}
                inert={!isCurrent}
                aria-hidden={isCurrent ? undefined : true}
              >
                {isCurrent || i === leaving ? page() : null}
              </section>
            );
          })}
        </div>
        <div className="zv-wizard__languages">
          <LoginLanguageSelector />
        </div>
      </div>
    </main>
  );
}

/** Back, the step dots and Skip; a control without its action is left out. */
function TopBar(props: {
  /**
   * Zero-based, unlike the count in steps. With step 2 of 4, dots 0 and 1 are done, dot 2 is
   * current and dot 3 is plain.
   */
  step: number;
  steps: number;
  onBack: (() => void) | null;
  onSkip: (() => void) | null;
}) {
  const t = useAppLocalizations();
  return (
    <div className="zv-wizard-bar" data-testid="wizardTopBar">
      <div className="zv-wizard-bar__side">
        {props.onBack ? (
          <button
            type="button"
            className="zv-wizard-bar__back zv-ink"
            aria-label={t.backLabel}
            title={t.backLabel}
            data-testid="wizard-back"
            onClick={props.onBack}
          >
            <ArrowBackIcon size={24} />
          </button>
        ) : null}
      </div>
      <div className="zv-wizard-dots" aria-hidden>
        {Array.from({ length: props.steps }, (_, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per step
            key={i}
            data-testid="wizardDot"
            className={zvClasses(
              "zv-wizard-dot",
              i < props.step && "zv-wizard-dot--done",
              i === props.step && "zv-wizard-dot--current",
            )}
          />
        ))}
      </div>
      <div className="zv-wizard-bar__side zv-wizard-bar__side--end">
        {props.onSkip ? (
          <button
            type="button"
            className={ZvClass.textButton}
            data-testid="wizard-dismiss"
            onClick={props.onSkip}
          >
            {t.wizardSkip}
          </button>
        ) : null}
      </div>
    </div>
  );
}

function WizardWelcomePage(props: { onNext: () => void }) {
  const t = useAppLocalizations();
  return (
    <div className="zv-wizard-column" data-testid="wizardWelcome">
      <PageMark gradient icon={<ParagliderGlyph color="#ffffff" size={44} />} />
      <h1 className="zv-wizard-title">{t.wizardWelcomeTitle}</h1>
      <p className="zv-wizard-body">{t.wizardWelcomeBody}</p>
      <button
        type="button"
        className={`${ZvClass.filledButton} zv-wizard-wide`}
        data-testid="wizardStart"
        onClick={props.onNext}
      >
        {t.wizardGetStarted}
      </button>
    </div>
  );
}

function WizardDonePage(props: { onFinish: () => void }) {
  const t = useAppLocalizations();
  // Both links are watched, the recorder's through a selector for its link field alone, so the row
  // follows them while the page is open. The card's mount root is read from the service at each
  // render.
  const ble = useWatch(bleConnectionStateProvider);
  const recorderLink = useWatch(tetherLiveStateProvider, (s) => s.link);
  const usbMounted = useContainer().read(usbServiceProvider).mountRoot !== null;
  const device = wizardDeviceStatus(ble, recorderLink, usbMounted);
  // The Record type ties the words to the status union: adding a status will not compile until it
  // has its text here.
  const deviceWords: Record<WizardDeviceStatus, string> = {
    bluetooth: t.wizardConnected,
    usb: t.wizardConnectedViaUsb,
    none: t.wizardNotConnected,
  };
  // The USB icon also serves the "none" case, so there the words and the missing good style tell
  // the user that nothing is connected.
  return (
    <div className="zv-wizard-column" data-testid="wizardDone">
      <PageMark icon={<CheckIcon size={40} />} />
      <h1 className="zv-wizard-title">{t.wizardDoneTitle}</h1>
      <p className="zv-wizard-body">{t.wizardDoneBody}</p>
      <div className="zv-wizard-card zv-wizard-status">
        <StatusRow
          icon={PersonOutlineIcon}
          label={t.wizardAccount}
          status={t.notSignedIn}
          good={false}
          testId="wizardAccountRow"
        />
        <StatusRow
          icon={device === "bluetooth" ? BluetoothConnectedIcon : UsbIcon}
          label={t.deviceTitle}
          status={deviceWords[device]}
          good={device !== "none"}
          testId="wizardDeviceRow"
        />
      </div>
      <button
        type="button"
        className={`${ZvClass.filledButton} zv-wizard-wide`}
        data-testid="wizardFinish"
        onClick={props.onFinish}
      >
        {t.wizardGoToDashboard}
      </button>
    </div>
  );
}

/** An icon, a label and a status chip, green when good and grey otherwise. */
function StatusRow(props: { icon: IconView; label: string; status: string; good: boolean; testId: string }) {
  // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name.
  const Icon = props.icon;
  return (
    <div
      className={zvClasses("zv-wizard-status__row", props.good && "zv-wizard-status__row--good")}
      data-testid={props.testId}
      data-good={props.good}
    >
      <Icon size={22} />
      <span className="zv-wizard-status__label">{props.label}</span>
      <span className="zv-wizard-status__chip" data-testid="statusChip">
        {props.status}
      </span>
    </div>
  );
}

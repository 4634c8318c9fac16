import "../../widgets/kit.css";
import "../login_screen.css";
import "./setup_wizard.css";
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { cssVars, ZvClass, zvClasses } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import {
  type BleConnectionState,
  BleConnectionState as BleLink,
  type BleDeviceInfo,
} from "../../models/ble_device_info";
import { TqLink } from "../../models/tether_live_state";
import { debugLog } from "../../platform/log/debug_log";
import { type AsyncValue, useContainer, useListen, useWatch } from "../../platform/state";
import { wizardDismissedProvider } from "../../providers/frame/wizard_dismissed_provider";
import { platformUtilsProvider } from "../../providers/platform/ble_central_provider";
import { urlLauncherProvider } from "../../providers/platform/platform_providers";
import {
  bleConnectionStateProvider,
  bleScanningProvider,
  bleScanResultsProvider,
  bleServiceProvider,
} from "../../providers/recorder/ble_service_provider";
import { tetherLiveStateProvider } from "../../providers/recorder/tether_live_state_provider";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import {
  authStateProvider,
  signInProvidersProvider,
  socialPlatformProvider,
} from "../../providers/session/auth_provider";
import { usbServiceProvider } from "../../providers/sync/usb_service_provider";
import { socialSignInErrorText } from "../../services/social_sign_in/social_sign_in_error";
import { SocialPlatform } from "../../services/social_sign_in/social_sign_in_service";
import { UsbMountState } from "../../recorder/usb/usb_flight_folder";
import type { UsbService } from "../../recorder/usb/usb_service";
import {
  ArrowBackIcon,
  ArrowDownIcon,
  ArrowUpIcon,
  BluetoothConnectedIcon,
  BluetoothIcon,
  CheckCircleIcon,
  CheckIcon,
  FolderIcon,
  UsbIcon,
  UsbOffIcon,
} from "../../widgets/device_icons";
import { type IconView, PersonOutlineIcon } from "../../widgets/icons";
import { useOverlay } from "../../widgets/overlay_host";
import { SignInFields } from "../../widgets/sign_in_fields";
import { SocialSignInButtons } from "../../widgets/social_sign_in_buttons";
import { ParagliderGlyph } from "../../widgets/v3/paraglider_glyph";
import { LoginLanguageSelector } from "../login_language_selector";
import { useShown } from "../../widgets/use_shown";

const STEPS = 4;
const WELCOME = 0;
const ACCOUNT = 1;
const CONNECT = 2;
const DONE = 3;
/** How long a page turn takes; the stylesheet animates it over the same time. */
const TURN_MS = 300;
/** Flights found on a card move the wizard on after this long. */
const USB_MOVE_MS = 2000;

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
  const current = useRef(currentPage);
  current.current = currentPage;
  const turnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (turnTimer.current !== null) clearTimeout(turnTimer.current);
    },
    [],
  );

  const goToPage = (index: number) => {
    if (!shown.current || index === current.current) return;
    setLeaving(current.current);
    setCurrentPage(index);
    current.current = index;
    if (turnTimer.current !== null) clearTimeout(turnTimer.current);
    turnTimer.current = setTimeout(() => {
      turnTimer.current = null;
      if (shown.current) setLeaving(null);
    }, TURN_MS);
  };
  const dismissWizard = () => void container.read(wizardDismissedProvider.notifier).dismiss();

  useListen(bleConnectionStateProvider, (_prev, next) => {
    if (next.status === "data" && next.value === BleLink.connected && current.current === CONNECT) {
      goToPage(DONE);
    }
  });

  const pages: readonly (() => ReactNode)[] = [
    () => <WizardWelcomePage onNext={() => goToPage(ACCOUNT)} />,
    () => <WizardAccountPage onNext={() => goToPage(CONNECT)} />,
    () => <WizardConnectPage onNext={() => goToPage(DONE)} onDismiss={dismissWizard} />,
    () => <WizardDonePage onFinish={dismissWizard} />,
  ];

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

/** A centred text button under a page's main action. */
function WizardLink(props: { testId: string; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={`${ZvClass.textButton} zv-wizard-link`}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/** The rounded square with a glyph that heads every page. */
function PageMark(props: { icon: ReactNode; gradient?: boolean }) {
  return (
    <div aria-hidden className={zvClasses("zv-wizard-mark", props.gradient && "zv-wizard-mark--brand")}>
      {props.icon}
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
  const ble = useWatch(bleConnectionStateProvider);
  const recorderLink = useWatch(tetherLiveStateProvider, (s) => s.link);
  const usbMounted = useContainer().read(usbServiceProvider).mountRoot !== null;
  const device = wizardDeviceStatus(ble, recorderLink, usbMounted);
  const deviceWords: Record<WizardDeviceStatus, string> = {
    bluetooth: t.wizardConnected,
    usb: t.wizardConnectedViaUsb,
    none: t.wizardNotConnected,
  };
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

/** Sign-in by e-mail or a social provider; the session does the signing in and keeps its error. */
function WizardAccountPage(props: { onNext: () => void }) {
  const t = useAppLocalizations();
  const container = useContainer();
  const loading = useWatch(authStateProvider, (s) => s.isLoading);
  const error = useWatch(authStateProvider, (s) => s.error);
  const oauthError = useWatch(authStateProvider, (s) => s.oauthError);
  const socialPlatform = useWatch(socialPlatformProvider);
  const googleOffered = useWatch(
    signInProvidersProvider,
    (p) => p.status === "data" && p.value.google === true,
  );
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");

  const login = (e?: FormEvent) => {
    e?.preventDefault();
    const address = email.trim();
    if (address === "" || password === "") return;
    void container.read(authStateProvider.notifier).login(address, password);
  };

  const openRegister = () => {
    const site = container.read(apiServiceProvider).siteBase;
    container
      .read(urlLauncherProvider)
      .launch(`${site}/register.php`, "externalApplication")
      .catch((err) => debugLog(`[auth] the register page did not open: ${String(err)}`));
  };

  return (
    <form
      className="zv-wizard-column zv-wizard-column--form"
      data-testid="wizardAccount"
      onSubmit={login}
      noValidate
    >
      <PageMark icon={<PersonOutlineIcon size={36} />} />
      <h1 className="zv-wizard-title">{t.wizardAccountTitle}</h1>
      <p className="zv-wizard-body">{t.wizardAccountBody}</p>
      <SocialSignInButtons
        offered={socialPlatform !== SocialPlatform.unsupported && googleOffered}
        loading={loading}
        errorText={oauthError ? socialSignInErrorText(t, oauthError) : null}
        onSignIn={() => container.read(authStateProvider.notifier).signInWithProvider(true)}
        onCancel={() => container.read(authStateProvider.notifier).cancelProviderSignIn()}
      />
      <SignInFields
        testIdPrefix="wizard"
        email={email}
        password={password}
        onEmail={setEmail}
        onPassword={setPassword}
        error={error}
      />
      <button type="submit" data-testid="wizardSignIn" className={`${ZvClass.filledButton} zv-wizard-wide`}>
        {t.loginButton}
      </button>
      <WizardLink testId="wizardRegister" onClick={openRegister}>
        {t.wizardAccountRegisterLink}
      </WizardLink>
      <WizardLink testId="wizardAccountLater" onClick={props.onNext}>
        {t.wizardAccountSkipOffline}
      </WizardLink>
    </form>
  );
}

/** Finds a device over BLE or a card on USB; flights found on a card move the wizard on. */
function WizardConnectPage(props: { onNext: () => void; onDismiss: () => void }) {
  const t = useAppLocalizations();
  const container = useContainer();
  const overlay = useOverlay();
  const shown = useShown();
  const usb = container.read(usbServiceProvider);
  const [usbOpen, setUsbOpen] = useState(false);
  const [scanning, setScanning] = useState(false);
  const scanningNow = useRef(false);
  scanningNow.current = scanning;
  const [bleBlockedReason, setBleBlockedReason] = useState<string | null>(null);
  const [usbFound, setUsbFound] = useState(false);
  const onNext = useRef(props.onNext);
  onNext.current = props.onNext;

  useEffect(() => {
    let found = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // a later report voids what an earlier one was still listing
    let report = 0;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const unsubscribe = usb.mountState((value) => {
      const mine = ++report;
      if (value !== UsbMountState.mounted) {
        cancel();
        found = false;
        setUsbFound(false);
        return;
      }
      void usb.listFlights().then((flights) => {
        if (!shown.current || mine !== report || flights.length === 0 || found) return;
        found = true;
        setUsbFound(true);
        timer = setTimeout(() => {
          timer = null;
          if (shown.current) onNext.current();
        }, USB_MOVE_MS);
      });
    });
    return () => {
      unsubscribe();
      cancel();
    };
  }, [usb, shown]);

  useListen(bleScanningProvider, (_prev, next) => {
    if (next.status === "data" && next.value === false && scanningNow.current && shown.current) {
      setScanning(false);
    }
  });

  const startBleScan = async () => {
    const utils = container.read(platformUtilsProvider);
    try {
      if (!(await utils.requestBlePermissions())) {
        if (shown.current) overlay.showSnackBar(t.wizardBlePermissions);
        return;
      }
      const reason = await utils.bleScanBlockedReason();
      if (shown.current) setBleBlockedReason(reason);
      if (reason !== null) return;
    } catch (err) {
      debugLog(`BLE scan error: ${String(err)}`);
      return;
    }
    setScanning(true);
    try {
      await container.read(bleServiceProvider).startScan();
    } catch (err) {
      debugLog(`BLE scan error: ${String(err)}`);
      if (shown.current) setScanning(false);
    }
  };

  const connectToDevice = async (deviceId: string) => {
    try {
      await container.read(bleServiceProvider).connect(deviceId);
    } catch (err) {
      debugLog(`BLE connect failed: ${String(err)}`);
    }
  };

  return (
    <div className="zv-wizard-column" data-testid="wizardConnect">
      <PageMark icon={<BluetoothIcon size={36} />} />
      <h1 className="zv-wizard-title">{t.wizardConnectTitle}</h1>
      <p className="zv-wizard-body">{t.wizardConnectBleBody}</p>
      <BlePanel
        scanning={scanning}
        onScan={() => void startBleScan()}
        onConnect={(id) => void connectToDevice(id)}
      />
      {bleBlockedReason !== null ? (
        <div className="zv-wizard-blocked" data-testid="wizardBleBlocked">
          {bleBlockedReason}
        </div>
      ) : null}
      <UsbCollapsible open={usbOpen} onToggle={() => setUsbOpen(!usbOpen)}>
        <UsbConnectionPanel usb={usb} movingOn={usbFound} />
      </UsbCollapsible>
      <WizardLink testId="wizardFileImport" onClick={props.onDismiss}>
        <FolderIcon size={20} />
        {t.wizardConnectFileImport}
      </WizardLink>
      <WizardLink testId="wizardConnectLater" onClick={props.onNext}>
        {t.wizardConnectSkip}
      </WizardLink>
    </div>
  );
}

/** The scan button over the generic BLE service's results. */
function BlePanel(props: { scanning: boolean; onScan: () => void; onConnect: (deviceId: string) => void }) {
  const t = useAppLocalizations();
  const results = useWatch(bleScanResultsProvider);
  let list: ReactNode;
  if (results.status === "error") {
    list = (
      <p className="zv-wizard-scan-error" data-testid="wizardScanError">
        {t.wizardScanError(String(results.error))}
      </p>
    );
  } else if (results.value === undefined) {
    list = (
      <span className="zv-spinner zv-wizard-spinner" role="progressbar" data-testid="wizardResultsWaiting" />
    );
  } else if (results.value.length === 0) {
    list = (
      <p className="zv-wizard-empty" data-testid="wizardNoResults">
        {props.scanning ? t.wizardScanningDots : t.wizardNoDevicesFound}
      </p>
    );
  } else {
    list = results.value.map((device) => (
      <DeviceRow key={device.id} device={device} onConnect={() => props.onConnect(device.id)} />
    ));
  }
  return (
    <div className="zv-wizard-card zv-wizard-ble" data-testid="wizardBlePanel">
      <button
        type="button"
        className={`${ZvClass.filledButton} zv-wizard-scan`}
        data-testid="wizardScan"
        disabled={props.scanning}
        onClick={props.onScan}
      >
        {props.scanning ? (
          <>
            <span className="zv-spinner zv-wizard-spinner" aria-hidden />
            {t.wizardScanningDots}
          </>
        ) : (
          t.scanForDevices
        )}
      </button>
      <div className="zv-wizard-results">{list}</div>
    </div>
  );
}

function DeviceRow(props: { device: BleDeviceInfo; onConnect: () => void }) {
  const t = useAppLocalizations();
  return (
    <div className="zv-wizard-device" data-testid="wizardDevice">
      <BluetoothIcon size={22} />
      <div className="zv-wizard-device__words">
        <span className="zv-wizard-device__name">{props.device.name}</span>
        <span className="zv-wizard-device__signal">{t.wizardSignal(props.device.rssi)}</span>
      </div>
      <button
        type="button"
        className={ZvClass.outlinedButton}
        data-testid="wizardDeviceConnect"
        onClick={props.onConnect}
      >
        {t.connect}
      </button>
    </div>
  );
}

function UsbCollapsible(props: { open: boolean; onToggle: () => void; children: ReactNode }) {
  const t = useAppLocalizations();
  const Arrow = props.open ? ArrowUpIcon : ArrowDownIcon;
  return (
    <div className="zv-wizard-card zv-wizard-usb" data-testid="wizardUsb">
      <button
        type="button"
        className="zv-wizard-usb__header zv-ink"
        aria-expanded={props.open}
        data-testid="wizardUsbToggle"
        onClick={props.onToggle}
      >
        <UsbIcon size={22} />
        <span>{t.wizardConnectUsbToggle}</span>
        <Arrow size={22} />
      </button>
      {props.open ? props.children : null}
    </div>
  );
}

/** Whether a card is mounted and how many flights it holds, as the card service reports it. */
function UsbConnectionPanel(props: { usb: UsbService; movingOn: boolean }) {
  const t = useAppLocalizations();
  const { usb } = props;
  const shown = useShown();
  const [detected, setDetected] = useState(() => usb.mountRoot !== null);
  const [flightCount, setFlightCount] = useState(0);

  useEffect(() => {
    const refreshFlightCount = () => {
      void usb.listFlights().then((flights) => {
        if (shown.current) setFlightCount(flights.length);
      });
    };
    if (usb.mountRoot !== null) refreshFlightCount();
    return usb.mountState((value) => {
      if (!shown.current) return;
      const mounted = value === UsbMountState.mounted;
      setDetected(mounted);
      if (mounted) refreshFlightCount();
      else setFlightCount(0);
    });
  }, [usb, shown]);

  return (
    <div
      className={zvClasses("zv-wizard-usb__panel", detected && "zv-wizard-usb__panel--found")}
      data-testid="wizardUsbPanel"
    >
      {detected ? <UsbIcon size={24} /> : <UsbOffIcon size={24} />}
      <div className="zv-wizard-usb__words">
        <span className="zv-wizard-usb__line">
          {detected ? t.wizardConnectUsbDetected : t.wizardConnectUsbWaiting}
        </span>
        {detected && flightCount > 0 ? (
          <span className="zv-wizard-usb__count">{t.wizardConnectFlightsFound(flightCount)}</span>
        ) : null}
        {props.movingOn ? (
          <span className="zv-wizard-usb__bar" role="progressbar" data-testid="wizardUsbMovingOn" />
        ) : null}
      </div>
      {detected ? <CheckCircleIcon size={22} /> : null}
    </div>
  );
}

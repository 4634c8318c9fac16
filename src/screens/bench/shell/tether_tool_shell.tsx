/*
 * Draws the bench screen and its connect dialog, both fed by the shared tetherBleProvider.
 * Components watch just the fields they show and send commands through the provider's notifier, so
 * a command's effect comes back as changed state. The chosen section lives outside the provider:
 * TetherToolShell holds it, EmbedBar changes it through onSelect, and Pane draws it. The Connect
 * button starts a scan and opens the dialog, whose card then follows the link from search to hit
 * list to connected facts. linkWords gives the link pill its words for each of its three places.
 */
import "./tether_tool_shell.css";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { type TetherLiveState, type TqScanHit, TqLink } from "../../../models/tether_live_state";
import { useContainer, useWatch } from "../../../platform/state";
import { phoneVoiceSettingProvider } from "../../../providers/frame/phone_voice_setting_provider";
import { tetherBleProvider } from "../../../providers/recorder/tether_ble_provider";
import { useMaybeNavigator } from "../../../widgets/navigator";
import { useOverlay } from "../../../widgets/overlay_host";
import { PairingCard } from "../../../widgets/pairing_card";
import { TetherClaimStrip } from "../claim/claim_strip";
import { Fmt, fixedPoint } from "../widgets/fmt";
import { AccountPane } from "../panes/account_pane";
import { ConfigPane } from "../panes/config_pane";
import { LivePane } from "../panes/live_pane";
import { LogsPane } from "../panes/logs_pane";
import { TQ } from "../theme/tq_theme";
import { TqTokens as T, type TqColor } from "../theme/tq_tokens";
import { TqButton } from "../widgets/tq_controls";
import {
  TqArrowLeftIcon,
  TqBluetoothSearchingIcon,
  TqChipIcon,
  TqFolderOpenIcon,
  TqLineChartIcon,
  TqLinkOffIcon,
  TqPersonIcon,
  TqSlidersIcon,
} from "../widgets/tq_icons";
import { TqField, TqStatusPill } from "../widgets/tq_layout";
import { TqSection, tqSections } from "./tq_section";

/** Where the link state shows: on the blue bar, on the connect dialog's card, in the bottom strip. */
export type LinkPlace = "bar" | "card" | "strip";

export interface LinkWords {
  readonly label: string;
  readonly color: TqColor;
  readonly pulse: boolean;
}

/**
 * Narrowed to the three fields linkWords reads, so LinkPill can pass just the values it watches
 * and need not hold the whole live state.
 */
type LinkFacts = Pick<TetherLiveState, "link" | "deviceName" | "pairingNeeded">;

/** A name the recorder gave, or null when it gave none (or only blanks). */
function nameOf(deviceName: string | null): string | null {
  // The trim serves the test alone: a name with outer blanks comes back as it was given, while
  // three blanks give null. Callers put their own fallback behind ??, which would let a blank name
  // through.
  return deviceName !== null && deviceName.trim() !== "" ? deviceName : null;
}

// per link state: colour, then each place's words and whether its dot pulses
const WORDS: Record<TqLink, { color: TqColor } & Record<LinkPlace, [string, boolean]>> = {
  idle: {
    color: T.slate,
    bar: ["No device", false],
    card: ["No device", false],
    strip: ["Disconnected", false],
  },
  scanning: {
    color: T.blue,
    bar: ["Scanning…", false],
    card: ["Scanning…", true],
    strip: ["Scanning", false],
  },
  connecting: {
    color: T.amber,
    bar: ["Connecting…", false],
    card: ["Connecting…", true],
    strip: ["Connecting", false],
  },
  connected: {
    color: T.green,
    bar: ["Connected", true],
    card: ["Connected", true],
    strip: ["Connected", true],
  },
  reconnecting: {
    color: T.amber,
    bar: ["Reconnecting…", true],
    card: ["Reconnecting…", true],
    strip: ["Reconnecting", true],
  },
  error: { color: T.red, bar: ["Error", false], card: ["Error", false], strip: ["Error", false] },
};

/** The words, colour and pulse of the link pill at one place. */
export function linkWords(place: LinkPlace, s: LinkFacts): LinkWords {
  // The Record type asks for a row per link state and a cell per place, so this lookup needs no
  // fallback, and a new state does not compile until its words are chosen.
  const row = WORDS[s.link];
  const [label, pulse] = row[place];
  // A pairing request takes over the bar's words only when idle or connected; in the other link
  // states the row's words stay. The pulse still comes from the row: connected gives a pulsing
  // amber "Not paired", idle the same words without the pulse.
  if (place === "bar" && s.pairingNeeded && (s.link === TqLink.idle || s.link === TqLink.connected)) {
    return { label: "Not paired", color: T.amber, pulse };
  }
  // Stands after the pairing test, so a device name cannot hide "Not paired". A name "T7" replaces
  // the label "Connected"; a blank one becomes null in nameOf and leaves the label as it is.
  if (place === "bar" && s.link === TqLink.connected) {
    return { label: nameOf(s.deviceName) ?? label, color: row.color, pulse };
  }
  // The card and the strip end up here in each link state, since both tests above ask for the bar;
  // pairingNeeded and deviceName do not change their pills.
  return { label, color: row.color, pulse };
}

function LinkPill(props: { place: LinkPlace; testId: string }) {
  const link = useWatch(tetherBleProvider, (s) => s.link);
  const deviceName = useWatch(tetherBleProvider, (s) => s.deviceName);
  const pairingNeeded = useWatch(tetherBleProvider, (s) => s.pairingNeeded);
  const words = linkWords(props.place, { link, deviceName, pairingNeeded });
  return (
    <TqStatusPill
      label={words.label}
      color={words.color}
      pulse={words.pulse}
      onDark={props.place === "bar"}
      testId={props.testId}
    />
  );
}

/**
 * The Record type makes the compiler ask for an entry here when a section is added. tqSections has
 * no such check: a section left out of that list compiles, but gets no chip.
 */
const CHIPS: Record<TqSection, { label: string; icon: () => ReactNode }> = {
  live: { label: "Live", icon: () => <TqLineChartIcon /> },
  logs: { label: "Logs", icon: () => <TqFolderOpenIcon /> },
  config: { label: "Config", icon: () => <TqSlidersIcon /> },
  account: { label: "Account", icon: () => <TqPersonIcon /> },
};

/** One section chip on the blue bar. */
function EmbedChip(props: { section: TqSection; selected: boolean; onTap: () => void }) {
  const chip = CHIPS[props.section];
  // data-section is more than a label: EmbedBar looks the shown chip up by it to scroll it into
  // view, so renaming it here means changing that query too.
  return (
    <button
      type="button"
      className="tq-chip"
      data-selected={props.selected ? "true" : "false"}
      data-section={props.section}
      aria-pressed={props.selected}
      data-testid={`workbenchChip-${props.section}`}
      onClick={props.onTap}
    >
      <span className="tq-chip__icon">{chip.icon()}</span>
      <span className="tq-chip__label">{chip.label}</span>
    </button>
  );
}

/**
 * Goes to the overlay host instead of being drawn inside the shell's markup, so it applies the
 * theme itself. It takes no props: DeviceCard watches the provider, and an open dialog moves along
 * with the link.
 */
function ConnectDialog() {
  return TQ.theme(
    <div className="tq-connect-dialog" data-testid="connectDialog">
      <DeviceCard />
    </div>,
  );
}

/** The blue bar: back, the section chips, the link pill and the connect button. */
function EmbedBar(props: { section: TqSection; onSelect: (section: TqSection) => void }) {
  const container = useContainer();
  const navigator = useMaybeNavigator();
  const overlay = useOverlay();
  const link = useWatch(tetherBleProvider, (s) => s.link);
  const ctl = () => container.read(tetherBleProvider.notifier);

  // The scan is started but not awaited, so the dialog opens at once and its card shows the search
  // as soon as the state reports it.
  const openConnect = () => {
    void ctl().startScan();
    overlay.showDialog<void>(() => <ConnectDialog />, { label: "Connect a Tether" });
  };

  let action: ReactNode;
  // Both of these states end through disconnect(); just the label differs, "Cancel" while the link
  // is still being regained. The four other states get the Connect button.
  if (link === TqLink.connected || link === TqLink.reconnecting) {
    action = (
      <TqButton
        label={link === TqLink.connected ? "Disconnect" : "Cancel"}
        icon={<TqLinkOffIcon />}
        onDark
        onTap={() => void ctl().disconnect()}
        testId="workbenchDisconnect"
      />
    );
  } else {
    action = (
      <TqButton
        label="Connect"
        icon={<TqBluetoothSearchingIcon />}
        primary
        onDark
        onTap={openConnect}
        testId="workbenchConnect"
      />
    );
  }

  // the chips scroll sideways on a narrow bar: the shown section stays in sight, also when
  // the bar's other parts or the fonts change its width
  const chips = useRef<HTMLDivElement>(null);
  const shown = props.section;
  // Runs again when the section changes. The observer's callback holds the section it was made
  // for, so the old observer has to go first, or a later resize would scroll back to the former
  // chip.
  useEffect(() => {
    const box = chips.current;
    if (!box) return;
    // With "nearest" a chip that is already in full view does not move. The optional call covers a
    // DOM that has no scrollIntoView, as in some test environments.
    const show = () =>
      box
        .querySelector<HTMLElement>(`[data-section="${shown}"]`)
        ?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    show();
    // The direct call above has already placed the chip, so without ResizeObserver just the
    // follow-up on width changes is lost, and there is nothing to clean up.
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(show);
    watch.observe(box);
    return () => watch.disconnect();
  }, [shown]);

  // The back button needs both a navigator and a page to go back to; a shell shown without a
  // navigator, or as the first page, has none.
  return (
    <div className="tq-embed-bar" data-testid="workbenchBar">
      {navigator?.canPop() ? (
        <button
          type="button"
          className="tq-embed-bar__back"
          title="Back"
          aria-label="Back"
          data-testid="workbenchBack"
          onClick={() => void navigator.maybePop()}
        >
          <TqArrowLeftIcon />
        </button>
      ) : null}
      <div className="tq-embed-bar__chips" role="toolbar" aria-label="Sections" ref={chips}>
        {tqSections.map((s) => (
          <EmbedChip key={s} section={s} selected={s === props.section} onTap={() => props.onSelect(s)} />
        ))}
      </div>
      <div className="tq-embed-bar__pill">
        <LinkPill place="bar" testId="workbenchBarPill" />
      </div>
      <div className="tq-embed-bar__action">{action}</div>
    </div>
  );
}

/**
 * Shared by the banner, the connected card and the card's pairing body. Cause, tries and busy come
 * from the provider, so a retry started on one card shows on another that is visible at the same
 * time.
 */
function BenchPairingCard() {
  const container = useContainer();
  const cause = useWatch(tetherBleProvider, (s) => s.pairingCause);
  const tries = useWatch(tetherBleProvider, (s) => s.pairingTries);
  const busy = useWatch(tetherBleProvider, (s) => s.pairingBusy);
  return (
    <PairingCard
      cause={cause}
      tries={tries}
      busy={busy}
      onRetry={() => void container.read(tetherBleProvider.notifier).retryPairing()}
    />
  );
}

/** The pairing card under the bar, only while the link asks to be paired. */
function PairingBanner() {
  const pairingNeeded = useWatch(tetherBleProvider, (s) => s.pairingNeeded);
  // Asks for pairingNeeded alone, whatever the link state, so the banner can show while the bar's
  // pill still says "Scanning…".
  if (!pairingNeeded) return null;
  return (
    <div className="tq-pairing-banner" data-testid="workbenchPairingBanner">
      <BenchPairingCard />
    </div>
  );
}

/** One recorder the scan found; a tap connects to it. */
function ScanRow(props: { hit: TqScanHit; onTap: () => void }) {
  // The signal figure is cut toward zero, not rounded: -61.7 shows as -61. A NaN reading is falsy,
  // so it shows as 0.
  return (
    <button type="button" className="tq-scan-row" data-testid="workbenchScanRow" onClick={props.onTap}>
      <span className="tq-scan-row__icon">
        <TqChipIcon />
      </span>
      <span className="tq-scan-row__name">{props.hit.name}</span>
      <span className="tq-scan-row__rssi">{String(Math.trunc(props.hit.rssi || 0))}</span>
    </button>
  );
}

function CardText(props: { children: ReactNode; red?: boolean; testId?: string }) {
  return (
    <p className={props.red ? "tq-card-text tq-card-text--red" : "tq-card-text"} data-testid={props.testId}>
      {props.children}
    </p>
  );
}

function ConnectedFacts() {
  const container = useContainer();
  const name = useWatch(tetherBleProvider, (s) => s.deviceName);
  // batteryPct goes first and statusBatteryPct fills in only when it is null or undefined. With ??
  // a reading of 0 counts as real: 0 and 80 give 0, where || would give 80.
  const battery = useWatch(tetherBleProvider, (s) =>
    Fmt.batteryTile(s.batteryPct ?? s.statusBatteryPct, s.batteryVolts),
  );
  const rate = useWatch(tetherBleProvider, (s) => s.packetsPerSec);
  // A link can be connected and still ask for pairing, so the card is drawn here too; CardBody
  // returns this view before it reaches its own pairing test.
  const pairingNeeded = useWatch(tetherBleProvider, (s) => s.pairingNeeded);
  return (
    <>
      <p className="tq-card-name" data-testid="deviceCardName">
        {nameOf(name) ?? "Tether"}
      </p>
      <TqField label="Battery" value={battery} testId="deviceCardBattery" />
      <TqField label="Rate" value={`${fixedPoint(rate, 1)} Hz`} testId="deviceCardRate" />
      <TetherClaimStrip />
      {pairingNeeded ? <BenchPairingCard /> : null}
      <div className="tq-card-actions">
        <TqButton
          label="Disconnect"
          icon={<TqLinkOffIcon />}
          onTap={() => void container.read(tetherBleProvider.notifier).disconnect()}
          testId="deviceCardDisconnect"
        />
      </div>
    </>
  );
}

/**
 * Picks one of five bodies, and the first match wins. The watches all stand above the first return
 * because React needs the same hooks in the same order on each render. Connecting and error have
 * no body of their own: they show the hit list while there are hits, else the pairing card or the
 * resting prompt.
 */
function CardBody() {
  const container = useContainer();
  const ctl = () => container.read(tetherBleProvider.notifier);
  const link = useWatch(tetherBleProvider, (s) => s.link);
  const error = useWatch(tetherBleProvider, (s) => s.error);
  const name = useWatch(tetherBleProvider, (s) => s.deviceName);
  const hits = useWatch(tetherBleProvider, (s) => s.scanHits);
  const pairingNeeded = useWatch(tetherBleProvider, (s) => s.pairingNeeded);

  if (link === TqLink.connected) return <ConnectedFacts />;
  // An error text takes the place of the waiting words here, while the resting prompt shows it as
  // an extra line. Stop means disconnect() in this body, not stopScan() as in the scan body.
  if (link === TqLink.reconnecting) {
    return (
      <>
        <CardText testId="deviceCardText">
          {error ?? `Reconnecting to ${nameOf(name) ?? "the Tether"}…`}
        </CardText>
        <div className="tq-card-actions">
          <TqButton label="Stop" onTap={() => void ctl().disconnect()} testId="deviceCardStop" />
        </div>
      </>
    );
  }
  const scanning = link === TqLink.scanning;
  // Pairing gives way to a scan: a tap on "Scan for another Tether" makes scanning true and the
  // search body takes over. If the scan ends with no hits the pairing card returns; with one hit
  // or more the list stays.
  if (pairingNeeded && !scanning && hits.length === 0) {
    return (
      <>
        <BenchPairingCard />
        <div className="tq-card-actions">
          <TqButton
            label="Scan for another Tether"
            icon={<TqBluetoothSearchingIcon />}
            onTap={() => void ctl().startScan()}
            testId="deviceCardScanOther"
          />
        </div>
      </>
    );
  }
  // Hits keep the list up after scanning has ended, so a recorder can still be chosen. Rows are
  // keyed by deviceId, since two recorders may carry the same name.
  if (scanning || hits.length > 0) {
    return (
      <>
        {hits.length === 0 ? (
          <CardText testId="deviceCardText">Searching for nearby Tethers…</CardText>
        ) : (
          <div className="tq-scan-list">
            {hits.map((hit) => (
              <ScanRow
                key={hit.deviceId}
                hit={hit}
                onTap={() => void ctl().connect(hit.deviceId, hit.name)}
              />
            ))}
          </div>
        )}
        <div className="tq-card-actions">
          <TqButton label="Stop" onTap={() => void ctl().stopScan()} testId="deviceCardStop" />
        </div>
      </>
    );
  }
  return (
    <>
      <CardText testId="deviceCardText">{"Connect a Tether over BLE\nto see live telemetry."}</CardText>
      {error ? (
        <CardText red testId="deviceCardError">
          {error}
        </CardText>
      ) : null}
      <div className="tq-card-actions">
        <TqButton
          label="Scan for Tether"
          icon={<TqBluetoothSearchingIcon />}
          primary
          onTap={() => void ctl().startScan()}
          testId="deviceCardScan"
        />
      </div>
    </>
  );
}

/** The connect dialog's card: the link pill, then what fits the link's state. */
function DeviceCard() {
  return (
    <div className="tq-device-card" data-testid="deviceCard">
      <LinkPill place="card" testId="deviceCardPill" />
      <CardBody />
    </div>
  );
}

/** The thin line at the foot: the link pill, the rate, the counters while connected, and a note. */
function StatusStrip() {
  const link = useWatch(tetherBleProvider, (s) => s.link);
  const rate = useWatch(tetherBleProvider, (s) => s.packetsPerSec);
  const subsOk = useWatch(tetherBleProvider, (s) => s.subsOk);
  const subsTotal = useWatch(tetherBleProvider, (s) => s.subsTotal);
  const rx = useWatch(tetherBleProvider, (s) => s.rxCount);
  const error = useWatch(tetherBleProvider, (s) => s.error);
  const name = useWatch(tetherBleProvider, (s) => s.deviceName);
  const connected = link === TqLink.connected;
  // An error goes first, then the name while connected, then "Ready". Connecting without an error
  // therefore reads "Ready" here, while the pill at the other end says "Connecting".
  const note = error ?? (connected ? (nameOf(name) ?? "Tether") : "Ready");
  return (
    <div className="tq-status-strip" data-testid="workbenchStatusStrip">
      <LinkPill place="strip" testId="workbenchStripPill" />
      <span className="tq-status-strip__item" data-testid="workbenchStripRate">
        <span className="tq-status-strip__label">RATE</span>
        <span className="tq-status-strip__figure">{`${fixedPoint(rate, 1)} Hz`}</span>
      </span>
      {connected ? (
        <>
          <span className="tq-status-strip__item" data-testid="workbenchStripSubs">
            <span className="tq-status-strip__label">SUBS</span>
            <span className="tq-status-strip__figure">{`${subsOk}/${subsTotal}`}</span>
          </span>
          <span className="tq-status-strip__item" data-testid="workbenchStripRx">
            <span className="tq-status-strip__label">RX</span>
            <span className="tq-status-strip__figure">{String(Math.trunc(rx))}</span>
          </span>
        </>
      ) : null}
      <span
        className={error ? "tq-status-strip__note tq-c-red" : "tq-status-strip__note tq-c-graphite"}
        data-testid="workbenchStripNote"
      >
        {note}
      </span>
    </div>
  );
}

/**
 * Just the chosen pane is mounted, so the others hold no watches meanwhile. A new section needs
 * its own case, or the pane area stays empty.
 */
function Pane(props: { section: TqSection }) {
  switch (props.section) {
    case TqSection.live:
      return <LivePane />;
    case TqSection.logs:
      return <LogsPane />;
    case TqSection.config:
      return <ConfigPane />;
    case TqSection.account:
      return <AccountPane />;
  }
}

/** The workbench: the blue bar, the pairing banner, the chosen pane and the status strip. */
export function TetherToolShell(props: { section: TqSection }) {
  const container = useContainer();
  // The prop sets the first section only. Later the chips decide, and a parent that passes another
  // section to a mounted shell does not move it.
  const [section, setSection] = useState<TqSection>(props.section);
  // keeps the voice stack, which the phone-speaks setting builds, alive while the bench is open
  useWatch(phoneVoiceSettingProvider);
  useEffect(() => {
    // after the first frame, and once: a shown shell never asks again
    void container.read(tetherBleProvider.notifier).tryAutoReconnect();
  }, [container]);
  // The key makes React build the pane's wrapper anew on each section change, so scroll position
  // and local state inside it do not carry over. The bar, banner and strip sit beside it and stay
  // mounted.
  return (
    <div className="tq-shell" data-testid="workbenchScreen" data-section={section}>
      <EmbedBar section={section} onSelect={setSection} />
      <PairingBanner />
      <div className="tq-shell__pane" key={section} data-testid={`workbenchPane-${section}`}>
        <Pane section={section} />
      </div>
      <StatusStrip />
    </div>
  );
}

export {
  EmbedChip as _EmbedChip,
  EmbedBar as _EmbedBar,
  PairingBanner as _PairingBanner,
  ScanRow as _ScanRow,
  DeviceCard as _DeviceCard,
  StatusStrip as _StatusStrip,
};

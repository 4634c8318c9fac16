import { TqPanel } from "./tq_layout";

// Updating the recorder's firmware over Bluetooth is switched off in this app: the panel only
// says so. The two switches stay replaceable so a build that turns it on has one place to do it.

export let bleOtaEnabled: () => boolean = () => false;
export let otaPlatformIsAndroid: () => boolean = () => true;

/** Replaces the two switches (tests, and a build that updates over Bluetooth). */
export function setOtaSwitches(s: {
  bleOtaEnabled?: () => boolean;
  otaPlatformIsAndroid?: () => boolean;
}): void {
  if (s.bleOtaEnabled) bleOtaEnabled = s.bleOtaEnabled;
  if (s.otaPlatformIsAndroid) otaPlatformIsAndroid = s.otaPlatformIsAndroid;
}

export const FIRMWARE_NOTICE =
  "Firmware update over Bluetooth is switched off in this version of the app. Your Baton records without an update. Corvanta will tell you when one is needed and how to install it.";

/** The firmware update panel: a fixed notice, no action. */
export function FirmwareUpdatePanel(props: { testId?: string }) {
  // asked on every build; whatever they answer, the update stays off
  otaPlatformIsAndroid();
  bleOtaEnabled();
  return (
    <TqPanel title="Firmware update" padding={16} testId={props.testId}>
      <p className="tq-notice">{FIRMWARE_NOTICE}</p>
    </TqPanel>
  );
}

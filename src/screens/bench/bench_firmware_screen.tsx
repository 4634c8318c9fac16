/*
 * Shows the firmware update panel as a page of its own under a title. The outer component supplies
 * the app's theme, and the inner page reads the strings, scale and navigator and wraps just the
 * panel in the bench tool's own theme.
 */
import "./bench_pages.css";
import { ZvThemed, zvColor } from "../../core/theme";
import { useAppLocalizations } from "../../l10n";
import { FirmwareUpdatePanel } from "./widgets/firmware_update_panel";
import { TQ } from "./theme/tq_theme";
import { useMaybeNavigator } from "../../widgets/navigator";
import { RoundBackButton } from "../../widgets/round_back_button";
import { flyText, useFlyScale } from "../fly/fly_scale";

function BenchFirmwarePage() {
  const t = useAppLocalizations();
  const scale = useFlyScale();
  // May be missing, in which case the optional call below yields undefined and no back button is
  // drawn; the same happens when this is the navigator's first page.
  const navigator = useMaybeNavigator();
  const title = flyText(zvColor("textPrimary"), 700, scale.large ? 28 : 22);
  return (
    <div
      className="zv-bench-fw"
      data-large={scale.large ? "true" : "false"}
      data-testid="benchFirmwareScreen"
    >
      <div className="zv-bench-fw__head">
        {navigator?.canPop() ? (
          <RoundBackButton label={t.backLabel} onBack={() => void navigator.maybePop()} />
        ) : null}
        <h1 {...title}>Firmware update</h1>
      </div>
      <div className="zv-bench-fw__scroll">
        <div className="zv-bench-fw__content">
          {TQ.theme(<FirmwareUpdatePanel testId="tetherUpdatePanel" />)}
        </div>
      </div>
    </div>
  );
}

/** The bench's firmware page, in the app's light or dark look around the bench's panel. */
export function BenchFirmwareScreen() {
  return (
    <ZvThemed>
      <BenchFirmwarePage />
    </ZvThemed>
  );
}

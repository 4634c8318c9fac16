import "../screens.css";
import { useContainer } from "../../platform/state";
import { localeProvider } from "../../providers/frame/locale_provider";
import { wizardDismissedProvider } from "../../providers/frame/wizard_dismissed_provider";
import { LanguagePicker } from "../../widgets/language_picker";

/** The first-run setup wizard; for now its welcome page with the language and a way past it. */
export function SetupWizardScreen() {
  const container = useContainer();
  return (
    <main data-testid="setup-wizard-screen" className="zv-wizard">
      <h1>Welcome to Zelvaron</h1>
      <p>
        <LanguagePicker
          testId="wizard-language"
          onPick={(locale) => void container.read(localeProvider.notifier).setLocale(locale)}
        />
      </p>
      <button
        type="button"
        data-testid="wizard-dismiss"
        onClick={() => void container.read(wizardDismissedProvider.notifier).dismiss()}
      >
        Skip setup
      </button>
    </main>
  );
}

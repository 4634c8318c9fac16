/*
 * Holds the wizard's dismissed flag in a notifier over the container's storage service, read
 * without watching when the notifier is built.
 */
import { notifierProvider } from "../../platform/state";
import { WizardDismissedNotifier } from "../../services/wizard_dismissed_notifier";
import { storageServiceProvider } from "../platform/storage_service_provider";

export const wizardDismissedProvider = notifierProvider<WizardDismissedNotifier, boolean>(
  (ref) => new WizardDismissedNotifier(ref.read(storageServiceProvider)),
  { name: "wizardDismissedProvider" },
);

import "./recorder_kit.css";
import { ArrowBackIcon } from "./device_icons";

/** The round arrow button at the start of a page's header row. */
export function RoundBackButton(props: { label: string; onBack: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className="zv-round-back zv-ink"
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId ?? "backButton"}
      onClick={props.onBack}
    >
      <ArrowBackIcon size={22} />
    </button>
  );
}

/** A page's header row: the round back button, when the page can go back, and the title. */
export function BackHeaderRow(props: { title: string; backLabel: string; onBack: (() => void) | null }) {
  return (
    <div className="zv-rec-header">
      {props.onBack ? <RoundBackButton label={props.backLabel} onBack={props.onBack} /> : null}
      <h1 className="zv-rec-title" data-testid="pageTitle">
        {props.title}
      </h1>
    </div>
  );
}

/*
 * Renders the gear area's icons, cards, tags, dialog body and text inputs from their props, with
 * no state beyond a generated id. Pills hand their colour to the stylesheet through a custom
 * property. The one flow here is the confirmation: confirm opens ConfirmBody in the overlay, a
 * button passes its boolean to close, and the awaited result becomes a plain yes or no.
 */
import { type ReactNode, useId } from "react";
import { cssVars, zvClasses } from "../../core/theme";
import { type IconView, SeatIcon, ShieldIcon } from "../../widgets/icons";
import type { Overlay } from "../../widgets/overlay_host";
import { ParagliderGlyph } from "../../widgets/v3/paraglider_glyph";
import { GREY } from "./equipment_look";

// the small views the gear screen, its cards, its dialog and its sheet share

export function TypeIcon(props: { type: string; colour: string; size: number }) {
  if (props.type === "harness") return <SeatIcon size={props.size} color={props.colour} />;
  if (props.type === "reserve") return <ShieldIcon size={props.size} color={props.colour} />;
  // An unknown type such as "speedwing" gets the glider, in step with typeColor and
  // typeBadgeLabel, which also treat it as a wing.
  return <ParagliderGlyph size={props.size} color={props.colour} />;
}

/** The gear screen's plain card. */
export function GearCard(props: { children?: ReactNode; className?: string; testId?: string }) {
  return (
    <div className={zvClasses("zv-gear__card", props.className)} data-testid={props.testId}>
      {props.children}
    </div>
  );
}

export function Chip(props: { icon: IconView; text: string; testId?: string }) {
  // The capital matters: JSX reads a lower-case tag name as a plain HTML element, not as a
  // component.
  const Icon = props.icon;
  return (
    <span className="zv-gear__chip" data-testid={props.testId}>
      <Icon size={14} />
      <span>{props.text}</span>
    </span>
  );
}

export function Pill(props: { text: string; colour: string; testId?: string }) {
  return (
    <span
      className="zv-gear__pill"
      style={cssVars({ "--zv-gear-colour": props.colour })}
      data-testid={props.testId}
    >
      {props.text}
    </span>
  );
}

export function SmallTag(props: { icon: IconView; text: string; testId?: string }) {
  const Icon = props.icon;
  return (
    <span className="zv-gear__tag" data-testid={props.testId}>
      <Icon size={14} color={GREY} />
      <span>{props.text}</span>
    </span>
  );
}

export function Spinner() {
  return <span className="zv-spinner zv-gear__spinner" aria-hidden />;
}

/** A dialog's question with a cancel and an amber action. */
export function ConfirmBody(props: {
  title: string;
  message: string;
  action: string;
  /**
   * Settles the dialog's result: true from the action button, false from Cancel.
   */
  close: (yes: boolean) => void;
}) {
  return (
    <div className="zv-gear-dialog">
      <h2 className="zv-gear-dialog__title">{props.title}</h2>
      <p className="zv-gear-dialog__message">{props.message}</p>
      <div className="zv-gear-dialog__actions">
        <button type="button" className="zv-gear__text-button" onClick={() => props.close(false)}>
          Cancel
        </button>
        <button
          type="button"
          className="zv-gear__amber-button"
          data-testid="gearConfirm"
          onClick={() => props.close(true)}
        >
          {props.action}
        </button>
      </div>
    </div>
  );
}

export async function confirm(
  overlay: Overlay,
  title: string,
  message: string,
  action: string,
): Promise<boolean> {
  const answer = await overlay.showDialog<boolean>(
    (close) => <ConfirmBody title={title} message={message} action={action} close={close} />,
    { label: title },
  ).result;
  // Only an explicit true counts as consent, so any other result is a no to the caller.
  return answer === true;
}

/**
 * The caller owns the text and receives it untrimmed on each change. Leaving lines out, or passing
 * 0, gives a single-line input; any other number gives a textarea with that many rows.
 */
export function TextField(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  testId: string;
  hint?: string;
  lines?: number;
}) {
  // A generated id ties the label to its own input even when several fields are on screen
  // together.
  const id = useId();
  return (
    <div className="zv-gear-field">
      <label htmlFor={id}>{props.label}</label>
      {props.lines ? (
        <textarea
          id={id}
          rows={props.lines}
          value={props.value}
          placeholder={props.hint}
          data-testid={props.testId}
          onChange={(e) => props.onChange(e.target.value)}
        />
      ) : (
        <input
          id={id}
          type="text"
          value={props.value}
          placeholder={props.hint}
          data-testid={props.testId}
          onChange={(e) => props.onChange(e.target.value)}
        />
      )}
    </div>
  );
}

import "./kit.css";
import type { KeyboardEvent, ReactNode } from "react";

/**
 * A block that runs an action on a tap, Enter or Space, announced as one button. For
 * blocks that hold other controls, which a real button may not.
 */
export function Tappable(props: {
  onTap?: () => void;
  children?: ReactNode;
  className?: string;
  testId?: string;
  label?: string;
}) {
  const { onTap } = props;
  if (!onTap) {
    return (
      <div className={props.className} data-testid={props.testId}>
        {props.children}
      </div>
    );
  }
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      onTap();
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a button element may not hold the controls these blocks carry
    <div
      role="button"
      tabIndex={0}
      aria-label={props.label}
      className={props.className ? `zv-tappable ${props.className}` : "zv-tappable"}
      data-testid={props.testId}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {props.children}
    </div>
  );
}

/**
 * A card that opens something on a tap and holds controls of its own. One plain button
 * covers it for the keyboard and screen readers, named by the card's title; a tap on the
 * card beside its own controls counts as the button's. Those controls keep their taps to
 * themselves (they stop them from reaching the card). Without an action it is a plain block.
 */
export function TapCard(props: {
  onTap?: () => void;
  /** Ids of the texts that name the card. */
  labelledBy: string;
  describedBy?: string;
  children?: ReactNode;
  className?: string;
  testId?: string;
}) {
  if (!props.onTap) {
    return (
      <div className={props.className} data-testid={props.testId}>
        {props.children}
      </div>
    );
  }
  return (
    // the covering button is the control; a click anywhere on the card, the button's own
    // from Enter or Space included, reaches this handler
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keys go to the covering button
    <div
      className={props.className ? `zv-tap-card ${props.className}` : "zv-tap-card"}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <button
        type="button"
        className="zv-tap-card__cover"
        aria-labelledby={props.labelledBy}
        aria-describedby={props.describedBy}
      />
      {props.children}
    </div>
  );
}

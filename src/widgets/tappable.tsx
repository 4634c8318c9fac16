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

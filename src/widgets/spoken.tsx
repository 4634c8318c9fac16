import "./kit.css";

/** Text for accessibility services only; the visible parts beside it are hidden from them. */
export function Spoken(props: { text: string }) {
  return (
    <span className="zv-sr-only" data-testid="spoken">
      {props.text}
    </span>
  );
}

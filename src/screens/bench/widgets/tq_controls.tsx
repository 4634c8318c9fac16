import {
  type ChangeEvent,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { TqChevronDownIcon } from "./tq_icons";

// The bench's form controls. Inputs keep what the user is typing: a new value from the parent
// shows only once the field has lost its focus.

interface RowLabels {
  readonly labelId: string;
  readonly noteId: string | undefined;
}

const RowContext = createContext<RowLabels | null>(null);

/** The row label and note a control inside a `TqRow` is named and described by. */
function useRowLabels(): { "aria-labelledby"?: string; "aria-describedby"?: string } {
  const row = useContext(RowContext);
  if (!row) return {};
  return { "aria-labelledby": row.labelId, "aria-describedby": row.noteId };
}

/** The only button of the kit: enabled exactly when it has `onTap`. */
export function TqButton(props: {
  label: string;
  icon?: ReactNode;
  onTap?: () => void;
  primary?: boolean;
  onDark?: boolean;
  testId?: string;
}) {
  const [hover, setHover] = useState(false);
  const enabled = props.onTap !== undefined;
  return (
    <button
      type="button"
      className="tq-btn"
      data-look={props.onDark ? "dark" : "light"}
      data-kind={props.primary ? "primary" : "secondary"}
      data-hover={hover && enabled ? "true" : "false"}
      data-testid={props.testId}
      disabled={!enabled}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      onClick={() => props.onTap?.()}
    >
      {props.icon !== undefined ? <span className="tq-btn__icon">{props.icon}</span> : null}
      <span className="tq-btn__label">{props.label}</span>
    </button>
  );
}

/** One form row: the label (and a note under it) in a 132 px column, the control beside it. */
export function TqRow(props: { label: string; control: ReactNode; note?: string; testId?: string }) {
  const id = useId();
  const labels: RowLabels = { labelId: `${id}-label`, noteId: props.note ? `${id}-note` : undefined };
  return (
    <div className="tq-row" data-testid={props.testId}>
      <div className="tq-row__head">
        <span className="tq-row__label" id={labels.labelId}>
          {props.label}
        </span>
        {props.note ? (
          <span className="tq-row__note" id={labels.noteId}>
            {props.note}
          </span>
        ) : null}
      </div>
      <div className="tq-row__control">
        <RowContext.Provider value={labels}>{props.control}</RowContext.Provider>
      </div>
    </div>
  );
}

const graphemes =
  typeof Intl !== "undefined" && "Segmenter" in Intl
    ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
    : null;

/** The first `max` characters as a reader counts them (a flag or an accented letter is one). */
export function firstCharacters(text: string, max: number): string {
  const chars = graphemes ? Array.from(graphemes.segment(text), (s) => s.segment) : Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join("");
}

/**
 * The text a field shows: its own while focused, else the parent's value whenever that differs.
 * `accept` turns an edit into the text to keep, or null to refuse it.
 */
function useKeptText(valueText: string) {
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState(valueText);
  // on every rebuild, as the parent's value may have changed while the user was elsewhere
  useEffect(() => {
    const focused = input.current !== null && input.current.ownerDocument.activeElement === input.current;
    if (!focused && text !== valueText) setText(valueText);
  });
  return { input, text, setText };
}

/** A one-line text input; every edit reports the whole text. */
export function TqTextField(props: {
  value: string;
  onChanged: (text: string) => void;
  hint?: string;
  mono?: boolean;
  maxLength?: number;
  testId?: string;
}) {
  const { input, text, setText } = useKeptText(props.value);
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    // a longer text read from a file is shown whole; the first edit cuts it to the limit
    const next =
      props.maxLength === undefined ? e.target.value : firstCharacters(e.target.value, props.maxLength);
    setText(next);
    props.onChanged(next);
  };
  return (
    <input
      ref={input}
      type="text"
      className={props.mono ? "tq-input tq-input--mono" : "tq-input"}
      value={text}
      placeholder={props.hint}
      spellCheck={false}
      autoComplete="off"
      data-testid={props.testId}
      onChange={onChange}
      {...useRowLabels()}
    />
  );
}

const SIGNED_DIGITS = /^-?\d*$/;
const DIGITS = /^\d*$/;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

/** The integer a typed text stands for, or null for "", "-" or a number past 64 bits. */
export function readTypedInt(text: string): bigint | null {
  if (!/^-?\d+$/.test(text)) return null;
  const value = BigInt(text);
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/** The integer input inside `TqIntField`: only digits, and one leading minus when signed. */
function RawInt(props: {
  value: bigint;
  onChanged: (value: bigint) => void;
  signed: boolean;
  testId?: string;
}) {
  const { input, text, setText } = useKeptText(props.value.toString());
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const next = e.target.value;
    // an edit that breaks the pattern is dropped and the text stays as it was
    if (!(props.signed ? SIGNED_DIGITS : DIGITS).test(next)) return;
    setText(next);
    const parsed = readTypedInt(next);
    if (parsed !== null) props.onChanged(parsed);
  };
  return (
    <input
      ref={input}
      type="text"
      inputMode="numeric"
      className="tq-input tq-input--mono"
      value={text}
      spellCheck={false}
      autoComplete="off"
      data-testid={props.testId}
      onChange={onChange}
      {...useRowLabels()}
    />
  );
}

export { RawInt as _RawInt };

/** An integer input 96 px wide with its unit after it. */
export function TqIntField(props: {
  value: bigint;
  onChanged: (value: bigint) => void;
  unit: string;
  signed?: boolean;
  testId?: string;
}) {
  return (
    <div className="tq-int">
      <RawInt
        value={props.value}
        onChanged={props.onChanged}
        signed={props.signed ?? false}
        testId={props.testId}
      />
      <span className="tq-int__unit">{props.unit}</span>
    </div>
  );
}

const NOT_OFFERED = "";

/**
 * A drop-down list of texts, each its own value and label. A value that is not offered shows
 * as the first option; it stays the caller's until the user picks one, the first included.
 */
export function TqDropdown(props: {
  value: string;
  options: readonly string[];
  onChanged: (value: string) => void;
  testId?: string;
}) {
  const labels = useRowLabels();
  if (props.options.length === 0) throw new RangeError("a drop-down needs options");
  const offered = props.options.includes(props.value);
  return (
    <div className="tq-select">
      <select
        className="tq-select__box"
        value={offered ? props.value : NOT_OFFERED}
        data-testid={props.testId}
        onChange={(e) => {
          if (e.target.value !== NOT_OFFERED) props.onChanged(e.target.value);
        }}
        {...labels}
      >
        {offered ? null : (
          // shows the first option's text while the value is not one of them
          <option value={NOT_OFFERED} hidden>
            {props.options[0]}
          </option>
        )}
        {props.options.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </select>
      <span className="tq-select__chevron">
        <TqChevronDownIcon />
      </span>
    </div>
  );
}

/** An on/off switch at the left of its space; a tap reports the opposite of `value`. */
export function TqToggle(props: { value: boolean; onChanged: (value: boolean) => void; testId?: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.value}
      className="tq-toggle"
      data-testid={props.testId}
      onClick={() => props.onChanged(!props.value)}
      {...useRowLabels()}
    >
      <span className="tq-toggle__knob" />
    </button>
  );
}

import { useId } from "react";

/** A labelled drop-down over value/text pairs, with an empty first choice unless `allowNone` is false. */
export function SelectField(props: {
  label: string;
  value: string;
  entries: ReadonlyArray<readonly [value: string, text: string]>;
  onChange: (value: string) => void;
  testId: string;
  /** The field's class, which styles its label and control. */
  className: string;
  allowNone?: boolean;
}) {
  const id = useId();
  return (
    <div className={props.className}>
      <label htmlFor={id}>{props.label}</label>
      <select
        id={id}
        value={props.value}
        data-testid={props.testId}
        onChange={(e) => props.onChange(e.target.value)}
      >
        {props.allowNone !== false ? <option value="" /> : null}
        {props.entries.map(([value, text]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}

import "./kit.css";
import "./zv_group.css";
import { type ReactNode, useId, useState } from "react";
import { ZvClass, zvClasses, zvColor } from "../core/theme";
import { ChevronRightIcon, type IconView } from "./icons";
import { Spoken } from "./spoken";

/** A group label: the text in capitals above a card; read out as written. */
export function ZvGroupLabel(props: { text: string }) {
  return (
    <div data-testid="zvGroupLabel" className={zvClasses(ZvClass.textLabel, "zv-group__label")}>
      <Spoken text={props.text} />
      <span aria-hidden className="zv-group__label-text">
        {props.text}
      </span>
    </div>
  );
}

/**
 * A card of rows with an optional title: plain, inset (the rows take a 16 px inset) or
 * expandable (the title is a header that opens and closes the rows).
 */
export function ZvGroup(props: {
  title?: string;
  children?: ReactNode;
  expandable?: boolean;
  inset?: boolean;
  testId?: string;
}) {
  const expandable = props.expandable ?? false;
  const inset = props.inset ?? false;
  const body = zvClasses(
    "zv-group__body",
    expandable ? "zv-group__body--expandable" : inset && "zv-group__body--inset",
  );
  const content = expandable ? (
    <Expansion title={props.title ?? ""}>{props.children}</Expansion>
  ) : (
    props.children
  );

  const card = (
    <div data-testid="zvGroupCard" className={zvClasses(ZvClass.panelFill, "zv-group__card")}>
      <div className={body}>{content}</div>
      <div aria-hidden className={zvClasses(ZvClass.panelOutline, "zv-group__outline")} />
    </div>
  );
  if (expandable || !props.title) {
    return props.testId ? <div data-testid={props.testId}>{card}</div> : card;
  }
  return (
    <div data-testid={props.testId} className="zv-group">
      <ZvGroupLabel text={props.title} />
      {card}
    </div>
  );
}

function Expansion(props: { title: string; children?: ReactNode }) {
  const [open, setOpen] = useState(false);
  const bodyId = useId();
  return (
    <>
      <button
        type="button"
        className="zv-ink zv-group__header"
        aria-expanded={open}
        aria-controls={bodyId}
        data-testid="zvGroupHeader"
        onClick={() => setOpen(!open)}
      >
        <span className="zv-group__header-title">{props.title}</span>
        <span className="zv-expand-chevron zv-group__chevron">
          <ChevronRightIcon size={20} color={zvColor("textSecondary")} />
        </span>
      </button>
      <div id={bodyId} className="zv-expand-body" data-open={open} inert={!open}>
        <div>
          <div className="zv-group__expanded">{props.children}</div>
        </div>
      </div>
    </>
  );
}

/** A row's title with its optional subtitle 2 px below. */
function RowWords(props: { title: string; subtitle?: string }) {
  return (
    <span className="zv-row__words">
      <span data-testid="rowTitle" className="zv-row__title">
        {props.title}
      </span>
      {props.subtitle ? (
        <span data-testid="rowSubtitle" className="zv-row__subtitle">
          {props.subtitle}
        </span>
      ) : null}
    </span>
  );
}

/** A settings row that opens something; without a tap action it is plain and shows no icon. */
export function ZvNavRow(props: {
  title: string;
  subtitle?: string;
  value?: string;
  chip?: ReactNode;
  icon?: IconView;
  onTap?: () => void;
  testId?: string;
}) {
  const Icon = props.icon ?? ChevronRightIcon;
  const content = (
    <>
      <RowWords title={props.title} subtitle={props.subtitle} />
      {props.value !== undefined ? (
        <span data-testid="rowValue" className="zv-row__value">
          {props.value}
        </span>
      ) : null}
      {props.chip ? <span className="zv-row__chip">{props.chip}</span> : null}
      {props.onTap ? (
        <span className="zv-row__icon">
          <Icon size={24} color={zvColor("textSecondary")} testId="rowIcon" />
        </span>
      ) : null}
    </>
  );
  if (!props.onTap) {
    return (
      <div data-testid={props.testId} className="zv-row zv-nav-row">
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="zv-ink zv-row zv-nav-row zv-nav-row--tap"
      data-testid={props.testId}
      onClick={props.onTap}
    >
      {content}
    </button>
  );
}

/** A settings row with a switch; the whole row flips it through the change action. */
export function ZvToggleRow(props: {
  title: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testId?: string;
}) {
  const labelId = useId();
  return (
    // the switch inside is the control; the row only widens its target
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: the switch takes the keys
    <div
      data-testid={props.testId}
      onClick={() => props.onChange(!props.value)}
      className="zv-row zv-toggle-row"
    >
      <span id={labelId} className="zv-toggle-row__label">
        <RowWords title={props.title} />
      </span>
      <button
        type="button"
        role="switch"
        className="zv-switch zv-toggle-row__switch"
        aria-checked={props.value}
        aria-labelledby={labelId}
        data-testid="rowSwitch"
      />
    </div>
  );
}

/** A label in a 140 px column and its value beside it. */
export function ZvInfoRow(props: { label: string; value: string; testId?: string }) {
  return (
    <div data-testid={props.testId} className="zv-info-row">
      <span className="zv-info-row__label">{props.label}</span>
      <span className="zv-info-row__value">{props.value}</span>
    </div>
  );
}

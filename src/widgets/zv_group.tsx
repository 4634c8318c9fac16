import "./kit.css";
import { type CSSProperties, createContext, type ReactNode, useContext, useId, useState } from "react";
import { zvColor } from "../core/theme";
import { ChevronRightIcon, type IconView } from "./icons";
import { Spoken } from "./spoken";
import { V3Panel } from "./v3/v3_panel";
import { V3Type } from "./v3/v3_type";

/** The rows' horizontal inset inside an inset group. */
export const ZV_ROW_INSET = 16;

const InsetContext = createContext(0);

/** The inset of the nearest inset group around a row, else 0. */
export function useZvInset(): number {
  return useContext(InsetContext);
}

const titleStyle: CSSProperties = {
  fontFamily: "var(--zv-font-text)",
  fontSize: 17,
  fontWeight: 800,
  color: zvColor("textPrimary"),
};

/** A group label: the text in capitals above a card; read out as written. */
export function ZvGroupLabel(props: { text: string }) {
  return (
    <div data-testid="zvGroupLabel" style={{ ...V3Type.label(), margin: "0 0 8px 4px" }}>
      <Spoken text={props.text} />
      <span aria-hidden style={{ textTransform: "uppercase" }}>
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
  const padding = expandable ? 0 : inset ? "4px 0" : "12px 16px";
  let content: ReactNode;
  if (expandable) content = <Expansion title={props.title ?? ""}>{props.children}</Expansion>;
  else if (inset)
    content = <InsetContext.Provider value={ZV_ROW_INSET}>{props.children}</InsetContext.Provider>;
  else content = props.children;

  const card = (
    <div
      data-testid="zvGroupCard"
      style={{
        position: "relative",
        overflow: "hidden",
        boxSizing: "border-box",
        width: "100%",
        ...V3Panel.fill(),
      }}
    >
      <div style={{ padding }}>{content}</div>
      <div
        aria-hidden
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          boxSizing: "border-box",
          ...V3Panel.outline(),
        }}
      />
    </div>
  );
  if (expandable || !props.title) {
    return props.testId ? <div data-testid={props.testId}>{card}</div> : card;
  }
  return (
    <div
      data-testid={props.testId}
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
    >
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
        className="zv-ink"
        aria-expanded={open}
        aria-controls={bodyId}
        data-testid="zvGroupHeader"
        onClick={() => setOpen(!open)}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          width: "100%",
          minHeight: 60,
          padding: "0 16px",
          border: 0,
          textAlign: "start",
          cursor: "pointer",
          ...titleStyle,
        }}
      >
        <span style={{ flex: "1 1 auto" }}>{props.title}</span>
        <span className="zv-expand-chevron" style={{ display: "inline-flex" }}>
          <ChevronRightIcon size={20} color={zvColor("textSecondary")} />
        </span>
      </button>
      <div id={bodyId} className="zv-expand-body" data-open={open} inert={!open}>
        <div>
          <div style={{ padding: "0 16px 16px", textAlign: "start" }}>{props.children}</div>
        </div>
      </div>
    </>
  );
}

/** A row's title with its optional subtitle 2 px below. */
function RowWords(props: { title: string; subtitle?: string }) {
  return (
    <span style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minWidth: 0 }}>
      <span
        data-testid="rowTitle"
        style={{
          fontFamily: "var(--zv-font-text)",
          fontSize: 17,
          fontWeight: 700,
          color: zvColor("textPrimary"),
        }}
      >
        {props.title}
      </span>
      {props.subtitle ? (
        <span
          data-testid="rowSubtitle"
          style={{
            marginTop: 2,
            fontFamily: "var(--zv-font-text)",
            fontSize: 14,
            fontWeight: 600,
            fontVariantNumeric: "tabular-nums",
            color: zvColor("textSecondary"),
          }}
        >
          {props.subtitle}
        </span>
      ) : null}
    </span>
  );
}

/** The padding of a navigation row at an inset. */
export function navRowPadding(inset: number): { left: number; right: number; top: number; bottom: number } {
  return { left: inset, right: Math.max(inset - 4, 0), top: 10, bottom: 10 };
}

const rowBase: CSSProperties = {
  boxSizing: "border-box",
  display: "flex",
  alignItems: "center",
  width: "100%",
  minHeight: 60,
  border: 0,
  textAlign: "start",
  color: "inherit",
  font: "inherit",
};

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
  const p = navRowPadding(useZvInset());
  const Icon = props.icon ?? ChevronRightIcon;
  const style: CSSProperties = {
    ...rowBase,
    padding: `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`,
  };
  const content = (
    <>
      <RowWords title={props.title} subtitle={props.subtitle} />
      {props.value !== undefined ? (
        <span
          data-testid="rowValue"
          style={{
            marginLeft: 8,
            flex: "none",
            fontFamily: "var(--zv-font-text)",
            fontSize: 16,
            fontWeight: 600,
            fontVariantNumeric: "tabular-nums",
            color: zvColor("textSecondary"),
          }}
        >
          {props.value}
        </span>
      ) : null}
      {props.chip ? (
        <span style={{ marginLeft: 8, flex: "none", display: "inline-flex" }}>{props.chip}</span>
      ) : null}
      {props.onTap ? (
        <span style={{ marginLeft: 4, flex: "none" }}>
          <Icon size={24} color={zvColor("textSecondary")} testId="rowIcon" />
        </span>
      ) : null}
    </>
  );
  if (!props.onTap) {
    return (
      <div data-testid={props.testId} style={style}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="zv-ink"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{ ...style, cursor: "pointer" }}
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
  const inset = useZvInset();
  const labelId = useId();
  return (
    // the switch inside is the control; the row only widens its target
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: the switch takes the keys
    <div
      data-testid={props.testId}
      onClick={() => props.onChange(!props.value)}
      style={{ ...rowBase, padding: `6px ${inset}px`, cursor: "pointer" }}
    >
      <span id={labelId} style={{ display: "flex", flex: "1 1 auto", minWidth: 0 }}>
        <RowWords title={props.title} />
      </span>
      <button
        type="button"
        role="switch"
        className="zv-switch"
        aria-checked={props.value}
        aria-labelledby={labelId}
        data-testid="rowSwitch"
        style={{ marginLeft: 8 }}
      />
    </div>
  );
}

/** A label in a 140 px column and its value beside it. */
export function ZvInfoRow(props: { label: string; value: string; testId?: string }) {
  return (
    <div data-testid={props.testId} style={{ display: "flex", alignItems: "baseline", marginBottom: 8 }}>
      <span
        style={{
          flex: "none",
          width: 140,
          fontFamily: "var(--zv-font-text)",
          fontSize: 14,
          color: zvColor("textSecondary"),
        }}
      >
        {props.label}
      </span>
      <span
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          fontFamily: "var(--zv-font-text)",
          fontSize: 14,
          fontWeight: 500,
          color: zvColor("textPrimary"),
          overflowWrap: "anywhere",
        }}
      >
        {props.value}
      </span>
    </div>
  );
}

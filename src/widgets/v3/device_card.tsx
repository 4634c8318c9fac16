/*
 * Draws the recorder's panel in one of three layouts, chosen on each render from the props alone,
 * with no state of its own. A non-empty title gives the named layout, with a state line and the
 * battery and storage gauges. Without one, the body stands beside a small drawing, or below a
 * large one on a disc when the card is centred. An action, if given, comes last in whichever
 * layout is used.
 */
import "./device_card.css";
import type { ReactNode } from "react";
import { cssVars, ZvClass, zvClasses, zvColor } from "../../core/theme";
import { Spoken } from "../spoken";
import { ZvMark } from "../zv_mark";
import { RingGauge } from "./ring_gauge";
import { type DeviceDot, deviceDotMark, statusDotSize } from "./status_dot";
import { TetherOutline } from "./tether_outline";
import { useZvType } from "./v3_type";

/** The disc behind the big recorder drawing: the drawing's height over 0.62. */
export const DEVICE_DISC_SIZE = 128 / 0.62;

export interface DeviceCardProps {
  /** The recorder's name; none when no recorder is known. */
  readonly title?: string | null;
  /**
   * Used only when there is a title: once through Spoken and once as visible text hidden from
   * accessibility, so the words are not announced twice.
   */
  readonly stateWords: string;
  readonly dot: DeviceDot;
  /**
   * From 0 to 1; the gauge clamps anything outside. Null means not known: the ring gives way to a
   * mark and only the label is spoken, even if a value text is set.
   */
  readonly batteryFraction: number | null;
  /**
   * Null beside a known fraction leaves the filled ring with no text inside.
   */
  readonly batteryValue: string | null;
  readonly batteryLabel: string;
  readonly storageFraction: number | null;
  readonly storageValue: string | null;
  readonly storageLabel: string;
  /** What the card says when there is no recorder. */
  readonly body?: ReactNode;
  readonly action?: ReactNode;
  /**
   * Read only when there is no title; a named card ignores it.
   */
  readonly centred?: boolean;
  readonly fillHeight?: boolean;
}

/** The recorder's card: with a name, its state and two gauges; without one, the body beside or under a drawing. */
export function DeviceCard(props: DeviceCardProps) {
  const type = useZvType();
  // Builds the class list for the named and centred layouts, so that both take the fill-height
  // modifier from one place.
  const card = (...modifiers: (string | false | undefined)[]) =>
    zvClasses(ZvClass.panel, "zv-device-card", ...modifiers, props.fillHeight && "zv-device-card--fill");
  // An empty string counts as no recorder, just like null or undefined, so the state and gauge
  // props are then ignored.
  if (props.title) {
    const mark = deviceDotMark(props.dot);
    return (
      <div
        data-testid="deviceCard"
        className={card("zv-device-card--named", type.wide && "zv-device-card--wide")}
      >
        <div className="zv-device-card__row">
          <TetherOutline color={zvColor("accent")} width={48} height={64} />
          <div className="zv-device-card__column">
            <span
              data-testid="deviceSerial"
              className={zvClasses(
                ZvClass.textBody,
                type.wide && ZvClass.textWide,
                ZvClass.oneLine,
                "zv-device-card__serial",
              )}
            >
              {props.title}
            </span>
            <div className="zv-device-card__state">
              <Spoken text={props.stateWords} />
              <ZvMark kind={mark.kind} color={mark.color} size={statusDotSize(type)} testId="deviceDot" />
              <span
                aria-hidden
                data-testid="deviceState"
                className={zvClasses(
                  ZvClass.textBody,
                  type.wide && ZvClass.textWide,
                  ZvClass.lineClamp,
                  "zv-device-card__words",
                )}
              >
                {props.stateWords}
              </span>
            </div>
            <div className="zv-device-card__gauges">
              <div className="zv-device-card__gauge">
                <RingGauge
                  fraction={props.batteryFraction}
                  valueText={props.batteryValue}
                  label={props.batteryLabel}
                  testId="batteryGauge"
                />
              </div>
              <div className="zv-device-card__gauge">
                <RingGauge
                  fraction={props.storageFraction}
                  valueText={props.storageValue}
                  label={props.storageLabel}
                  testId="storageGauge"
                />
              </div>
            </div>
            {props.action ? <div className="zv-device-card__action">{props.action}</div> : null}
          </div>
        </div>
      </div>
    );
  }
  // Both layouts without a recorder share the test id deviceCardNone; the modifier class tells
  // them apart.
  if (!props.centred) {
    return (
      <div
        data-testid="deviceCardNone"
        className={zvClasses(ZvClass.panel, "zv-device-card", "zv-device-card--plain")}
      >
        <div className="zv-device-card__side">
          <TetherOutline color={zvColor("accent")} width={48} height={64} />
          <div className="zv-device-card__column">
            <div className={zvClasses(ZvClass.textBody, type.wide && ZvClass.textWide)}>{props.body}</div>
            {props.action ? <div className="zv-device-card__action">{props.action}</div> : null}
          </div>
        </div>
      </div>
    );
  }
  // The drawing's height of 128 is the number DEVICE_DISC_SIZE is derived from (128 / 0.62, about
  // 206 px), so change the two together. At 96 by 128 it keeps the 3:4 shape of the 48 by 64 one.
  return (
    <div data-testid="deviceCardNone" className={card("zv-device-card--centred")}>
      <div
        data-testid="deviceDisc"
        className="zv-device-card__disc"
        style={cssVars({ "--zv-disc-size": `${DEVICE_DISC_SIZE}px` })}
      >
        <TetherOutline color={zvColor("accent")} width={96} height={128} />
      </div>
      <div
        className={zvClasses(
          ZvClass.textBody,
          type.wide && ZvClass.textWide,
          "zv-device-card__body--centred",
        )}
      >
        {props.body}
      </div>
      {props.action ? <div className="zv-device-card__action--centred">{props.action}</div> : null}
    </div>
  );
}

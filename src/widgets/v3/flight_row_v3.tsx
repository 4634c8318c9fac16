import "./v3_kit.css";
import { type ReactNode, useId } from "react";
import { ZvClass, zvClasses, zvColor } from "../../core/theme";
import { ChevronRightIcon } from "../icons";
import { TapCard } from "../tappable";
import { useScreenWidth } from "../screen_width";
import { type StatusLight, StatusLightLabel } from "./status_dot";
import { type TrackPoint, TrackSketch } from "./track_sketch";
import { useZvType } from "./v3_type";

/** Below this screen width the status goes under the subtitle, so neither the title nor the word is cut. */
const STATUS_BESIDE_WIDTH = 420;

/** One row of the flights list: a small track, the title and subtitle, the status and a menu. */
export function FlightRowV3(props: {
  points: readonly TrackPoint[];
  title: string;
  subtitle?: string;
  statusWord: string;
  light: StatusLight;
  menu?: ReactNode;
  footer?: ReactNode;
  onTap?: () => void;
  label?: string;
}) {
  const type = useZvType();
  const beside = useScreenWidth() >= STATUS_BESIDE_WIDTH;
  const ids = useId();
  const status = <StatusLightLabel light={props.light} word={props.statusWord} testId="flightRowStatus" />;
  // only a row that opens something is a button with a chevron; the menu stays outside the button
  return (
    <TapCard
      onTap={props.onTap}
      labelledBy={props.label ? `${ids}-label` : `${ids}-title`}
      describedBy={props.label ? undefined : `${props.subtitle ? `${ids}-sub ` : ""}${ids}-status`}
      testId="flightRowV3"
      className="zv-flight-row"
    >
      {props.label ? (
        <span id={`${ids}-label`} hidden>
          {props.label}
        </span>
      ) : null}
      <div className="zv-flight-row__line">
        <TrackSketch points={props.points} width={56} height={56} inset={8} strokeWidth={2} radius={10} />
        <div className="zv-flight-row__words">
          <span
            id={`${ids}-title`}
            data-testid="flightRowTitle"
            className={zvClasses(
              ZvClass.textBody,
              type.wide && ZvClass.textWide,
              ZvClass.oneLine,
              "zv-flight-row__title",
            )}
          >
            {props.title}
          </span>
          {props.subtitle ? (
            <span
              id={`${ids}-sub`}
              data-testid="flightRowSub"
              className={zvClasses(ZvClass.textSecondary, ZvClass.oneLine, "zv-flight-row__sub")}
            >
              {props.subtitle}
            </span>
          ) : null}
          {beside ? null : (
            <span id={`${ids}-status`} className="zv-flight-row__status-under">
              {status}
            </span>
          )}
        </div>
        {beside ? (
          <span id={`${ids}-status`} className="zv-flight-row__status">
            {status}
          </span>
        ) : null}
        {props.menu ? (
          // the menu's taps are its own, not the row's
          // biome-ignore lint/a11y/noStaticElementInteractions: it only stops the tap from reaching the row
          // biome-ignore lint/a11y/useKeyWithClickEvents: see above
          <span className="zv-flight-row__menu" onClick={(e) => e.stopPropagation()}>
            {props.menu}
          </span>
        ) : null}
        {props.onTap ? (
          <span className="zv-flight-row__chevron">
            <ChevronRightIcon size={24} color={zvColor("accent")} />
          </span>
        ) : null}
      </div>
      {props.footer ? <div className="zv-flight-row__footer">{props.footer}</div> : null}
    </TapCard>
  );
}

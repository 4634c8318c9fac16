/*
 * Lays out a flight as a tappable card: the track sketch in a band on top, the words and numbers
 * below. TapCard covers the card with a single button, which takes its name and description from
 * the title and subtitle through their ids. The data comes in as props, and the numbers, footer
 * and bottom are ready-made nodes placed as given.
 */
import "./v3_kit.css";
import { type ReactNode, useId } from "react";
import { ZvClass, zvClasses } from "../../core/theme";
import { TapCard } from "../tappable";
import { BigNumberRow } from "./big_number";
import { EmptyBandGlyph } from "./paraglider_glyph";
import { type TrackPoint, TrackSketch } from "./track_sketch";
import { V3PanelAround } from "./v3_panel";
import { useZvType } from "./v3_type";

/** The card of the newest flight: its track band on top, then its title, numbers and footers. */
export function FlightHeroCard(props: {
  /**
   * An empty list puts the paraglider glyph in the band as well as the sketch.
   */
  points: readonly TrackPoint[];
  title: string;
  displayTitle: boolean;
  subtitle: string;
  /**
   * When empty, the row and its gap are left out.
   */
  numbers: readonly ReactNode[];
  footer?: ReactNode;
  /**
   * A control placed here or in the footer must stop its click from propagating, or the tap also
   * runs onTap.
   */
  bottom?: ReactNode;
  /**
   * Without it TapCard renders a plain block with no button.
   */
  onTap?: () => void;
}) {
  const type = useZvType();
  const title = props.displayTitle
    ? zvClasses(ZvClass.textCondensed, "zv-hero__title--display", type.wide && "zv-hero__title--display-wide")
    : zvClasses(ZvClass.textBody, type.wide && ZvClass.textWide, "zv-hero__title--plain");
  // Unique per mounted card, so two cards on a page don't name each other's buttons.
  const ids = useId();
  return (
    <V3PanelAround testId="flightHeroCard">
      <TapCard onTap={props.onTap} labelledBy={`${ids}-title`} describedBy={`${ids}-sub`}>
        <div className="zv-hero__band">
          <TrackSketch
            points={props.points}
            height={140}
            inset={16}
            strokeWidth={2.5}
            radius={0}
            testId="heroSketch"
          />
          {props.points.length === 0 ? (
            <div className="zv-hero__empty">
              <EmptyBandGlyph />
            </div>
          ) : null}
        </div>
        <div className="zv-hero__words">
          <h3
            id={`${ids}-title`}
            data-testid="heroTitle"
            aria-label={props.title}
            className={zvClasses(title, ZvClass.lineClamp, "zv-hero__title")}
          >
            {props.title}
          </h3>
          <span
            id={`${ids}-sub`}
            data-testid="heroSubtitle"
            className={zvClasses(
              ZvClass.textBody,
              type.wide && ZvClass.textWide,
              ZvClass.oneLine,
              "zv-hero__subtitle",
            )}
          >
            {props.subtitle}
          </span>
          {props.numbers.length > 0 ? (
            <div className="zv-hero__gap">
              <BigNumberRow>{props.numbers}</BigNumberRow>
            </div>
          ) : null}
          <div className="zv-hero__gap">{props.footer}</div>
          <div className="zv-hero__bottom">
            <div className="zv-hero__bottom-inner">{props.bottom}</div>
          </div>
        </div>
      </TapCard>
    </V3PanelAround>
  );
}

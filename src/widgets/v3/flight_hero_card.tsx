import type { ReactNode } from "react";
import { zvColor } from "../../core/theme";
import { Tappable } from "../tappable";
import { BigNumberRow } from "./big_number";
import { EmptyBandGlyph } from "./paraglider_glyph";
import { type TrackPoint, TrackSketch } from "./track_sketch";
import { V3PanelAround } from "./v3_panel";
import { lineClamp, oneLine, useZvType, V3Type } from "./v3_type";

/** The card of the newest flight: its track band on top, then its title, numbers and footers. */
export function FlightHeroCard(props: {
  points: readonly TrackPoint[];
  title: string;
  displayTitle: boolean;
  subtitle: string;
  numbers: readonly ReactNode[];
  footer?: ReactNode;
  bottom?: ReactNode;
  onTap?: () => void;
}) {
  const type = useZvType();
  const titleStyle = props.displayTitle
    ? { ...V3Type.condensed(type.wide ? 32 : 24), textTransform: "uppercase" as const }
    : V3Type.body(type, 600);
  return (
    <V3PanelAround testId="flightHeroCard">
      <Tappable onTap={props.onTap}>
        <div style={{ position: "relative" }}>
          <TrackSketch
            points={props.points}
            height={140}
            inset={16}
            strokeWidth={2.5}
            radius={0}
            testId="heroSketch"
          />
          {props.points.length === 0 ? (
            <div
              style={{
                position: "absolute",
                inset: 0,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <EmptyBandGlyph />
            </div>
          ) : null}
        </div>
        <div style={{ display: "flex", flexDirection: "column", padding: 16 }}>
          <h3
            data-testid="heroTitle"
            aria-label={props.title}
            style={{ margin: 0, ...titleStyle, ...lineClamp(2) }}
          >
            {props.title}
          </h3>
          <span
            data-testid="heroSubtitle"
            style={{ ...V3Type.body(type), color: zvColor("textSecondary"), ...oneLine, marginTop: 4 }}
          >
            {props.subtitle}
          </span>
          {props.numbers.length > 0 ? (
            <div style={{ marginTop: 16 }}>
              <BigNumberRow>{props.numbers}</BigNumberRow>
            </div>
          ) : null}
          <div style={{ marginTop: 16 }}>{props.footer}</div>
          <div style={{ marginTop: 16, display: "flex" }}>
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>{props.bottom}</div>
          </div>
        </div>
      </Tappable>
    </V3PanelAround>
  );
}

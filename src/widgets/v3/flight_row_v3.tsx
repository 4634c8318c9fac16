import type { ReactNode } from "react";
import { zvColor } from "../../core/theme";
import { ChevronRightIcon } from "../icons";
import { Tappable } from "../tappable";
import { type StatusLight, StatusLightLabel } from "./status_dot";
import { type TrackPoint, TrackSketch } from "./track_sketch";
import { oneLine, useZvType, V3Type } from "./v3_type";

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
  return (
    <Tappable
      onTap={props.onTap}
      testId="flightRowV3"
      label={props.label}
      style={{
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        minHeight: 72,
        padding: "8px 16px",
      }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        <TrackSketch points={props.points} width={56} height={56} inset={8} strokeWidth={2} radius={10} />
        <div
          style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minWidth: 0, marginLeft: 16 }}
        >
          <span data-testid="flightRowTitle" style={{ ...V3Type.body(type, 600), ...oneLine }}>
            {props.title}
          </span>
          {props.subtitle ? (
            <span data-testid="flightRowSub" style={{ ...V3Type.secondary(), ...oneLine, marginTop: 4 }}>
              {props.subtitle}
            </span>
          ) : null}
        </div>
        <span style={{ marginLeft: 8, flex: "0 1 auto", minWidth: 0, display: "flex" }}>
          <StatusLightLabel light={props.light} word={props.statusWord} testId="flightRowStatus" />
        </span>
        {props.menu ? (
          // the menu's taps are its own, not the row's
          // biome-ignore lint/a11y/noStaticElementInteractions: it only stops the tap from reaching the row
          // biome-ignore lint/a11y/useKeyWithClickEvents: see above
          <span style={{ flex: "none", display: "flex" }} onClick={(e) => e.stopPropagation()}>
            {props.menu}
          </span>
        ) : null}
        <span style={{ marginLeft: 4, flex: "none" }}>
          <ChevronRightIcon size={24} color={zvColor("accent")} />
        </span>
      </div>
      {props.footer ? <div style={{ marginTop: 8, alignSelf: "stretch" }}>{props.footer}</div> : null}
    </Tappable>
  );
}

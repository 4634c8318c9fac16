import type { CSSProperties, ReactNode } from "react";
import { zvColor } from "../../core/theme";
import { Spoken } from "../spoken";
import { ZvMark } from "../zv_mark";
import { RingGauge } from "./ring_gauge";
import { type DeviceDot, deviceDotMark, statusDotSize } from "./status_dot";
import { TetherOutline } from "./tether_outline";
import { V3Panel } from "./v3_panel";
import { lineClamp, oneLine, useZvType, V3Type } from "./v3_type";

/** The disc behind the big recorder drawing: the drawing's height over 0.62. */
export const DEVICE_DISC_SIZE = 128 / 0.62;

export interface DeviceCardProps {
  /** The recorder's name; none when no recorder is known. */
  readonly title?: string | null;
  readonly stateWords: string;
  readonly dot: DeviceDot;
  readonly batteryFraction: number | null;
  readonly batteryValue: string | null;
  readonly batteryLabel: string;
  readonly storageFraction: number | null;
  readonly storageValue: string | null;
  readonly storageLabel: string;
  /** What the card says when there is no recorder. */
  readonly body?: ReactNode;
  readonly action?: ReactNode;
  readonly centred?: boolean;
  readonly fillHeight?: boolean;
}

/** The recorder's card: with a name, its state and two gauges; without one, the body beside or under a drawing. */
export function DeviceCard(props: DeviceCardProps) {
  const type = useZvType();
  const panel: CSSProperties = { ...V3Panel.of(), boxSizing: "border-box", overflow: "hidden" };
  if (props.title) {
    const mark = deviceDotMark(props.dot);
    return (
      <div
        data-testid="deviceCard"
        style={{
          ...panel,
          padding: type.wide ? 24 : 16,
          ...(props.fillHeight ? { height: "100%", display: "flex", alignItems: "center" } : {}),
        }}
      >
        <div style={{ display: "flex", alignItems: "flex-start", gap: 16, width: "100%" }}>
          <TetherOutline color={zvColor("accent")} width={48} height={64} />
          <div style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minWidth: 0 }}>
            <span
              data-testid="deviceSerial"
              style={{ ...V3Type.body(type, 600), fontVariantNumeric: "tabular-nums", ...oneLine }}
            >
              {props.title}
            </span>
            <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 8 }}>
              <Spoken text={props.stateWords} />
              <ZvMark kind={mark.kind} color={mark.color} size={statusDotSize(type)} testId="deviceDot" />
              <span
                aria-hidden
                data-testid="deviceState"
                style={{ ...V3Type.body(type, 600), ...lineClamp(2) }}
              >
                {props.stateWords}
              </span>
            </div>
            <div style={{ display: "flex", gap: 24, marginTop: 16, minWidth: 0 }}>
              <div style={{ flex: "0 1 auto", minWidth: 0 }}>
                <RingGauge
                  fraction={props.batteryFraction}
                  valueText={props.batteryValue}
                  label={props.batteryLabel}
                  testId="batteryGauge"
                />
              </div>
              <div style={{ flex: "0 1 auto", minWidth: 0 }}>
                <RingGauge
                  fraction={props.storageFraction}
                  valueText={props.storageValue}
                  label={props.storageLabel}
                  testId="storageGauge"
                />
              </div>
            </div>
            {props.action ? <div style={{ marginTop: 16 }}>{props.action}</div> : null}
          </div>
        </div>
      </div>
    );
  }
  if (!props.centred) {
    return (
      <div data-testid="deviceCardNone" style={{ ...panel, padding: 16 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
          <TetherOutline color={zvColor("accent")} width={48} height={64} />
          <div style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minWidth: 0 }}>
            <div style={V3Type.body(type)}>{props.body}</div>
            {props.action ? <div style={{ marginTop: 16 }}>{props.action}</div> : null}
          </div>
        </div>
      </div>
    );
  }
  return (
    <div
      data-testid="deviceCardNone"
      style={{
        ...panel,
        padding: "32px 32px 24px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        ...(props.fillHeight ? { height: "100%", justifyContent: "center" } : {}),
      }}
    >
      <div
        data-testid="deviceDisc"
        style={{
          width: DEVICE_DISC_SIZE,
          height: DEVICE_DISC_SIZE,
          flex: "none",
          borderRadius: "50%",
          background: zvColor("fillNeutral"),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <TetherOutline color={zvColor("accent")} width={96} height={128} />
      </div>
      <div style={{ ...V3Type.body(type), marginTop: 24, textAlign: "center" }}>{props.body}</div>
      {props.action ? <div style={{ marginTop: 24 }}>{props.action}</div> : null}
    </div>
  );
}

import "./v3_kit.css";
import type { ZvType } from "../../core/theme";
import { ZvClass, zvClasses, zvColor } from "../../core/theme";
import { ZvMark, type ZvMarkKind } from "../zv_mark";
import { V3Fixed } from "./v3_colours";
import { useZvType } from "./v3_type";

export const StatusLight = { green: "green", amber: "amber", red: "red" } as const;
export type StatusLight = (typeof StatusLight)[keyof typeof StatusLight];

export const DeviceDot = {
  ready: "ready",
  attention: "attention",
  fault: "fault",
  notKnown: "notKnown",
} as const;
export type DeviceDot = (typeof DeviceDot)[keyof typeof DeviceDot];

/** The status dot's size: 16 on a wide screen, else 14. */
export function statusDotSize(type: ZvType): number {
  return type.wide ? 16 : 14;
}

const lightMarks: Record<StatusLight, { kind: ZvMarkKind; color: string }> = {
  green: { kind: "filled", color: zvColor("ok") },
  amber: { kind: "attentionDisc", color: V3Fixed.amber },
  red: { kind: "filled", color: V3Fixed.red },
};

const deviceMarks: Record<DeviceDot, { kind: ZvMarkKind; color: string }> = {
  ready: { kind: "filled", color: zvColor("ok") },
  attention: { kind: "attentionDisc", color: V3Fixed.amber },
  fault: { kind: "filled", color: V3Fixed.red },
  notKnown: { kind: "notKnown", color: V3Fixed.notKnownGrey },
};

/** The mark kind and colour of a status light. */
export function statusLightMark(light: StatusLight): { kind: ZvMarkKind; color: string } {
  return lightMarks[light];
}

/** The mark kind and colour of a device dot. */
export function deviceDotMark(dot: DeviceDot): { kind: ZvMarkKind; color: string } {
  return deviceMarks[dot];
}

/** A status light as a mark; decorative. */
export function StatusDot(props: { light: StatusLight; size?: number }) {
  const type = useZvType();
  const mark = lightMarks[props.light];
  return (
    <ZvMark
      kind={mark.kind}
      color={mark.color}
      size={props.size ?? statusDotSize(type)}
      testId={`statusDot-${props.light}`}
    />
  );
}

/** A status dot and its word on one line. */
export function StatusLightLabel(props: {
  light: StatusLight;
  word: string;
  dotSize?: number;
  testId?: string;
}) {
  return (
    <span data-testid={props.testId} className="zv-status-light">
      <StatusDot light={props.light} size={props.dotSize ?? 8} />
      <span
        data-testid="statusLightWord"
        className={zvClasses(ZvClass.textSecondary, ZvClass.oneLine, "zv-status-light__word")}
      >
        {props.word}
      </span>
    </span>
  );
}

/** The three lights with their words, wrapping onto more rows when narrow. */
export function StatusLegend(props: { green: string; amber: string; red: string }) {
  return (
    <div data-testid="statusLegend" className="zv-status-legend">
      <StatusLightLabel light="green" word={props.green} />
      <StatusLightLabel light="amber" word={props.amber} />
      <StatusLightLabel light="red" word={props.red} />
    </div>
  );
}

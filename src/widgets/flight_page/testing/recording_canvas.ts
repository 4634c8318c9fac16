import type { Paint2D } from "../painters";

/** One drawing call as a painter made it, with the style that was in force. */
export type PaintOp =
  | {
      readonly op: "fillRect";
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
      readonly fill: string;
      readonly alpha: number;
    }
  | { readonly op: "moveTo" | "lineTo"; readonly x: number; readonly y: number }
  | { readonly op: "stroke"; readonly stroke: string; readonly width: number; readonly join: string }
  | { readonly op: "clearRect" | "beginPath" };

/** A 2D context that keeps what it is asked to draw. */
export function recordingContext(): Paint2D & { readonly ops: PaintOp[]; setTransform(): void } {
  const ops: PaintOp[] = [];
  return {
    ops,
    fillStyle: "#000",
    strokeStyle: "#000",
    globalAlpha: 1,
    lineWidth: 1,
    lineJoin: "miter",
    lineCap: "butt",
    setTransform() {},
    clearRect() {
      ops.push({ op: "clearRect" });
    },
    fillRect(x, y, w, h) {
      ops.push({ op: "fillRect", x, y, w, h, fill: String(this.fillStyle), alpha: this.globalAlpha });
    },
    beginPath() {
      ops.push({ op: "beginPath" });
    },
    moveTo(x, y) {
      ops.push({ op: "moveTo", x, y });
    },
    lineTo(x, y) {
      ops.push({ op: "lineTo", x, y });
    },
    stroke() {
      ops.push({
        op: "stroke",
        stroke: String(this.strokeStyle),
        width: this.lineWidth,
        join: this.lineJoin,
      });
    },
  };
}

/**
 * Makes every canvas of a view test draw into one recording context, and every element
 * measure `width` × `height`, until `restore` is called.
 */
export function installRecordingCanvas(size: { width: number; height: number }) {
  const ctx = recordingContext();
  const canvasProto = HTMLCanvasElement.prototype as unknown as { getContext: unknown };
  const elementProto = HTMLElement.prototype;
  const getContext = canvasProto.getContext;
  const rect = elementProto.getBoundingClientRect;
  canvasProto.getContext = () => ctx;
  elementProto.getBoundingClientRect = () =>
    ({
      x: 0,
      y: 0,
      left: 0,
      top: 0,
      right: size.width,
      bottom: size.height,
      ...size,
      toJSON() {},
    }) as DOMRect;
  return {
    ctx,
    ops: ctx.ops,
    restore() {
      canvasProto.getContext = getContext;
      elementProto.getBoundingClientRect = rect;
    },
  };
}

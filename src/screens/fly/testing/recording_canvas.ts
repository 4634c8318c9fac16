/*
 * Stands in for a 2D canvas context in painter tests: each drawing method only appends its name
 * and numeric arguments to one list, in call order. The fill, stroke and line width in force are
 * copied into the entry as it is made, so later style changes leave earlier entries alone. Saving
 * and restoring keep a stack of those three values, and a test reads the list whole or picks one
 * operation from it.
 */
import type { PaintContext } from "../painter_canvas";

type Paint = string | CanvasGradient | CanvasPattern;

/** One drawing call with the pen and fill in force when it was made. */
export interface PaintCall {
  readonly op: string;
  readonly args: readonly number[];
  readonly fillStyle: string;
  readonly strokeStyle: string;
  readonly lineWidth: number;
}

/** A 2D context that draws nothing and keeps every call, for painter tests. */
export class RecordingContext implements PaintContext {
  fillStyle: Paint = "#000000";
  strokeStyle: Paint = "#000000";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  lineJoin: CanvasLineJoin = "miter";
  readonly calls: PaintCall[] = [];
  private readonly _saved: { fill: Paint; stroke: Paint; width: number }[] = [];

  private _note(op: string, args: readonly number[] = []): void {
    // String() turns a style into text, so a gradient or pattern object is kept only as its
    // generic object text, without its colours.
    this.calls.push({
      op,
      args,
      fillStyle: String(this.fillStyle),
      strokeStyle: String(this.strokeStyle),
      lineWidth: this.lineWidth,
    });
  }

  /** The calls of one kind. */
  of(op: string): PaintCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  save(): void {
    this._saved.push({ fill: this.fillStyle, stroke: this.strokeStyle, width: this.lineWidth });
    this._note("save");
  }
  restore(): void {
    const s = this._saved.pop();
    // A restore without a matching save finds the stack empty and leaves the styles alone, as a
    // real canvas does.
    if (s) {
      this.fillStyle = s.fill;
      this.strokeStyle = s.stroke;
      this.lineWidth = s.width;
    }
    // Noted after the styles are put back, so this entry carries the restored values.
    this._note("restore");
  }
  beginPath(): void {
    this._note("beginPath");
  }
  closePath(): void {
    this._note("closePath");
  }
  moveTo(x: number, y: number): void {
    this._note("moveTo", [x, y]);
  }
  lineTo(x: number, y: number): void {
    this._note("lineTo", [x, y]);
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number): void {
    this._note("bezierCurveTo", [a, b, c, d, x, y]);
  }
  arc(x: number, y: number, r: number, start: number, end: number): void {
    this._note("arc", [x, y, r, start, end]);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this._note("rect", [x, y, w, h]);
  }
  roundRect(
    x: number,
    y: number,
    w: number,
    h: number,
    radii?: number | DOMPointInit | Iterable<number | DOMPointInit>,
  ): void {
    // args holds numbers only: a plain radius of 8 is kept as 8, while a point, a list or a
    // missing radius becomes NaN.
    this._note("roundRect", [x, y, w, h, typeof radii === "number" ? radii : Number.NaN]);
  }
  fill(): void {
    this._note("fill");
  }
  stroke(): void {
    this._note("stroke");
  }
  clip(): void {
    this._note("clip");
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this._note("fillRect", [x, y, w, h]);
  }
}

// Dims everything outside the frame and outlines it.
import type { Rect, Size } from "../imaging/crop.ts";

const MASK_COLOUR = "rgba(0, 0, 0, 0.7)";
const OUTLINE_COLOUR = "#FFFFFF";

/** The subset of a 2D canvas context that painting needs. */
export type MaskCanvas = Pick<
  CanvasRenderingContext2D,
  "beginPath" | "rect" | "roundRect" | "fill" | "stroke" | "fillStyle" | "strokeStyle" | "lineWidth"
>;

export class _MaskPainter {
  constructor(
    readonly rect: Rect,
    readonly cornerRadius: number,
    readonly outline: number,
  ) {}

  paint(canvas: MaskCanvas, size: Size): void {
    const { left, top, width, height } = this.rect;
    // One path of the whole canvas and the frame, filled even-odd: the frame stays clear.
    canvas.beginPath();
    canvas.rect(0, 0, size.width, size.height);
    canvas.roundRect(left, top, width, height, this.cornerRadius);
    canvas.fillStyle = MASK_COLOUR;
    canvas.fill("evenodd");
    canvas.beginPath();
    canvas.roundRect(left, top, width, height, this.cornerRadius);
    canvas.strokeStyle = OUTLINE_COLOUR;
    canvas.lineWidth = this.outline;
    canvas.stroke();
  }

  shouldRepaint(old: _MaskPainter): boolean {
    const a = old.rect;
    const b = this.rect;
    return a.left !== b.left || a.top !== b.top || a.width !== b.width || a.height !== b.height;
  }
}

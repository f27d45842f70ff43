import { cssColor, fontString, type Canvas2D, type Color, type CustomPainter } from '../../render';

/** 8 degrees counter-clockwise. */
export const STAMP_ANGLE = -0.13962634015954636;

/**
 * The red survey stamp of a claim receipt: a ring with a two-line text, turned about its centre.
 * The engine has no rotated boxes, so the stamp draws itself whole, ring and text alike.
 */
export class SurveyStampPainter implements CustomPainter {
  readonly lines: readonly string[] = ['已查', '勘'];
  readonly color: Color = 0xffef4444;
  readonly ringWidth = 2;
  readonly fontSize = 7;
  readonly lineHeight = 1.2;
  readonly angle = STAMP_ANGLE;

  paint(ctx: Canvas2D, size: { width: number; height: number }): void {
    const cx = size.width / 2;
    const cy = size.height / 2;
    ctx.translate(cx, cy);
    ctx.rotate(this.angle);
    const css = cssColor(this.color);
    // The ring lies inside the 40-unit circle, as a box border would.
    ctx.beginPath();
    ctx.arc(0, 0, Math.max(0, Math.min(cx, cy) - this.ringWidth / 2), 0, Math.PI * 2);
    ctx.lineWidth = this.ringWidth;
    ctx.strokeStyle = css;
    ctx.stroke();
    ctx.fillStyle = css;
    ctx.font = fontString(this.fontSize, 700, false, false);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const step = this.fontSize * this.lineHeight;
    const top = -(step * this.lines.length) / 2 + step / 2;
    this.lines.forEach((line, i) => ctx.fillText(line, 0, top + i * step));
  }
}

import { log } from '../../core/utils/log';
import type { DetectedFace, FacePoint } from '../../platform/face_detection/face_detection';
import type { PaintCommand, PaintPoint, PaintSize, Painter } from './paint_commands';

/** The eye distance every scale is taken from. */
export const EYE_DISTANCE_CM = 6.3;

export const PaintColors = {
  red: '#F44336',
  blue: '#2196F3',
  yellow: '#FFEB3B',
  purple: '#9C27B0',
  brown: '#795548',
  blueGrey: '#607D8B',
  orangeAccent: '#FFAB40',
  green: '#4CAF50',
  deepPurple: '#673AB7',
  orange: '#FF9800',
} as const;

const LINE_WIDTH = 2;
const ARROW_HEAD = 8;
const ARROW_ANGLE = Math.PI / 6;

/** A scale that can turn pixels into centimetres: a positive, finite number of pixels per centimetre. */
export function usableScale(scale: number): boolean {
  return Number.isFinite(scale) && scale > 0;
}

function line(out: PaintCommand[], from: PaintPoint, to: PaintPoint, color: string): void {
  out.push({ op: 'line', from, to, color, width: LINE_WIDTH });
}

/** A red line from `from` to `to` with a head of two 8-unit strokes at `to`, each 30° off the line. */
export function drawArrow(out: PaintCommand[], from: PaintPoint, to: PaintPoint): void {
  const theta = Math.atan2(to.y - from.y, to.x - from.x);
  line(out, from, to, PaintColors.red);
  for (const turn of [-ARROW_ANGLE, ARROW_ANGLE]) {
    const end = { x: to.x - ARROW_HEAD * Math.cos(theta + turn), y: to.y - ARROW_HEAD * Math.sin(theta + turn) };
    line(out, to, end, PaintColors.red);
  }
}

/**
 * The label of a vertical distance of `pixels` picture pixels: centimetres when the scale allows
 * it, else the pixel figure alone (a zero or broken scale would write "Infinity cm" or "NaN cm").
 */
export function distanceLabel(pixels: number, scale: number): string {
  return usableScale(scale) ? `${(pixels / scale).toFixed(1)} cm` : `${pixels.toFixed(1)} px`;
}

/** A double-headed vertical arrow from (x, y1) to (x, y2) and its distance in centimetres beside it. */
export function drawDistanceArrow(out: PaintCommand[], color: string, scale: number, x: number, y1: number, y2: number, s: number): void {
  drawArrow(out, { x, y: y1 }, { x, y: y2 });
  drawArrow(out, { x, y: y2 }, { x, y: y1 });
  out.push({ op: 'text', text: distanceLabel((y2 - y1) / s, scale), at: { x: x + 5, y: (y1 + y2) / 2 }, color, size: 14, direction: 'ltr' });
}

const minY = (points: readonly FacePoint[]) => Math.min(...points.map((p) => p.y));
const maxY = (points: readonly FacePoint[]) => Math.max(...points.map((p) => p.y));
const minX = (points: readonly FacePoint[]) => Math.min(...points.map((p) => p.x));
const maxX = (points: readonly FacePoint[]) => Math.max(...points.map((p) => p.x));

/** A contour the painters can measure on: present and not empty. */
function contour(face: DetectedFace, name: keyof DetectedFace['contours']): readonly FacePoint[] | null {
  const points = face.contours[name];
  return points && points.length > 0 ? points : null;
}

/** "Horizontal Lines": the face's heights (forehead, brows, nose, lips, chin) as vertical arrows at x = W/2 + 100. */
export class FacePainter implements Painter {
  constructor(
    readonly picture: PaintSize,
    readonly faces: readonly DetectedFace[],
  ) {}

  paint({ width: W, height: H }: PaintSize): PaintCommand[] {
    const out: PaintCommand[] = [{ op: 'picture', width: W, height: H }];
    const s = H / this.picture.height;
    const x = W / 2 + 100;
    const across = (y: number, color: string) => line(out, { x: 0, y }, { x: W, y }, color);
    for (const face of this.faces) {
      const { leftEye, rightEye, noseBase, mouthBottom } = face.landmarks;
      if (!leftEye || !rightEye || !noseBase || !mouthBottom) continue;
      const scale = Math.abs(rightEye.x - leftEye.x) / EYE_DISTANCE_CM;
      const arrow = (color: string, y1: number, y2: number) => drawDistanceArrow(out, color, scale, x, y1, y2, s);

      const yNose = noseBase.y * s;
      const yMouth = mouthBottom.y * s;
      arrow(PaintColors.red, yNose, yMouth);

      const outline = contour(face, 'face');
      if (outline) {
        const yChin = maxY(outline) * s;
        arrow(PaintColors.blue, yMouth, yChin);
        across(yChin, PaintColors.yellow);
      }

      const leftBrow = contour(face, 'leftEyebrowTop');
      const rightBrow = contour(face, 'rightEyebrowTop');
      const bridge = contour(face, 'noseBridge');
      if (leftBrow && rightBrow && bridge) {
        const yLeftBrow = minY(leftBrow) * s;
        const yRightBrow = minY(rightBrow) * s;
        const yBridge = minY(bridge) * s;
        if (outline) {
          // 100 picture pixels above the top of the outline stands for the hairline.
          const yTop = (minY(outline) - 100) * s;
          across(yTop, PaintColors.purple);
          arrow(PaintColors.purple, yTop, yBridge);
        }
        arrow(PaintColors.brown, yLeftBrow, yRightBrow);
        arrow(PaintColors.blueGrey, Math.max(yLeftBrow, yRightBrow), yBridge);
        across(yRightBrow, PaintColors.red);
        across(yLeftBrow, PaintColors.red);
      }

      const lip = contour(face, 'upperLipTop');
      if (lip) {
        const yLip = minY(lip) * s;
        arrow(PaintColors.orangeAccent, yLip, yMouth);
        across(yLip, PaintColors.red);
        across(yMouth, PaintColors.red);
      }

      const noseBottom = contour(face, 'noseBottom');
      if (noseBottom && bridge && lip) {
        const yNoseLow = maxY(noseBottom) * s;
        const yBridge = minY(bridge) * s;
        const yLip = minY(lip) * s;
        arrow(PaintColors.purple, yNose, yNoseLow);
        arrow(PaintColors.yellow, yBridge, yNose);
        arrow(PaintColors.green, yNose, yLip);
        across(yNoseLow, PaintColors.red);
        across(yBridge, PaintColors.blue);
        across(yNose, PaintColors.yellow);
      }
    }
    return out;
  }
}

/** "n px (c cm)", or "n px" alone when the scale cannot give centimetres. */
export function pixelMeasure(pixels: number, scale: number): string {
  const px = `${pixels.toFixed(1)} px`;
  return usableScale(scale) ? `${px} (${(pixels / scale).toFixed(1)} cm)` : px;
}

/** A vertical line over the middle half of the height. */
export function drawVerticalLine(out: PaintCommand[], x: number, height: number, color: string): void {
  line(out, { x, y: height / 4 }, { x, y: (3 * height) / 4 }, color);
}

export const VerticalLabels = {
  leftEye: 'چشم چپ: ',
  rightEye: 'چشم راست: ',
  between: 'فاصله بین چشم\u200cها: ',
} as const;

/** "Vertical Lines": the eyes' widths, the span between them and each ear to its eye, in whole picture pixels. */
export class FacePainterVertical implements Painter {
  constructor(
    readonly picture: PaintSize,
    readonly faces: readonly DetectedFace[],
  ) {}

  paint({ width: W, height: H }: PaintSize): PaintCommand[] {
    const out: PaintCommand[] = [{ op: 'picture', width: W, height: H }];
    const k = W / this.picture.width;
    // Left to right, so the figures keep their order after the Persian words.
    const text = (t: string, at: PaintPoint, color: string, size: number) => out.push({ op: 'text', text: t, at, color, size, direction: 'ltr' });
    log(`faces.isEmpty: ${this.faces.length}`);
    for (const face of this.faces) {
      const left = contour(face, 'leftEye');
      const right = contour(face, 'rightEye');
      const scale = left && right ? Math.abs(maxX(right) - minX(left)) / EYE_DISTANCE_CM : 1;
      const { leftEar, rightEar } = face.landmarks;

      if (left && right) {
        const a = minX(left);
        const b = maxX(left);
        const c = minX(right);
        const d = maxX(right);
        const y0 = 0.3 * H;
        drawArrow(out, { x: a * k, y: y0 }, { x: b * k, y: y0 });
        drawArrow(out, { x: c * k, y: y0 + 20 }, { x: d * k, y: y0 + 20 });
        drawArrow(out, { x: b * k, y: y0 + 40 }, { x: c * k, y: y0 + 40 });
        text(VerticalLabels.leftEye + pixelMeasure(Math.abs(b - a), scale), { x: ((a + b) / 2) * k, y: y0 + 5 }, PaintColors.deepPurple, 11);
        text(VerticalLabels.rightEye + pixelMeasure(Math.abs(d - c), scale), { x: ((c + d) / 2) * k, y: y0 + 25 }, PaintColors.deepPurple, 11);
        text(VerticalLabels.between + pixelMeasure(Math.abs(c - b), scale), { x: ((b + c) / 2) * k, y: y0 + 45 }, PaintColors.deepPurple, 11);
      }

      if (left && leftEar) {
        const a = minX(left);
        const xEar = leftEar.x * k;
        const xA = a * k;
        drawVerticalLine(out, xEar, H, PaintColors.green);
        drawVerticalLine(out, xA, H, PaintColors.blue);
        drawVerticalLine(out, maxX(left) * k, H, PaintColors.orange);
        drawArrow(out, { x: xEar, y: H / 2 }, { x: xA, y: H / 2 });
        // Measured on the picture's own whole pixels, so it reads "34.0", not "33.9" from rounding.
        text(pixelMeasure(Math.abs(a - leftEar.x), scale), { x: (xEar + xA) / 2, y: H / 2 + 5 }, PaintColors.red, 12);
      }

      if (right && rightEar) {
        const d = maxX(right);
        const xEar = rightEar.x * k;
        const xD = d * k;
        drawVerticalLine(out, xEar, H, PaintColors.green);
        drawVerticalLine(out, xD, H, PaintColors.blue);
        drawVerticalLine(out, minX(right) * k, H, PaintColors.orange);
        drawArrow(out, { x: xD, y: H / 2 + 40 }, { x: xEar, y: H / 2 + 40 });
        text(pixelMeasure(Math.abs(rightEar.x - d), scale), { x: (xD + xEar) / 2, y: H / 2 + 45 }, PaintColors.red, 12);
      }
    }
    return out;
  }
}

/** The line between two measured points. */
export interface MeasureLine {
  readonly from: PaintPoint;
  readonly to: PaintPoint;
}

/** "Handler": the picture and, once both points are set, a red line between them with its length in painting units. */
export class FacePainterManual implements Painter {
  constructor(
    readonly picture: PaintSize,
    readonly measure: MeasureLine | null,
  ) {}

  paint({ width: W, height: H }: PaintSize): PaintCommand[] {
    const out: PaintCommand[] = [{ op: 'picture', width: W, height: H }];
    const m = this.measure;
    if (m) {
      line(out, m.from, m.to, PaintColors.red);
      const distance = Math.hypot(m.to.x - m.from.x, m.to.y - m.from.y);
      out.push({ op: 'text', text: `${distance.toFixed(1)} px`, at: { x: (m.from.x + m.to.x) / 2, y: (m.from.y + m.to.y) / 2 }, color: PaintColors.blue, size: 12, direction: 'ltr' });
    }
    return out;
  }
}

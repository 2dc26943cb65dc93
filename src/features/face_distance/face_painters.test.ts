/*
 * Checks the painters and the viewer's coordinate arithmetic on plain data, with no canvas: a
 * painter returns a list of commands, and the tests compare its texts, lines and colours with
 * figures worked out by hand. Small helpers build faces from a few points and pick one kind of
 * command out of the list. The log is redirected for the length of each test, because one
 * painter's log line is checked too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/utils/log';
import type { DetectedFace, FacePoint } from '../../platform/face_detection/face_detection';
import { FacePainter, FacePainterManual, FacePainterVertical, PaintColors, drawArrow } from './face_painters';
import { paintedLabels, type PaintCommand } from './paint_commands';
import { toPainting, zoomAround } from './view_transform';

const pt = (x: number, y: number): FacePoint => ({ x, y });
/**
 * Takes the shared y first and then the x values, as an eye contour is measured by its x extent
 * and a brow by its y.
 */
const row = (y: number, ...xs: number[]) => xs.map((x) => pt(x, y));
/**
 * The box and score are fixed fillers; the painters read landmarks and contours alone.
 */
const face = (landmarks: DetectedFace['landmarks'], contours: DetectedFace['contours'] = {}): DetectedFace => ({ box: { left: 0, top: 0, right: 1, bottom: 1 }, score: 1, landmarks, contours });

/** The labels with their colours, in drawing order. */
const texts = (commands: PaintCommand[]) => commands.flatMap((c) => (c.op === 'text' ? [[c.text, c.color] as const] : []));
const lines = (commands: PaintCommand[]) => commands.filter((c) => c.op === 'line');
/** Full-width lines: their y and colour. */
const across = (commands: PaintCommand[], width: number) => lines(commands).flatMap((c) => (c.from.x === 0 && c.to.x === width && c.from.y === c.to.y ? [[c.from.y, c.color] as const] : []));

let logged: string[] = [];
let restore: ReturnType<typeof setLogSink>;
beforeEach(() => {
  logged = [];
  // What `setLogSink` returns is handed back to it after the test, so the capture does not carry
  // over into other tests.
  restore = setLogSink((l) => logged.push(l));
});
afterEach(() => setLogSink(restore));

describe('arrows', () => {
  it('draws a red shaft and two 8-unit strokes turned 30 degrees back from the head', () => {
    const out: PaintCommand[] = [];
    drawArrow(out, { x: 0, y: 0 }, { x: 100, y: 0 });
    const [shaft, ...heads] = lines(out);
    expect(shaft).toMatchObject({ from: { x: 0, y: 0 }, to: { x: 100, y: 0 }, color: PaintColors.red, width: 2 });
    // The strokes end at 100 − 8·cos 30° = 93.072 and at 8·sin 30° = 4 to either side. Rounding to
    // three places removes floating-point noise before the exact comparison.
    const ends = heads.map((h) => [h.from, Number(h.to.x.toFixed(3)), Number(h.to.y.toFixed(3))]);
    expect(ends).toEqual([
      [{ x: 100, y: 0 }, 93.072, 4],
      [{ x: 100, y: 0 }, 93.072, -4],
    ]);
    expect(heads.every((h) => h.color === PaintColors.red && h.width === 2)).toBe(true);
  });
});

describe('FacePainter (horizontal lines)', () => {
  // A 1000×800 picture painted 500 wide: s = 0.5; eyes 189 apart: 30 pixels per centimetre.
  const picture = { width: 1000, height: 800 };
  const area = { width: 500, height: 400 };
  // The eyes are |405 − 594| = 189 pixels apart, and 189 / 6.3 gives the 30 pixels per centimetre
  // behind the figures below.
  const landmarks = { leftEye: pt(594, 300), rightEye: pt(405, 300), noseBase: pt(500, 420), mouthBottom: pt(500, 480) };

  it('reads a 60-pixel nose-to-mouth distance as "2.0 cm" beside the arrow at W/2 + 100', () => {
    const out = new FacePainter(picture, [face(landmarks)]).paint(area);
    // The picture has to be the first command, or it would cover the lines.
    expect(out[0]).toEqual({ op: 'picture', width: 500, height: 400 });
    const label = out.find((c) => c.op === 'text');
    // Nose 420 and mouth 480 are painted at 210 and 240. The painter divides the painted 30 by s =
    // 0.5 to get 60 picture pixels, then by 30 for 2.0 cm. The label stands 5 right of the arrow,
    // halfway down.
    expect(label).toEqual({ op: 'text', text: '2.0 cm', at: { x: 355, y: 225 }, color: PaintColors.red, size: 14, direction: 'ltr' });
    // Two arrows make the double head: shafts both ways at x = 350.
    const shafts = lines(out).filter((l) => l.from.x === 350 && l.to.x === 350);
    // The strokes of the heads end 4 units to the side of x = 350, so the filter leaves just the
    // two shafts.
    expect(shafts.map((l) => [l.from.y, l.to.y])).toEqual([
      [210, 240],
      [240, 210],
    ]);
  });

  it('draws every measure, in order and in its colours, for a face with all its contours', () => {
    const contours: DetectedFace['contours'] = {
      face: [pt(400, 200), pt(600, 260), pt(500, 620)],
      leftEyebrowTop: row(250, 560, 620),
      rightEyebrowTop: row(262, 380, 440),
      noseBridge: [pt(500, 310), pt(500, 380)],
      noseBottom: [pt(480, 430), pt(500, 436), pt(520, 430)],
      upperLipTop: [pt(470, 452), pt(500, 450), pt(530, 452)],
    };
    const out = new FacePainter(picture, [face(landmarks, contours)]).paint(area);
    // Order matters as well as colour, since purple is used for two different measures. Each
    // figure is the picture distance over 30, such as 140 / 30 = 4.7 for mouth to chin.
    expect(texts(out)).toEqual([
      ['2.0 cm', PaintColors.red], // nose base to mouth: 60 px
      ['4.7 cm', PaintColors.blue], // mouth to chin: 140 px
      ['7.0 cm', PaintColors.purple], // 100 px above the outline's top (y 100) to the bridge (310)
      ['0.4 cm', PaintColors.brown], // left brow 250 to right brow 262
      ['1.6 cm', PaintColors.blueGrey], // lower brow 262 to the bridge 310
      ['1.0 cm', PaintColors.orangeAccent], // lip top 450 to mouth 480
      ['0.5 cm', PaintColors.purple], // nose base 420 to nose bottom 436
      ['3.7 cm', PaintColors.yellow], // bridge 310 to nose base 420
      ['1.0 cm', PaintColors.green], // nose base 420 to lip top 450
    ]);
    // These heights are in painted units, half of the picture's: the chin at 620 comes out at 310,
    // and the top at (200 − 100) · 0.5 = 50.
    expect(across(out, 500)).toEqual([
      [310, PaintColors.yellow], // chin
      [50, PaintColors.purple], // top
      [131, PaintColors.red], // right brow
      [125, PaintColors.red], // left brow
      [225, PaintColors.red], // lip
      [240, PaintColors.red], // mouth
      [218, PaintColors.red], // nose bottom
      [155, PaintColors.blue], // bridge
      [210, PaintColors.yellow], // nose base
    ]);
  });

  it('gives each face its own scale, skips a face without the four landmarks, and writes pixels where the scale is zero', () => {
    // |237 − 300| / 6.3 is 10 pixels per centimetre, so the 30 pixels from nose to mouth read 3.0
    // cm.
    const second = { leftEye: pt(300, 100), rightEye: pt(237, 100), noseBase: pt(270, 150), mouthBottom: pt(270, 180) }; // 10 px/cm
    // Has no `mouthBottom`, so it adds no label, yet the face after it is still painted.
    const missing = { leftEye: pt(900, 100), rightEye: pt(800, 100), noseBase: pt(850, 150) };
    // Both eyes share one x, which makes the scale 0; the label falls back to the 50 pixels
    // between nose and mouth.
    const flat = { leftEye: pt(700, 500), rightEye: pt(700, 500), noseBase: pt(700, 550), mouthBottom: pt(700, 600) };
    const out = new FacePainter(picture, [face(landmarks), face(second), face(missing), face(flat)]).paint(area);
    expect(paintedLabels(out)).toEqual(['2.0 cm', '3.0 cm', '50.0 px']);
  });
});

describe('FacePainterVertical (vertical lines)', () => {
  const picture = { width: 800, height: 600 };
  const area = { width: 400, height: 300 };
  const eyes = { leftEye: row(300, 400, 430, 460), rightEye: row(300, 250, 280, 310) };

  it('measures the eyes and the span between them in pixels and centimetres at |310 − 400| / 6.3 pixels per centimetre', () => {
    // The scale is 90 / 6.3, about 14.29 pixels per centimetre, taken between the right eye's
    // largest x and the left eye's smallest. The labelled span runs from 460 to 250 instead, so it
    // reads 14.7 cm and not 6.3.
    const out = new FacePainterVertical(picture, [face({}, eyes)]).paint(area);
    expect(texts(out)).toEqual([
      ['چشم چپ: 60.0 px (4.2 cm)', PaintColors.deepPurple],
      ['چشم راست: 60.0 px (4.2 cm)', PaintColors.deepPurple],
      ['فاصله بین چشم\u200cها: 210.0 px (14.7 cm)', PaintColors.deepPurple],
    ]);
    const labelAt = out.flatMap((c) => (c.op === 'text' ? [[c.at.x, c.at.y, c.size]] : []));
    // k = 0.5, y0 = 0.3·H = 90.
    expect(labelAt).toEqual([
      [215, 95, 11],
      [140, 115, 11],
      [177.5, 135, 11],
    ]);
    // An arrow is three lines, the shaft first, so every third line is a shaft. This holds here
    // because a face without ears gets no vertical guides.
    expect(lines(out).filter((_, i) => i % 3 === 0).map((l) => [l.from.x, l.from.y, l.to.x, l.to.y])).toEqual([
      [200, 90, 230, 90],
      [125, 110, 155, 110],
      [230, 130, 125, 130],
    ]);
    expect(logged).toContain('faces.isEmpty: 1');
  });

  it('measures each ear to its eye with green, blue and orange guides over the middle half', () => {
    const out = new FacePainterVertical(picture, [face({ leftEar: pt(520, 310), rightEar: pt(150, 310) }, eyes)]).paint(area);
    // The first three labels belong to the eyes. The ears follow: |400 − 520| = 120 pixels on the
    // left and |150 − 310| = 160 on the right.
    expect(texts(out).slice(3)).toEqual([
      ['120.0 px (8.4 cm)', PaintColors.red],
      ['160.0 px (11.2 cm)', PaintColors.red],
    ]);
    // The guides run from H/4 = 75 to 3H/4 = 225. For each side the order is ear, the eye edge
    // measured to, then the other eye edge, with x halved from picture to painting.
    const guides = lines(out).filter((l) => l.from.x === l.to.x && l.from.y === 75 && l.to.y === 225);
    expect(guides.map((l) => [l.from.x, l.color])).toEqual([
      [260, PaintColors.green],
      [200, PaintColors.blue],
      [230, PaintColors.orange],
      [75, PaintColors.green],
      [155, PaintColors.blue],
      [125, PaintColors.orange],
    ]);
  });

  it('takes a scale of 1 without both eye contours, and drops the centimetres when the eyes give a zero scale', () => {
    // With no right eye contour the scale stays 1, so centimetres repeat the pixel figure, |400 −
    // 434| = 34, and the three eye labels are left out.
    const one = new FacePainterVertical(picture, [face({ leftEar: pt(434, 300) }, { leftEye: row(300, 400, 460) })]).paint(area);
    expect(paintedLabels(one)).toEqual(['34.0 px (34.0 cm)']);
    // The right eye's largest x and the left eye's smallest are both 400, so the scale is 0 and
    // the pixel figures stand alone.
    const zero = new FacePainterVertical(picture, [face({}, { leftEye: row(300, 400, 460), rightEye: row(300, 340, 400) })]).paint(area);
    expect(paintedLabels(zero)).toEqual(['چشم چپ: 60.0 px', 'چشم راست: 60.0 px', 'فاصله بین چشم\u200cها: 120.0 px']);
    expect(paintedLabels(new FacePainterVertical(picture, []).paint(area))).toEqual([]);
    expect(logged).toContain('faces.isEmpty: 0');
  });
});

describe('FacePainterManual and the viewer', () => {
  it('draws the measured line with its length in painting units, and the picture alone without one', () => {
    // Offsets of 3 and 4 give a length of 5. The picture is 10 wide but painted 100 wide, and the
    // length is not converted back to picture pixels.
    const out = new FacePainterManual({ width: 10, height: 10 }, { from: { x: 10, y: 10 }, to: { x: 13, y: 14 } }).paint({ width: 100, height: 100 });
    expect(out).toEqual([
      { op: 'picture', width: 100, height: 100 },
      { op: 'line', from: { x: 10, y: 10 }, to: { x: 13, y: 14 }, color: PaintColors.red, width: 2 },
      { op: 'text', text: '5.0 px', at: { x: 11.5, y: 12 }, color: PaintColors.blue, size: 12, direction: 'ltr' },
    ]);
    expect(new FacePainterManual({ width: 10, height: 10 }, null).paint({ width: 100, height: 100 })).toHaveLength(1);
  });

  it('maps a point of the zoomed area back to the painting, and keeps the zoom within 1 to 5 over the whole area', () => {
    const area = { width: 400, height: 300 };
    const zoomed = zoomAround({ scale: 1, x: 0, y: 0 }, 2, { x: 100, y: 100 }, area);
    // The point under the cursor stays in place: 100 − 2 · 100 = −100 on both axes.
    expect(zoomed).toEqual({ scale: 2, x: -100, y: -100 });
    expect(toPainting(zoomed, { x: 100, y: 100 })).toEqual({ x: 100, y: 100 });
    // The way back subtracts the offset and divides by the scale: (120 + 100) / 2 = 110 and (140 +
    // 100) / 2 = 120.
    expect(toPainting(zoomed, { x: 120, y: 140 })).toEqual({ x: 110, y: 120 });
    expect(zoomAround(zoomed, 50, { x: 0, y: 0 }, area).scale).toBe(5);
    // Zooming out at a corner never leaves the area uncovered.
    expect(zoomAround(zoomed, 1, { x: 400, y: 300 }, area)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

/*
 * Checks which pictures, titles and logos each frame holds, and the arithmetic that places them.
 * The first group turns every frame of a made-up session into a short string, so a whole session
 * compares as one array. The second group feeds plain sizes and rectangles to the geometry
 * functions; no picture is decoded or drawn.
 */
import { describe, expect, it } from 'vitest';
import type { TypeShowSearch } from '../../../core/utils/enums';
import { coverSource, fitContain, frameCount, frameSlots, logoBox, slotPlaces, titleBox, type FramePictures } from './frame_layout';

const pics = (before: number, after: number): FramePictures => ({
  beforeImage: Array.from({ length: before }, (_, i) => `b${i}`),
  lastImage: Array.from({ length: after }, (_, i) => `a${i}`),
});

/** Every frame of a session as "path:title:logo" per picture, top to bottom. */
const frames = (p: FramePictures, type: TypeShowSearch) =>
  Array.from({ length: frameCount(p) }, (_, i) => frameSlots(p, i, type, 'قبل', 'بعد').map((s) => `${s.path}:${s.title}:${s.logo ? 'logo' : '-'}`).join(' | '));

describe('the frames of a session', () => {
  it('5 + 5 under both: five frames, the before picture over the after one, one logo on the before picture', () => {
    expect(frames(pics(5, 5), 'both')).toEqual([0, 1, 2, 3, 4].map((i) => `b${i}:قبل:logo | a${i}:بعد:-`));
  });

  // The frame count is the longer list whatever the type, so max(5, 7) = 7 frames exist, and the
  // last two have no slot and join to an empty string.
  it('5 + 7 under onlyBefore: seven frames, the last two empty', () => {
    expect(frames(pics(5, 7), 'onlyBefore')).toEqual(['b0:قبل:logo', 'b1:قبل:logo', 'b2:قبل:logo', 'b3:قبل:logo', 'b4:قبل:logo', '', '']);
  });

  // Under both, an after picture has no logo even when its before picture is missing, because its
  // logo depends on the type being onlyNext.
  it('5 + 7 under both: frames 5 and 6 show only their after picture, without a logo', () => {
    const f = frames(pics(5, 7), 'both');
    expect(f).toHaveLength(7);
    expect(f.slice(5)).toEqual(['a5:بعد:-', 'a6:بعد:-']);
  });

  it('only after pictures under onlyNext: the after picture carries the logo', () => {
    expect(frames(pics(0, 3), 'onlyNext')).toEqual(['a0:بعد:logo', 'a1:بعد:logo', 'a2:بعد:logo']);
  });

  it('a session without pictures has no frame', () => {
    expect(frameCount(pics(0, 0))).toBe(0);
  });
});

describe('the geometry of a frame', () => {
  it('shares the height equally between its pictures', () => {
    expect(slotPlaces(360, 600, 2)).toEqual([
      { x: 0, y: 0, width: 360, height: 300 },
      { x: 0, y: 300, width: 360, height: 300 },
    ]);
  });

  // The smaller ratio wins. For 300×400 in 360×300 that is min(1.2, 0.75) = 0.75, giving 225×300
  // with (360 − 225) / 2 = 67.5 left on each side. For 400×200 it is 0.9, giving 360×180 set 60
  // below the place's top at 300.
  it.each([
    ['a tall picture in a wide place: full height, centred across', 300, 400, { x: 0, y: 0, width: 360, height: 300 }, { x: 67.5, y: 0, width: 225, height: 300 }],
    ['a wide picture in a tall place: full width, centred down', 400, 200, { x: 0, y: 300, width: 360, height: 300 }, { x: 0, y: 360, width: 360, height: 180 }],
    ['a small picture is scaled up to fit', 36, 30, { x: 0, y: 0, width: 360, height: 300 }, { x: 0, y: 0, width: 360, height: 300 }],
  ])('%s', (_name, w, h, place, expected) => {
    expect(fitContain(w, h, place)).toEqual(expected);
  });

  it('puts the title box 10 from the top and the right, with 10 across and 3 down inside; the logo 5 from the top and left, 60 square', () => {
    const place = { x: 0, y: 300, width: 360, height: 300 };
    // The text is 40 by 20, so padding makes the box 40 + 2 × 10 = 60 wide and 20 + 2 × 3 = 26
    // high.
    expect(titleBox(place, 40, 20)).toEqual({ x: 360 - 10 - 60, y: 310, width: 60, height: 26 });
    expect(logoBox(place)).toEqual({ x: 5, y: 305, width: 60, height: 60 });
  });

  it('fills the round logo from the middle of a picture that is not square', () => {
    // Covering takes the larger ratio, max(0.3, 0.6) = 0.6, so the source is 60 / 0.6 = 100 square
    // and starts at (200 − 100) / 2 = 50.
    expect(coverSource(200, 100, 60, 60)).toEqual({ x: 50, y: 0, width: 100, height: 100 });
  });
});

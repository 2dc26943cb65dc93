/*
 * Pins down the pure rules behind the media view with small sessions built by the session fixture,
 * whose fields each case overrides as needed. The cases cover which kind of media is shown, how
 * stepping is bounded, which footer buttons appear or are enabled, and how times and method
 * numbers are formatted or read. No rendering or bloc is involved.
 */
import { describe, expect, it } from 'vitest';
import { TypeShowSearch } from '../../core/utils/enums';
import { session } from '../../../tests/support/archive_fixtures';
import type { SessionFields } from '../home/domain/entities/session';
import { canStepBack, canStepForward, currentItem, footerActions, formatPlayerTime, itemCount, managedPath, mediaKindOf, methodNumber, showArrows } from './media_rules';

/**
 * Two sides of unequal length, so that the tests can reach an index that exists before but not
 * after.
 */
const five = ['/a/b1.jpg', '/a/b2.jpg', '/a/b3.jpg', '/a/b4.jpg', '/a/b5.jpg'];
const three = ['/x/a1.jpg', '/x/a2.jpg', '/x/a3.jpg'];

describe('the kind of media a session shows', () => {
  // Methods 1 and 4 decide the kind by themselves, even against what the session holds. The others
  // look at the contents, where a picture on either side wins over a video.
  it.each<[string, Partial<SessionFields>, string]>([
    ['1', { beforeImage: [], beforeVideo: ['/v.mp4'] }, 'image'],
    ['4', { beforeImage: ['/p.jpg'] }, 'video'],
    ['5', { beforeImage: [], lastImage: ['/p.jpg'], beforeVideo: ['/v.mp4'] }, 'image'],
    ['5', { beforeImage: [], beforeVideo: ['/v.mp4'] }, 'video'],
    ['6', { beforeImage: [], beforeVideo: ['/v.mp4'] }, 'video'],
    ['x', { beforeImage: ['/p.jpg'] }, 'image'],
  ])('method %s with %o shows %s', (typeId, over, kind) => {
    expect(mediaKindOf(session(1, { typeId, ...over }))).toBe(kind);
  });

  it('hides the arrows only for videos of the rig-driven video methods', () => {
    expect(showArrows(session(1, { typeId: '3', beforeImage: [], beforeVideo: ['/v.mp4'] }))).toBe(false);
    expect(showArrows(session(1, { typeId: '6', beforeImage: [], beforeVideo: ['/v.mp4'] }))).toBe(true);
    expect(showArrows(session(1, { typeId: '2' }))).toBe(true);
  });
});

describe('items and stepping', () => {
  // The longer side sets the count, so with five before and three after the last index is 4.
  const s = session(1, { beforeImage: five, lastImage: three });

  it('counts the longer side and keeps the index inside it', () => {
    expect(itemCount(s)).toBe(5);
    expect([canStepBack(0), canStepBack(1)]).toEqual([false, true]);
    expect([canStepForward(3, 5), canStepForward(4, 5)]).toEqual([true, false]);
  });

  it('takes the current item from the after side only for after alone, and none past its end', () => {
    expect(currentItem(s, TypeShowSearch.onlyNext, 2)).toBe('/x/a3.jpg');
    // Index 3 is one past the three after pictures, and the lookup does not fall back to the
    // before side.
    expect(currentItem(s, TypeShowSearch.onlyNext, 3)).toBeUndefined();
    expect(currentItem(s, TypeShowSearch.both, 4)).toBe('/a/b5.jpg');
    expect(currentItem(s, TypeShowSearch.cross, 0)).toBe('/a/b1.jpg');
  });

  it('opens a stored path in the managed folder whatever folder it names', () => {
    // The directory is passed explicitly, which keeps the result independent of the app's saved
    // media folder.
    expect(managedPath('/old/phone/DCIM/IMG_1.jpg', '/m')).toBe('/m/IMG_1.jpg');
    expect(managedPath('IMG_2.jpg', '/m')).toBe('/m/IMG_2.jpg');
  });
});

describe('footer actions', () => {
  it.each([
    // typeId, display, index, [pictures, video, share, edit, save, ratios]
    ['1', TypeShowSearch.onlyBefore, 2, [true, false, true, true, true, true]],
    ['2', TypeShowSearch.onlyNext, 1, [true, false, true, true, true, false]],
    ['1', TypeShowSearch.both, 2, [true, false, true, false, false, false]],
    ['5', TypeShowSearch.onlyBefore, 2, [true, false, false, false, true, false]],
    ['3', TypeShowSearch.onlyBefore, 0, [false, true, false, false, true, false]],
    ['6', TypeShowSearch.cross, 0, [false, true, false, false, false, false]],
  ] as const)('method %s, %s, item %i', (typeId, show, index, expected) => {
    // Ratios need three things together: a picture method, a single side and index 2, the third
    // item. The third row fails only on the single side, which also turns off edit and save. Share
    // depends on the method alone.
    const a = footerActions(session(1, { typeId }), show, index);
    expect([a.pictures, a.video, a.shareEnabled, a.editEnabled, a.saveEnabled, a.ratiosEnabled]).toEqual(expected);
  });

  // Surrounding blanks are accepted, but 1.5 gives 0 rather than 1, so a plain integer-prefix
  // parse would not pass.
  it.each([
    ['3', 3],
    [' 2 ', 2],
    ['abc', 0],
    ['', 0],
    ['1.5', 0],
  ])('reads the method %j as %i', (text, n) => expect(methodNumber(text)).toBe(n));
});

describe('player times', () => {
  // Part seconds are dropped, so 59,999 ms stays at 59 seconds. Minutes wrap at the hour: 75
  // minutes leave 15.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [75 * 60_000, '15:00'],
    [Number.NaN, '00:00'],
  ])('%d ms shows as %s', (ms, text) => expect(formatPlayerTime(ms)).toBe(text));
});

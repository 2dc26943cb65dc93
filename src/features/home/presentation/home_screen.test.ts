/*
 * Checks the rules the capture screen applies around its controls: which method may be chosen,
 * when the recording clock shows, when the side menu is locked and when the setup sheet may open.
 * It calls the exported functions directly and renders nothing. A fake bloc and a mocked toast
 * module record what the guard sends and shows. The zoom labels are checked here as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildTypeGetImages } from '../../../core/utils/type_get_image';
import { CameraState } from '../../../core/utils/enums';
import { ChangeTypeGetImageEvent } from './bloc/home_event';
import type { HomeBloc } from './bloc/home_bloc';
import { canOpenSetup, isToolbarLocked, selectMethodGuarded, showsVideoTimer } from './home_screen';
import { zoomLabel, ZOOM_LEVELS } from './focal_length_screen';

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory uses must be created by
 * `vi.hoisted`; an ordinary constant would not exist yet.
 */
const toasts = vi.hoisted(() => [] as [string, number | undefined][]);
vi.mock('../../../core/components/toast', () => ({
  showErrorToast: (text: string, ms?: number) => toasts.push([text, ms]),
  showSuccessToast: () => {},
}));

/**
 * The tests take a method by `methods[id - 1]`, which relies on the list being in id order
 * starting from 1.
 */
const methods = buildTypeGetImages();

describe('choosing a method on the capture screen', () => {
  // Columns are the name, method id, wall model, subject in place and whether the method is taken.
  // Only the last row meets all three conditions for a refusal: manual, wall model and subject
  // away.
  it.each([
    ['a picture method on the wall model, subject away', 1, true, false, true],
    ['manual pictures on the wall model, subject in place', 5, true, true, true],
    ['manual video on the other model, subject away', 6, false, false, true],
    ['manual pictures on the wall model, subject away', 5, true, false, false],
  ])('%s', (_n, id, isWall, placed, taken) => {
    // The array is shared by all rows, so it is emptied before each one.
    toasts.length = 0;
    const sent: unknown[] = [];
    // The guard uses nothing of the bloc but `add`, so a one-method fake is enough.
    const bloc = { add: (e: unknown) => (sent.push(e), Promise.resolve()) } as unknown as HomeBloc;
    expect(selectMethodGuarded(bloc, methods[id - 1], isWall, placed)).toBe(taken);
    if (taken) {
      expect(sent).toHaveLength(1);
      expect((sent[0] as ChangeTypeGetImageEvent).typeGetImage).toBe(methods[id - 1]);
      expect(toasts).toEqual([]);
    } else {
      expect(sent).toEqual([]);
      // A refusal must send no event and show the toast exactly once, for 5000 ms. The expected
      // text is the Persian one.
      expect(toasts).toEqual([['بیمار/زیباجو در محل مورد نظر قرار نگرفته است', 5000]]);
    }
  });

  it('shows the recording clock for methods 3, 4 and 6 only', () => {
    expect(methods.filter(showsVideoTimer).map((m) => m.id)).toEqual([3, 4, 6]);
    expect(showsVideoTimer(undefined)).toBe(false);
  });

  it('locks the side menu during the countdown, a rig turn, a running or ended capture', () => {
    // Nothing in this base locks the menu, so each case below shows the effect of one changed
    // field. `start` alone does not lock it.
    const base = { showTimer: false, isLockScreen: false, cameraState: CameraState.enable };
    expect(isToolbarLocked(base)).toBe(false);
    expect(isToolbarLocked({ ...base, showTimer: true })).toBe(true);
    expect(isToolbarLocked({ ...base, isLockScreen: true })).toBe(true);
    expect(isToolbarLocked({ ...base, cameraState: CameraState.process })).toBe(true);
    expect(isToolbarLocked({ ...base, cameraState: CameraState.end })).toBe(true);
    expect(isToolbarLocked({ ...base, cameraState: CameraState.start })).toBe(false);
  });
});

it('the setup sheet does not open while a capture starts or runs', () => {
  // Runs over every camera state, so one added later is checked too. The result comes in the
  // enum's declaration order.
  expect(Object.values(CameraState).filter((s) => !canOpenSetup(s))).toEqual([CameraState.start, CameraState.process]);
});

describe('focal-length levels', () => {
  it('labels the twelve levels with at least one decimal', () => {
    // The whole numbers 1 and 2 are the cases that need the added decimal.
    expect(ZOOM_LEVELS.map(zoomLabel)).toEqual(['1.0', '1.1', '1.2', '1.3', '1.4', '1.5', '1.6', '1.7', '1.8', '1.9', '2.0', '2.1']);
  });
});

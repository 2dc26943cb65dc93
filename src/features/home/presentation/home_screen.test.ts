/*
 * Checks the pure rules the capture screen draws from, without rendering it: which methods show
 * the clock, when the side menu and setup sheet are blocked, and how zoom levels are labelled.
 */
import { describe, expect, it } from 'vitest';
import { buildTypeGetImages } from '../../../core/utils/type_get_image';
import { CameraState } from '../../../core/utils/enums';
import { canOpenSetup, isToolbarLocked, showsVideoTimer } from './home_screen';
import { zoomLabel, ZOOM_LEVELS } from './focal_length_screen';

/**
 * The real method table is used, so a method added there is tested against the clock rule too.
 */
const methods = buildTypeGetImages();

describe('the capture screen', () => {
  it('shows the recording clock for methods 3, 4 and 6 only', () => {
    expect(methods.filter(showsVideoTimer).map((m) => m.id)).toEqual([3, 4, 6]);
    expect(showsVideoTimer(undefined)).toBe(false);
  });

  it('locks the side menu during the countdown, a rig turn, a running or ended capture', () => {
    // Nothing here locks the menu; each case below changes one field, so a failure points to a
    // single condition.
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
  // `toEqual` compares order as well, so the expected list follows the order in which
  // `CameraState` declares its values.
  expect(Object.values(CameraState).filter((s) => !canOpenSetup(s))).toEqual([CameraState.start, CameraState.process]);
});

describe('focal-length levels', () => {
  it('labels the twelve levels with at least one decimal', () => {
    // The whole levels 1 and 2 matter most, as plain number conversion would drop their decimal.
    expect(ZOOM_LEVELS.map(zoomLabel)).toEqual(['1.0', '1.1', '1.2', '1.3', '1.4', '1.5', '1.6', '1.7', '1.8', '1.9', '2.0', '2.1']);
  });
});

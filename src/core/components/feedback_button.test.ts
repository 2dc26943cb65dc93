/*
 * Checks when the rig's press-and-hold button takes touches, and that a press is paired with one
 * release. `isFeedbackLive` is tested as a table of states; `PressGate` is driven by hand without
 * drawing a button, and its handler calls are recorded in order.
 */
import { describe, expect, it } from 'vitest';
import { CameraState } from '../utils/enums';
import { buildTypeGetImages } from '../utils/type_get_image';
import { PressGate, isFeedbackLive, type PressHandlers } from './feedback_button';

const methods = buildTypeGetImages();

describe('isFeedbackLive', () => {
  it.each([
    ['manual pictures during process', 5, true, CameraState.process, true],
    ['manual video at the end, screen locked', 6, true, CameraState.end, true],
    ['method 1 during process', 1, false, CameraState.process, false],
    ['method 3 at the end', 3, false, CameraState.end, false],
    ['method 2 while the rig turns', 2, true, CameraState.enable, false],
    ['no method, idle', undefined, false, CameraState.none, true],
  ] as const)('%s', (_name, id, isLockScreen, cameraState, live) => {
    // The list is ordered by id from 1, so id 5 is found at index 4. An undefined id means no
    // method is chosen, which leaves the decision to the lock and the camera state.
    const selectTypeGetImage = id === undefined ? undefined : methods[id - 1];
    expect(isFeedbackLive({ selectTypeGetImage, isLockScreen, cameraState })).toBe(live);
  });
});

describe('PressGate', () => {
  function gate(h: PressHandlers = {}) {
    const calls: string[] = [];
    // The handlers in `h` are spread last, so passing `onTap: undefined` removes the recording
    // one.
    const g = new PressGate(() => ({
      onPress: () => calls.push('press'),
      onRelease: () => calls.push('release'),
      onTap: () => calls.push('tap'),
      ...h,
    }));
    return { g, calls };
  }

  it('a press and a lift over the button is press, release, tap', () => {
    const { g, calls } = gate();
    g.down(true);
    g.up(true);
    expect(calls).toEqual(['press', 'release', 'tap']);
  });

  it('ignores touches while not live', () => {
    const { g, calls } = gate();
    g.down(false);
    // The `down` was refused, so there is no press to end and neither a release nor a tap may
    // follow.
    g.up(true);
    g.cancel();
    expect(calls).toEqual([]);
  });

  it('releases exactly once when the press is cancelled, turns inactive or the button goes', () => {
    const { g, calls } = gate();
    g.down(true);
    g.cancel(); // the button turned inactive mid-press
    g.cancel(); // then it was removed
    g.up(true); // and the finger lifted afterwards
    // The first `cancel` ends the press; the second and the late `up` find nothing pressed and do
    // nothing.
    expect(calls).toEqual(['press', 'release']);
  });

  it('a lift outside the button releases without a tap; only given handlers run', () => {
    const { g, calls } = gate({ onTap: undefined });
    g.down(true);
    g.up(false);
    expect(calls).toEqual(['press', 'release']);
    // With no handlers at all, a press and a lift must still pass through without an error.
    const bare = new PressGate(() => ({}));
    bare.down(true);
    expect(() => bare.up(true)).not.toThrow();
  });
});

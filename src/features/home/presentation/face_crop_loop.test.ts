/*
 * Checks the face-crop loop by the states it passes through, the replacements it reports and the
 * lines it logs. The `run` helper puts in a manual clock and a log sink, plays the loop to its end
 * and hands back what it recorded. Each test varies only the paths, the cropper and whether the
 * screen is still shown. The clock and the sink are module-wide, so they are put back after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../../core/utils/clock';
import { setLogSink } from '../../../core/utils/log';
import { ManualClock } from '../../../../tests/support/socket_fakes';
import { INITIAL_FACE_CROP, runFaceCropLoop, type FaceCropState } from './face_crop_loop';

/**
 * Holds the sink that was in place before `run`; undefined means there is nothing to restore.
 */
let restoreLog: ReturnType<typeof setLogSink> | undefined;
afterEach(() => {
  setClock(null);
  if (restoreLog) setLogSink(restoreLog);
  restoreLog = undefined;
});

/** Runs the loop over a state it records after every update, with a cropper given per path. */
async function run(paths: string[], crop: (path: string) => Promise<string>, shown: () => boolean = () => true) {
  // The loop opens with a 120 ms delay, which the manual clock lets the test pass without waiting.
  const clock = new ManualClock();
  setClock(clock);
  const lines: string[] = [];
  restoreLog = setLogSink((line) => lines.push(line));
  let state: FaceCropState = { ...INITIAL_FACE_CROP, applied: false, version: 7 };
  const seen: FaceCropState[] = [];
  const replaced: [string, string][] = [];
  const done = runFaceCropLoop({
    paths,
    crop,
    replace: async (a, b) => void replaced.push([a, b]),
    shown,
    // Applies each change as the screen would and keeps every result, so `seen` shows the order of
    // states and not just the last one.
    update: (change) => {
      state = change(state);
      seen.push(state);
    },
  });
  // The loop must already be running so that its delay is waiting on this clock. Awaiting `done`
  // before advancing would never finish.
  await clock.advance(120);
  await done;
  return { seen, replaced, lines, final: () => state };
}

describe('the face-crop loop', () => {
  it('counts 0, 1, 2 and 3 of 3, replaces the cropped pictures in order, keeps one without a face, and refreshes each thumbnail', async () => {
    // Returning the same path for `b.jpg` is how a cropper says that nothing was cropped.
    const { seen, replaced, final } = await run(['a.jpg', 'b.jpg', 'c.jpg'], async (p) => (p === 'b.jpg' ? p : p.replace('.jpg', '_face.jpg')));
    // The count includes `b.jpg`, although it was not replaced. The last row is the closing
    // update, which clears both numbers.
    expect(seen.map((s) => [s.running, s.processed, s.total])).toEqual([
      [true, 0, 3],
      [true, 1, 3],
      [true, 2, 3],
      [true, 3, 3],
      [false, 0, 0],
    ]);
    expect(replaced).toEqual([
      ['a.jpg', 'a_face.jpg'],
      ['c.jpg', 'c_face.jpg'],
    ]);
    // One new thumbnail identity per picture handled, so the rewritten pictures load anew.
    expect(seen.map((s) => s.version)).toEqual([7, 8, 9, 10, 10]);
    expect(final()).toMatchObject({ running: false, applied: true });
  });

  it('logs a picture the cropper fails on and goes on with the next', async () => {
    const { replaced, lines, final } = await run(['a.jpg', 'b.jpg'], async (p) => {
      if (p === 'a.jpg') throw new Error('decode');
      return 'b_face.jpg';
    });
    expect(replaced).toEqual([['b.jpg', 'b_face.jpg']]);
    expect(lines.some((l) => l.includes('face_crop_failed: a.jpg Error: decode'))).toBe(true);
    // `processed` is 0 because the closing update resets it, not because of the failure.
    expect(final()).toMatchObject({ running: false, applied: true, processed: 0 });
  });

  it('stops when the screen goes, and leaves its state alone', async () => {
    // The screen goes while the first picture is being cropped. That picture is still replaced,
    // because the loop looks at `shown` only afterwards; the second is never cropped. The single
    // state seen is the opening one, as the closing update is skipped too.
    let shown = true;
    const { seen, replaced } = await run(['a.jpg', 'b.jpg'], async (p) => {
      shown = false;
      return `${p}.crop`;
    }, () => shown);
    expect(replaced).toEqual([['a.jpg', 'a.jpg.crop']]);
    expect(seen).toHaveLength(1);
  });

  it('with no pictures does nothing', async () => {
    // The loop returns before its first update, so `applied` isn't set either.
    const { seen } = await run([], async (p) => p);
    expect(seen).toEqual([]);
  });
});

/*
 * Exercises the video controller without a page: its dependencies are replaced by an in-memory
 * file layer, a fake FFmpeg runner, a fake share layer and callbacks that record what they were
 * given. `make` wires one controller to a real `VideoMakerBloc`, and the tests read the
 * module-level arrays, the stored files and the bloc's status afterwards. That state is rebuilt
 * before each test, so switches such as `failAt`, `missing` and `runner.rc` must be set inside the
 * test, before the run they should affect. The waits between captures run on a fake clock that the
 * tests move forward themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../../core/utils/log';
import { MemoryFilesLayer } from '../../../platform/files/memory_files';
import { FakeShareLayer } from '../../../platform/share/fake_share';
import { ShareUnavailableError } from '../../../platform/share/share';
import { Session } from '../../home/domain/entities/session';
import type { FfmpegJob, FfmpegRunner } from '../data/ffmpeg_runner';
import { VideoMakerBloc } from './bloc/video_maker_bloc';
import { ChangeSettingValue } from './bloc/video_maker_event';
import { MESSAGE_FAILED, MESSAGE_NO_VIDEO, MESSAGE_SUCCESS, SHARE_TEXT, ScreenshotVideoController, missingPicturesText, noPicturesText } from './screenshot_video_controller';

/**
 * The two counts may differ, and the longer one sets the number of frames: `session(3, 1)` would
 * give three, with an after picture only in the first. Paths are predictable (`/pics/b0.jpg`,
 * `/pics/a0.jpg`), so a test can name the ones it wants unreadable.
 */
const session = (before: number, after: number) =>
  new Session({
    id: 1,
    idPatient: 'p',
    namePatient: 'n',
    idSkills: [],
    nameSkills: [],
    beforeImage: Array.from({ length: before }, (_, i) => `/pics/b${i}.jpg`),
    lastImage: Array.from({ length: after }, (_, i) => `/pics/a${i}.jpg`),
    beforeVideo: [],
    lastVideo: [],
    typeId: '1',
    typeName: '',
  });

/** A runner that answers `rc` and, for 0, writes a video of the frames it was given. */
class FakeRunner implements FfmpegRunner {
  jobs: FfmpegJob[] = [];
  terminated = 0;
  /**
   * Result of the coming runs until a test changes it; with anything but 0 no output file is
   * written.
   */
  rc: number | null = 0;
  constructor(private readonly files: MemoryFilesLayer) {}
  async load(): Promise<void> {}
  async run(job: FfmpegJob): Promise<number | null> {
    this.jobs.push(job);
    // The content records how many frames went in, standing in for an encoded video that the file
    // checks of Play can find.
    if (this.rc === 0) await this.files.writeFile(job.output, `video of ${job.inputs.length}`);
    return this.rc;
  }
  terminate(): void {
    this.terminated++;
  }
}

let files: MemoryFilesLayer;
let runner: FakeRunner;
let share: FakeShareLayer;
let snacks: string[];
let logs: string[];
let opened: string[];
let rendered: number[];
/**
 * Index of the frame whose capture throws; null lets them all through.
 */
let failAt: number | null;
/** Pictures that cannot be read, as a deleted or damaged file. */
let missing: Set<string>;
let restoreLog: (line: string) => void;

function make(s: Session) {
  const bloc = new VideoMakerBloc();
  const controller = new ScreenshotVideoController(s, bloc, {
    files: () => files,
    runner,
    share: () => share,
    renderFrame: async (i) => {
      // Records the frame on display instead of the argument `i`, so an expected `[0, 1, 2]` also
      // proves that the controller showed each frame before capturing it.
      rendered.push(controller.currentFrame);
      if (i === failAt) throw new Error('canvas lost');
      return new TextEncoder().encode(`frame ${i}`);
    },
    // Resolves at once because nothing is drawn here; the pauses left in a run are then the
    // controller's own 2-second ones.
    frameDrawn: async () => {},
    pictureReadable: async (path) => !missing.has(path),
    openVideo: async (path) => void opened.push(path),
    // Text and duration are joined into one string, so an expectation such as `… 4000` checks
    // both.
    snack: (text, ms) => void snacks.push(`${text} ${ms}`),
  });
  return { bloc, controller };
}

/** Runs Make Video to its end, letting the 2-second waits pass on the fake clock. */
async function run(controller: ScreenshotVideoController): Promise<void> {
  // The promise is kept, not awaited, until the clock has been run: the controller's delays end
  // only when fake time moves, so awaiting first would hang.
  const done = controller.makeVideo();
  await vi.runAllTimersAsync();
  await done;
}

const text = async (path: string) => new TextDecoder().decode(await files.readFile(path));

beforeEach(async () => {
  // Must come before any run starts, so that the controller's delays are created on the fake
  // clock.
  vi.useFakeTimers();
  files = new MemoryFilesLayer();
  runner = new FakeRunner(files);
  share = new FakeShareLayer();
  snacks = [];
  logs = [];
  opened = [];
  rendered = [];
  failAt = null;
  missing = new Set();
  // The previous sink is returned here and put back in `afterEach`, so later tests do not log into
  // this array.
  restoreLog = setLogSink((l) => logs.push(l));
});
afterEach(() => {
  setLogSink(restoreLog);
  vi.useRealTimers();
});

describe('a video run', () => {
  it('captures each frame while it is on display, 2 seconds apart, then joins them at the chosen seconds', async () => {
    const { bloc, controller } = make(session(3, 3));
    await controller.setInitData();
    const statuses: string[] = [];
    bloc.subscribe(() => statuses.push(bloc.state.status));
    const done = controller.makeVideo();
    // Moving by zero milliseconds only lets the pending promises settle, which takes the run up to
    // its first wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(rendered).toEqual([0]);
    // One millisecond short of the wait: the second capture must not have started yet, and the
    // single millisecond that follows releases it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(rendered).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rendered).toEqual([0, 1]);
    await vi.runAllTimersAsync();
    await done;

    expect(rendered).toEqual([0, 1, 2]);
    expect(controller.framePaths).toEqual(['/tmp/screenshot_0.png', '/tmp/screenshot_1.png', '/tmp/screenshot_2.png']);
    expect(await text('/tmp/screenshot_2.png')).toBe('frame 2');
    expect(runner.jobs[0].args.slice(0, 6)).toEqual(['-loop', '1', '-t', '5', '-i', '/tmp/screenshot_0.png']);
    // `makeVideo` and `captureMultipleScreenshots` both add a loading status, yet listeners are
    // expected to hear of it once.
    expect(statuses).toEqual(['loading', 'success']);
    expect(bloc.state.message).toBe(MESSAGE_SUCCESS);
    expect(controller.videoPath).toBe('/tmp/output.mp4');
  });

  it('a second run overwrites the frames and the video, with the new seconds', async () => {
    const { bloc, controller } = make(session(2, 0));
    await controller.setInitData();
    await run(controller);
    // Spoils a frame file between the runs; finding `frame 1` in it later proves the second run
    // wrote it again.
    await files.writeFile('/tmp/screenshot_1.png', 'stale');
    // Changes the seconds per picture to 1, which the second job must carry as `-t 1` where the
    // default gave `-t 5`.
    const changed = bloc.add(new ChangeSettingValue('onlyBefore', 1, 'x', 'y'));
    await vi.runAllTimersAsync();
    await changed;
    await run(controller);
    expect(runner.jobs).toHaveLength(2);
    expect(runner.jobs[1].args.slice(0, 4)).toEqual(['-loop', '1', '-t', '1']);
    expect(await text('/tmp/screenshot_1.png')).toBe('frame 1');
    expect(bloc.state.status).toBe('success');
  });

  it('a frame that cannot be captured ends the run as failed, with its log line, and makes no video', async () => {
    failAt = 1;
    const { bloc, controller } = make(session(3, 0));
    await run(controller);
    // `captureScreenshot` logs and rethrows, and `captureMultipleScreenshots` then shows the
    // message, so one failure gives one log line and one snack.
    expect(logs).toContain('Error capturing screenshot: Error: canvas lost');
    expect(snacks).toEqual([`${MESSAGE_FAILED} 4000`]);
    expect(bloc.state.status).toBe('failed');
    expect(runner.jobs).toHaveLength(0);
  });

  it('FFmpeg failing shows the error, hides Play and Share, and forgets the last video', async () => {
    const { bloc, controller } = make(session(1, 1));
    await run(controller);
    expect(controller.videoPath).not.toBeNull();
    runner.rc = 1;
    await run(controller);
    expect(logs).toContain('Error creating video: VideoCreationError: FFmpeg process failed with rc=1');
    expect([bloc.state.status, bloc.state.message]).toEqual(['failed', MESSAGE_FAILED]);
    expect(controller.videoPath).toBeNull();
    // The path was cleared before the failed encode began, so Play reports a missing video and
    // does not open the one from the first run.
    await controller.openVideo();
    expect(snacks).toEqual([`${MESSAGE_FAILED} 4000`, `${MESSAGE_NO_VIDEO} 4000`]);
  });

  it('names the missing pictures and leaves out frames made only of them; with none left it makes no video and offers none', async () => {
    // Both sides shown: frame 1 keeps its after picture, frame 2 has none left.
    missing = new Set(['/pics/b1.jpg', '/pics/b2.jpg', '/pics/a2.jpg']);
    const { bloc, controller } = make(session(3, 3));
    await controller.setInitData();
    await run(controller);
    // Order follows the frames, before picture first: frame 1 adds b1, then frame 2 adds b2 and
    // a2. The longer 8000 ms leaves time to read the names.
    expect(snacks).toEqual([`${missingPicturesText(['/pics/b1.jpg', '/pics/b2.jpg', '/pics/a2.jpg'])} 8000`]);
    expect(snacks[0]).toContain('b1.jpg');
    expect(rendered).toEqual([0, 1]);
    expect(runner.jobs[0].inputs).toHaveLength(2);
    expect(bloc.state.status).toBe('success');

    // Every picture gone: a run says so, writes no frame, calls no FFmpeg and forgets the last video.
    missing = new Set([...controller.session.beforeImage, ...controller.session.lastImage]);
    snacks = [];
    rendered = [];
    await run(controller);
    expect(snacks).toEqual([`${noPicturesText()} 8000`]);
    expect([bloc.state.status, bloc.state.message]).toEqual(['failed', noPicturesText()]);
    expect(rendered).toEqual([]);
    // Still the one job of the first run.
    expect(runner.jobs).toHaveLength(1);
    expect(controller.videoPath).toBeNull();
  });

  it('a session without pictures starts no run', async () => {
    const { bloc, controller } = make(session(0, 0));
    await run(controller);
    // With zero frames `makeVideo` returns before it adds any status, so the bloc keeps its
    // initial one.
    expect(bloc.state.status).toBe('none');
    expect(rendered).toEqual([]);
  });

  it('closing the page mid-run stops the captures and ends FFmpeg; no status follows', async () => {
    const { bloc, controller } = make(session(4, 0));
    const done = controller.makeVideo();
    await vi.advanceTimersByTimeAsync(0);
    // The run is inside its wait after frame 0. When that ends, the controller sees it is closed
    // and leaves without a further status, which is why `loading` remains.
    controller.dispose();
    await vi.runAllTimersAsync();
    await done;
    expect(rendered).toEqual([0]);
    expect(runner.terminated).toBe(1);
    expect(bloc.state.status).toBe('loading');
  });
});

describe('Play and Share', () => {
  it('Play opens the video made, and says so when its file has gone', async () => {
    const { controller } = make(session(1, 0));
    // Before any run there is no path, which gives the first of the two snacks; the second comes
    // after the file is removed, when the path is still held but the file lookup fails.
    await controller.openVideo();
    await run(controller);
    await controller.openVideo();
    await files.remove('/tmp/output.mp4');
    await controller.openVideo();
    expect(opened).toEqual(['/tmp/output.mp4']);
    expect(snacks).toEqual([`${MESSAGE_NO_VIDEO} 4000`, `${MESSAGE_NO_VIDEO} 4000`]);
  });

  it('Share hands the video over with its text, does nothing without one, and says when sharing files is not offered', async () => {
    const { controller } = make(session(1, 0));
    // Unlike Play, sharing without a video is silent, so the one snack counted at the end belongs
    // to the refused share.
    await controller.shareVideo();
    expect(share.shared).toHaveLength(0);
    await run(controller);
    await controller.shareVideo();
    expect(share.shared[0]).toMatchObject({ path: '/tmp/output.mp4', mimeType: 'video/mp4', text: SHARE_TEXT });
    // Spreading the string walks it by code point, so the camera emoji counts as one item, not two
    // surrogates. The check keeps the invisible joiners and the variation selector from being lost
    // when the text is edited.
    expect([...SHARE_TEXT].map((c) => c.codePointAt(0)!.toString(16)).filter((c) => ['200c', '1f4fd', 'fe0f'].includes(c))).toEqual(['200c', '200c', '1f4fd', 'fe0f']);
    share.next = new ShareUnavailableError('no files');
    await controller.shareVideo();
    expect(snacks).toHaveLength(1);
  });
});

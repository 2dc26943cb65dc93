import { delay } from '../../../core/utils/clock';
import { log } from '../../../core/utils/log';
import { t } from '../../../l10n/t';
import type { FilesLayer } from '../../../platform/files/files';
import { ShareUnavailableError, type ShareLayer } from '../../../platform/share/share';
import type { Session } from '../../home/domain/entities/session';
import type { FfmpegRunner } from '../data/ffmpeg_runner';
import { createVideo } from '../data/video_service';
import { screenshotPath } from '../domain/ffmpeg_command';
import { frameCount, frameSlots } from '../domain/frame_layout';
import { ChangeStatus, SetInitData } from './bloc/video_maker_event';
import type { VideoMakerBloc } from './bloc/video_maker_bloc';

export const MESSAGE_SUCCESS = 'ویدیو با موفقیت ساخنه شد';
export const MESSAGE_FAILED = 'خطا در ساخت ویدیو';
export const MESSAGE_NO_VIDEO = 'فایل ویدیو پیدا نشد';
export const SHARE_TEXT = 'ویدیوی ساخته\u200Cشده از عکس\u200Cها \u{1F4FD}\uFE0F';
export const SNACK_MS = 4000;
/** Long enough to read a list of file names. */
export const MISSING_SNACK_MS = 8000;

/** The pictures left out of the video, by file name. */
export function missingPicturesText(paths: readonly string[]): string {
  const names = paths.map((p) => p.slice(p.lastIndexOf('/') + 1));
  return t(`این عکس‌ها پیدا نشد و در ویدیو نیامد: ${names.join('، ')}`, `These pictures could not be found and are left out of the video: ${names.join(', ')}`);
}

export const noPicturesText = (): string => t('هیچ‌یک از عکس‌های این جلسه پیدا نشد؛ ویدیویی ساخته نشد.', 'None of the pictures of this session could be found; no video was made.');
/** The pause after each capture, so the next frame is drawn whole before it is taken. */
export const FRAME_WAIT_MS = 2000;

/** Where a run stands, for the line under the buttons. */
export type RunProgress = { phase: 'idle' } | { phase: 'capture'; frame: number; of: number } | { phase: 'encode'; fraction: number };

export interface ScreenshotVideoDeps {
  files: () => FilesLayer;
  runner: FfmpegRunner;
  share: () => ShareLayer;
  /** Frame `i` drawn as it stands now, as PNG bytes at pixel ratio 3. */
  renderFrame: (i: number) => Promise<Uint8Array>;
  /** Resolves once the frame on display has been drawn after the last change. */
  frameDrawn: () => Promise<void>;
  /** Whether the picture at a stored path can be read and decoded. */
  pictureReadable: (path: string) => Promise<boolean>;
  openVideo: (path: string) => Promise<unknown>;
  snack: (text: string, durationMs: number) => void;
}

/** The video page's own data and its run; the page draws from it and redraws on `subscribe`. */
export class ScreenshotVideoController {
  /** The frame files of the last run. */
  framePaths: string[] = [];
  /** The frame on display. */
  currentFrame = 0;
  videoPath: string | null = null;
  progress: RunProgress = { phase: 'idle' };
  private running = false;
  private closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly session: Session,
    readonly bloc: VideoMakerBloc,
    private readonly deps: ScreenshotVideoDeps,
  ) {}

  get frameCount(): number {
    return frameCount(this.session);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private redraw(): void {
    for (const l of [...this.listeners]) l();
  }

  /** FFmpeg's engine, loaded when the page opens. */
  runnerLoad(): Promise<void> {
    return this.deps.runner.load();
  }

  setInitData(): Promise<void> {
    return this.bloc.add(new SetInitData(this.session));
  }

  /**
   * The Make Video button: capture every frame, then join them. Pictures that cannot be read are
   * named first and a frame made only of them is left out, so the video never holds a blank frame
   * in place of a picture; with no picture left, no video is made.
   */
  async makeVideo(): Promise<void> {
    if (this.running || this.closed) return;
    const n = this.frameCount;
    if (n === 0) return;
    this.running = true;
    try {
      await this.bloc.add(new ChangeStatus('loading'));
      const { frames, missing } = await this.framesWithPictures(n);
      if (this.closed) return;
      if (frames.length === 0) {
        this.videoPath = null;
        this.deps.snack(noPicturesText(), MISSING_SNACK_MS);
        await this.bloc.add(new ChangeStatus('failed', noPicturesText()));
        return;
      }
      if (missing.length > 0) this.deps.snack(missingPicturesText(missing), MISSING_SNACK_MS);
      const captured = await this.captureMultipleScreenshots(frames);
      if (captured && !this.closed) await this.createVideoFromScreenshots();
    } finally {
      this.running = false;
      this.progress = { phase: 'idle' };
      this.redraw();
    }
  }

  /** The frames to capture (those with a picture to show, or with no picture at all as the display method has it) and the unreadable pictures, in frame order. */
  private async framesWithPictures(n: number): Promise<{ frames: number[]; missing: string[] }> {
    const { typeShowSearch, titleBefore, titleNext } = this.bloc.state;
    const frames: number[] = [];
    const missing: string[] = [];
    let readable = 0;
    for (let i = 0; i < n; i++) {
      const slots = frameSlots(this.session, i, typeShowSearch, titleBefore, titleNext);
      let shown = 0;
      for (const slot of slots) {
        if (await this.deps.pictureReadable(slot.path)) shown++;
        else if (!missing.includes(slot.path)) missing.push(slot.path);
      }
      readable += shown;
      if (shown > 0 || slots.length === 0) frames.push(i);
    }
    return { frames: readable > 0 ? frames : [], missing };
  }

  /** False when the run ended without all its frames (a capture failed or the page closed). */
  async captureMultipleScreenshots(frames: readonly number[]): Promise<boolean> {
    await this.bloc.add(new ChangeStatus('loading'));
    this.framePaths = [];
    this.currentFrame = frames[0] ?? 0;
    this.redraw();
    try {
      for (let k = 0; k < frames.length; k++) {
        const i = frames[k];
        this.progress = { phase: 'capture', frame: k + 1, of: frames.length };
        this.currentFrame = i;
        this.redraw();
        await this.deps.frameDrawn();
        if (this.closed) return false;
        this.framePaths.push(await this.captureScreenshot(i));
        if (k < frames.length - 1) {
          this.currentFrame = frames[k + 1];
          this.redraw();
        }
        await delay(FRAME_WAIT_MS);
        if (this.closed) return false;
      }
      return true;
    } catch {
      // The capture has logged its error; the user is told as for a failed video.
      this.fail();
      return false;
    }
  }

  async captureScreenshot(i: number): Promise<string> {
    try {
      const bytes = await this.deps.renderFrame(i);
      const files = this.deps.files();
      const path = screenshotPath(files.temporaryDirectory, i);
      // A fresh install has no temporary directory yet.
      if (!(await files.stat(files.temporaryDirectory))) await files.mkdir(files.temporaryDirectory, true);
      await files.writeFile(path, bytes);
      return path;
    } catch (error) {
      log(`Error capturing screenshot: ${String(error)}`);
      throw error;
    }
  }

  async createVideoFromScreenshots(): Promise<void> {
    if (this.framePaths.length === 0) {
      this.fail();
      return;
    }
    this.videoPath = null;
    try {
      this.progress = { phase: 'encode', fraction: 0 };
      this.redraw();
      const path = await this.createVideo(this.framePaths, this.bloc.state.duration);
      if (this.closed) return;
      this.videoPath = path;
      await this.bloc.add(new ChangeStatus('success', MESSAGE_SUCCESS));
    } catch (error) {
      if (this.closed) return;
      log(`Error creating video: ${String(error)}`);
      this.fail();
    }
  }

  createVideo(paths: readonly string[], seconds: number): Promise<string> {
    return createVideo(paths, seconds, {
      files: this.deps.files(),
      runner: this.deps.runner,
      onProgress: (fraction) => {
        this.progress = { phase: 'encode', fraction };
        this.redraw();
      },
    });
  }

  private fail(): void {
    this.deps.snack(MESSAGE_FAILED, SNACK_MS);
    void this.bloc.add(new ChangeStatus('failed', MESSAGE_FAILED));
  }

  async openVideo(): Promise<void> {
    const path = this.videoPath;
    if (path !== null && (await this.deps.files().stat(path))?.kind === 'file') {
      await this.deps.openVideo(path);
      return;
    }
    this.deps.snack(MESSAGE_NO_VIDEO, SNACK_MS);
  }

  async shareVideo(): Promise<void> {
    const path = this.videoPath;
    if (path === null) return;
    try {
      await this.deps.share().shareFile({ path, mimeType: 'video/mp4', text: SHARE_TEXT, subject: SHARE_TEXT });
    } catch (error) {
      log(`share video: ${String(error)}`);
      // The share layer's own text speaks of backups; this page says what fails here.
      this.deps.snack(
        error instanceof ShareUnavailableError ? t('این مرورگر اشتراک\u200Cگذاری فایل ویدیو را پشتیبانی نمی\u200Cکند.', 'This browser cannot share the video file.') : t('اشتراک\u200Cگذاری ویدیو انجام نشد.', 'The video could not be shared.'),
        SNACK_MS,
      );
    }
  }

  /** The page has closed: the run stops at its next step and FFmpeg is ended. */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
    this.deps.runner.terminate();
  }
}

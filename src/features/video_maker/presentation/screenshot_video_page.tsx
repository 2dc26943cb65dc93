/*
 * Shows one session's frames on a canvas and lets the user turn them into a video, play it and
 * share it. The controller decides which frame is on display and asks for redraws; each render
 * then draws that frame from the bloc's state, the measured area, the picture cache and the
 * current logo. Capturing does not copy the visible canvas: it draws the same scene again at a
 * higher resolution, reading the newest values through a ref. A layout effect that runs after each
 * render tells a waiting capture that its frame has been drawn. Closing the page disposes of the
 * controller and the cache together.
 */
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { useBloc } from '../../../core/bloc/react';
import { ButtonWidget } from '../../../core/components/button_widget';
import { MyText } from '../../../core/components/my_text';
import { useScopedBloc } from '../../../core/components/navigator_host';
import { SettingToolBarWidget } from '../../../core/components/toolbar';
import { TEXT_SCALE, fontStack, useAppProvider, type AppProviderState } from '../../../core/layouts/app_provider';
import { log } from '../../../core/utils/log';
import { t } from '../../../l10n/t';
import type { FilesLayer } from '../../../platform/files/files';
import type { ShareLayer } from '../../../platform/share/share';
import type { Session } from '../../home/domain/entities/session';
import type { FfmpegRunner } from '../data/ffmpeg_runner';
import { frameSlots, logoBox, slotPlaces, TITLE_FONT_SIZE, type FrameSlot } from '../domain/frame_layout';
import { VideoMakerKeys } from '../video_maker_keys';
import type { VideoMakerBloc } from './bloc/video_maker_bloc';
import type { VideoMakerState } from './bloc/video_maker_state';
import { decodeFramePicture, drawFrame, renderFramePng, type FramePicture, type FrameScene } from './frame_drawer';
import { PictureCache } from './picture_cache';
import { ScreenshotVideoController, type RunProgress } from './screenshot_video_controller';

/** What the page reaches outside itself; the registration function fills it. */
export interface VideoMakerPageDeps {
  files: () => FilesLayer;
  /** A new FFmpeg runner for this page; it is ended when the page closes. */
  createRunner: () => FfmpegRunner;
  share: () => ShareLayer;
  /** One picture from the device gallery, as bytes; null when the user cancelled. */
  pickLogo: () => Promise<Uint8Array | null>;
  openVideo: (path: string) => Promise<unknown>;
  openSettings: (bloc: VideoMakerBloc) => Promise<void>;
  /** The address of the default logo asset. */
  logoUrl: string;
}

/**
 * A frame area of 360 by 600 layout units is captured as a PNG of 1080 by 1800 pixels, whatever
 * the screen's own pixel ratio.
 */
const CAPTURE_PIXEL_RATIO = 3;

function snack(text: string, durationMs: number): void {
  toast(text, { duration: durationMs, className: 'video-maker-snack' });
}

/**
 * The size follows the user's font setting and stays in layout units; the context's scale enlarges
 * it for the screen and for the capture alike.
 */
function titleFont(app: AppProviderState): string {
  return `700 ${app.getFontSize(TITLE_FONT_SIZE) * TEXT_SCALE}px ${fontStack(app.getFontFamily)}`;
}

/**
 * Resolves inside the next animation frame callback, which the browser runs shortly before it
 * paints.
 */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The video page for one session, with its own `VideoMakerBloc` from the registry. */
export function ScreenshotVideoPage({ session, deps }: { session: Session; deps: VideoMakerPageDeps }): ReactNode {
  const bloc = useScopedBloc(VideoMakerKeys.VideoMakerBloc);
  return <ScreenshotVideoView session={session} bloc={bloc} deps={deps} />;
}

export function ScreenshotVideoView({ session, bloc, deps }: { session: Session; bloc: VideoMakerBloc; deps: VideoMakerPageDeps }): ReactNode {
  const app = useAppProvider();
  const state = useBloc(bloc);
  // The counter's value is not used; raising it forces a render when something outside React state
  // has changed, such as the cache or the controller's fields.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Null until the frame area has been measured; nothing is drawn and no logo button is placed
  // before that.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // A picked logo takes precedence over the default one, which may finish loading later without
  // replacing it.
  const [logo, setLogo] = useState<FramePicture | undefined>(undefined);
  const [defaultLogo, setDefaultLogo] = useState<FramePicture | undefined>(undefined);
  const frameArea = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // What the capture reads: the frame as drawn at that moment.
  const live = useRef({ state, size, logo: logo ?? defaultLogo, app });
  live.current = { state, size, logo: logo ?? defaultLogo, app };
  // Resolvers of `frameDrawn` calls, released by the drawing effect below.
  const drawn = useRef<(() => void)[]>([]);
  // The promise is kept beside the state so that a capture can wait for a default logo that is
  // still loading.
  const defaultLogoLoad = useRef<Promise<FramePicture | undefined> | null>(null);

  const cache = useMemo(() => new PictureCache(deps.files, redraw), [deps]);

  const controller = useMemo(
    () =>
      new ScreenshotVideoController(session, bloc, {
        files: deps.files,
        runner: deps.createRunner(),
        share: deps.share,
        openVideo: deps.openVideo,
        snack,
        frameDrawn: () =>
          new Promise<void>((resolve) => {
            // The resolver is queued before the redraw is requested, so the drawing effect of that
            // render finds it.
            drawn.current.push(resolve);
            redraw();
          }),
        // Loading here also leaves the decoded picture in the cache, ready for the preview and the
        // capture; null means it could not be read.
        pictureReadable: async (path) => (await cache.load(path)) !== null,
        renderFrame: async (i) => {
          const slots = slotsOf(session, live.current.state, i);
          // `drawFrame` looks pictures up synchronously and skips one that is not ready, so they
          // must all be loaded before the scene is drawn.
          await Promise.all(slots.map((s) => cache.load(s.path)));
          let current = live.current.logo;
          // Waits only when a picture of this frame carries the logo; if the default failed to
          // load, the frame is drawn without it.
          if (!current && slots.some((s) => s.logo)) current = (await defaultLogoLoad.current) ?? undefined;
          // Read after the waits above, since the settings or the size may have changed meanwhile.
          const { state: s, size: area, app: a } = live.current;
          // `renderFramePng` divides by the width and height, so a zero would give an unusable
          // scale. The error makes the capture fail and ends the run.
          if (!area || area.width <= 0 || area.height <= 0) throw new Error('the frame area has no size');
          const scene = sceneOf(session, s, i, area, (p) => cache.get(p), current, a);
          // A canvas does not wait for web fonts and would draw the title in a fallback face.
          // Passing the titles requests the font files that cover their characters; a failed load
          // is ignored and the frame is still drawn.
          await document.fonts?.load(scene.font, slots.map((x) => x.title).join(' ') || 'a').catch(() => undefined);
          return renderFramePng(scene, CAPTURE_PIXEL_RATIO);
        },
      }),
    // One controller and one runner for the page's whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // `subscribe` returns its own unsubscribe function, which React runs as the cleanup.
  useEffect(() => controller.subscribe(redraw), [controller]);

  // Start: the session's display methods, then (after the first frame) every picture into the cache.
  useEffect(() => {
    void controller.setInitData();
    let alive = true;
    // Resolves to undefined on failure and does not reject. The picture is returned even after the
    // page has closed, but state is then left alone.
    defaultLogoLoad.current = loadDefaultLogo(deps.logoUrl).then((p) => {
      if (alive && p) setDefaultLogo(p);
      return p;
    });
    void nextPaint().then(() => {
      if (alive) void preloadImages(session, cache);
    });
    // FFmpeg is loaded with the page, so the first run does not wait for it.
    controller.runnerLoad().catch((e: unknown) => log(`ffmpeg load: ${String(e)}`));
    // Stops the run and FFmpeg first, then closes the decoded pictures; one still being decoded is
    // released by the cache when it arrives.
    return () => {
      alive = false;
      controller.dispose();
      cache.dispose();
    };
  }, [controller, cache, session, deps.logoUrl]);

  useLayoutEffect(() => {
    const el = frameArea.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // Returning the old object when nothing changed lets React skip the update, so repeated
      // observer calls cause no needless drawing.
      setSize((old) => (old && old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height }));
    };
    // Measured at once, in the layout phase, so the size is known before the first paint.
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const index = controller.currentFrame;
  const currentLogo = logo ?? defaultLogo;

  // showScreen: only the frame on display is drawn; it is redrawn with every change it shows.
  useLayoutEffect(() => {
    const c = canvas.current;
    if (c && size && size.width > 0 && size.height > 0) {
      const ratio = window.devicePixelRatio || 1;
      // Setting a canvas's size clears it and resets its context, so the transform below has to be
      // set again on every draw.
      c.width = Math.round(size.width * ratio);
      c.height = Math.round(size.height * ratio);
      const ctx = c.getContext('2d');
      if (ctx) {
        // Scales by the rounded pixel size, not the bare ratio, so the frame fills the canvas
        // exactly: 411.4 units at ratio 2.625 give 1079.925, rounded to 1080, and a scale of about
        // 2.6252.
        ctx.setTransform(c.width / size.width, 0, 0, c.height / size.height, 0, 0);
        drawFrame(ctx, sceneOf(session, state, index, size, (p) => cache.get(p), currentLogo, app));
      }
    }
    // The list is swapped for an empty one before the resolvers run. They are released even when
    // there was no size to draw at, so a run does not hang here; the capture itself then reports
    // the missing size.
    const waiting = drawn.current;
    drawn.current = [];
    for (const w of waiting) w();
  });

  const slots = slotsOf(session, state, index);
  // The same places `drawFrame` computes, so the tap areas lie exactly over the drawn logos. Empty
  // until the size is known.
  const places = size ? slotPlaces(size.width, size.height, slots.length) : [];

  const pickLogo = async () => {
    try {
      const bytes = await deps.pickLogo();
      // Cancelling keeps the present logo, as does a file that fails to decode, because the state
      // is set only after decoding succeeds.
      if (!bytes) return;
      setLogo(await decodeFramePicture(bytes));
    } catch (error) {
      log(`pick logo: ${String(error)}`);
      snack(t('این فایل عکس نیست.', 'This file is not a picture.'), 4000);
    }
  };

  return (
    <div className="screen screenshot-video-page" style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <SettingToolBarWidget title={t('انتشار', 'Share')} />
      <div style={{ height: 65, flex: 'none' }} />
      <div ref={frameArea} className="video-frame-area" data-frame={index} data-frames={controller.frameCount} data-logo={logo ? 'picked' : 'default'} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <canvas ref={canvas} className="video-frame" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
        {state.status === 'loading' && controller.progress.phase !== 'idle' && (
          // Over the frame area, so the area keeps its size for every frame of the run.
          <div className="video-maker-progress" role="status" style={{ position: 'absolute', insetInline: 0, bottom: 8, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
            <div style={{ background: 'var(--card)', borderRadius: 12, padding: '6px 14px', boxShadow: '0 2px 8px var(--shadow)' }}>
              <MyText text={progressText(controller.progress)} size={14} weight={500} />
            </div>
          </div>
        )}
        {slots.map((slot, k) =>
          slot.logo && places[k] ? <LogoButton key={k} at={logoBox(places[k])} onTap={() => void pickLogo()} /> : null,
        )}
      </div>
      <div style={{ height: 2, flex: 'none' }} />
      <Footer state={state} controller={controller} onSettings={() => void deps.openSettings(bloc)} />
    </div>
  );
}

/** buildLogoWidget's tap area over the drawn logo: it picks a new logo for every frame. */
function LogoButton({ at, onTap }: { at: { x: number; y: number; width: number; height: number }; onTap: () => void }): ReactNode {
  // Transparent because the logo itself is drawn on the canvas underneath. Layout units equal CSS
  // pixels here, so the box is used as it stands.
  return (
    <button
      type="button"
      className="video-logo"
      aria-label={t('لوگو', 'Logo')}
      onClick={onTap}
      style={{ position: 'absolute', left: at.x, top: at.y, width: at.width, height: at.height, borderRadius: '50%', border: 'none', padding: 0, background: 'transparent', cursor: 'pointer' }}
    />
  );
}

function Footer({ state, controller, onSettings }: { state: VideoMakerState; controller: ScreenshotVideoController; onSettings: () => void }): ReactNode {
  // Half the viewport less 30 pixels lets two buttons share a row: 150 pixels each on a screen 360
  // wide.
  const button = { width: 'calc(50vw - 30px)', height: 45, fontSize: 16 } as const;
  // Follows the bloc's status, not the controller's own flag, so the button shows loading from the
  // first status of a run until success or failure.
  const running = state.status === 'loading';
  return (
    <div className="video-maker-footer" style={{ borderRadius: '30px 30px 0 0', border: '1px solid var(--primary)', padding: '14px 10px 18px', display: 'flex', flexDirection: 'column', gap: 10, background: 'var(--card)' }}>
      <div style={{ display: 'flex', justifyContent: 'space-around' }}>
        <ButtonWidget title={t('ساخت ویدیو', 'Make Video')} {...button} active={controller.frameCount > 0} loading={running} onTap={() => void controller.makeVideo()} />
        <ButtonWidget title={t('تنظیمات', 'Settings')} {...button} onTap={onSettings} />
      </div>
      {state.status === 'success' && (
        <div style={{ display: 'flex', justifyContent: 'space-around' }}>
          <ButtonWidget title={t('پخش', 'Play')} {...button} onTap={() => void controller.openVideo()} />
          <ButtonWidget title={t('انتشار', 'Share')} {...button} onTap={() => void controller.shareVideo()} />
        </div>
      )}
    </div>
  );
}

export function progressText(progress: RunProgress): string {
  if (progress.phase === 'capture') return t(`ضبط تصویر ${progress.frame} از ${progress.of}`, `Capturing frame ${progress.frame} of ${progress.of}`);
  if (progress.phase === 'encode') {
    // The fraction runs from 0 to 1 and is shown as a whole percentage: 0.426 becomes 43.
    const p = Math.round(progress.fraction * 100);
    return t(`ساخت ویدیو: ${p}٪`, `Making the video: ${p}%`);
  }
  // Idle has no text; the page hides the progress box in that phase.
  return '';
}

function slotsOf(session: Session, state: VideoMakerState, i: number): FrameSlot[] {
  // The preview, the tap areas and the capture all take their slots from here, so they agree on
  // which pictures a frame shows.
  return frameSlots(session, i, state.typeShowSearch, state.titleBefore, state.titleNext);
}

/** showImage for every picture of frame `i`, as one scene for the drawer. */
function sceneOf(
  session: Session,
  state: VideoMakerState,
  i: number,
  size: { width: number; height: number },
  picture: (path: string) => FramePicture | undefined,
  logo: FramePicture | undefined,
  app: AppProviderState,
): FrameScene {
  // `picture` is passed as a lookup, so a scene built while a picture is still loading draws
  // without it, and the cache's redraw fills it in.
  return { width: size.width, height: size.height, slots: slotsOf(session, state, i), picture, logo, font: titleFont(app), direction: app.getTextDirection };
}

/** Every before picture, then every after picture, into the cache, one at a time. */
async function preloadImages(session: Session, cache: PictureCache): Promise<void> {
  // Waiting for each picture limits how many full-size ones this loop decodes at once. `load`
  // answers null for an unreadable file instead of rejecting, so one bad picture does not stop the
  // rest.
  for (const path of [...session.beforeImage, ...session.lastImage]) await cache.load(path);
}

async function loadDefaultLogo(url: string): Promise<FramePicture | undefined> {
  try {
    const response = await fetch(url);
    // `fetch` resolves normally for a status such as 404, so the check is needed to keep an error
    // page from being decoded as a picture.
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await decodeFramePicture(new Uint8Array(await response.arrayBuffer()));
  } catch (error) {
    log(`video logo ${url}: ${String(error)}`);
    return undefined;
  }
}

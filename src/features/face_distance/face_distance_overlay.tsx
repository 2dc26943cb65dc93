/*
 * Turns a picture's managed path into a zoomable painting with measuring lines, a chooser for the
 * kind of lines and a save to the gallery. The controller owns the picture, the faces, the mode
 * and the saving flag; the overlay subscribes to that state and derives the rest on render. Page
 * width and picture proportions give the painting's area, the painter for the state turns that
 * area into paint commands, and the canvas draws them over a bitmap of the picture. Pan and zoom
 * live in the overlay, so the canvas and the save work from the same view. Touches go back to the
 * controller in painting coordinates.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { toast } from 'sonner';
import { ButtonWidget } from '../../core/components/button_widget';
import { LoadingWidget } from '../../core/components/loading_widget';
import { MyText } from '../../core/components/my_text';
import { showErrorToast } from '../../core/components/toast';
import { SettingToolBarWidget } from '../../core/components/toolbar';
import { fontStack, useAppProvider } from '../../core/layouts/app_provider';
import type { TypeLineBeauty } from '../../core/utils/enums';
import { showTextTypeLineBeauty } from '../../core/utils/labels';
import { t } from '../../l10n/t';
import { log } from '../../core/utils/log';
import { captureArea, drawArea } from './area_render';
import { FaceDistanceController, MODES, painterFor, type FaceDistanceServices } from './face_distance_controller';
import { paintedLabels, type PaintCommand, type PaintPoint, type PaintSize } from './paint_commands';
import { IDENTITY, bounded, pinch, toPainting, zoomAround, type ViewTransform } from './view_transform';

const SNACK_ID = 'face-distance-snack';

/**
 * The messages share one id, so a new text takes the place of the one on display instead of
 * stacking beside it.
 */
function showSnack(text: string): void {
  toast.dismiss(SNACK_ID);
  toast(text, { id: SNACK_ID, className: 'face-distance-snack' });
}

/** One drawable copy of the decoded picture, made once it is decoded and freed with the screen. */
function usePictureBitmap(controller: FaceDistanceController, ready: boolean): ImageBitmap | null {
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
  useEffect(() => {
    if (!ready) return;
    const image = controller.takePixels();
    if (!image) return;
    // Cleanup can come before or after the bitmap is made. If before, `alive` is false and the
    // promise closes the bitmap itself; if after, the cleanup closes it through `made`.
    let alive = true;
    let made: ImageBitmap | null = null;
    // The view takes over the byte offset and length, because the pixels may sit inside a larger
    // buffer; wrapping the buffer alone would then read the wrong bytes.
    const data = new ImageData(new Uint8ClampedArray(image.data.buffer as ArrayBuffer, image.data.byteOffset, image.data.byteLength), image.width, image.height);
    createImageBitmap(data, { premultiplyAlpha: 'none' })
      .then((b) => {
        made = b;
        if (alive) setBitmap(b);
        else b.close();
      })
      .catch((error: unknown) => log(`face_distance_bitmap: ${String(error)}`));
    return () => {
      alive = false;
      made?.close();
    };
  }, [controller, ready]);
  return bitmap;
}

/** The width the screen gives the page. */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  // Starting from the window's width gives the first render a usable figure; the layout effect
  // corrects it before the browser paints.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => setWidth(el.clientWidth);
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

interface PictureAreaProps {
  controller: FaceDistanceController;
  area: PaintSize;
  commands: readonly PaintCommand[];
  picture: ImageBitmap;
  fontFamily: string;
  view: ViewTransform;
  onView: (view: ViewTransform) => void;
}

/** The painting in a viewer that pans and zooms by one or two fingers (or the wheel). */
function PictureArea({ controller, area, commands, picture, fontFamily, view, onView }: PictureAreaProps): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Pointers now down, by pointer id, at their latest position on the canvas. Insertion order
  // matters: the first two entries set the pinch distance.
  const pointers = useRef(new Map<number, PaintPoint>());
  // The view, midpoint and finger distance at the last change in the number of fingers. Moves are
  // worked out from this start and not from the previous move, so rounding does not add up.
  const gesture = useRef<{ view: ViewTransform; mid: PaintPoint; distance: number } | null>(null);
  // Lets the handlers read the newest view, so the wheel listener need not be attached again after
  // each pan or zoom.
  const viewRef = useRef(view);
  viewRef.current = view;
  const ratio = typeof window === 'undefined' ? 1 : Math.max(1, window.devicePixelRatio || 1);

  useLayoutEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    const w = Math.round(area.width * ratio);
    const h = Math.round(area.height * ratio);
    // Assigning a canvas size clears the canvas and resets its context even when the number is the
    // same, so a redraw that only moves the view skips it. An area 400 wide at ratio 2 gets 800
    // canvas pixels.
    if (c.width !== w) c.width = w;
    if (c.height !== h) c.height = h;
    drawArea(ctx, ratio, view, commands, picture, fontFamily);
  }, [area.width, area.height, ratio, view, commands, picture, fontFamily]);

  // The wheel zooms about the cursor; a passive listener could not keep the page from scrolling.
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = c.getBoundingClientRect();
      const v = viewRef.current;
      // One step in and one step out cancel: scale 2 goes to 2.2 and back to 2, within the limits
      // of the zoom.
      onView(zoomAround(v, v.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1), { x: e.clientX - r.left, y: e.clientY - r.top }, area));
    };
    c.addEventListener('wheel', onWheel, { passive: false });
    return () => c.removeEventListener('wheel', onWheel);
  }, [area, onView]);

  // The view is applied inside the drawing, not to the element, so these are viewer coordinates
  // that still need `toPainting`.
  const local = (e: React.PointerEvent): PaintPoint => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  // Fingers at (100, 100) and (200, 100) give the midpoint (150, 100) and the distance 100; a
  // single finger gives distance 0, and no finger gives null.
  const snapshot = () => {
    const pts = [...pointers.current.values()];
    if (pts.length === 0) return null;
    const mid = { x: pts.reduce((s, p) => s + p.x, 0) / pts.length, y: pts.reduce((s, p) => s + p.y, 0) / pts.length };
    const distance = pts.length > 1 ? Math.hypot(pts[0]!.x - pts[1]!.x, pts[0]!.y - pts[1]!.y) : 0;
    return { mid, distance };
  };
  // Must run whenever a finger is added or lifted. The midpoint jumps at that moment, and
  // measuring from the old one would make the picture jump with it.
  const restart = () => {
    const s = snapshot();
    gesture.current = s ? { view: viewRef.current, ...s } : null;
  };
  const lift = (e: React.PointerEvent, cancelled: boolean) => {
    // A pointer that is no longer in the map has already been reported, so the controller hears of
    // its end once.
    if (!pointers.current.delete(e.pointerId)) return;
    if (cancelled) controller.pointerCancel(e.pointerId);
    else controller.pointerUp(e.pointerId);
    restart();
  };

  // `touchAction: 'none'` keeps the browser from taking a touch for scrolling, which would cancel
  // the pointer mid-gesture. The label repeats the painted texts, since canvas content cannot be
  // read by assistive tools.
  return (
    <canvas
      ref={canvas}
      className="face-distance-canvas"
      role="img"
      aria-label={paintedLabels(commands).join(' | ')}
      data-scale={view.scale.toFixed(3)}
      data-x={view.x.toFixed(3)}
      data-y={view.y.toFixed(3)}
      style={{ width: area.width, height: area.height, display: 'block', touchAction: 'none' }}
      onPointerDown={(e) => {
        // Capture keeps moves and the release coming here after the finger leaves the canvas;
        // otherwise its entry could stay in the map and count as a second finger.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const at = local(e);
        pointers.current.set(e.pointerId, at);
        controller.pointerDown(e.pointerId, toPainting(viewRef.current, at));
        restart();
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves with no button pressed; those have no entry and are ignored.
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, local(e));
        const g = gesture.current;
        const now = snapshot();
        if (!g || !now) return;
        // One finger pans; two also zoom with the change of their distance.
        const next = pinch(g.view, g, now, area);
        // At a limit the result can equal the current view. Passing on the new object anyway would
        // render the screen again for nothing.
        const v = viewRef.current;
        if (next.scale !== v.scale || next.x !== v.x || next.y !== v.y) onView(next);
      }}
      onPointerUp={(e) => lift(e, false)}
      onPointerCancel={(e) => lift(e, true)}
    />
  );
}

export interface FaceDistanceOverlayProps {
  /** The picture's managed path. */
  path: string;
  services: FaceDistanceServices;
}

/** Measuring lines over the face found in a picture, a manual measure, and a save of the result to the gallery. */
export function FaceDistanceOverlay({ path, services }: FaceDistanceOverlayProps): ReactNode {
  const app = useAppProvider();
  // Created on the first render and kept, so a changed `path` prop does not reach it; another
  // picture needs a new mount.
  const [controller] = useState(() => new FaceDistanceController(path, services, showSnack));
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const root = useRef<HTMLDivElement>(null);
  const width = useWidth(root);
  const [view, setView] = useState<ViewTransform>(IDENTITY);

  useEffect(() => {
    void controller.start();
    return () => controller.close();
  }, [controller]);

  const picture = state.picture.status === 'ready' ? state.picture : null;
  const bitmap = usePictureBitmap(controller, picture !== null);
  // Full width, with the height in proportion: a 1000×800 picture on a 500 wide page gives
  // 500×400. The memo keeps the object the same between renders, which the wheel listener and
  // `onView` depend on.
  const area = useMemo<PaintSize | null>(() => (picture && width > 0 ? { width, height: (picture.height * width) / picture.width } : null), [picture, width]);
  const commands = useMemo(() => (area ? (painterFor(state)?.paint(area) ?? []) : []), [state, area]);
  const fontFamily = fontStack(app.getFontFamily);
  const shown = area !== null && bitmap !== null;

  // A new area size (a turned screen) starts the viewer afresh.
  useEffect(() => setView(IDENTITY), [area?.width, area?.height]);
  // Gestures and the wheel both end here, so a view they produce is bounded to the current area
  // before it is stored.
  const onView = useMemo(() => (v: ViewTransform) => setView(area ? bounded(v, area) : v), [area]);

  // Without a face, every build of the picture area says so.
  const noFace = shown && state.detectionFinished && state.faces.length === 0;
  // `state.mode` is a dependency so that choosing other lines repeats the message while there is
  // still no face.
  useEffect(() => {
    if (noFace) showErrorToast(t('چهره تشخیص داده نشد.', 'Face not recognized.'));
  }, [noFace, state.mode]);

  // The capture is handed over as a function for the controller to run. It uses the area, view,
  // commands and bitmap of this render, the same values the canvas draws from.
  const save = () => {
    if (!area || !bitmap) return;
    void controller.save(() => captureArea(area, view, commands, bitmap, fontFamily, services.codec));
  };

  return (
    <div className="screen face-distance-screen" style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <SettingToolBarWidget title={t('نسبت\u200cهای زیبایی شناسی چهره', 'Show Aesthetic Facial Ratios')} />
      <div ref={root} style={{ flex: 1, overflowY: 'auto', overflowX: 'hidden' }}>
        <div style={{ height: 40 }} />
        <div
          className="face-distance-area"
          data-status={state.picture.status}
          data-detected={state.detectionFinished ? String(state.faces.length) : undefined}
          data-mode={state.mode}
          style={{ width: '100%', overflow: 'hidden', position: 'relative', minHeight: shown ? undefined : 200, display: shown ? 'block' : 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {shown ? (
            <PictureArea controller={controller} area={area} commands={commands} picture={bitmap} fontFamily={fontFamily} view={view} onView={onView} />
          ) : state.picture.status === 'failed' ? (
            <MyText text={t('این تصویر باز نمی\u200cشود.', 'This picture cannot be opened.')} size={16} weight={500} color="var(--error, rgb(211, 47, 47))" />
          ) : (
            <LoadingWidget color="var(--primary)" />
          )}
        </div>
        <Footer mode={state.mode} onMode={(m) => controller.selectMode(m)} onSave={save} saving={state.saving} canSave={services.gallery ? shown : null} width={width} />
      </div>
    </div>
  );
}

/**
 * `canSave` has three values: null leaves the button out because there is no gallery, false shows
 * it inactive until the painting is up, and true enables it. The button's width takes off the
 * footer's two side paddings of 15, so a 360 wide page gives 330, and it is held at 0 or more.
 */
function Footer({ mode, onMode, onSave, saving, canSave, width }: { mode: TypeLineBeauty; onMode: (m: TypeLineBeauty) => void; onSave: () => void; saving: boolean; canSave: boolean | null; width: number }): ReactNode {
  const app = useAppProvider();
  const hint = t('روش نمایش', 'Display Method');
  return (
    <div className="face-distance-footer" style={{ borderRadius: '30px 30px 0 0', border: '1px solid var(--primary)', marginTop: 12, padding: '16px 15px 24px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, background: 'var(--card)' }}>
      <MyText text={t('خطوط زیبایی را انتخاب کنید', 'Select Beauty Lines')} size={16} weight={500} />
      <select
        className="face-distance-mode"
        aria-label={hint}
        value={mode}
        onChange={(e) => onMode(e.target.value as TypeLineBeauty)}
        style={{ height: 45, width: '100%', borderRadius: 8, border: '1px solid var(--divider)', background: 'var(--card)', color: 'var(--body-large)', fontFamily: 'inherit', padding: '0 8px' }}
      >
        {MODES.map((m) => (
          <option key={m} value={m}>
            {showTextTypeLineBeauty(app, m)}
          </option>
        ))}
      </select>
      {canSave !== null && <ButtonWidget title={t('ذخیره در گالری', 'Save in gallery')} fontSize={16} width={Math.max(0, width - 30)} height={45} active={canSave} loading={saving} onTap={onSave} />}
    </div>
  );
}

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ButtonWidget } from '../../core/components/button_widget';
import { MyText } from '../../core/components/my_text';
import { logError } from '../../core/utils/log';
import { t } from '../../l10n/t';
import type { FaceDetection } from '../../platform/face_detection/face_detection';
import { cropFaceFast, FACE_COMPARE_DETECTOR, type CropFaceServices } from './crop_face_fast';

export interface FaceCompareServices extends CropFaceServices {
  detection: FaceDetection;
}

/** Zoom is counted in whole steps of 0.2 so that the factor lands exactly on 1.0 … 3.0. */
export const ZOOM_STEPS = 10;
export const zoomOf = (steps: number) => (10 + 2 * steps) / 10;
export const stepZoom = (steps: number, by: 1 | -1) => Math.min(ZOOM_STEPS, Math.max(0, steps + by));

type Crops = { after: string | null; before: string | null };

function urlOf(png: Uint8Array | null): string | null {
  return png ? URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' })) : null;
}

/** The two crops' PNG bytes, each null when its picture gave none. */
export interface FaceCrops {
  after: Uint8Array | null;
  before: Uint8Array | null;
}

/**
 * Starts the two face crops of one pair at once with a detector of their own and hands both to
 * `done` when both have ended. The answer stops it: the detector is closed and a result that
 * ends afterwards is dropped.
 */
export function startFaceCrops(after: string, before: string, services: FaceCompareServices, done: (crops: FaceCrops) => void): { stop: () => void; finished: Promise<void> } {
  let alive = true;
  const detector = services.detection.createDetector(FACE_COMPARE_DETECTOR);
  const finished = Promise.all([cropFaceFast(after, detector, services), cropFaceFast(before, detector, services)]).then(([a, b]) => {
    if (alive) done({ after: a, before: b });
  });
  const stop = () => {
    alive = false;
    void detector.close().catch((e: unknown) => logError(`face_compare_close: ${String(e)}`));
  };
  return { stop, finished };
}

/** The two crops of one pair of files as addresses; null while they are being made. */
function useFaceCrops(after: string, before: string, services: () => FaceCompareServices): Crops | null {
  const [state, setState] = useState<{ key: string; crops: Crops } | null>(null);
  const key = `${after}\n${before}`;
  const servicesRef = useRef(services);
  servicesRef.current = services;
  useEffect(() => {
    let made: Crops | null = null;
    const { stop } = startFaceCrops(after, before, servicesRef.current(), (crops) => {
      made = { after: urlOf(crops.after), before: urlOf(crops.before) };
      setState({ key, crops: made });
    });
    return () => {
      stop();
      if (made?.after) URL.revokeObjectURL(made.after);
      if (made?.before) URL.revokeObjectURL(made.before);
    };
  }, [after, before, key]);
  return state?.key === key ? state.crops : null;
}

/** The side of the largest square the element's box holds. */
function useSquareSide(): [React.RefObject<HTMLDivElement | null>, number] {
  const box = useRef<HTMLDivElement>(null);
  const [side, setSide] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSide(Math.max(0, Math.floor(Math.min(el.clientWidth, el.clientHeight))));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [box, side];
}

const layer = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'scale-down', pointerEvents: 'none', userSelect: 'none' } as const;

function Comparison({ after, before }: { after: string; before: string }): ReactNode {
  const [box, side] = useSquareSide();
  const [cut, setCut] = useState(0.5);
  const [steps, setSteps] = useState(0);
  const square = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const zoom = zoomOf(steps);

  // The square's on-screen box includes the zoom, so the fraction is the finger's place on what the user sees.
  const follow = (clientX: number) => {
    const r = square.current?.getBoundingClientRect();
    if (!r || r.width <= 0) return;
    setCut(Math.min(1, Math.max(0, (clientX - r.left) / r.width)));
  };

  return (
    <div className="face-compare" data-zoom={String(zoom)} data-cut={cut.toFixed(3)} style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div ref={box} style={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          ref={square}
          className="face-compare-square"
          dir="ltr"
          onPointerDown={(e) => {
            dragging.current = true;
            e.currentTarget.setPointerCapture?.(e.pointerId);
            follow(e.clientX);
          }}
          onPointerMove={(e) => dragging.current && follow(e.clientX)}
          onPointerUp={() => (dragging.current = false)}
          onPointerCancel={() => (dragging.current = false)}
          style={{ position: 'relative', width: side, height: side, flex: 'none', transform: `scale(${zoom})`, transformOrigin: 'center', touchAction: 'none', cursor: 'ew-resize' }}
        >
          <img className="face-crop-after" src={after} alt="" draggable={false} style={layer} />
          <img className="face-crop-before" src={before} alt="" draggable={false} style={{ ...layer, clipPath: `inset(0 ${(1 - cut) * 100}% 0 0)` }} />
          <div
            className="face-compare-handle"
            role="slider"
            tabIndex={0}
            aria-label={t('برش', 'Divider')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(cut * 100)}
            onKeyDown={(e) => {
              if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
                e.preventDefault();
                setCut((c) => Math.min(1, Math.max(0, c + (e.key === 'ArrowRight' ? 0.05 : -0.05))));
              }
            }}
            style={{ position: 'absolute', top: 0, bottom: 0, left: `${cut * 100}%`, width: 32, marginLeft: -16, display: 'flex', justifyContent: 'center', alignItems: 'center' }}
          >
            <div style={{ position: 'absolute', top: 0, bottom: 0, width: 2, background: 'white', boxShadow: '0 0 2px rgba(0,0,0,0.6)' }} />
            <div style={{ width: 28, height: 28, borderRadius: '50%', background: 'white', boxShadow: '0 1px 4px rgba(0,0,0,0.5)', position: 'relative' }} />
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: 16, padding: '8px 0', position: 'relative', zIndex: 1 }}>
        <ButtonWidget title="Zoom Out" lang="en" fontSize={16} width={130} height={45} onTap={() => setSteps((s) => stepZoom(s, -1))} />
        <ButtonWidget title="Zoom In" lang="en" fontSize={16} width={130} height={45} onTap={() => setSteps((s) => stepZoom(s, 1))} />
      </div>
    </div>
  );
}

function Centred({ text }: { text: string }): ReactNode {
  return (
    <div className="face-compare-message" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <MyText text={text} size={16} weight={500} lang="fa" />
    </div>
  );
}

/**
 * The after and the before picture of one item, each cut to its face, on top of each other
 * behind a divider the finger drags, with zoom buttons. One detector per comparison, closed
 * when it goes; the media view makes a new comparison for every item.
 */
export function FaceCompareScreen({ after, before, services }: { after: string; before: string; services: () => FaceCompareServices }): ReactNode {
  const crops = useFaceCrops(after, before, services);
  // These texts are Persian in both interface languages.
  if (!crops) return <Centred text="درحالت پردازش" />;
  if (!crops.after || !crops.before) return <Centred text="تشخیص چهره ممکن نبود" />;
  return <Comparison after={crops.after} before={crops.before} />;
}

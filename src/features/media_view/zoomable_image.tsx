import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useMediaUrl } from './file_url';

export interface ZoomableImageProps {
  /** The file to show, read through the files layer. */
  path: string;
  /** `path` is a picked file's address, opened as it is. */
  address?: boolean;
  /** "contain" fits the picture in the box, "cover" fills the box with it. */
  fit?: 'contain' | 'cover';
  /** The most zoom, as a multiple of the starting scale. */
  maxScale?: number;
  className?: string;
  style?: CSSProperties;
}

interface View {
  scale: number;
  x: number;
  y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Keeps the scaled picture over its box: no pan beyond the picture's edges. */
function bounded(v: View, w: number, h: number): View {
  const maxX = ((v.scale - 1) * w) / 2;
  const maxY = ((v.scale - 1) * h) / 2;
  return { scale: v.scale, x: clamp(v.x, -maxX, maxX), y: clamp(v.y, -maxY, maxY) };
}

/**
 * A picture with pinch (or wheel) zoom and drag to pan. The starting scale is the least zoom; the
 * pan is free only while zoomed, so a swipe at the starting scale is left to a gallery around it.
 */
export function ZoomableImage({ path, address = false, fit = 'contain', maxScale = 5, className, style }: ZoomableImageProps): ReactNode {
  const file = useMediaUrl(path, address);
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ dist: number; scale: number; x: number; y: number; px: number; py: number } | null>(null);

  useEffect(() => setView({ scale: 1, x: 0, y: 0 }), [path]);

  const size = () => {
    const r = box.current?.getBoundingClientRect();
    return { w: r?.width ?? 0, h: r?.height ?? 0 };
  };

  const startGesture = () => {
    const pts = [...pointers.current.values()];
    const dist = pts.length > 1 ? Math.hypot(pts[0]!.x - pts[1]!.x, pts[0]!.y - pts[1]!.y) : 0;
    const cx = pts.reduce((s, p) => s + p.x, 0) / pts.length;
    const cy = pts.reduce((s, p) => s + p.y, 0) / pts.length;
    gesture.current = { dist, scale: view.scale, x: view.x, y: view.y, px: cx, py: cy };
  };

  const zoomed = view.scale > 1.001;

  return (
    <div
      ref={box}
      className={`zoomable-image ${className ?? ''}`}
      data-scale={view.scale.toFixed(2)}
      style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', touchAction: zoomed ? 'none' : 'pan-x pan-y', ...style }}
      onWheel={(e) => {
        const { w, h } = size();
        setView((v) => bounded({ ...v, scale: clamp(v.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1), 1, maxScale) }, w, h));
      }}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size > 1 || zoomed) {
          e.currentTarget.setPointerCapture?.(e.pointerId);
          e.stopPropagation();
        }
        startGesture();
      }}
      onPointerMove={(e) => {
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const g = gesture.current;
        if (!g) return;
        const pts = [...pointers.current.values()];
        const { w, h } = size();
        if (pts.length > 1 && g.dist > 0) {
          const dist = Math.hypot(pts[0]!.x - pts[1]!.x, pts[0]!.y - pts[1]!.y);
          setView(bounded({ scale: clamp((g.scale * dist) / g.dist, 1, maxScale), x: g.x, y: g.y }, w, h));
          e.stopPropagation();
        } else if (pts.length === 1 && g.scale > 1.001) {
          setView(bounded({ scale: g.scale, x: g.x + (pts[0]!.x - g.px), y: g.y + (pts[0]!.y - g.py) }, w, h));
          e.stopPropagation();
        }
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size > 0) startGesture();
        else gesture.current = null;
      }}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        gesture.current = null;
      }}
      onDoubleClick={() => setView((v) => (v.scale > 1.001 ? { scale: 1, x: 0, y: 0 } : { scale: 2, x: 0, y: 0 }))}
    >
      {file.status === 'ready' && (
        <img
          src={file.url}
          alt=""
          draggable={false}
          style={{
            width: '100%',
            height: '100%',
            objectFit: fit,
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            transformOrigin: 'center',
            userSelect: 'none',
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
}

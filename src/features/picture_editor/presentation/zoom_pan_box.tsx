/*
 * Draws its children inside a clipped box and moves them with a CSS transform built from one scale
 * and one offset. The pointers that are down sit in a ref. Each press or release records a fresh
 * gesture start, and moves are computed from that start rather than from the previous move. Two
 * pointers change the scale, and a single one pans once the content is enlarged.
 */
import { useRef, useState, type ReactNode } from 'react';

interface View {
  scale: number;
  x: number;
  y: number;
}

const MAX_SCALE = 5;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Pinch (or wheel) zoom and drag to pan over drawn content; at the starting scale it does not move. */
export function ZoomPanBox({ children }: { children: ReactNode }): ReactNode {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Refs rather than state, since tracking pointers needs no render of its own.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef<{ dist: number; cx: number; cy: number; view: View } | null>(null);

  const begin = (current: View) => {
    const pts = [...pointers.current.values()];
    if (pts.length === 0) {
      start.current = null;
      return;
    }
    const dist = pts.length > 1 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0;
    start.current = { dist, cx: pts.reduce((s, p) => s + p.x, 0) / pts.length, cy: pts.reduce((s, p) => s + p.y, 0) / pts.length, view: current };
  };

  return (
    <div
      className="zoom-pan-box"
      data-scale={view.scale.toFixed(2)}
      style={{ width: '100%', height: '100%', overflow: 'hidden', display: 'flex', alignItems: 'flex-start', justifyContent: 'center', touchAction: 'none' }}
      onWheel={(e) =>
        setView((v) => {
          // One notch in and one out cancel to about 1; the 1.001 test below absorbs the rounding
          // left over.
          const scale = clamp(v.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1), 1, MAX_SCALE);
          return scale > 1.001 ? { ...v, scale } : { scale: 1, x: 0, y: 0 };
        })
      }
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // Capture keeps the moves and the release coming here after the pointer has left the box.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        begin(view);
      }}
      onPointerMove={(e) => {
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const g = start.current;
        if (!g) return;
        const pts = [...pointers.current.values()];
        if (pts.length > 1 && g.dist > 0) {
          const dist = Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y);
          // Fingers 100 px apart at the start and 250 px now turn scale 1 into 2.5; from scale 3
          // the result 7.5 is held at 5.
          const scale = clamp((g.view.scale * dist) / g.dist, 1, MAX_SCALE);
          // Back at the starting scale the content is back in its place.
          setView(scale > 1.001 ? { ...g.view, scale } : { scale: 1, x: 0, y: 0 });
        } else if (pts.length === 1 && g.view.scale > 1.001) {
          // The translation stands before the scale in the transform, so content follows the
          // finger pixel for pixel at any zoom.
          setView({ ...g.view, x: g.view.x + (pts[0].x - g.cx), y: g.view.y + (pts[0].y - g.cy) });
        }
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        begin(view);
      }}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        begin(view);
      }}
      onDoubleClick={() => setView((v) => (v.scale > 1.001 ? { scale: 1, x: 0, y: 0 } : { scale: 2, x: 0, y: 0 }))}
    >
      <div style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, transformOrigin: 'center top', maxWidth: '100%', maxHeight: '100%', display: 'flex', justifyContent: 'center' }}>{children}</div>
    </div>
  );
}

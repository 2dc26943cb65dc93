import type { PaintPoint, PaintSize } from './paint_commands';

/** The viewer's pan and zoom: a painting point p shows at scale·p + (x, y) in the picture area. */
export interface ViewTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: ViewTransform = { scale: 1, x: 0, y: 0 };
export const MIN_SCALE = 1;
export const MAX_SCALE = 5;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Where a point of the picture area (as on view) lies in the painting. */
export function toPainting(view: ViewTransform, point: PaintPoint): PaintPoint {
  return { x: (point.x - view.x) / view.scale, y: (point.y - view.y) / view.scale };
}

/** Keeps the zoom within its limits and the painting over the whole area (no empty margins). */
export function bounded(view: ViewTransform, area: PaintSize): ViewTransform {
  const scale = clamp(view.scale, MIN_SCALE, MAX_SCALE);
  return { scale, x: clamp(view.x, area.width - area.width * scale, 0), y: clamp(view.y, area.height - area.height * scale, 0) };
}

/** Zooms to `scale` keeping the painting point under `focus` (an area point) where it is. */
export function zoomAround(view: ViewTransform, scale: number, focus: PaintPoint, area: PaintSize): ViewTransform {
  const fixed = toPainting(view, focus);
  const s = clamp(scale, MIN_SCALE, MAX_SCALE);
  return bounded({ scale: s, x: focus.x - fixed.x * s, y: focus.y - fixed.y * s }, area);
}

/**
 * A two-finger gesture from its start: the painting point under the fingers' first midpoint follows
 * their midpoint, and the zoom follows the change of their distance.
 */
export function pinch(start: ViewTransform, from: { mid: PaintPoint; distance: number }, to: { mid: PaintPoint; distance: number }, area: PaintSize): ViewTransform {
  const fixed = toPainting(start, from.mid);
  const s = clamp(from.distance > 0 ? (start.scale * to.distance) / from.distance : start.scale, MIN_SCALE, MAX_SCALE);
  return bounded({ scale: s, x: to.mid.x - fixed.x * s, y: to.mid.y - fixed.y * s }, area);
}

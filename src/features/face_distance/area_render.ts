import { createRgbaImage, type ImageCodec } from '../../platform/image/image';
import { runPaintCommands, type PaintCommand, type PaintSize } from './paint_commands';
import type { ViewTransform } from './view_transform';

/** The saved picture's pixels per unit of the picture area. */
export const CAPTURE_PIXEL_RATIO = 3;

/** Draws the painting with the viewer's pan and zoom onto a canvas of `ratio` pixels per unit. */
export function drawArea(ctx: CanvasRenderingContext2D, ratio: number, view: ViewTransform, commands: readonly PaintCommand[], picture: CanvasImageSource | null, fontFamily: string): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(ratio * view.scale, 0, 0, ratio * view.scale, ratio * view.x, ratio * view.y);
  runPaintCommands(ctx, commands, picture, fontFamily);
}

/** The picture area as on view, rendered at three pixels per unit and encoded as PNG. */
export async function captureArea(area: PaintSize, view: ViewTransform, commands: readonly PaintCommand[], picture: CanvasImageSource, fontFamily: string, codec: ImageCodec): Promise<Uint8Array> {
  const width = Math.round(area.width * CAPTURE_PIXEL_RATIO);
  const height = Math.round(area.height * CAPTURE_PIXEL_RATIO);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d canvas');
  drawArea(ctx, CAPTURE_PIXEL_RATIO, view, commands, picture, fontFamily);
  return codec.encodePng(createRgbaImage(width, height, ctx.getImageData(0, 0, width, height).data));
}

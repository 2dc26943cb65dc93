import {
  coverSource,
  fitContain,
  logoBox,
  slotPlaces,
  titleBox,
  TITLE_RADIUS,
  TITLE_PADDING_X,
  TITLE_PADDING_Y,
  type FrameSlot,
} from '../domain/frame_layout';

/** A decoded picture ready to draw. */
export interface FramePicture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

/** Everything one frame is drawn from, in layout units. */
export interface FrameScene {
  readonly width: number;
  readonly height: number;
  readonly slots: readonly FrameSlot[];
  /** The decoded picture of a stored path; undefined while loading or when it cannot be read. */
  readonly picture: (path: string) => FramePicture | undefined;
  readonly logo: FramePicture | undefined;
  /** The CSS font of the titles (weight, size in layout units, family). */
  readonly font: string;
  readonly direction: 'rtl' | 'ltr';
}

/**
 * Draws one frame: each picture fitted into its share of the height, its title on a white
 * rounded box at the top right, and the round logo at the top left where the slot carries it.
 * The caller scales the context to its pixel ratio; everything here is in layout units.
 */
export function drawFrame(ctx: CanvasRenderingContext2D, scene: FrameScene): void {
  ctx.clearRect(0, 0, scene.width, scene.height);
  const places = slotPlaces(scene.width, scene.height, scene.slots.length);
  scene.slots.forEach((slot, k) => {
    const place = places[k];
    ctx.save();
    ctx.beginPath();
    ctx.rect(place.x, place.y, place.width, place.height);
    ctx.clip();
    const picture = scene.picture(slot.path);
    if (picture) {
      const at = fitContain(picture.width, picture.height, place);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'low';
      ctx.drawImage(picture.source, at.x, at.y, at.width, at.height);
    }
    if (slot.title !== '') drawTitle(ctx, scene, place, slot.title);
    if (slot.logo) drawLogo(ctx, scene.logo, logoBox(place));
    ctx.restore();
  });
}

function drawTitle(ctx: CanvasRenderingContext2D, scene: FrameScene, place: { x: number; y: number; width: number; height: number }, title: string): void {
  ctx.font = scene.font;
  ctx.direction = scene.direction;
  ctx.textBaseline = 'alphabetic';
  const m = ctx.measureText(title);
  const ascent = m.fontBoundingBoxAscent || m.actualBoundingBoxAscent;
  const descent = m.fontBoundingBoxDescent || m.actualBoundingBoxDescent;
  const box = titleBox(place, m.width, ascent + descent);
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.roundRect(box.x, box.y, box.width, box.height, TITLE_RADIUS);
  ctx.fill();
  ctx.fillStyle = '#000000';
  // Anchored at the box's inner left edge whatever the text direction.
  ctx.textAlign = 'left';
  ctx.fillText(title, box.x + TITLE_PADDING_X, box.y + TITLE_PADDING_Y + ascent);
}

function drawLogo(ctx: CanvasRenderingContext2D, logo: FramePicture | undefined, box: { x: number; y: number; width: number; height: number }): void {
  if (!logo) return;
  ctx.save();
  ctx.beginPath();
  ctx.arc(box.x + box.width / 2, box.y + box.height / 2, box.width / 2, 0, Math.PI * 2);
  ctx.clip();
  const src = coverSource(logo.width, logo.height, box.width, box.height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'medium';
  ctx.drawImage(logo.source, src.x, src.y, src.width, src.height, box.x, box.y, box.width, box.height);
  ctx.restore();
}

/** The frame as PNG bytes at `pixelRatio` picture pixels per layout unit. */
export async function renderFramePng(scene: FrameScene, pixelRatio = 3): Promise<Uint8Array> {
  const width = Math.max(1, Math.round(scene.width * pixelRatio));
  const height = Math.max(1, Math.round(scene.height * pixelRatio));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.scale(width / scene.width, height / scene.height);
  drawFrame(ctx, scene);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) throw new Error('the frame could not be encoded as PNG');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Decodes picture bytes for drawing, upright as their EXIF orientation says. */
export async function decodeFramePicture(bytes: Uint8Array, type = ''): Promise<FramePicture> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], type ? { type } : {}), { imageOrientation: 'from-image' });
  return { width: bitmap.width, height: bitmap.height, source: bitmap };
}

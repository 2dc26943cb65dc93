import type { TypeShowSearch } from '../../../core/utils/enums';

/** What the frames are made of: the session's two picture lists. */
export interface FramePictures {
  readonly beforeImage: readonly string[];
  readonly lastImage: readonly string[];
}

/** One picture of a frame: its stored path, its title (empty: no box) and whether it carries the logo. */
export interface FrameSlot {
  readonly path: string;
  readonly title: string;
  readonly logo: boolean;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The number of frames: the longer of the two lists. */
export function frameCount(pictures: FramePictures): number {
  return Math.max(pictures.beforeImage.length, pictures.lastImage.length);
}

/**
 * The pictures of frame `i`, top to bottom: the before picture (with the logo) when the method
 * shows before, then the after picture (with the logo only when it stands alone). A side without
 * an entry `i` is left out.
 */
export function frameSlots(pictures: FramePictures, i: number, type: TypeShowSearch, titleBefore: string, titleNext: string): FrameSlot[] {
  const slots: FrameSlot[] = [];
  if ((type === 'onlyBefore' || type === 'both') && i < pictures.beforeImage.length) slots.push({ path: pictures.beforeImage[i], title: titleBefore, logo: true });
  if ((type === 'onlyNext' || type === 'both') && i < pictures.lastImage.length) slots.push({ path: pictures.lastImage[i], title: titleNext, logo: type === 'onlyNext' });
  return slots;
}

/** The places of `count` pictures sharing the frame's height equally. */
export function slotPlaces(width: number, height: number, count: number): Rect[] {
  const h = count > 0 ? height / count : 0;
  return Array.from({ length: count }, (_, k) => ({ x: 0, y: k * h, width, height: h }));
}

/** A picture of the given size scaled to fit entirely inside `place`, centred. */
export function fitContain(imageWidth: number, imageHeight: number, place: Rect): Rect {
  if (imageWidth <= 0 || imageHeight <= 0 || place.width <= 0 || place.height <= 0) return { x: place.x, y: place.y, width: 0, height: 0 };
  const scale = Math.min(place.width / imageWidth, place.height / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return { x: place.x + (place.width - width) / 2, y: place.y + (place.height - height) / 2, width, height };
}

/** The part of a picture that fills (covers) a square box, as a source rectangle. */
export function coverSource(imageWidth: number, imageHeight: number, boxWidth: number, boxHeight: number): Rect {
  const scale = Math.max(boxWidth / imageWidth, boxHeight / imageHeight);
  const width = boxWidth / scale;
  const height = boxHeight / scale;
  return { x: (imageWidth - width) / 2, y: (imageHeight - height) / 2, width, height };
}

export const TITLE_FONT_SIZE = 18;
export const TITLE_MARGIN = 10;
export const TITLE_PADDING_X = 10;
export const TITLE_PADDING_Y = 3;
export const TITLE_RADIUS = 5;
export const LOGO_MARGIN = 5;
export const LOGO_SIZE = 60;

/** The title box of a place: 10 from its top and right edge, around text of the given size. */
export function titleBox(place: Rect, textWidth: number, lineHeight: number): Rect {
  const width = textWidth + 2 * TITLE_PADDING_X;
  const height = lineHeight + 2 * TITLE_PADDING_Y;
  return { x: place.x + place.width - TITLE_MARGIN - width, y: place.y + TITLE_MARGIN, width, height };
}

/** The round logo of a place: 60 by 60, 5 from its top and left edge. */
export function logoBox(place: Rect): Rect {
  return { x: place.x + LOGO_MARGIN, y: place.y + LOGO_MARGIN, width: LOGO_SIZE, height: LOGO_SIZE };
}

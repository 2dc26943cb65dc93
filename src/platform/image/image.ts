import { Key } from '../../core/services/service_registry';

/** A decoded picture: 8-bit RGBA, rows top to bottom, already turned upright. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** A whole-pixel rectangle, origin at the top left. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export class ImageDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageDecodeError';
  }
}

/**
 * The codecs the app needs. `decode` applies the EXIF orientation, so every later step
 * (detection, mapping, cropping) works on the one upright frame it answers.
 */
export interface ImageCodec {
  /** JPEG, PNG (and in the browser whatever it decodes); throws `ImageDecodeError` when it cannot. */
  decode(bytes: Uint8Array): Promise<RgbaImage>;
  encodePng(image: RgbaImage): Promise<Uint8Array>;
  /** `quality` from 0 to 100. */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
  /** A scaled copy; the browser uses the canvas, Node an area-averaging resampler. */
  resize(image: RgbaImage, width: number, height: number): Promise<RgbaImage>;
}

export const ImageCodecKey = new Key<ImageCodec>('ImageCodec');

export function createRgbaImage(width: number, height: number, data?: Uint8ClampedArray): RgbaImage {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) throw new RangeError(`bad image size ${width}x${height}`);
  const pixels = data ?? new Uint8ClampedArray(width * height * 4);
  if (pixels.length !== width * height * 4) throw new RangeError(`pixel data of ${pixels.length} bytes for ${width}x${height}`);
  return { width, height, data: pixels };
}

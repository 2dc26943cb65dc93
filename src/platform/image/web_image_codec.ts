/*
 * Decodes, encodes and resizes pictures through the browser's ImageBitmap and canvas. A decode
 * goes from bytes to bitmap to canvas to RGBA pixels, and an encode goes from pixels through a
 * canvas to a blob. Each operation makes its own canvas, so calls share no drawing state. The
 * methods that create a bitmap also close it, whether or not reading its pixels succeeds.
 */
import { engineAppliesOrientation, readOrientation } from './exif';
import { createRgbaImage, ImageDecodeError, type ImageCodec, type RgbaImage } from './image';
import { applyOrientation } from './pixels';

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * OffscreenCanvas comes first because it also works in a worker, where there is no document. The
 * context asks for frequent reads, since pixels are fetched back with getImageData.
 */
function canvas(width: number, height: number): { canvas: OffscreenCanvas | HTMLCanvasElement; context: Canvas2D } {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(width, height);
    const context = c.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2d canvas');
    return { canvas: c, context };
  }
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const context = c.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  return { canvas: c, context };
}

/**
 * Draws at the bitmap's own size, so nothing is scaled here. The bitmap stays open; closing it is
 * the caller's job.
 */
function pixelsOf(source: ImageBitmap): RgbaImage {
  const { context } = canvas(source.width, source.height);
  context.drawImage(source, 0, 0);
  const data = context.getImageData(0, 0, source.width, source.height).data;
  return createRgbaImage(source.width, source.height, data);
}

/**
 * ImageData throws unless the data holds exactly width * height * 4 bytes.
 */
function toImageData(image: RgbaImage): ImageData {
  return new ImageData(new Uint8ClampedArray(image.data.buffer as ArrayBuffer, image.data.byteOffset, image.data.byteLength), image.width, image.height);
}

async function encode(image: RgbaImage, type: string, quality?: number): Promise<Uint8Array> {
  const { canvas: c, context } = canvas(image.width, image.height);
  context.putImageData(toImageData(image), 0, 0);
  let blob: Blob | null;
  // Only OffscreenCanvas has convertToBlob, which rejects on failure. The element's toBlob reports
  // failure as a null blob instead, hence the check below.
  if ('convertToBlob' in c) blob = await c.convertToBlob({ type, quality });
  else blob = await new Promise<Blob | null>((resolve) => c.toBlob(resolve, type, quality));
  if (!blob) throw new Error(`cannot encode ${type}`);
  return new Uint8Array(await blob.arrayBuffer());
}

/** The engine's own decoders and canvas, with the EXIF orientation read by exifr. */
export class WebImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    const orientation = await readOrientation(bytes);
    let bitmap: ImageBitmap;
    try {
      // Alpha is asked for unmultiplied, so the bitmap keeps the colours of translucent pixels as
      // stored.
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image', premultiplyAlpha: 'none', colorSpaceConversion: 'default' });
    } catch (error) {
      throw new ImageDecodeError(`cannot decode picture: ${String(error)}`);
    }
    try {
      const stored = pixelsOf(bitmap);
      // Current engines turn the bitmap upright themselves; only an old one needs our turn.
      return engineAppliesOrientation() ? stored : applyOrientation(stored, orientation);
    } finally {
      // Frees the bitmap's memory now instead of waiting for garbage collection; the pixels have
      // already been copied out.
      bitmap.close();
    }
  }

  encodePng(image: RgbaImage): Promise<Uint8Array> {
    return encode(image, 'image/png');
  }

  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    // The canvas takes quality from 0 to 1, so 85 becomes 0.85 after clamping.
    return encode(image, 'image/jpeg', Math.max(0, Math.min(100, quality)) / 100);
  }

  async resize(image: RgbaImage, width: number, height: number): Promise<RgbaImage> {
    // The engine scales while making the bitmap, so its pixels need not match those of the Node
    // codec exactly.
    const bitmap = await createImageBitmap(toImageData(image), { resizeWidth: width, resizeHeight: height, resizeQuality: 'high', premultiplyAlpha: 'none' });
    try {
      return pixelsOf(bitmap);
    } finally {
      bitmap.close();
    }
  }
}

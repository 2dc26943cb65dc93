/*
 * Turns JPEG and PNG bytes into upright RGBA pixels and back, with jpeg-js and pngjs doing the
 * format work. Decoding picks the library by the leading bytes, wraps the decoded pixels as an
 * image and passes that through the EXIF turn last. The byte helpers wrap existing memory without
 * copying it, so writing to one view shows in the other.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { readOrientation } from './exif';
import { createRgbaImage, ImageDecodeError, type ImageCodec, type RgbaImage } from './image';
import { applyOrientation, resizeRgba } from './pixels';

function isPng(bytes: Uint8Array): boolean {
  return bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * The offset and length must go along: a subarray would otherwise expose its whole underlying
 * buffer.
 */
function toBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Node may cut small Buffers from a shared pool, so the offset is needed here too.
 */
function fromBuffer(buffer: Buffer | Uint8Array): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** JPEG and PNG in plain JavaScript, for tests, benchmarks and tools running under Node. */
export class NodeImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    let stored: RgbaImage;
    try {
      if (isJpeg(bytes)) {
        const decoded = jpeg.decode(toBuffer(bytes), { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
        stored = createRgbaImage(decoded.width, decoded.height, new Uint8ClampedArray(decoded.data.buffer, decoded.data.byteOffset, decoded.data.byteLength));
      } else if (isPng(bytes)) {
        const decoded = PNG.sync.read(toBuffer(bytes));
        stored = createRgbaImage(decoded.width, decoded.height, new Uint8ClampedArray(decoded.data.buffer, decoded.data.byteOffset, decoded.data.byteLength));
      } else {
        throw new ImageDecodeError('not a JPEG or PNG picture');
      }
    } catch (error) {
      // The unknown-format error was thrown inside this try; passing it on unchanged keeps its
      // message from being wrapped a second time.
      if (error instanceof ImageDecodeError) throw error;
      throw new ImageDecodeError(`cannot decode picture: ${String(error)}`);
    }
    return applyOrientation(stored, await readOrientation(bytes));
  }

  async encodePng(image: RgbaImage): Promise<Uint8Array> {
    const png = new PNG({ width: image.width, height: image.height });
    png.data = toBuffer(new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength));
    return fromBuffer(PNG.sync.write(png, { deflateLevel: 6 }));
  }

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    // Quality runs from 0 to 100 and is clamped, so 120 encodes as 100.
    const encoded = jpeg.encode({ width: image.width, height: image.height, data: image.data }, Math.max(0, Math.min(100, quality)));
    return fromBuffer(encoded.data);
  }

  async resize(image: RgbaImage, width: number, height: number): Promise<RgbaImage> {
    return resizeRgba(image, width, height);
  }
}

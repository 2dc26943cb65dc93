import { readFileSync } from 'node:fs';
import { createRgbaImage } from '../src/platform/image/image';
import { NodeImageCodec } from '../src/platform/image/node_image_codec';
import { resizeRgba } from '../src/platform/image/pixels';

/** A 12-megapixel camera JPEG: the face fixture at 3000×3000 on a 3000×4000 portrait frame, quality 90. */
export async function twelveMegapixelJpeg(codec = new NodeImageCodec()): Promise<Uint8Array> {
  const face = resizeRgba(await codec.decode(new Uint8Array(readFileSync('tests/fixtures/faces/astronaut.png'))), 3000, 3000);
  const frame = createRgbaImage(3000, 4000);
  frame.data.fill(128);
  frame.data.set(face.data, 500 * 3000 * 4);
  return codec.encodeJpeg(frame, 90);
}

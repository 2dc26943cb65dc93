import { log } from '../../core/utils/log';
import { FaceDetectorClosedError, type FaceBox, type FaceDetector, type FaceDetectorOptions } from '../../platform/face_detection/face_detection';
import type { FilesLayer } from '../../platform/files/files';
import type { ImageCodec, PixelRect, RgbaImage } from '../../platform/image/image';
import { nativePictureCutter, type NativePictureCutter } from '../../platform/image/native_picture_cutter';
import { cropRgba } from '../../platform/image/pixels';

/** The comparison's detector: fast, small faces too, nothing but the box. */
export const FACE_COMPARE_DETECTOR: FaceDetectorOptions = {
  performanceMode: 'fast',
  minFaceSize: 0.1,
  enableClassification: false,
  enableLandmarks: false,
  enableContours: false,
  enableTracking: false,
};

/** Pictures this wide or wider are searched on a copy 600 pixels wide. */
export const WORKING_WIDTH = 600;
/** The margin around the face box, in full-size pixels. */
export const CROP_MARGIN = 100;

export interface CropFaceServices {
  files: FilesLayer;
  codec: ImageCodec;
  /** The engine's worker decoder; left out, the engine's own where it has one; null, the codec does all the work. */
  cutter?: NativePictureCutter | null;
}

/** The working copy's file beside the picture; no session lists it, so the start-up sweep removes it. */
export function resizedCopyPath(path: string): string {
  return `${path}_resized.jpg`;
}

/** The size of the picture face detection runs on: 600 wide for pictures over 600, else the picture's own. */
export function workingSize(width: number, height: number): { width: number; height: number } {
  if (width <= WORKING_WIDTH) return { width, height };
  return { width: WORKING_WIDTH, height: Math.max(1, Math.round((height * WORKING_WIDTH) / width)) };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The rectangle to cut from a W × H picture for a face box found on a working copy of
 * `working` size: the box carried back by the two size ratios (whole pixels, toward zero),
 * widened by the margin on every side and limited to the picture.
 */
export function compareCropRect(box: FaceBox, width: number, height: number, working: { width: number; height: number }): PixelRect {
  const sx = width / working.width;
  const sy = height / working.height;
  const x = clamp(Math.trunc(sx * box.left), 0, width - 1);
  const y = clamp(Math.trunc(sy * box.top), 0, height - 1);
  const w = clamp(Math.trunc(sx * box.right - sx * box.left), 1, width);
  const h = clamp(Math.trunc(sy * box.bottom - sy * box.top), 1, height);
  const left = clamp(x - CROP_MARGIN, 0, width - 1);
  const top = clamp(y - CROP_MARGIN, 0, height - 1);
  return { x: left, y: top, width: Math.max(1, Math.min(w + 2 * CROP_MARGIN, width - left)), height: Math.max(1, Math.min(h + 2 * CROP_MARGIN, height - top)) };
}

/**
 * The face of one picture file, cut with a margin and encoded as PNG; null when the file cannot
 * be read or decoded, shows no face, or the detector is closed meanwhile. The picture is decoded
 * once, upright, so the box found on its working copy always falls on the face. The working copy
 * is written beside the picture as JPEG ("_resized.jpg") whether or not it was resized.
 */
export async function cropFaceFast(path: string, detector: FaceDetector, services: CropFaceServices): Promise<Uint8Array | null> {
  try {
    return (await _cropFace(path, detector, services))?.png ?? null;
  } catch (error) {
    log(`face_compare_crop_failed: ${path} ${String(error)}`);
    return null;
  }
}

/** The rectangle cut and its PNG, or null when the picture shows no face; throws what reading or decoding throws. */
export async function _cropFace(path: string, detector: FaceDetector, services: CropFaceServices): Promise<{ rect: PixelRect; png: Uint8Array } | null> {
  const { files, codec } = services;
  const cutter = services.cutter === undefined ? nativePictureCutter() : services.cutter;
  const bytes = await files.readFile(path);
  if (cutter) {
    try {
      return await cropNatively(path, bytes, detector, services, cutter);
    } catch (error) {
      if (error instanceof FaceDetectorClosedError) throw error;
      // A picture the engine's decoder refuses, or a failed worker: the codec tries it once more.
      log(`face_compare_crop_native_failed: ${path} ${String(error)}`);
    }
  }
  const image = await codec.decode(bytes);
  const size = workingSize(image.width, image.height);
  const working: RgbaImage = size.width === image.width && size.height === image.height ? image : await codec.resize(image, size.width, size.height);
  await writeCopy(path, () => codec.encodeJpeg(working, 100), files);
  const faces = await detector.detect(working);
  if (faces.length === 0) return null;
  const rect = compareCropRect(faces[0].box, image.width, image.height, working);
  return { rect, png: await codec.encodePng(cropRgba(image, rect)) };
}

/** Decoded once, upright, in the worker; only the working copy's pixels come to this thread. */
async function cropNatively(path: string, bytes: Uint8Array, detector: FaceDetector, services: CropFaceServices, cutter: NativePictureCutter) {
  const picture = await cutter.open(bytes);
  try {
    const size = workingSize(picture.width, picture.height);
    const { image: working, jpeg } = await picture.scaled(size.width, size.height, 100);
    // The copy is written while the face is looked for; it never fails the crop.
    const [faces] = await Promise.all([detector.detect(working), writeCopy(path, async () => jpeg!, services.files)]);
    if (faces.length === 0) return null;
    const rect = compareCropRect(faces[0].box, picture.width, picture.height, working);
    return { rect, png: await picture.cropPng(rect) };
  } finally {
    picture.close();
  }
}

async function writeCopy(path: string, encode: () => Promise<Uint8Array>, files: FilesLayer): Promise<void> {
  try {
    await files.writeFile(resizedCopyPath(path), await encode());
  } catch (error) {
    // The copy is a by-product; the crop does not depend on it.
    log(`face_compare_copy_failed: ${path} ${String(error)}`);
  }
}

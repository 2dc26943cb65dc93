import { sl } from '../../../../core/services/sl';
import { log } from '../../../../core/utils/log';
import { FaceDetectionKey, FaceDetectorClosedError, type DetectedFace, type FaceBox, type FaceDetection, type FaceDetector } from '../../../../platform/face_detection/face_detection';
import { files, type FilesLayer } from '../../../../platform/files/files';
import { ImageCodecKey, type ImageCodec } from '../../../../platform/image/image';
import { nativePictureCutter, type NativePictureCutter } from '../../../../platform/image/native_picture_cutter';
import { cropRgba, fitWithin } from '../../../../platform/image/pixels';
import { DETECTION_MAX_SIDE } from '../../../../platform/face_detection/human_face_detection';

/** What the cropper works with; by default the registry's services and the app's files layer. */
export interface FaceFrameCropperServices {
  files: FilesLayer;
  codec: ImageCodec;
  detection: FaceDetection;
  /** The engine's worker decoder; left out, the engine's own where it has one; null, the codec does all the work. */
  cutter?: NativePictureCutter | null;
}

/** The crop found and its PNG. */
export interface _FaceCrop {
  rect: _IntRect;
  png: Uint8Array;
}

/** Like an integer clamp that refuses an empty range, so an impossible crop stops the crop. */
function clampStrict(value: number, lower: number, upper: number): number {
  if (lower > upper) throw new RangeError(`empty range ${lower} .. ${upper}`);
  return Math.min(Math.max(value, lower), upper);
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A whole-pixel rectangle: x, y, width, height. */
export class _IntRect {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {}

  /** The rectangle moved and cut so that it lies inside a width × height picture and keeps at least one pixel. */
  fitInside(width: number, height: number): _IntRect {
    const x = clampStrict(this.x, 0, Math.max(width - 1, 0));
    const y = clampStrict(this.y, 0, Math.max(height - 1, 0));
    return new _IntRect(x, y, clampStrict(this.width, 1, width - x), clampStrict(this.height, 1, height - y));
  }
}

/**
 * Cuts a picture to a 3:4 portrait frame around its largest face and writes the frame as a
 * PNG beside it. The picture is decoded once, upright; the faces are found in that same frame
 * and the crop is cut from it, so box and pixels always agree whatever the EXIF orientation.
 */
export class FaceFrameCropper {
  /** The crop's width over its height. */
  static readonly cropAspect = 0.75;
  /** The share of the crop's height the face is to fill. */
  static readonly faceHeightFill = 0.42;
  /** The share of the crop's width the face is to fill. */
  static readonly faceWidthFill = 0.52;

  private constructor() {}

  static defaultServices(): FaceFrameCropperServices {
    return { files: files(), codec: sl.get(ImageCodecKey), detection: sl.get(FaceDetectionKey) };
  }

  /** The path of the crop, or `path` itself when no crop was made. Never fails. */
  static async cropToFaceFrame(path: string, services?: FaceFrameCropperServices): Promise<string> {
    let detector: FaceDetector | null = null;
    try {
      const all = services ?? FaceFrameCropper.defaultServices();
      const layer = all.files;
      if ((await layer.stat(path))?.kind !== 'file') return path;
      detector = all.detection.createDetector({ performanceMode: 'accurate', minFaceSize: 0.05, enableClassification: false, enableLandmarks: false, enableContours: false, enableTracking: false });
      const crop = await FaceFrameCropper._findCrop(await layer.readFile(path), detector, all);
      if (!crop) return path;
      const output = await FaceFrameCropper.freeOutputPath(layer, FaceFrameCropper._losslessOutputPath(path));
      await layer.writeFile(output, crop.png);
      return output;
    } catch (error) {
      log(`face_frame_crop_skipped: ${path} ${String(error)}`);
      return path;
    } finally {
      if (detector) await detector.close().catch(() => undefined);
    }
  }

  /** The crop of a picture's bytes, or null when it shows no face; the worker's way when there is one. */
  static async _findCrop(bytes: Uint8Array, detector: FaceDetector, services: Pick<FaceFrameCropperServices, 'codec' | 'cutter'>): Promise<_FaceCrop | null> {
    const cutter = services.cutter === undefined ? nativePictureCutter() : services.cutter;
    if (cutter) {
      try {
        return await FaceFrameCropper.findCropNatively(bytes, detector, cutter);
      } catch (error) {
        if (error instanceof FaceDetectorClosedError) throw error;
        // A picture the engine's decoder refuses, or a failed worker: the codec tries it once more.
        log(`face_frame_crop_native_failed: ${String(error)}`);
      }
    }
    const { codec } = services;
    const image = await codec.decode(bytes);
    const faces = await detector.detect(image);
    if (faces.length === 0) return null;
    const rect = FaceFrameCropper._cropRectForFace(FaceFrameCropper._largestFace(faces).box, image.width, image.height);
    return { rect, png: await codec.encodePng(cropRgba(image, rect)) };
  }

  /**
   * Decoded once, upright, in the worker; detection runs on the copy it would have scaled to
   * anyway, and the box is carried back to the full frame the crop is cut from.
   */
  private static async findCropNatively(bytes: Uint8Array, detector: FaceDetector, cutter: NativePictureCutter): Promise<_FaceCrop | null> {
    const picture = await cutter.open(bytes);
    try {
      const { width, height } = picture;
      const size = fitWithin(width, height, DETECTION_MAX_SIDE);
      const small = (await picture.scaled(size.width, size.height)).image;
      const faces = await detector.detect(small);
      if (faces.length === 0) return null;
      const box = FaceFrameCropper._largestFace(faces).box;
      const back = width / small.width;
      const full = { left: box.left * back, top: box.top * back, right: box.right * back, bottom: box.bottom * back };
      const rect = FaceFrameCropper._cropRectForFace(full, width, height);
      return { rect, png: await picture.cropPng(rect) };
    } finally {
      picture.close();
    }
  }

  /** The face with the largest box; among equal areas the first one listed. */
  static _largestFace(faces: readonly DetectedFace[]): DetectedFace {
    let best = faces[0];
    let bestArea = area(best.box);
    for (const face of faces.slice(1)) {
      const a = area(face.box);
      if (a > bestArea) {
        best = face;
        bestArea = a;
      }
    }
    return best;
  }

  /** The 3:4 crop for a face box in a width × height picture; throws when the face is taller than any such crop. */
  static _cropRectForFace(box: FaceBox, width: number, height: number): _IntRect {
    const faceW = box.right - box.left;
    const faceH = box.bottom - box.top;
    const aspect = FaceFrameCropper.cropAspect;
    const maxH = Math.min(height, width / aspect);
    const wantH = Math.max(faceH / FaceFrameCropper.faceHeightFill, faceW / FaceFrameCropper.faceWidthFill / aspect);
    const cropH = clampStrict(wantH, faceH, maxH);
    const cropW = cropH * aspect;
    const x = FaceFrameCropper._clampDouble(box.left + faceW / 2 - cropW / 2, width - cropW);
    const y = FaceFrameCropper._clampDouble(box.top + faceH / 2 - cropH / 2, height - cropH);
    const rect = new _IntRect(
      roundHalfAwayFromZero(x),
      roundHalfAwayFromZero(y),
      clampStrict(roundHalfAwayFromZero(cropW), 1, width),
      clampStrict(roundHalfAwayFromZero(cropH), 1, height),
    );
    return rect.fitInside(width, height);
  }

  /** 0 when the limit is 0 or less, otherwise the value clamped to 0 .. limit. */
  static _clampDouble(value: number, limit: number): number {
    if (limit <= 0) return 0;
    return Math.min(Math.max(value, 0), limit);
  }

  /** The picture's path without its extension, plus "_face_crop.png". */
  static _losslessOutputPath(path: string): string {
    const dot = path.lastIndexOf('.');
    const stem = dot > path.lastIndexOf('/') ? path.slice(0, dot) : path;
    return `${stem}_face_crop.png`;
  }

  /** A taken name gets "_1", "_2", ...: an earlier crop may belong to a stored session. */
  private static async freeOutputPath(layer: FilesLayer, wanted: string): Promise<string> {
    const stem = wanted.slice(0, -'.png'.length);
    for (let i = 0; ; i++) {
      const candidate = i === 0 ? wanted : `${stem}_${i}.png`;
      if ((await layer.stat(candidate)) === null) return candidate;
    }
  }
}

function area(box: FaceBox): number {
  return (box.right - box.left) * (box.bottom - box.top);
}

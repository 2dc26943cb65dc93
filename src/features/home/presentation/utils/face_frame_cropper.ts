import { sl } from '../../../../core/services/sl';
import { log } from '../../../../core/utils/log';
import { FaceDetectionKey, type DetectedFace, type FaceBox, type FaceDetection, type FaceDetector } from '../../../../platform/face_detection/face_detection';
import { files, type FilesLayer } from '../../../../platform/files/files';
import { ImageCodecKey, type ImageCodec } from '../../../../platform/image/image';
import { cropRgba } from '../../../../platform/image/pixels';

/** What the cropper works with; by default the registry's services and the app's files layer. */
export interface FaceFrameCropperServices {
  files: FilesLayer;
  codec: ImageCodec;
  detection: FaceDetection;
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
      const { files: layer, codec, detection } = services ?? FaceFrameCropper.defaultServices();
      if ((await layer.stat(path))?.kind !== 'file') return path;
      detector = detection.createDetector({ performanceMode: 'accurate', minFaceSize: 0.05, enableClassification: false, enableLandmarks: false, enableContours: false, enableTracking: false });
      const image = await codec.decode(await layer.readFile(path));
      const faces = await detector.detect(image);
      if (faces.length === 0) return path;
      const face = FaceFrameCropper._largestFace(faces);
      const rect = FaceFrameCropper._cropRectForFace(face.box, image.width, image.height);
      const png = await codec.encodePng(cropRgba(image, rect));
      const output = await FaceFrameCropper.freeOutputPath(layer, FaceFrameCropper._losslessOutputPath(path));
      await layer.writeFile(output, png);
      return output;
    } catch (error) {
      log(`face_frame_crop_skipped: ${path} ${String(error)}`);
      return path;
    } finally {
      if (detector) await detector.close().catch(() => undefined);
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

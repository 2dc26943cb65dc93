import { Key } from '../../core/services/service_registry';
import type { RgbaImage } from '../image/image';

/** A point in the picture's pixels, y growing downwards. */
export interface FacePoint {
  readonly x: number;
  readonly y: number;
}

/** A face's bounding box in the picture's pixels (real numbers). */
export interface FaceBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Single points. "left" and "right" are the subject's own, so the left eye shows on the picture's right. */
export type FaceLandmarkType =
  | 'leftEye'
  | 'rightEye'
  | 'noseBase'
  | 'mouthBottom'
  | 'mouthLeft'
  | 'mouthRight'
  | 'leftEar'
  | 'rightEar'
  | 'leftCheek'
  | 'rightCheek';

/** Lines of points along a feature. */
export type FaceContourType =
  | 'face'
  | 'leftEye'
  | 'rightEye'
  | 'leftEyebrowTop'
  | 'leftEyebrowBottom'
  | 'rightEyebrowTop'
  | 'rightEyebrowBottom'
  | 'upperLipTop'
  | 'upperLipBottom'
  | 'lowerLipTop'
  | 'lowerLipBottom'
  | 'noseBridge'
  | 'noseBottom'
  | 'leftCheek'
  | 'rightCheek';

export interface DetectedFace {
  readonly box: FaceBox;
  /** The detector's confidence, 0 to 1. */
  readonly score: number;
  /** Present only when the detector was asked for landmarks; points in whole pixels. */
  readonly landmarks: Partial<Record<FaceLandmarkType, FacePoint>>;
  /** Present only when the detector was asked for contours; points in whole pixels. */
  readonly contours: Partial<Record<FaceContourType, readonly FacePoint[]>>;
}

export interface FaceDetectorOptions {
  /** `accurate` refines the eyes as well; `fast` stops at the face mesh. */
  performanceMode: 'fast' | 'accurate';
  /** The smallest face kept: its box width as a fraction of the picture's width. */
  minFaceSize: number;
  enableLandmarks: boolean;
  enableContours: boolean;
  /** Not served (no smile or eyes-open figures); accepted so callers can state it. */
  enableClassification?: boolean;
  /** Not served: every picture is detected on its own. */
  enableTracking?: boolean;
}

/** One configured detector. Cheap to make: the models behind it are loaded once per process. */
export interface FaceDetector {
  /** The faces in an upright picture, in the detector's order (most confident first). */
  detect(image: RgbaImage): Promise<DetectedFace[]>;
  close(): Promise<void>;
}

export interface FaceDetection {
  createDetector(options: FaceDetectorOptions): FaceDetector;
  /** Loads the models now (they load at the first detection otherwise). */
  warmUp(): Promise<void>;
}

export const FaceDetectionKey = new Key<FaceDetection>('FaceDetection');

export class FaceDetectorClosedError extends Error {
  constructor() {
    super('face detector is closed');
    this.name = 'FaceDetectorClosedError';
  }
}

import type { RgbaImage } from '../image/image';
import { FaceDetectorClosedError, type DetectedFace, type FaceBox, type FaceDetection, type FaceDetector, type FaceDetectorOptions } from './face_detection';

/** A face with a box only, for tests. */
export function boxFace(box: FaceBox, score = 1): DetectedFace {
  return { box, score, landmarks: {}, contours: {} };
}

/**
 * Answers the faces a test sets (or throws its error) without any model, and records
 * what it was asked and whether every detector it made was closed.
 */
export class FakeFaceDetection implements FaceDetection {
  faces: DetectedFace[] | ((image: RgbaImage) => DetectedFace[]) = [];
  error: Error | null = null;
  readonly calls: { width: number; height: number; options: FaceDetectorOptions }[] = [];
  created = 0;
  closed = 0;

  createDetector(options: FaceDetectorOptions): FaceDetector {
    this.created++;
    let isClosed = false;
    return {
      detect: async (image) => {
        if (isClosed) throw new FaceDetectorClosedError();
        this.calls.push({ width: image.width, height: image.height, options });
        if (this.error) throw this.error;
        return typeof this.faces === 'function' ? this.faces(image) : this.faces;
      },
      close: async () => {
        if (!isClosed) this.closed++;
        isClosed = true;
      },
    };
  }

  async warmUp(): Promise<void> {}
}

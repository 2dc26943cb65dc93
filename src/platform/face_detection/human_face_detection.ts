import type { Config, FaceResult, Human } from '@vladmandic/human';
import type { RgbaImage } from '../image/image';
import { fitWithin } from '../image/pixels';
import {
  FaceDetectorClosedError,
  type DetectedFace,
  type FaceBox,
  type FaceContourType,
  type FaceDetection,
  type FaceDetector,
  type FaceDetectorOptions,
  type FaceLandmarkType,
  type FacePoint,
} from './face_detection';

/**
 * Detection runs on a copy of the upright frame no longer than this: the face detector
 * looks at 256 pixels and the mesh at 192 pixels per face, so more only costs time.
 */
export const DETECTION_MAX_SIDE = 1280;

type Resize = (image: RgbaImage, width: number, height: number) => Promise<RgbaImage>;

/** Still pictures only: no frame cache, no skipping, nothing beyond the face mesh and eyes. */
export function humanConfig(paths: { modelBasePath: string; wasmPath: string }): Partial<Config> {
  return {
    backend: 'wasm',
    modelBasePath: paths.modelBasePath,
    wasmPath: paths.wasmPath,
    wasmPlatformFetch: false,
    cacheModels: false,
    debug: false,
    async: true,
    warmup: 'none',
    cacheSensitivity: 0,
    skipAllowed: false,
    filter: { enabled: false },
    gesture: { enabled: false },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    segmentation: { enabled: false },
    face: {
      enabled: true,
      detector: { modelPath: 'blazeface.json', rotation: false, maxDetected: 20, skipFrames: 0, skipTime: 0, minConfidence: 0.5, iouThreshold: 0.1, return: false },
      mesh: { enabled: true, modelPath: 'facemesh.json' },
      iris: { enabled: true, modelPath: 'iris.json', skipFrames: 0, skipTime: 0 },
      attention: { enabled: false },
      description: { enabled: false },
      emotion: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
      gear: { enabled: false },
    },
  };
}

// Face-mesh point numbers of each feature ("left"/"right" are the subject's own).
const MESH_POINTS = 468;
const LEFT_IRIS_CENTRE = 468;
const RIGHT_IRIS_CENTRE = 473;

const CONTOURS: Record<FaceContourType, readonly number[]> = {
  face: [10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109],
  leftEye: [263, 466, 388, 387, 386, 385, 384, 398, 362, 382, 381, 380, 374, 373, 390, 249],
  rightEye: [33, 246, 161, 160, 159, 158, 157, 173, 133, 155, 154, 153, 145, 144, 163, 7],
  leftEyebrowTop: [383, 300, 293, 334, 296, 336, 285],
  leftEyebrowBottom: [265, 353, 276, 283, 282, 295],
  rightEyebrowTop: [156, 70, 63, 105, 66, 107, 55],
  rightEyebrowBottom: [35, 124, 46, 53, 52, 65],
  upperLipTop: [61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291],
  upperLipBottom: [78, 191, 80, 81, 82, 13, 312, 311, 310, 415, 308],
  lowerLipTop: [78, 95, 88, 178, 87, 14, 317, 402, 318, 324, 308],
  lowerLipBottom: [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291],
  noseBridge: [168, 6, 197, 195, 5, 4],
  noseBottom: [98, 2, 327],
  leftCheek: [425],
  rightCheek: [205],
};

const POINT_LANDMARKS: Partial<Record<FaceLandmarkType, number>> = {
  noseBase: 2,
  mouthBottom: 17,
  mouthLeft: 291,
  mouthRight: 61,
  // The mesh has no ear points: it ends at the face's edge. Its widest points of the face
  // outline, level with the lower eyelids, stand for the ears: they lie where the ear joins the
  // head, about 5% of the face's width inside the ear's middle and a little above it.
  leftEar: 454,
  rightEar: 234,
  leftCheek: 425,
  rightCheek: 205,
};

type MeshPoint = readonly number[];

function centroid(points: readonly MeshPoint[]): MeshPoint {
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p[0];
    y += p[1];
  }
  return [x / points.length, y / points.length];
}

/** The eye's centre: the iris centre lying in that eye when the eye model ran, else the middle of its outline. */
function eyeCentre(mesh: readonly MeshPoint[], outline: readonly number[]): MeshPoint {
  const middle = centroid(outline.map((i) => mesh[i]));
  if (mesh.length <= RIGHT_IRIS_CENTRE) return middle;
  const distance = (p: MeshPoint) => Math.hypot(p[0] - middle[0], p[1] - middle[1]);
  const candidates = [mesh[LEFT_IRIS_CENTRE], mesh[RIGHT_IRIS_CENTRE]].filter((p) => p !== undefined);
  candidates.sort((a, b) => distance(a) - distance(b));
  return candidates[0] ?? middle;
}

/** Turns the detector's result (in detection-frame pixels) into a face in the full picture's pixels. */
export function toDetectedFace(result: Pick<FaceResult, 'box' | 'mesh' | 'score'>, scale: number, options: FaceDetectorOptions): DetectedFace {
  const back = (v: number) => v / scale;
  const point = (p: MeshPoint): FacePoint => ({ x: Math.round(back(p[0])), y: Math.round(back(p[1])) });
  const mesh = result.mesh as readonly MeshPoint[];
  const hasMesh = mesh.length >= MESH_POINTS;
  let box: FaceBox;
  if (hasMesh) {
    // The tight extent of the face itself (brow line to chin, cheek to cheek).
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (let i = 0; i < MESH_POINTS; i++) {
      const [x, y] = mesh[i];
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
    box = { left: back(left), top: back(top), right: back(right), bottom: back(bottom) };
  } else {
    // The detector alone answers a square enlarged 1.4 times around the face: undo that.
    const [x, y, w, h] = result.box;
    const cx = x + w / 2;
    const cy = y + h / 2;
    const hw = w / 1.4 / 2;
    const hh = h / 1.4 / 2;
    box = { left: back(cx - hw), top: back(cy - hh), right: back(cx + hw), bottom: back(cy + hh) };
  }
  const landmarks: Partial<Record<FaceLandmarkType, FacePoint>> = {};
  const contours: Partial<Record<FaceContourType, readonly FacePoint[]>> = {};
  if (hasMesh && options.enableLandmarks) {
    landmarks.leftEye = point(eyeCentre(mesh, CONTOURS.leftEye));
    landmarks.rightEye = point(eyeCentre(mesh, CONTOURS.rightEye));
    for (const [name, index] of Object.entries(POINT_LANDMARKS) as [FaceLandmarkType, number][]) landmarks[name] = point(mesh[index]);
  }
  if (hasMesh && options.enableContours) {
    for (const [name, indices] of Object.entries(CONTOURS) as [FaceContourType, readonly number[]][]) contours[name] = indices.map((i) => point(mesh[i]));
  }
  return { box, score: result.score, landmarks, contours };
}

/**
 * RGB floats, the layout the detector's input tensor takes, written into `into` when it is long
 * enough. A fresh array of a 1280-pixel frame's floats costs more to allocate than to fill, and
 * the tensor copies its values, so one array serves every detection.
 */
export function rgbFloats(image: RgbaImage, into: Float32Array | null = null): Float32Array {
  const n = image.width * image.height;
  const out = into && into.length >= n * 3 ? into.subarray(0, n * 3) : new Float32Array(n * 3);
  const src = image.data;
  for (let i = 0, j = 0, k = 0; i < n; i++, j += 4, k += 3) {
    out[k] = src[j];
    out[k + 1] = src[j + 1];
    out[k + 2] = src[j + 2];
  }
  return out;
}

/**
 * The eye model only refines the eye points of the mesh, never its outline, so it runs only when
 * eye landmarks or contours are asked for: a box alone comes out the same without it.
 */
export function wantsIris(options: FaceDetectorOptions): boolean {
  return options.performanceMode === 'accurate' && (options.enableLandmarks || options.enableContours);
}

/**
 * Face detection over one shared engine instance: its models load once, at the first use,
 * and detections run one at a time (the engine keeps per-run state).
 */
export class HumanFaceDetection implements FaceDetection {
  private human: Promise<Human> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** The input floats of the largest frame so far; detections run one at a time, so one is enough. */
  private floats: Float32Array | null = null;

  constructor(
    private readonly createHuman: () => Promise<Human>,
    private readonly resize: Resize,
  ) {}

  private engine(): Promise<Human> {
    if (!this.human) {
      this.human = this.createHuman().catch((error: unknown) => {
        // A failed load (say, a model file missing) is tried again at the next use.
        this.human = null;
        throw error;
      });
    }
    return this.human;
  }

  async warmUp(): Promise<void> {
    await this.engine();
  }

  createDetector(options: FaceDetectorOptions): FaceDetector {
    let closed = false;
    return {
      detect: (image) => {
        if (closed) return Promise.reject(new FaceDetectorClosedError());
        return this.serialised(() => this.run(image, options));
      },
      close: async () => {
        closed = true;
      },
    };
  }

  private serialised<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async run(image: RgbaImage, options: FaceDetectorOptions): Promise<DetectedFace[]> {
    if (image.width < 1 || image.height < 1) return [];
    const human = await this.engine();
    const target = fitWithin(image.width, image.height, DETECTION_MAX_SIDE);
    const frame = target.scale === 1 ? image : await this.resize(image, target.width, target.height);
    const scale = frame.width / image.width;
    const floats = rgbFloats(frame, this.floats);
    if (floats.buffer !== this.floats?.buffer) this.floats = floats;
    const tensor = human.tf.tensor3d(floats, [frame.height, frame.width, 3], 'float32');
    try {
      const result = await human.detect(tensor, { face: { iris: { enabled: wantsIris(options) } } });
      if (result.error) throw new Error(`face detection failed: ${result.error}`);
      const minWidth = Math.max(0, options.minFaceSize) * image.width;
      return result.face.map((face) => toDetectedFace(face, scale, options)).filter((face) => face.box.right - face.box.left >= minWidth);
    } finally {
      human.tf.dispose(tensor);
    }
  }
}

/**
 * The platform camera layer: list the cameras, open one at its highest resolution, take
 * JPEG stills and MP4 videos, and set zoom, exposure offset, focus and flash where the
 * device offers them. The capture screen's platform path and our web implementation of
 * the native camera module both code against this interface.
 */
export type LensDirection = 'back' | 'front' | 'external' | 'unknown';
export type FlashMode = 'off' | 'auto' | 'always' | 'torch';
export type FocusMode = 'auto' | 'locked';

export interface CameraDescription {
  /** The platform's identifier of the camera. */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

export interface NumberRange {
  readonly min: number;
  readonly max: number;
  readonly step?: number;
}

/** What the open camera can do; a control that is absent is not offered by the device. */
export interface CameraCapabilities {
  readonly zoom?: NumberRange;
  readonly exposureOffset?: NumberRange;
  /** Exposure time in nanoseconds, when the device allows a manual exposure. */
  readonly exposureTimeNs?: NumberRange;
  readonly iso?: NumberRange;
  readonly colorTemperature?: NumberRange;
  readonly manualExposure: boolean;
  readonly torch: boolean;
  /** The still-flash modes the device offers beyond "off". */
  readonly stillFlash: readonly ('auto' | 'always')[];
  readonly focusModes: readonly FocusMode[];
}

/** Manual picture values; absent means automatic. */
export interface ManualExposure {
  /** Exposure compensation in EV, used while the exposure is automatic. */
  readonly exposureOffset?: number;
  readonly iso?: number | null;
  readonly exposureTimeNs?: number | null;
  /** "auto", a named preset ("daylight", "cloudy", "shade", "tungsten", "fluorescent") or "kelvin:<K>". */
  readonly whiteBalance?: string;
}

export interface CapturedMedia {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly width?: number;
  readonly height?: number;
}

export interface CameraSession {
  readonly camera: CameraDescription;
  /** Whether recordings of this session carry sound. */
  readonly audio: boolean;
  /** The live picture for a preview element; null where there is none (tests). */
  readonly stream: MediaStream | null;
  /** Width and height of the live picture as delivered by the device. */
  previewSize(): { width: number; height: number };
  capabilities(): CameraCapabilities;
  /** Values outside the device's range are clamped; a control the device lacks is ignored. */
  setZoom(zoom: number): Promise<void>;
  setExposureOffset(ev: number): Promise<void>;
  setFocusMode(mode: FocusMode): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  setManualExposure(values: ManualExposure): Promise<void>;
  /** A JPEG still; quality 1..100. */
  takePicture(options?: { quality?: number }): Promise<CapturedMedia>;
  readonly isRecording: boolean;
  /** Starts an MP4 recording; sound as the session was opened unless `audio` says otherwise. */
  startRecording(options?: { audio?: boolean }): Promise<void>;
  stopRecording(): Promise<CapturedMedia>;
  readonly isClosed: boolean;
  close(): Promise<void>;
}

export interface CameraLayer {
  listCameras(): Promise<CameraDescription[]>;
  /** Opens a camera (the rear camera when none is named) at its highest resolution. */
  open(camera: CameraDescription | null, options: { audio: boolean }): Promise<CameraSession>;
}

export type CameraErrorCode = 'NO_CAMERA' | 'PERMISSION' | 'UNSUPPORTED' | 'NOT_READY' | 'FAILED';

export class CameraException extends Error {
  constructor(
    readonly code: CameraErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CameraException';
  }
}

/** The first camera whose lens faces back, else the first camera. */
export function chooseBackCamera(cameras: readonly CameraDescription[]): CameraDescription | null {
  return cameras.find((c) => c.lensDirection === 'back') ?? cameras[0] ?? null;
}

/** Colour temperatures used for the named white-balance presets. */
export const WHITE_BALANCE_KELVIN: Readonly<Record<string, number>> = {
  daylight: 5500,
  cloudy: 6500,
  shade: 7500,
  tungsten: 3200,
  fluorescent: 4000,
};

/** The colour temperature a white-balance text asks for; null for "auto" or an unknown text. */
export function whiteBalanceKelvin(whiteBalance: string): number | null {
  if (whiteBalance.startsWith('kelvin:')) {
    const k = Number(whiteBalance.slice('kelvin:'.length));
    return Number.isFinite(k) && k > 0 ? k : null;
  }
  return WHITE_BALANCE_KELVIN[whiteBalance] ?? null;
}

export function clampTo(value: number, range: NumberRange): number {
  return Math.min(range.max, Math.max(range.min, value));
}

let current: CameraLayer | null = null;

export function setCameraLayer(layer: CameraLayer | null): void {
  current = layer;
}

/** The layer set at start-up, or null before that. */
export function currentCameraLayer(): CameraLayer | null {
  return current;
}

export function cameraLayer(): CameraLayer {
  if (!current) throw new Error('camera layer not set');
  return current;
}

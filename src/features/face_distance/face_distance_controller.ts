import { TypeLineBeauty } from '../../core/utils/enums';
import { nextMillis } from '../../core/utils/ids';
import { log } from '../../core/utils/log';
import { joinPath } from '../../core/utils/paths';
import type { DetectedFace, FaceDetection, FaceDetectorOptions } from '../../platform/face_detection/face_detection';
import type { FilesLayer } from '../../platform/files/files';
import type { GallerySaver } from '../../platform/gallery/gallery_saver';
import type { ImageCodec, RgbaImage } from '../../platform/image/image';
import type { Permissions } from '../../platform/permissions/permissions';
import { FacePainter, FacePainterManual, FacePainterVertical, type MeasureLine } from './face_painters';
import type { PaintPoint, Painter } from './paint_commands';

/** What the screen needs from the platform. */
export interface FaceDistanceServices {
  files: FilesLayer;
  codec: ImageCodec;
  detection: FaceDetection;
  /** Null where the platform has no gallery: the screen then offers no save. */
  gallery: GallerySaver | null;
  permissions: Permissions;
}

export const DETECTION_OPTIONS: FaceDetectorOptions = {
  performanceMode: 'accurate',
  enableLandmarks: true,
  enableContours: true,
  enableClassification: false,
  enableTracking: false,
  minFaceSize: 0.1,
};

export const TEMP_JPEG_NAME = 'temp_image.jpg';

export const SaveMessages = {
  captureFailed: 'خطا در گرفتن تصویر برای ذخیره',
  permissionRefused: 'دسترسی ذخیره\u200cسازی داده نشد',
  saved: 'تصویر ذخیره شد.',
  saveFailed: 'خطا در ذخیره تصویر',
} as const;

export const MODES: readonly TypeLineBeauty[] = [TypeLineBeauty.vertical, TypeLineBeauty.horizontal, TypeLineBeauty.handler];

/** A decoded picture is known by its upright size; its pixels go to the display once (`takePixels`). */
export type PictureState = { readonly status: 'loading' } | { readonly status: 'ready'; readonly width: number; readonly height: number } | { readonly status: 'failed' };

export interface FaceDistanceState {
  readonly picture: PictureState;
  readonly faces: readonly DetectedFace[];
  readonly detectionFinished: boolean;
  readonly mode: TypeLineBeauty;
  readonly firstPoint: PaintPoint | null;
  readonly secondPoint: PaintPoint | null;
  /** The manual measure on view: it changes only when a second point completes a measure. */
  readonly measure: MeasureLine | null;
  readonly saving: boolean;
}

/** The painter of a state's mode, once the picture is decoded. */
export function painterFor({ picture, faces, mode, measure }: FaceDistanceState): Painter | null {
  if (picture.status !== 'ready') return null;
  const size = { width: picture.width, height: picture.height };
  switch (mode) {
    case TypeLineBeauty.horizontal:
      return new FacePainter(size, faces);
    case TypeLineBeauty.handler:
      return new FacePainterManual(size, measure);
    default:
      return new FacePainterVertical(size, faces);
  }
}

/** A file of the temporary directory, which a fresh install may not have yet. */
async function temporaryPath(files: FilesLayer, name: string): Promise<string> {
  await files.mkdir(files.temporaryDirectory, true);
  return joinPath(files.temporaryDirectory, name);
}

/**
 * The facial-ratio screen's work apart from drawing: one decode of the picture (upright), its
 * JPEG copy for detection, the detection itself, the display mode, the manual measuring points
 * and the save to the gallery. Nothing is published once the screen has closed.
 */
export class FaceDistanceController {
  private current: FaceDistanceState = {
    picture: { status: 'loading' },
    faces: [],
    detectionFinished: false,
    mode: TypeLineBeauty.vertical,
    firstPoint: null,
    secondPoint: null,
    measure: null,
    saving: false,
  };
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private started: Promise<void> | null = null;
  /** Held only until the display takes them; detection keeps its own reference while it runs. */
  private pixels: RgbaImage | null = null;
  private readonly down = new Set<number>();
  /** A one-finger touch in the manual mode: it sets its point when it lifts without a second finger having joined. */
  private pending: { pointer: number; point: PaintPoint } | null = null;

  constructor(
    readonly path: string,
    private readonly services: FaceDistanceServices,
    private readonly message: (text: string) => void,
  ) {}

  get state(): FaceDistanceState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<FaceDistanceState>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** Decodes the picture and runs detection once; later calls answer the same run. */
  start(): Promise<void> {
    this.started ??= this.run();
    return this.started;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.pixels = null;
    this.current = { ...this.current, picture: { status: 'loading' }, faces: [] };
  }

  private async run(): Promise<void> {
    const { files, codec } = this.services;
    let image: RgbaImage | null = null;
    try {
      image = await codec.decode(await files.readFile(this.path));
    } catch (error) {
      log(`face_distance_decode: ${String(error)}`);
    }
    if (this.closed) return;
    if (!image) {
      // Nothing here decodes the file, so the detector has nothing to look at either.
      this.set({ picture: { status: 'failed' }, faces: [], detectionFinished: true });
      return;
    }
    this.pixels = image;
    this.set({ picture: { status: 'ready', width: image.width, height: image.height } });
    await this.writeJpegCopy(image);
    const faces = await this.detect(image);
    if (this.closed) return;
    this.set({ faces, detectionFinished: true });
  }

  /** The picture as detection sees it, kept in the temporary directory (replacing an earlier one). */
  private async writeJpegCopy(image: RgbaImage): Promise<void> {
    const { files, codec } = this.services;
    try {
      await files.writeFile(await temporaryPath(files, TEMP_JPEG_NAME), await codec.encodeJpeg(image, 100));
    } catch (error) {
      log(`face_distance_temp_image: ${String(error)}`);
    }
  }

  private async detect(image: RgbaImage): Promise<DetectedFace[]> {
    const detector = this.services.detection.createDetector(DETECTION_OPTIONS);
    try {
      return await detector.detect(image);
    } catch (error) {
      log(`face_distance_detect: ${String(error)}`);
      return [];
    } finally {
      await detector.close().catch(() => undefined);
    }
  }

  selectMode(mode: TypeLineBeauty): void {
    log(`selectTypeLineBeauty: ${mode}`);
    this.set({ mode });
  }

  /** The decoded pixels, once: the display makes its own drawable copy, so no second copy stays here. */
  takePixels(): RgbaImage | null {
    const pixels = this.pixels;
    this.pixels = null;
    return pixels;
  }

  /** The painter of the current mode, for a decoded picture. */
  painter(): Painter | null {
    return painterFor(this.current);
  }

  /** A finger or the mouse went down on the picture at `point` (already in the painting's units). */
  pointerDown(pointer: number, point: PaintPoint): void {
    this.down.add(pointer);
    this.pending = this.current.mode === TypeLineBeauty.handler && this.down.size < 2 ? { pointer, point } : null;
  }

  pointerUp(pointer: number): void {
    this.down.delete(pointer);
    const pending = this.pending;
    if (pending?.pointer !== pointer) return;
    this.pending = null;
    if (this.current.mode === TypeLineBeauty.handler) this.placePoint(pending.point);
  }

  pointerCancel(pointer: number): void {
    this.down.delete(pointer);
    if (this.pending?.pointer === pointer) this.pending = null;
  }

  get pointersDown(): number {
    return this.down.size;
  }

  private placePoint(point: PaintPoint): void {
    const { firstPoint, secondPoint } = this.current;
    if (!firstPoint) this.set({ firstPoint: point });
    else if (!secondPoint) this.set({ secondPoint: point, measure: { from: firstPoint, to: point } });
    // A third point starts a new measure; the old line stays until the new one is complete.
    else this.set({ firstPoint: point, secondPoint: null });
  }

  /**
   * Renders the picture area with `capture`, writes it as "image_<ms>.png" in the temporary
   * directory and hands it to the gallery, telling the user how it went.
   */
  async save(capture: () => Promise<Uint8Array | null>): Promise<void> {
    this.set({ saving: true });
    try {
      let png: Uint8Array | null = null;
      try {
        png = await capture();
      } catch (error) {
        log(`Error capturing image: ${String(error)}`);
      }
      if (!png) return this.message(SaveMessages.captureFailed);
      if (!(await this.storageGranted())) return this.message(SaveMessages.permissionRefused);
      const { files, gallery } = this.services;
      // The millisecond source never repeats, so two saves in one second (or one millisecond) keep both files.
      let saved = false;
      try {
        const path = await temporaryPath(files, `image_${nextMillis()}.png`);
        await files.writeFile(path, png);
        saved = gallery !== null && (await gallery.saveImage(path)) === true;
      } catch (error) {
        log(`face_distance_save: ${String(error)}`);
      }
      this.message(saved ? SaveMessages.saved : SaveMessages.saveFailed);
    } finally {
      this.set({ saving: false });
    }
  }

  private async storageGranted(): Promise<boolean> {
    const { permissions } = this.services;
    try {
      if ((await permissions.status('storage')) === 'granted') return true;
      return (await permissions.request('storage')) === 'granted';
    } catch (error) {
      log(`face_distance_permission: ${String(error)}`);
      return false;
    }
  }
}

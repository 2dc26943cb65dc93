import { Capacitor, registerPlugin, WebPlugin } from '@capacitor/core';
import { clock } from '../../core/utils/clock';
import { log } from '../../core/utils/log';
import { files as currentFiles, getPathDirectorySaved, type FilesLayer } from '../files/files';
import { CameraException, currentCameraLayer, type CameraLayer, type CameraSession, type FlashMode } from './camera';
import { writeNewMedia } from '../files/media_names';
import {
  NativeCameraError,
  type NativeCameraPlugin,
  type NativeReply,
  type StartRecordingArgs,
  type TakePictureArgs,
  type UpdatePreviewSettingsArgs,
} from './native_camera_plugin';
import { WebCameraLayer } from './web_camera';

export interface NativeCameraWebDeps {
  camera?: () => CameraLayer;
  files?: () => FilesLayer;
  /** The managed picture folder, created when missing. */
  folder?: (layer: FilesLayer) => Promise<string>;
  now?: () => Date;
  /** How long the camera stays open once nothing shows or uses it. */
  idleCloseMs?: number;
}

interface LiveValues {
  zoom: number;
  exposure: number;
  flashMode: string;
  iso: number | null;
  shutterNs: number | null;
  whiteBalance: string;
  manual: boolean;
}

const FLASH_MODES: readonly FlashMode[] = ['off', 'auto', 'always', 'torch'];

let fallbackLayer: CameraLayer | null = null;

function defaultCamera(): CameraLayer {
  return currentCameraLayer() ?? (fallbackLayer ??= new WebCameraLayer());
}

/** Camera errors reach callers as the module's own errors, with the module's codes. */
function asModuleError(error: unknown): unknown {
  if (error instanceof CameraException) return new NativeCameraError(error.code, error.message);
  return error;
}

/**
 * Our implementation of the camera module for the browser build, on the camera layer.
 * It keeps one camera open while a preview shows it or a call needs it, writes pictures
 * and videos into the managed picture folder and answers their paths. The web offers no
 * aperture control, so that call answers an empty list; other missing controls are ignored.
 */
export class NativeCameraWeb extends WebPlugin implements NativeCameraPlugin {
  private readonly deps: Required<NativeCameraWebDeps>;
  private session: CameraSession | null = null;
  private opening: Promise<CameraSession> | null = null;
  private values: LiveValues = { zoom: 1, exposure: 0, flashMode: 'off', iso: null, shutterNs: null, whiteBalance: 'auto', manual: false };
  private appliedKey = '';
  private previews = 0;
  private idleTimer: unknown = null;
  private readonly streamListeners = new Set<(stream: MediaStream | null) => void>();

  constructor(deps: NativeCameraWebDeps = {}) {
    super();
    this.deps = {
      camera: deps.camera ?? defaultCamera,
      files: deps.files ?? currentFiles,
      folder: deps.folder ?? ((layer) => getPathDirectorySaved(layer)),
      now: deps.now ?? (() => new Date(clock.now())),
      idleCloseMs: deps.idleCloseMs ?? 3000,
    };
  }

  // ---- the preview's side (web only) ----

  /** A preview appeared: opens the camera and answers its live picture. */
  async attachPreview(): Promise<MediaStream | null> {
    this.previews++;
    this.cancelIdleClose();
    const session = await this.run(() => this.ensureSession());
    return session.stream;
  }

  detachPreview(): void {
    this.previews = Math.max(0, this.previews - 1);
    this.scheduleIdleClose();
  }

  /** Told of every new live picture (after a restart) and of the camera closing (null). */
  onStreamChange(listener: (stream: MediaStream | null) => void): () => void {
    this.streamListeners.add(listener);
    return () => this.streamListeners.delete(listener);
  }

  get currentStream(): MediaStream | null {
    return this.session?.stream ?? null;
  }

  // ---- the calls ----

  async getPreviewAspectRatio(): Promise<NativeReply> {
    const session = this.session;
    if (!session) return { value: null };
    const { width, height } = session.previewSize();
    return { value: width > 0 && height > 0 ? width / height : null };
  }

  async updatePreviewSettings(args: UpdatePreviewSettingsArgs): Promise<void> {
    this.values = {
      zoom: Number(args.zoom),
      exposure: Number(args.exposure),
      flashMode: String(args.flashMode),
      iso: args.iso ?? null,
      shutterNs: args.shutterNs ?? null,
      whiteBalance: String(args.whiteBalance ?? 'auto'),
      manual: args.manualControlsConfigured === true,
    };
    // Applied at once to a live camera; a closed one takes them when it opens.
    if (this.session) await this.run(() => this.applyValues(this.session!));
  }

  async takePicture(args: TakePictureArgs): Promise<NativeReply> {
    this.values = {
      ...this.values,
      zoom: Number(args.zoom),
      exposure: Number(args.exposure),
      flashMode: String(args.flashMode),
      iso: args.iso ?? null,
      shutterNs: args.shutterNs ?? null,
      whiteBalance: String(args.whiteBalance ?? 'auto'),
      manual: args.iso != null || args.shutterNs != null || args.aperture != null || (args.whiteBalance ?? 'auto') !== 'auto',
    };
    try {
      return await this.run(async () => {
        const session = await this.ensureSession();
        await this.applyValues(session);
        const still = await session.takePicture({ quality: Number(args.quality) || 100 });
        const layer = this.deps.files();
        const folder = await this.deps.folder(layer);
        return { value: await writeNewMedia(layer, folder, 'IMG_', '.jpg', this.deps.now(), still.bytes) };
      });
    } finally {
      this.scheduleIdleClose();
    }
  }

  async startRecording(args: StartRecordingArgs): Promise<NativeReply> {
    return this.run(async () => {
      const session = await this.ensureSession();
      this.cancelIdleClose();
      await session.startRecording({ audio: args.withAudio === true });
      return { value: null };
    });
  }

  async stopRecording(): Promise<NativeReply> {
    const session = this.session;
    if (!session || !session.isRecording) return { value: null };
    try {
      return await this.run(async () => {
        const video = await session.stopRecording();
        const layer = this.deps.files();
        const folder = await this.deps.folder(layer);
        return { value: await writeNewMedia(layer, folder, 'VID_', '.mp4', this.deps.now(), video.bytes) };
      });
    } finally {
      this.scheduleIdleClose();
    }
  }

  async restartPreview(): Promise<void> {
    const old = this.session;
    if (!old) return;
    await this.run(async () => {
      this.session = null;
      this.appliedKey = '';
      await old.close();
      await this.ensureSession();
    });
  }

  async getSupportedApertures(): Promise<NativeReply> {
    return { value: [] };
  }

  async getExposureRange(): Promise<NativeReply> {
    try {
      return await this.run(async () => {
        const caps = (await this.ensureSession()).capabilities();
        const range: Record<string, unknown> = { manualExposureSupported: caps.manualExposure };
        if (caps.exposureTimeNs) {
          range.minNs = Math.round(caps.exposureTimeNs.min);
          range.maxNs = Math.round(caps.exposureTimeNs.max);
        }
        if (caps.iso) {
          range.minISO = caps.iso.min;
          range.maxISO = caps.iso.max;
        }
        if (caps.exposureOffset) {
          range.minEV = caps.exposureOffset.min;
          range.maxEV = caps.exposureOffset.max;
        }
        return { value: range };
      });
    } finally {
      this.scheduleIdleClose();
    }
  }

  // ---- the camera ----

  private async run<T>(body: () => Promise<T>): Promise<T> {
    try {
      return await body();
    } catch (error) {
      throw asModuleError(error);
    }
  }

  private async ensureSession(): Promise<CameraSession> {
    if (this.session && !this.session.isClosed) return this.session;
    if (!this.opening) {
      this.opening = (async () => {
        try {
          const session = await this.deps.camera().open(null, { audio: false });
          this.session = session;
          this.appliedKey = '';
          await this.applyValues(session);
          this.notifyStream(session.stream);
          return session;
        } finally {
          this.opening = null;
        }
      })();
    }
    return this.opening;
  }

  /** Sends the live values to the camera when they differ from the last ones sent. */
  private async applyValues(session: CameraSession): Promise<void> {
    const v = this.values;
    const key = JSON.stringify(v);
    if (key === this.appliedKey) return;
    this.appliedKey = key;
    await session.setZoom(v.zoom);
    await session.setFlashMode(FLASH_MODES.includes(v.flashMode as FlashMode) ? (v.flashMode as FlashMode) : 'off');
    await session.setManualExposure({
      exposureOffset: v.exposure,
      iso: v.manual ? v.iso : null,
      exposureTimeNs: v.manual ? v.shutterNs : null,
      whiteBalance: v.manual ? v.whiteBalance : 'auto',
    });
  }

  private notifyStream(stream: MediaStream | null): void {
    for (const l of [...this.streamListeners]) {
      try {
        l(stream);
      } catch (error) {
        log(`native camera preview listener: ${String(error)}`);
      }
    }
  }

  private cancelIdleClose(): void {
    if (this.idleTimer !== null) clock.clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** Frees the camera once no preview shows it and nothing records. */
  private scheduleIdleClose(): void {
    this.cancelIdleClose();
    if (this.previews > 0) return;
    this.idleTimer = clock.setTimeout(() => {
      this.idleTimer = null;
      const session = this.session;
      if (!session || this.previews > 0 || session.isRecording) return;
      this.session = null;
      this.appliedKey = '';
      void session.close();
      this.notifyStream(null);
    }, this.deps.idleCloseMs);
  }
}

let shared: NativeCameraWeb | null = null;

/** The one web implementation behind the registered plugin, shared with the preview element. */
export function nativeCameraWeb(): NativeCameraWeb {
  return (shared ??= new NativeCameraWeb());
}

/** The name the platform's own camera module registers under. */
export const NATIVE_CAMERA_PLUGIN = 'NativeCamera';

/** What the choice of camera module reads of Capacitor; tests hand in their own. */
export interface PluginPlatform {
  getPlatform(): string;
  isPluginAvailable(name: string): boolean;
}

/**
 * Whether the camera module is ours: in the browser, and on Android whenever no native module of
 * that name is registered (the WebView's camera works there; a call to a missing native module
 * would only be refused).
 */
export function usesWebCameraModule(platform: PluginPlatform = Capacitor): boolean {
  return platform.getPlatform() === 'web' || !platform.isPluginAvailable(NATIVE_CAMERA_PLUGIN);
}

/** The camera module's channel: the native module where one is registered, otherwise ours. */
export function createNativeCameraChannel(
  platform: PluginPlatform = Capacitor,
  register: (name: string) => NativeCameraPlugin = (name) => registerPlugin<NativeCameraPlugin>(name),
): NativeCameraPlugin {
  return usesWebCameraModule(platform) ? nativeCameraWeb() : register(NATIVE_CAMERA_PLUGIN);
}

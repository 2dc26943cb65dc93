import { delay, clock } from '../../../../core/utils/clock';
import { log } from '../../../../core/utils/log';
import { ManagedMediaCleanup } from '../../../../core/utils/managed_media_cleanup';
import { SettingManager } from '../../../../core/utils/setting_manager';
import { cameraLayer, chooseBackCamera, type CameraDescription, type CameraLayer, type CameraSession, type FlashMode } from '../../../../platform/camera/camera';
import { writeNewMedia } from '../../../../platform/files/media_names';
import { files, getPathDirectorySaved, type FilesLayer } from '../../../../platform/files/files';
import type { Permissions } from '../../../../platform/permissions/permissions';
import type { SettingsModel } from '../../../setting/data/models/settings_model';
import { AddImageEvent, AddVideoEvent, ChangeStateCameraEvent, type HomeEvent } from '../bloc/home_event';
import type { HomeState } from '../bloc/home_state';
import { NativeCamera, nativeErrorCode } from '../native_camera';
import { manualValuesFromSettings, type ManualCameraValues } from './manual_camera_values';
import { failureToast, Signal, type FailureToast } from './notices';

/** What the camera control needs of the capture state holder (`HomeBloc` serves). */
export interface CaptureStateHost {
  readonly state: HomeState;
  add(event: HomeEvent): Promise<void>;
}

/** The calls of the native camera module that the capture uses (`NativeCamera` serves). */
export type NativeCameraApi = Pick<
  typeof NativeCamera,
  'takePicture' | 'startRecording' | 'stopRecording' | 'updatePreviewSettings' | 'restartPreview' | 'getSupportedApertures' | 'getExposureRange' | 'getPreviewAspectRatio'
>;

export interface CameraControlDeps {
  host: CaptureStateHost;
  permissions: Permissions;
  /** The settings in force, read at every action. */
  settings?: () => SettingsModel;
  native?: NativeCameraApi;
  camera?: () => CameraLayer;
  files?: () => FilesLayer;
  /** Local time for the "IMG_"/"VID_" names. */
  now?: () => Date;
  /** Deletes media files nothing refers to (a discarded recording). */
  deleteMedia?: (paths: readonly string[]) => Promise<void>;
}

export type CameraNotice = { type: 'toast'; toast: FailureToast } | { type: 'resetFaceCrop' };

/** What the camera area draws; replaced on every change, so it serves `useSyncExternalStore`. */
export interface CameraViewState {
  readonly hasCameraPermission: boolean;
  /** The path of the last action; the preview follows it at the next rebuild. */
  readonly useNative: boolean;
  /** The platform controller whose preview shows, when one is open. */
  readonly controller: CameraSession | null;
  readonly previewAspectRatio: number;
  readonly isSettingsCameraActive: boolean;
  readonly flashMode: FlashMode;
  readonly isFlashMenuOpen: boolean;
  readonly minExposureOffset: number;
  readonly maxExposureOffset: number;
  readonly values: Readonly<ManualCameraValues>;
}

export const FLASH_MENU_MODES: readonly FlashMode[] = ['auto', 'always', 'torch'];

const MICROPHONE_TEXT = 'برای ضبط ویدیو با صدا، دسترسی میکروفون را فعال کنید.';
export const MICROPHONE_TOAST = failureToast({ fa: MICROPHONE_TEXT, en: MICROPHONE_TEXT }, 4000);
export const RECORDING_FAILED_TOAST = failureToast({ fa: 'ضبط ویدیو آغاز نشد.', en: 'The video recording could not be started.' });

export interface TakeImageOptions {
  /** Asked once the picture is stored; false drops it. */
  isWanted?: () => boolean;
}

type Recording = { kind: 'native' } | { kind: 'platform'; session: CameraSession };

/**
 * The capture screen's camera: each action takes the native module or the platform
 * camera by `isNative` of the settings in force. Pictures and videos land in the
 * managed picture folder and reach the capture state holder as added media.
 */
export class CameraControl {
  private readonly host: CaptureStateHost;
  private readonly permissions: Permissions;
  private readonly settings: () => SettingsModel;
  private readonly native: NativeCameraApi;
  private readonly cameraOf: () => CameraLayer;
  private readonly filesOf: () => FilesLayer;
  private readonly now: () => Date;
  private readonly deleteMedia: (paths: readonly string[]) => Promise<void>;

  readonly notices = new Signal<CameraNotice>();
  private readonly listeners = new Set<() => void>();

  private hasCameraPermission = false;
  cameras: CameraDescription[] = [];
  cameraDescription: CameraDescription | null = null;
  private cameraController: CameraSession | null = null;
  /** Bumped by every controller set-up, so a slower one never replaces a newer one. */
  private controllerGeneration = 0;
  private minExposureOffset = -2.0;
  private maxExposureOffset = 2.0;
  private values: ManualCameraValues = { exposure: -1.0, iso: null, shutterNs: null, aperture: null, whiteBalance: 'auto' };
  private flashMode: FlashMode = 'off';
  private isFlashMenuOpen = false;
  private previewAspectRatio = 0.75;
  private isSettingsCameraActive = false;
  private recording: Recording | null = null;
  private disposed = false;
  private snapshot: CameraViewState;

  constructor(deps: CameraControlDeps) {
    this.host = deps.host;
    this.permissions = deps.permissions;
    this.settings = deps.settings ?? (() => SettingManager().settingsModel);
    this.native = deps.native ?? NativeCamera;
    this.cameraOf = deps.camera ?? cameraLayer;
    this.filesOf = deps.files ?? files;
    this.now = deps.now ?? (() => new Date(clock.now()));
    this.deleteMedia = deps.deleteMedia ?? ((paths) => ManagedMediaCleanup.deleteIfUnreferenced(paths));
    this.snapshot = this.makeSnapshot();
  }

  // ——— view ———

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getSnapshot = (): CameraViewState => this.snapshot;

  private makeSnapshot(): CameraViewState {
    return Object.freeze({
      hasCameraPermission: this.hasCameraPermission,
      useNative: this.useNativeAndroidCamera,
      controller: this.cameraController,
      previewAspectRatio: this.previewAspectRatio,
      isSettingsCameraActive: this.isSettingsCameraActive,
      flashMode: this.flashMode,
      isFlashMenuOpen: this.isFlashMenuOpen,
      minExposureOffset: this.minExposureOffset,
      maxExposureOffset: this.maxExposureOffset,
      values: Object.freeze({ ...this.values }),
    });
  }

  /** Redraws the camera area, unless the screen has gone. */
  private rebuild(): void {
    if (this.disposed) return;
    this.snapshot = this.makeSnapshot();
    for (const l of [...this.listeners]) l();
  }

  // ——— path and values ———

  get useNativeAndroidCamera(): boolean {
    return this.settings().isNative;
  }

  get manualValues(): Readonly<ManualCameraValues> {
    return this.values;
  }

  get currentFlashMode(): FlashMode {
    return this.flashMode;
  }

  get controller(): CameraSession | null {
    return this.cameraController;
  }

  get isRecording(): boolean {
    return this.recording !== null;
  }

  /** Only method 6 records sound. */
  get selectedVideoNeedsAudio(): boolean {
    try {
      return this.host.state.selectTypeGetImage?.id === 6;
    } catch {
      return false;
    }
  }

  private get zoom(): number {
    return this.host.state.currentZoom;
  }

  // ——— permissions and start-up ———

  async ensureCameraPermission(): Promise<boolean> {
    let granted = false;
    try {
      granted = (await this.permissions.request('camera')) === 'granted';
      if (!granted || (await this.permissions.status('camera')) !== 'granted') granted = (await this.permissions.request('camera')) === 'granted';
    } catch (error) {
      log(`camera permission: ${String(error)}`);
      granted = false;
    }
    if (granted !== this.hasCameraPermission) {
      this.hasCameraPermission = granted;
      this.rebuild();
    }
    return granted;
  }

  /**
   * The screen's camera start-up: the persisted values, the permission, the chosen path,
   * the native exposure probe and then the storage permissions. Answers whether the
   * camera permission was granted (when refused, nothing else is asked).
   */
  async startUp(): Promise<boolean> {
    this.loadPersistedCameraSettings();
    if (!(await this.ensureCameraPermission())) return false;
    await this.initCamera();
    if (this.useNativeAndroidCamera) await this.probeNativeExposure();
    await this.requestStoragePermission();
    return true;
  }

  async initCamera(): Promise<void> {
    if (!(await this.ensureCameraPermission())) return;
    if (this.useNativeAndroidCamera) await this.activateNativeCameraPreview();
    else await this.initializePluginCameraController(false);
  }

  /** Asks the module for its exposure range (it may not be ready at once) and drops what it cannot do. */
  async probeNativeExposure(): Promise<void> {
    try {
      let range: Record<string, unknown> | null = null;
      for (let attempt = 0; attempt < 4 && range === null; attempt++) {
        await delay(attempt === 0 ? 150 : 300);
        range = await this.native.getExposureRange();
      }
      if (range && range.manualExposureSupported === false) this.values = { ...this.values, iso: null, shutterNs: null };
      if ((await this.native.getSupportedApertures()).length <= 1) this.values = { ...this.values, aperture: null };
      await this.syncManualCameraSettings();
    } catch (error) {
      log(`Unable to apply saved native camera settings: ${String(error)}`);
    }
    this.rebuild();
  }

  async requestStoragePermission(): Promise<void> {
    try {
      const storage = await this.permissions.request('storage');
      log(storage === 'granted' ? 'Storage Permission Granted ✅' : 'Storage Permission Denied ❌');
      if ((await this.permissions.status('manageAllFiles')) !== 'granted') await this.permissions.request('manageAllFiles');
    } catch (error) {
      log(`storage permission: ${String(error)}`);
    }
  }

  loadPersistedCameraSettings(): void {
    this.values = manualValuesFromSettings(this.settings());
    this.rebuild();
  }

  /** Live values from the native camera settings screen, before they are saved. */
  async applyLiveValues(values: ManualCameraValues): Promise<void> {
    this.values = { ...values };
    this.rebuild();
    if (this.useNativeAndroidCamera) await this.syncManualCameraSettings();
    else await this.cameraController?.setExposureOffset(values.exposure).catch((e: unknown) => log(`setExposureOffset: ${String(e)}`));
  }

  /** The native settings screen owns the camera meanwhile: the capture preview shows black. */
  setSettingsCameraActive(active: boolean): void {
    if (this.isSettingsCameraActive === active) return;
    this.isSettingsCameraActive = active;
    this.rebuild();
  }

  /** The embedded native preview reports its aspect ratio. */
  setPreviewAspectRatio(ratio: number): void {
    if (!Number.isFinite(ratio) || ratio <= 0 || ratio === this.previewAspectRatio) return;
    this.previewAspectRatio = ratio;
    this.rebuild();
  }

  // ——— the native path ———

  async activateNativeCameraPreview(): Promise<void> {
    await this.disposePluginCameraController();
    this.cameraDescription = null;
    await this.syncManualCameraSettings();
    this.rebuild();
  }

  async syncManualCameraSettings(): Promise<void> {
    if (!this.useNativeAndroidCamera) return;
    await this.native.updatePreviewSettings({
      zoom: this.zoom,
      exposure: this.values.exposure,
      flashMode: this.flashMode,
      iso: this.values.iso,
      shutterNs: this.values.shutterNs,
      aperture: this.values.aperture,
      whiteBalance: this.values.whiteBalance,
      manualControlsConfigured: true,
    });
  }

  // ——— the platform path ———

  async disposePluginCameraController(): Promise<void> {
    const controller = this.cameraController;
    if (!controller) return;
    this.cameraController = null;
    if (this.recording?.kind === 'platform' && this.recording.session === controller) this.recording = null;
    this.rebuild();
    await controller.close().catch((e: unknown) => log(`camera close: ${String(e)}`));
  }

  async initializePluginCameraController(enableAudio: boolean): Promise<void> {
    const zoom = this.zoom;
    const generation = ++this.controllerGeneration;
    await this.disposePluginCameraController();
    let session: CameraSession;
    try {
      const layer = this.cameraOf();
      this.cameras = await layer.listCameras();
      const chosen = chooseBackCamera(this.cameras);
      if (!chosen) return;
      this.cameraDescription = chosen;
      session = await layer.open(chosen, { audio: enableAudio });
    } catch (error) {
      log(`camera set-up failed: ${String(error)}`);
      return;
    }
    await this.adopt(session, generation, zoom);
  }

  /** Takes a freshly opened controller in, unless a newer set-up came first. */
  private async adopt(session: CameraSession, generation: number, zoom: number): Promise<void> {
    if (generation !== this.controllerGeneration || this.disposed) {
      await session.close().catch(() => {});
      return;
    }
    this.cameraController = session;
    this.rebuild();
    const range = session.capabilities().exposureOffset;
    if (range) {
      this.minExposureOffset = range.min;
      this.maxExposureOffset = range.max;
    }
    try {
      await session.setFocusMode('auto');
      await session.setZoom(zoom);
      // A controller made anew (after each picture, or for sound) keeps the flash mode the button shows.
      if (this.flashMode !== 'off') await session.setFlashMode(this.flashMode);
    } catch (error) {
      log(`camera controls: ${String(error)}`);
    }
    this.rebuild();
  }

  async resetCameraHandler(enableAudio: boolean): Promise<void> {
    if (this.useNativeAndroidCamera) {
      await this.activateNativeCameraPreview();
      return;
    }
    const c = this.cameraController;
    if (c && !c.isClosed && c.audio === enableAudio) return;
    await this.initializePluginCameraController(enableAudio);
    this.rebuild();
  }

  /** Always true: a camera that did not come up makes the recording's own start fail. */
  async ensurePluginCameraReadyForVideo(withAudio: boolean): Promise<boolean> {
    await this.resetCameraHandler(withAudio);
    return true;
  }

  /** Readies the camera again after a platform picture, at the zoom level in force. */
  async resetCamera(): Promise<void> {
    if (this.useNativeAndroidCamera) {
      await this.syncManualCameraSettings();
      this.rebuild();
      return;
    }
    const zoom = this.zoom;
    const generation = ++this.controllerGeneration;
    await this.disposePluginCameraController();
    const description = this.cameraDescription;
    const layer = this.cameraOf();
    let session: CameraSession;
    try {
      session = await layer.open(description, { audio: true });
    } catch (error) {
      // A refused microphone must not leave the next picture without a camera.
      log(`camera reopen with sound failed: ${String(error)}`);
      try {
        session = await layer.open(description, { audio: false });
      } catch (inner) {
        log(`camera reopen failed: ${String(inner)}`);
        return;
      }
    }
    await this.adopt(session, generation, zoom);
  }

  // ——— pictures ———

  /**
   * Takes one picture and adds its path to the capture; answers the path, or null when
   * none was stored. A picture no longer wanted when it is ready (its capture was
   * cancelled meanwhile) is deleted instead of added.
   */
  async takeImage(options: TakeImageOptions = {}): Promise<string | null> {
    if (!(await this.ensureCameraPermission())) {
      log('takeImage skipped: camera permission denied');
      return null;
    }
    if (!this.useNativeAndroidCamera) return this.takePictureWithPlugin(options);
    let path: string | null;
    try {
      path = await this.native.takePicture({
        cameraId: this.cameraDescription?.name ?? null,
        zoom: this.zoom,
        flashMode: this.flashMode,
        exposure: this.values.exposure,
        iso: this.values.iso,
        shutterNs: this.values.shutterNs,
        aperture: this.values.aperture,
        whiteBalance: this.values.whiteBalance,
      });
    } catch (error) {
      const code = nativeErrorCode(error);
      log(`Native camera takePicture failed: ${code ?? String(error)}`);
      if (code === 'PERMISSION') await this.ensureCameraPermission();
      return null;
    }
    if (!path) return null;
    return this.addPicture(path, options);
  }

  private async addPicture(path: string, options: TakeImageOptions): Promise<string | null> {
    if (options.isWanted && !options.isWanted()) {
      log(`picture dropped, its capture was cancelled: ${path}`);
      await this.deleteMedia([path]);
      return null;
    }
    await this.host.add(new AddImageEvent(path));
    return path;
  }

  async takePictureWithPlugin(options: TakeImageOptions = {}): Promise<string | null> {
    const controller = this.cameraController;
    if (!controller || controller.isClosed) {
      log('takePictureWithPlugin skipped: no camera ready');
      return null;
    }
    let path: string;
    try {
      const layer = this.filesOf();
      const folder = await getPathDirectorySaved(layer);
      const picture = await controller.takePicture();
      path = await writeNewMedia(layer, folder, 'IMG_', '.jpg', this.now(), picture.bytes);
    } catch (error) {
      log(`takePictureWithPlugin failed: ${String(error)}`);
      return null;
    }
    this.notices.emit({ type: 'resetFaceCrop' });
    const added = await this.addPicture(path, options);
    await this.resetCamera();
    return added;
  }

  // ——— videos ———

  /**
   * Starts a recording and answers whether it really started. A recording that cannot
   * start (microphone refused, no camera, the module or the device refusing) ends the
   * capture with a toast; a start while one records leaves that one running.
   */
  async startVideoCapture(): Promise<boolean> {
    if (this.recording) {
      // The running recording goes on; a second start is no failure of the capture.
      log('startVideoCapture skipped: a recording is running');
      return false;
    }
    const withAudio = this.selectedVideoNeedsAudio;
    try {
      if (this.useNativeAndroidCamera) {
        if (withAudio) {
          const status = await this.permissions.request('microphone');
          if (status !== 'granted') {
            log(`Video recording skipped: microphone permission ${status}`);
            return this.failStart(MICROPHONE_TOAST);
          }
        }
        this.recording = { kind: 'native' };
        await this.native.startRecording(withAudio);
        return true;
      }
      const controller = this.cameraController;
      if (!controller || controller.isClosed) {
        log('startVideoCapture failed: no camera ready');
        return this.failStart(RECORDING_FAILED_TOAST);
      }
      this.recording = { kind: 'platform', session: controller };
      await controller.startRecording();
      return true;
    } catch (error) {
      this.recording = null;
      log(`startVideoCapture failed: ${nativeErrorCode(error) ?? ''} ${String(error)}`);
      return this.failStart(RECORDING_FAILED_TOAST);
    }
  }

  private async failStart(toast: FailureToast): Promise<false> {
    if (!this.disposed) this.notices.emit({ type: 'toast', toast });
    await this.host.add(new ChangeStateCameraEvent('end'));
    return false;
  }

  /**
   * Stops the running recording and adds the video to the capture (or, with `discard`,
   * deletes it: a cancelled capture keeps no half video). Does nothing while nothing records.
   */
  async stopRecordVideo(options: { discard?: boolean } = {}): Promise<string | null> {
    const recording = this.recording;
    if (!recording) {
      log('stopRecordVideo skipped: nothing is recording');
      return null;
    }
    this.recording = null;
    let path: string | null = null;
    try {
      if (recording.kind === 'native') {
        path = await this.native.stopRecording();
      } else {
        const video = await recording.session.stopRecording();
        const layer = this.filesOf();
        const folder = await getPathDirectorySaved(layer);
        path = await writeNewMedia(layer, folder, 'VID_', '.mp4', this.now(), video.bytes);
      }
    } catch (error) {
      log(`stopRecordVideo failed: ${String(error)}`);
      return null;
    }
    if (!path) return null;
    if (options.discard) {
      await this.deleteMedia([path]);
      return null;
    }
    await this.host.add(new AddVideoEvent(path));
    return path;
  }

  // ——— resets ———

  /** The full camera restart of the reset button. */
  async resetAllCamera(): Promise<void> {
    if (this.useNativeAndroidCamera) {
      try {
        await this.native.restartPreview();
        await this.syncManualCameraSettings();
      } catch (error) {
        log(`Native reset update delayed: ${nativeErrorCode(error) ?? ''} ${error instanceof Error ? error.message : String(error)}`);
        await delay(250);
        await this.syncManualCameraSettings().catch((e: unknown) => log(`Native reset update failed: ${String(e)}`));
      }
      this.rebuild();
      return;
    }
    const c = this.cameraController;
    await this.initializePluginCameraController(c ? c.audio : true);
    this.rebuild();
  }

  // ——— flash ———

  toggleFlashMenu(): void {
    this.isFlashMenuOpen = !this.isFlashMenuOpen;
    this.rebuild();
  }

  /** A tap on a mode of the menu: the selected one turns the flash off; the menu stays open. */
  async tapFlashMode(mode: FlashMode): Promise<void> {
    await this.setFlashMode(this.flashMode === mode ? 'off' : mode);
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    try {
      await this.cameraController?.setFlashMode(mode);
    } catch (error) {
      log(`setFlashMode: ${String(error)}`);
    }
    this.flashMode = mode;
    this.rebuild();
    if (this.useNativeAndroidCamera) await this.syncManualCameraSettings().catch((e: unknown) => log(`setFlashMode sync: ${String(e)}`));
  }

  /** The screen has gone: the platform controller is released; the native module is told nothing. */
  async dispose(): Promise<void> {
    this.controllerGeneration++;
    await this.disposePluginCameraController();
    this.disposed = true;
    this.listeners.clear();
    this.notices.clear();
  }
}

/*
 * Drives a device camera through the browser's media interfaces and hands out stills as JPEG and
 * videos as MP4 bytes. The layer opens a video stream, raises it to its largest size, adds sound
 * if asked, and wraps the result in a session whose capabilities are read once before anyone gets
 * it. Settings are then checked against those capabilities, and what the device lacks is skipped.
 * Stills come from the photo pipeline or, failing that, from a grabbed frame. A session must be
 * closed to release its tracks, and refusals from the browser are turned into camera errors with a
 * code.
 */
import { clock } from '../../core/utils/clock';
import { log } from '../../core/utils/log';
import {
  CameraException,
  clampTo,
  whiteBalanceKelvin,
  type CameraCapabilities,
  type CameraDescription,
  type CameraLayer,
  type CameraSession,
  type CapturedMedia,
  type FlashMode,
  type FocusMode,
  type LensDirection,
  type ManualExposure,
  type NumberRange,
} from './camera';

/** The image-capture extensions of a video track that the DOM typings do not list. */
interface ExtendedCapabilities extends MediaTrackCapabilities {
  zoom?: NumberRange;
  exposureCompensation?: NumberRange;
  /**
   * Counted in track units and not in nanoseconds; see NS_PER_TRACK_UNIT below.
   */
  exposureTime?: NumberRange;
  exposureMode?: string[];
  iso?: NumberRange;
  colorTemperature?: NumberRange;
  whiteBalanceMode?: string[];
  focusMode?: string[];
  torch?: boolean;
}

/**
 * One group of constraints sent to the track together, such as an exposure mode with its time.
 */
type Advanced = Record<string, string | number | boolean>;

interface GrabbingImageCapture extends ImageCapture {
  /**
   * Optional because some browsers have ImageCapture without it; its presence is tested before
   * use.
   */
  grabFrame?: () => Promise<ImageBitmap>;
}

/** Exposure times of the track are counted in units of 100 microseconds. */
const NS_PER_TRACK_UNIT = 100_000;

/** Recording types in order of preference; the file is always an MP4. */
const MP4_TYPES_WITH_AUDIO = ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4;codecs=avc1,opus', 'video/mp4;codecs=avc1', 'video/mp4'];
/**
 * The first supported entry wins, so the bare container type comes last and leaves the codec to
 * the browser.
 */
const MP4_TYPES = ['video/mp4;codecs=avc1', 'video/mp4'];

/**
 * The track's own facing mode outranks the label, which is free text. Only whole words count:
 * "FaceTime HD Camera" gives front, while "Backup cam" gives unknown. Back is tested first, so a
 * label with both words counts as back.
 */
function lensFromLabel(label: string, facingMode?: string): LensDirection {
  if (facingMode === 'environment') return 'back';
  if (facingMode === 'user') return 'front';
  const l = label.toLowerCase();
  if (/\b(back|rear|environment)\b/.test(l)) return 'back';
  if (/\b(front|user|face(time)?)\b/.test(l)) return 'front';
  if (/\b(usb|external)\b/.test(l)) return 'external';
  return 'unknown';
}

/** Turns a getUserMedia refusal into a clear camera error. */
export function cameraErrorFrom(error: unknown, what: 'camera' | 'microphone' = 'camera'): CameraException {
  // An error already translated keeps its code and message.
  if (error instanceof CameraException) return error;
  // Takes the name from any object that has one, since a refusal need not be an Error instance. A
  // thrown string has no name and ends in the default case with its text.
  const name = error instanceof Error || (typeof error === 'object' && error !== null && 'name' in error) ? String((error as { name: unknown }).name) : '';
  const text = error instanceof Error ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new CameraException('PERMISSION', `The ${what} permission was refused`);
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new CameraException('NO_CAMERA', what === 'camera' ? 'No camera is available on this device' : 'No microphone is available on this device');
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new CameraException('FAILED', `The ${what} is in use by another application or could not be started`);
    default:
      return new CameraException('FAILED', `The ${what} could not be opened: ${text}`);
  }
}

export class WebCameraLayer implements CameraLayer {
  /**
   * Without a navigator or its mediaDevices this stays undefined, and construction still succeeds;
   * the error comes with the first call that needs a device.
   */
  constructor(private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices) {}

  private devices(): MediaDevices {
    if (!this.media?.getUserMedia) {
      throw new CameraException('UNSUPPORTED', 'This browser offers no camera here (the page must be served over https or from localhost)');
    }
    return this.media;
  }

  async listCameras(): Promise<CameraDescription[]> {
    // Browsers leave labels empty until camera access is granted, so names may read "camera 0",
    // "camera 1", counted among video inputs only, with the lens unknown.
    const all = await this.devices().enumerateDevices();
    return all
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ id: d.deviceId, name: d.label || `camera ${i}`, lensDirection: lensFromLabel(d.label) }));
  }

  /**
   * Opens the given camera, or one facing away from the user when none is given or its id is
   * empty. A given id is demanded exactly, so a camera that has gone fails as NO_CAMERA instead of
   * another one being opened.
   */
  async open(camera: CameraDescription | null, options: { audio: boolean }): Promise<CameraSession> {
    const media = this.devices();
    const video: MediaTrackConstraints = {
      ...(camera && camera.id ? { deviceId: { exact: camera.id } } : { facingMode: { ideal: 'environment' } }),
      // The closest the device offers to this is its largest size.
      width: { ideal: 8192 },
      height: { ideal: 8192 },
    };
    let stream: MediaStream;
    try {
      // Sound is requested separately further down, so a refused microphone is reported as such
      // and not as a camera failure.
      stream = await media.getUserMedia({ video, audio: false });
    } catch (error) {
      throw cameraErrorFrom(error);
    }
    const track = stream.getVideoTracks()[0];
    if (!track) {
      // The caller gets no session to close here, so whatever the stream holds must be stopped
      // before throwing.
      for (const t of stream.getTracks()) t.stop();
      throw new CameraException('NO_CAMERA', 'No camera is available on this device');
    }
    // Comes before the settings are read and the session is built, so that both see the final
    // size.
    await raiseToLargestSize(track);
    if (options.audio) {
      try {
        const sound = await media.getUserMedia({ audio: true, video: false });
        for (const t of sound.getAudioTracks()) stream.addTrack(t);
      } catch (error) {
        // The video track is already live; without this the camera would stay on after the failed
        // open.
        for (const t of stream.getTracks()) t.stop();
        throw cameraErrorFrom(error, 'microphone');
      }
    }
    // Tells which device the browser picked when the caller named none.
    const settings = track.getSettings();
    const description: CameraDescription = camera ?? {
      id: settings.deviceId ?? '',
      name: track.label,
      lensDirection: lensFromLabel(track.label, settings.facingMode),
    };
    const session = new WebCameraSession(media, stream, track, description, options.audio);
    // The setters consult the capabilities that init reads; before it they would skip every
    // setting.
    await session.init();
    return session;
  }
}

/**
 * Asks for the largest width and height the track reports. A track at 1280x720 that can do
 * 4096x3072 is asked for the latter, as an ideal and not a demand. Does nothing when the maximum
 * is unknown or already reached.
 */
async function raiseToLargestSize(track: MediaStreamTrack): Promise<void> {
  const caps = typeof track.getCapabilities === 'function' ? track.getCapabilities() : {};
  const s = track.getSettings();
  const maxW = caps.width?.max;
  const maxH = caps.height?.max;
  if (!maxW || !maxH || (s.width === maxW && s.height === maxH)) return;
  try {
    await track.applyConstraints({ width: { ideal: maxW }, height: { ideal: maxH } });
  } catch (error) {
    // A refusal is not fatal: the stream stays usable at the size it had.
    log(`camera: keeping ${s.width}x${s.height}: ${String(error)}`);
  }
}

class WebCameraSession implements CameraSession {
  /**
   * Read once in init; a device that reports nothing leaves it empty, which turns the optional
   * controls into no-ops.
   */
  private caps: ExtendedCapabilities = {};
  private photoCaps: PhotoCapabilities | null = null;
  private imageCapture: GrabbingImageCapture | null = null;
  private flashMode: FlashMode = 'off';
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  /**
   * Microphone tracks opened for a single recording. They are not part of the stream, so they have
   * to be stopped separately.
   */
  private extraTracks: MediaStreamTrack[] = [];
  private grabVideo: HTMLVideoElement | null = null;
  private _closed = false;

  constructor(
    private readonly media: MediaDevices,
    readonly stream: MediaStream,
    private readonly track: MediaStreamTrack,
    readonly camera: CameraDescription,
    readonly audio: boolean,
  ) {}

  async init(): Promise<void> {
    this.caps = (typeof this.track.getCapabilities === 'function' ? this.track.getCapabilities() : {}) as ExtendedCapabilities;
    if (typeof ImageCapture === 'function') {
      try {
        this.imageCapture = new ImageCapture(this.track) as GrabbingImageCapture;
        // If this fails, the capture object is kept, because it may still grab frames even though
        // its photo sizes are unknown.
        this.photoCaps = await this.imageCapture.getPhotoCapabilities();
      } catch (error) {
        log(`camera: no photo capabilities: ${String(error)}`);
        this.photoCaps = null;
      }
    }
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get isRecording(): boolean {
    // True from the moment the recorder has really started until a stop begins or the session
    // closes.
    return this.recorder !== null;
  }

  previewSize(): { width: number; height: number } {
    const s = this.track.getSettings();
    // Zero stands for a size the track does not report; callers must check before dividing by it.
    return { width: s.width ?? 0, height: s.height ?? 0 };
  }

  /**
   * Translates the browser's terms into the layer's. Exposure times are multiplied into
   * nanoseconds: 80 track units become 8,000,000 ns. Manual exposure counts as supported only when
   * the track has both the manual mode and a time range.
   */
  capabilities(): CameraCapabilities {
    const c = this.caps;
    const fill = this.photoCaps?.fillLightMode ?? [];
    const manualExposure = !!c.exposureMode?.includes('manual') && !!c.exposureTime;
    return {
      zoom: c.zoom,
      exposureOffset: c.exposureCompensation,
      exposureTimeNs: c.exposureTime ? { min: c.exposureTime.min * NS_PER_TRACK_UNIT, max: c.exposureTime.max * NS_PER_TRACK_UNIT } : undefined,
      iso: c.iso,
      colorTemperature: c.colorTemperature,
      manualExposure,
      torch: c.torch === true,
      stillFlash: [...(fill.includes('auto') ? (['auto'] as const) : []), ...(fill.includes('flash') ? (['always'] as const) : [])],
      focusModes: [...(c.focusMode?.includes('continuous') ? (['auto'] as const) : []), ...(c.focusMode?.some((m) => m === 'manual' || m === 'single-shot') ? (['locked'] as const) : [])],
    };
  }

  private ensureOpen(): void {
    // A track also ends without close being called, for instance when the device is unplugged.
    if (this._closed || this.track.readyState === 'ended') throw new CameraException('NOT_READY', 'The camera is not open');
  }

  /** Applies each setting on its own, so one the device refuses does not undo the others. */
  private async apply(sets: Advanced[]): Promise<void> {
    this.ensureOpen();
    for (const set of sets) {
      try {
        await this.track.applyConstraints({ advanced: [set as MediaTrackConstraintSet] });
      } catch (error) {
        log(`camera: ${JSON.stringify(set)} not applied: ${String(error)}`);
      }
    }
  }

  async setZoom(zoom: number): Promise<void> {
    // Without a zoom range, or with NaN, this quietly does nothing. Otherwise the value is held
    // within the range, so 12 on a camera reaching 8 becomes 8.
    if (this.caps.zoom && Number.isFinite(zoom)) await this.apply([{ zoom: clampTo(zoom, this.caps.zoom) }]);
  }

  async setExposureOffset(ev: number): Promise<void> {
    if (this.caps.exposureCompensation && Number.isFinite(ev)) await this.apply([{ exposureCompensation: clampTo(ev, this.caps.exposureCompensation) }]);
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    const modes = this.caps.focusMode ?? [];
    // For a locked focus, single-shot is preferred and manual is the substitute; if neither is
    // offered, the focus stays as it is.
    const wanted = mode === 'auto' ? ['continuous'] : ['single-shot', 'manual'];
    const chosen = wanted.find((m) => modes.includes(m));
    if (chosen) await this.apply([{ focusMode: chosen }]);
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    // Remembered even without a torch, because takePicture reads it to choose the flash for a
    // still.
    this.flashMode = mode;
    // Each mode other than torch switches the lamp off, so leaving torch mode needs no extra call.
    if (this.caps.torch) await this.apply([{ torch: mode === 'torch' }]);
  }

  async setManualExposure(values: ManualExposure): Promise<void> {
    const c = this.caps;
    const sets: Advanced[] = [];
    // Manual exposure needs both the sensitivity and the time. With only one of them the automatic
    // branch runs and that value is not used.
    const full = values.iso != null && values.exposureTimeNs != null && this.capabilities().manualExposure;
    if (full) {
      // Mode and time travel in one set, so the time is not sent while the track is still
      // automatic. 8,000,000 ns becomes 80 track units before it is held within the range.
      sets.push({ exposureMode: 'manual', exposureTime: clampTo(values.exposureTimeNs! / NS_PER_TRACK_UNIT, c.exposureTime!) });
      if (c.iso) sets.push({ iso: clampTo(values.iso!, c.iso) });
    } else {
      // Returns the track to automatic first, which undoes an earlier manual exposure; the offset
      // follows.
      if (c.exposureMode?.includes('continuous')) sets.push({ exposureMode: 'continuous' });
      if (c.exposureCompensation && values.exposureOffset !== undefined && Number.isFinite(values.exposureOffset)) {
        sets.push({ exposureCompensation: clampTo(values.exposureOffset, c.exposureCompensation) });
      }
    }
    if (values.whiteBalance !== undefined) {
      // A null here means no fixed colour temperature, so the balance goes back to automatic where
      // the track offers that. The same happens if the track cannot set a temperature.
      const kelvin = whiteBalanceKelvin(values.whiteBalance);
      if (kelvin !== null && c.colorTemperature && c.whiteBalanceMode?.includes('manual')) {
        sets.push({ whiteBalanceMode: 'manual', colorTemperature: clampTo(kelvin, c.colorTemperature) });
      } else if (c.whiteBalanceMode?.includes('continuous')) {
        sets.push({ whiteBalanceMode: 'continuous' });
      }
    }
    if (sets.length > 0) await this.apply(sets);
  }

  async takePicture(options: { quality?: number } = {}): Promise<CapturedMedia> {
    this.ensureOpen();
    // Turns percent into the 0 to 1 scale of the encoders, with a floor of 0.1: 85 gives 0.85 and
    // 5 gives 0.1.
    const quality = Math.min(1, Math.max(0.1, (options.quality ?? 100) / 100));
    const { width, height } = this.previewSize();
    const pc = this.photoCaps;
    // Becomes 0 when either maximum is unknown. A 4000x3000 still has 12,000,000 pixels against
    // 2,073,600 for a 1920x1080 stream, so the photo pipeline is used.
    const photoArea = (pc?.imageWidth?.max ?? 0) * (pc?.imageHeight?.max ?? 0);
    // Off and torch both give null: the torch is already lit through the track and needs no flash.
    const fill = this.flashMode === 'always' ? 'flash' : this.flashMode === 'auto' ? 'auto' : null;
    const wantsFlash = fill !== null && !!pc?.fillLightMode?.includes(fill);
    // A still from the photo pipeline when it is at least as large as the live picture or a flash is wanted.
    if (this.imageCapture && (wantsFlash || photoArea >= width * height)) {
      try {
        const settings: PhotoSettings = {};
        if (wantsFlash) settings.fillLightMode = fill!;
        if (pc?.imageWidth?.max && pc.imageHeight?.max) {
          settings.imageWidth = pc.imageWidth.max;
          settings.imageHeight = pc.imageHeight.max;
        }
        const blob = await this.imageCapture.takePhoto(settings);
        // Awaited inside the try, so a photo that cannot be decoded or encoded also falls back to
        // a grabbed frame.
        return await toJpeg(blob, quality);
      } catch (error) {
        log(`camera: takePhoto failed, grabbing a frame instead: ${String(error)}`);
      }
    }
    return this.grabStill(quality);
  }

  private async grabStill(quality: number): Promise<CapturedMedia> {
    let frame: CanvasImageSource & { width?: number; height?: number; close?: () => void };
    let w: number;
    let h: number;
    if (this.imageCapture?.grabFrame) {
      const bitmap = await this.imageCapture.grabFrame();
      frame = bitmap;
      w = bitmap.width;
      h = bitmap.height;
    } else {
      const v = await this.frameSource();
      frame = v;
      w = v.videoWidth;
      h = v.videoHeight;
    }
    try {
      return await encodeJpeg(frame, w, h, quality);
    } finally {
      // Frees the bitmap's memory even if encoding fails; a video element has no close method,
      // hence the optional call.
      frame.close?.();
    }
  }

  /** A hidden playing video element, for browsers without frame grabbing. */
  private async frameSource(): Promise<HTMLVideoElement> {
    if (!this.grabVideo) {
      const v = document.createElement('video');
      // Browsers let muted video start without a user gesture, which this element never gets.
      v.muted = true;
      v.playsInline = true;
      v.srcObject = new MediaStream([this.track]);
      // Kept for later stills, which then skip the start-up wait; close lets go of it.
      this.grabVideo = v;
    }
    const v = this.grabVideo;
    // Ready state 2 means that a frame for the current position is there to draw.
    if (v.readyState < 2) {
      // A refused play is ignored here; the wait below decides, and gives up after 5 seconds.
      await v.play().catch(() => undefined);
      await new Promise<void>((resolve, reject) => {
        const timer = clock.setTimeout(() => reject(new CameraException('NOT_READY', 'The camera gave no picture')), 5000);
        const done = () => {
          clock.clearTimeout(timer);
          resolve();
        };
        // The frame may have arrived during play, and its event would not come again.
        if (v.readyState >= 2) done();
        else v.addEventListener('loadeddata', done, { once: true });
      });
    }
    return v;
  }

  /**
   * Resolves only once the recorder has really started. If anything fails before that, no recorder
   * is stored and a new attempt can be made.
   */
  async startRecording(options: { audio?: boolean } = {}): Promise<void> {
    this.ensureOpen();
    if (this.recorder) throw new CameraException('NOT_READY', 'A recording is already running');
    if (typeof MediaRecorder !== 'function') throw new CameraException('UNSUPPORTED', 'This browser cannot record video');
    // The caller's choice wins; without one, sound follows how the session was opened.
    const withAudio = options.audio ?? this.audio;
    const mimeType = (withAudio ? MP4_TYPES_WITH_AUDIO : MP4_TYPES).find((t) => MediaRecorder.isTypeSupported(t));
    if (!mimeType) throw new CameraException('UNSUPPORTED', 'This browser cannot record MP4 video');

    const tracks: MediaStreamTrack[] = [this.track];
    if (withAudio) {
      // Reuses the microphone opened with the session and asks for a new one only if there is
      // none.
      const own = this.stream.getAudioTracks();
      if (own.length > 0) tracks.push(...own);
      else {
        try {
          const sound = await this.media.getUserMedia({ audio: true, video: false });
          this.extraTracks = sound.getAudioTracks();
          tracks.push(...this.extraTracks);
        } catch (error) {
          throw cameraErrorFrom(error, 'microphone');
        }
      }
    }
    const recorder = new MediaRecorder(new MediaStream(tracks), { mimeType });
    this.chunks = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    await new Promise<void>((resolve, reject) => {
      recorder.onstart = () => resolve();
      recorder.onerror = (e) => reject(new CameraException('FAILED', `Recording did not start: ${String((e as unknown as { error?: unknown }).error ?? 'error')}`));
      try {
        // Delivers data about every second, so the video collects in pieces in the chunks list.
        recorder.start(1000);
      } catch (error) {
        reject(new CameraException('FAILED', `Recording did not start: ${String(error)}`));
      }
    }).catch((error: unknown) => {
      // A microphone opened just for this recording must not stay on after a failed start.
      this.stopExtraTracks();
      throw error;
    });
    this.recorder = recorder;
  }

  async stopRecording(): Promise<CapturedMedia> {
    const recorder = this.recorder;
    if (!recorder) throw new CameraException('NOT_READY', 'Nothing is being recorded');
    // Cleared before waiting, so a second stop arriving meanwhile is refused and does not stop the
    // same recorder twice.
    this.recorder = null;
    await new Promise<void>((resolve) => {
      // Set before stop is called. The recorder delivers its last data before the stop event, so
      // the chunks are complete once this resolves.
      recorder.onstop = () => resolve();
      recorder.onerror = () => resolve();
      // A recorder that ended by itself, as when its tracks end, sends no further stop event and
      // would leave this waiting for good.
      if (recorder.state === 'inactive') resolve();
      else recorder.stop();
    });
    this.stopExtraTracks();
    const blob = new Blob(this.chunks, { type: 'video/mp4' });
    this.chunks = [];
    if (blob.size === 0) throw new CameraException('FAILED', 'The recording is empty');
    const { width, height } = this.previewSize();
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'video/mp4', width, height };
  }

  private stopExtraTracks(): void {
    for (const t of this.extraTracks) t.stop();
    this.extraTracks = [];
  }

  /**
   * May be called repeatedly; only the first call acts. A recording still running is stopped
   * without handing out its video, so stopRecording has to come first if the video is wanted.
   */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = null;
    this.stopExtraTracks();
    // Covers the video and any microphone opened with the session, which releases the devices.
    for (const t of this.stream.getTracks()) t.stop();
    if (this.grabVideo) this.grabVideo.srcObject = null;
    this.grabVideo = null;
  }
}

/**
 * A JPEG passes through untouched, so quality has no effect on it and no size is reported. Other
 * formats are decoded and encoded again.
 */
async function toJpeg(blob: Blob, quality: number): Promise<CapturedMedia> {
  if (blob.type === 'image/jpeg') {
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/jpeg' };
  }
  const bitmap = await createImageBitmap(blob);
  try {
    return await encodeJpeg(bitmap, bitmap.width, bitmap.height, quality);
  } finally {
    bitmap.close();
  }
}

async function encodeJpeg(source: CanvasImageSource, width: number, height: number, quality: number): Promise<CapturedMedia> {
  // A source without a frame reports size 0, and a canvas of that size would yield no usable
  // picture.
  if (!width || !height) throw new CameraException('NOT_READY', 'The camera gave no picture');
  let blob: Blob | null;
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new CameraException('FAILED', 'No canvas to encode the picture');
    ctx.drawImage(source, 0, 0, width, height);
    blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } else {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new CameraException('FAILED', 'No canvas to encode the picture');
    ctx.drawImage(source, 0, 0, width, height);
    // Wraps the callback in a promise; the browser passes null when encoding fails, which the
    // check below catches.
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  }
  // Canvases fall back to PNG when they cannot write the requested type, so the type of the result
  // has to be checked too.
  if (!blob || blob.type !== 'image/jpeg') throw new CameraException('UNSUPPORTED', 'This browser cannot encode JPEG pictures');
  return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/jpeg', width, height };
}

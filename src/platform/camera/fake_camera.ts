/*
 * Stands in for real camera hardware in tests. The layer hands out sessions and keeps them in
 * order, and each session writes its operations into the layer's one `calls` list, so a test can
 * check the order of work across several sessions. Sessions read the layer's options at the time
 * of each call rather than copying them, so a test can change capabilities or results while a
 * camera is open.
 */
import {
  CameraException,
  clampTo,
  type CameraCapabilities,
  type CameraDescription,
  type CameraErrorCode,
  type CameraLayer,
  type CameraSession,
  type CapturedMedia,
  type FlashMode,
  type FocusMode,
  type ManualExposure,
} from './camera';

/** The smallest byte strings that carry the JPEG and MP4 signatures. */
export const FAKE_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
export const FAKE_MP4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 0, 0, 0x69, 0x73, 0x6f, 0x6d, 0x61, 0x76, 0x63, 0x31]);

/**
 * Everything is optional; an absent field falls back to a fixed default where it is read.
 */
export interface FakeCameraOptions {
  cameras?: CameraDescription[];
  capabilities?: Partial<CameraCapabilities>;
  previewSize?: { width: number; height: number };
  /** Makes `open` fail with this code (no camera, refused permission, ...). */
  openError?: CameraErrorCode;
  picture?: Uint8Array;
  video?: Uint8Array;
  /** Holds each still until it resolves, to test what happens while a picture is being taken. */
  pictureGate?: () => Promise<void>;
}

export type FakeCall = { op: string; value?: unknown };

/** A camera layer for tests: records what it is asked and answers fixed bytes. */
export class FakeCameraLayer implements CameraLayer {
  readonly calls: FakeCall[] = [];
  readonly sessions: FakeCameraSession[] = [];
  /**
   * Replaceable at any time: setting `openError` after construction affects the next open, and new
   * capabilities show at once in sessions already open.
   */
  options: FakeCameraOptions;

  constructor(options: FakeCameraOptions = {}) {
    this.options = options;
  }

  async listCameras(): Promise<CameraDescription[]> {
    // An explicit empty list is kept, since only null or undefined falls back; open(null) then
    // fails with NO_CAMERA.
    return this.options.cameras ?? [{ id: 'fake-back', name: 'fake back camera', lensDirection: 'back' }];
  }

  async open(camera: CameraDescription | null, options: { audio: boolean }): Promise<CameraSession> {
    // Recorded before the failure checks, so refused opens appear in `calls` too, while `sessions`
    // holds only the successful ones.
    this.calls.push({ op: 'open', value: { camera: camera?.id ?? null, audio: options.audio } });
    if (this.options.openError) throw new CameraException(this.options.openError, `fake camera: ${this.options.openError}`);
    const chosen = camera ?? (await this.listCameras())[0];
    if (!chosen) throw new CameraException('NO_CAMERA', 'No camera is available on this device');
    const session = new FakeCameraSession(this, chosen, options.audio);
    this.sessions.push(session);
    return session;
  }

  get lastSession(): FakeCameraSession | undefined {
    return this.sessions[this.sessions.length - 1];
  }
}

export class FakeCameraSession implements CameraSession {
  readonly stream = null;
  zoom = 1;
  exposureOffset = 0;
  flashMode: FlashMode = 'off';
  focusMode: FocusMode = 'auto';
  manual: ManualExposure = {};
  private recording: { audio: boolean } | null = null;
  private closed = false;

  constructor(
    private readonly layer: FakeCameraLayer,
    readonly camera: CameraDescription,
    readonly audio: boolean,
  ) {}

  private record(op: string, value?: unknown): void {
    this.layer.calls.push({ op, value });
  }

  /**
   * Guards the setters, stills and the start of a recording; the getters and close() work on a
   * closed session as well.
   */
  private ensureOpen(): void {
    if (this.closed) throw new CameraException('NOT_READY', 'The camera is not open');
  }

  previewSize(): { width: number; height: number } {
    return this.layer.options.previewSize ?? { width: 640, height: 480 };
  }

  capabilities(): CameraCapabilities {
    // The test's capabilities are spread last and win over these defaults. Zoom and exposure
    // ranges are absent unless given, which makes the matching setters leave their field alone.
    return { manualExposure: false, torch: false, stillFlash: [], focusModes: ['auto'], ...this.layer.options.capabilities };
  }

  get isRecording(): boolean {
    return this.recording !== null;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async setZoom(zoom: number): Promise<void> {
    this.ensureOpen();
    const range = this.capabilities().zoom;
    if (range) this.zoom = clampTo(zoom, range);
    // The log keeps the requested value and the field the clamped one: with a range of 1 to 5,
    // setZoom(9) leaves `zoom` at 5 and records 9. With no range `zoom` stays 1, but the call is
    // still recorded.
    this.record('setZoom', zoom);
  }

  async setExposureOffset(ev: number): Promise<void> {
    this.ensureOpen();
    const range = this.capabilities().exposureOffset;
    if (range) this.exposureOffset = clampTo(ev, range);
    this.record('setExposureOffset', ev);
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    this.ensureOpen();
    this.focusMode = mode;
    this.record('setFocusMode', mode);
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.ensureOpen();
    this.flashMode = mode;
    this.record('setFlashMode', mode);
  }

  async setManualExposure(values: ManualExposure): Promise<void> {
    this.ensureOpen();
    // A copy replaces the previous values whole, so a key missing from this call does not linger
    // from an earlier one.
    this.manual = { ...values };
    this.record('setManualExposure', values);
  }

  async takePicture(options: { quality?: number } = {}): Promise<CapturedMedia> {
    this.ensureOpen();
    // Recorded before the gate, so a test can see that the still has begun while the gate holds it
    // back.
    this.record('takePicture', options.quality);
    await this.layer.options.pictureGate?.();
    return { bytes: this.layer.options.picture ?? FAKE_JPEG, mimeType: 'image/jpeg', ...this.previewSize() };
  }

  async startRecording(options: { audio?: boolean } = {}): Promise<void> {
    this.ensureOpen();
    if (this.recording) throw new CameraException('NOT_READY', 'A recording is already running');
    // Only a missing `audio` takes the session's setting; an explicit false gives a silent
    // recording even when the session was opened with sound.
    this.recording = { audio: options.audio ?? this.audio };
    this.record('startRecording', this.recording.audio);
  }

  async stopRecording(): Promise<CapturedMedia> {
    // No open check is needed here: close() clears the recording, so a stop after it ends in this
    // error.
    if (!this.recording) throw new CameraException('NOT_READY', 'Nothing is being recorded');
    this.recording = null;
    this.record('stopRecording');
    return { bytes: this.layer.options.video ?? FAKE_MP4, mimeType: 'video/mp4' };
  }

  async close(): Promise<void> {
    // Drops a running recording without producing a video. A repeated close is accepted and
    // recorded again.
    this.closed = true;
    this.recording = null;
    this.record('close');
  }
}

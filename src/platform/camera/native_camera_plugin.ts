/**
 * The call interface of the app's own camera module ("NativeCamera"). Every call takes at
 * most one argument map and answers an object whose `value` holds the call's result, as a
 * Capacitor plugin must; the reader in `NativeCamera` checks each value leniently.
 * Absent optional values travel as null under their key; no key is ever left out.
 */
export interface UpdatePreviewSettingsArgs {
  zoom: number;
  exposure: number;
  flashMode: string;
  iso: number | null;
  shutterNs: number | null;
  aperture: number | null;
  whiteBalance: string;
  manualControlsConfigured: boolean;
}

export interface TakePictureArgs {
  cameraId: string | null;
  quality: number;
  zoom: number;
  flash: boolean;
  flashMode: string;
  exposure: number;
  iso: number | null;
  shutterNs: number | null;
  aperture: number | null;
  whiteBalance: string;
}

export interface StartRecordingArgs {
  withAudio: boolean;
}

/** Results arrive untyped from the module. */
export interface NativeReply {
  value?: unknown;
}

export interface NativeCameraPlugin {
  getPreviewAspectRatio(): Promise<NativeReply | undefined>;
  updatePreviewSettings(args: UpdatePreviewSettingsArgs): Promise<unknown>;
  takePicture(args: TakePictureArgs): Promise<NativeReply | undefined>;
  startRecording(args: StartRecordingArgs): Promise<NativeReply | undefined>;
  stopRecording(): Promise<NativeReply | undefined>;
  restartPreview(): Promise<unknown>;
  getSupportedApertures(): Promise<NativeReply | undefined>;
  getExposureRange(): Promise<NativeReply | undefined>;
}

/** A call the module refused: carries a code text ("PERMISSION" for a missing camera permission) and a message. */
export class NativeCameraError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'NativeCameraError';
  }
}

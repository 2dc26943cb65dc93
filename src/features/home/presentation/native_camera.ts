import type { NativeCameraPlugin, NativeReply } from '../../../platform/camera/native_camera_plugin';
import { createNativeCameraChannel } from '../../../platform/camera/native_camera_web';

export { NativeCameraError } from '../../../platform/camera/native_camera_plugin';
export type { NativeCameraPlugin } from '../../../platform/camera/native_camera_plugin';

/** The camera values, the same wherever they travel; null (or absent) means automatic. */
export interface CameraValues {
  zoom: number;
  exposure: number;
  /** "off", "auto", "always" or "torch". */
  flashMode: string;
  iso?: number | null;
  shutterNs?: number | null;
  aperture?: number | null;
  /** "auto", a named preset, or "kelvin:" followed by a whole number of kelvin. */
  whiteBalance: string;
}

export interface UpdatePreviewSettingsOptions extends CameraValues {
  manualControlsConfigured?: boolean;
}

export interface TakePictureOptions extends CameraValues {
  /** The platform's identifier of the chosen camera. */
  cameraId?: string | null;
}

/** The process-wide channel to the camera module, chosen at its first use; null until then. */
let chosen: NativeCameraPlugin | null = null;

function channel(): NativeCameraPlugin {
  return (chosen ??= createNativeCameraChannel());
}

/** Test hook: answers the previous channel (null when none was chosen yet). */
export function setNativeCameraChannel(next: NativeCameraPlugin | null): NativeCameraPlugin | null {
  const previous = chosen;
  chosen = next;
  return previous;
}

/** Given, or else true when any manual value is present or the white balance is not automatic. */
export function manualControlsConfigured(values: UpdatePreviewSettingsOptions): boolean {
  if (values.manualControlsConfigured !== undefined) return values.manualControlsConfigured;
  if (values.iso != null || values.shutterNs != null || values.aperture != null) return true;
  return values.whiteBalance !== 'auto';
}

/** The code text of a refused call ("PERMISSION" for a missing camera permission), if it has one. */
export function nativeErrorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return code === undefined || code === null ? undefined : String(code);
  }
  return undefined;
}

function valueOf(reply: NativeReply | undefined | null): unknown {
  return reply === undefined || reply === null ? null : (reply.value ?? null);
}

function optionalText(call: string, reply: NativeReply | undefined): string | null {
  const value = valueOf(reply);
  if (value === null || typeof value === 'string') return value;
  throw new TypeError(`${call}: expected a text or null, got ${typeof value}`);
}

function orNull<T>(v: T | null | undefined): T | null {
  return v === undefined ? null : v;
}

/**
 * The calls of the camera module. Errors of the module (a refusal with a code and a
 * message, or an unknown call) are not caught here; each caller decides.
 */
export const NativeCamera = {
  async getPreviewAspectRatio(): Promise<number | null> {
    const value = valueOf(await channel().getPreviewAspectRatio());
    if (value === null || (typeof value === 'number' && !Number.isNaN(value))) return value;
    throw new TypeError(`getPreviewAspectRatio: expected a number or null, got ${typeof value}`);
  },

  async updatePreviewSettings(values: UpdatePreviewSettingsOptions): Promise<void> {
    await channel().updatePreviewSettings({
      zoom: values.zoom,
      exposure: values.exposure,
      flashMode: values.flashMode,
      iso: orNull(values.iso),
      shutterNs: orNull(values.shutterNs),
      aperture: orNull(values.aperture),
      whiteBalance: values.whiteBalance,
      manualControlsConfigured: manualControlsConfigured(values),
    });
  },

  /** The path of the saved picture; "quality" is always 100, whatever the settings say. */
  async takePicture(values: TakePictureOptions): Promise<string | null> {
    return optionalText(
      'takePicture',
      await channel().takePicture({
        cameraId: orNull(values.cameraId),
        quality: 100,
        zoom: values.zoom,
        flash: values.flashMode !== 'off',
        flashMode: values.flashMode,
        exposure: values.exposure,
        iso: orNull(values.iso),
        shutterNs: orNull(values.shutterNs),
        aperture: orNull(values.aperture),
        whiteBalance: values.whiteBalance,
      }),
    );
  },

  async startRecording(withAudio: boolean): Promise<string | null> {
    return optionalText('startRecording', await channel().startRecording({ withAudio }));
  },

  /** The path of the recorded video. */
  async stopRecording(): Promise<string | null> {
    return optionalText('stopRecording', await channel().stopRecording());
  },

  async restartPreview(): Promise<void> {
    await channel().restartPreview();
  },

  /** Numeric members of a list reply, in order; anything else gives an empty list. */
  async getSupportedApertures(): Promise<number[]> {
    const value = valueOf(await channel().getSupportedApertures());
    if (!Array.isArray(value)) return [];
    return value.filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  },

  /** A copy of a map reply, or null for any other reply. */
  async getExposureRange(): Promise<Record<string, unknown> | null> {
    const value = valueOf(await channel().getExposureRange());
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return { ...(value as Record<string, unknown>) };
  },
};

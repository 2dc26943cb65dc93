import type { SettingsModel } from '../../../setting/data/models/settings_model';

/** The native camera values the capture screen holds; null means automatic. */
export interface ManualCameraValues {
  exposure: number;
  iso: number | null;
  shutterNs: number | null;
  aperture: number | null;
  whiteBalance: string;
}

/** A real number written as plain decimal text ("-1", "2.5", "1e3"); blanks and words are not numbers. */
function realOf(text: string): number | null {
  const s = text.trim();
  if (s === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(s)) return null;
  const v = Number(s);
  return Number.isFinite(v) ? v : null;
}

function integerOf(text: string): number | null {
  const s = text.trim();
  if (!/^[+-]?\d+$/.test(s)) return null;
  const v = Number(s);
  return Number.isSafeInteger(v) ? v : null;
}

function optionalReal(text: string): number | null {
  return text === 'auto' ? null : realOf(text);
}

/** The stored texts as the camera's values: an exposure that is no number gives -1.0. */
export function manualValuesFromSettings(s: SettingsModel): ManualCameraValues {
  return {
    exposure: realOf(s.nativeCameraExposure) ?? -1.0,
    iso: optionalReal(s.nativeCameraIso),
    shutterNs: s.nativeCameraShutterNs === 'auto' ? null : integerOf(s.nativeCameraShutterNs),
    aperture: optionalReal(s.nativeCameraAperture),
    whiteBalance: s.nativeCameraWhiteBalance,
  };
}

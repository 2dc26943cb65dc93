import * as exifr from 'exifr';
import { isExifOrientation, type ExifOrientation } from './pixels';

/** The EXIF orientation of an encoded picture; 1 when it has none or its metadata is unreadable. */
export async function readOrientation(bytes: Uint8Array): Promise<ExifOrientation> {
  try {
    const value = await exifr.orientation(bytes);
    return isExifOrientation(value) ? value : 1;
  } catch {
    // Broken metadata must not cost the picture: treat it as upright.
    return 1;
  }
}

/**
 * Whether this engine turns pictures upright by itself when it decodes them
 * (every current Chromium does; old WebViews did not).
 */
export function engineAppliesOrientation(): boolean {
  return !exifr.rotateCanvas;
}

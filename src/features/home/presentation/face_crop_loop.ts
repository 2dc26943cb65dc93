import { delay } from '../../../core/utils/clock';
import { log } from '../../../core/utils/log';

/** The media strip's face-crop fields. */
export interface FaceCropState {
  readonly running: boolean;
  readonly applied: boolean;
  readonly processed: number;
  readonly total: number;
  /** Added to each thumbnail's identity, so a picture rewritten in place loads anew. */
  readonly version: number;
}

export const INITIAL_FACE_CROP: FaceCropState = { running: false, applied: false, processed: 0, total: 0, version: 0 };

/** Retry and the start of a capture forget that the loop ran. */
export function resetFaceCrop(s: FaceCropState): FaceCropState {
  return { ...s, applied: false, processed: 0, total: 0 };
}

export interface FaceCropLoopDeps {
  /** The pictures of the capture as they stand when the loop starts. */
  paths: readonly string[];
  /** The cropped picture's path, or the same path when nothing was cropped. */
  crop: (path: string) => Promise<string>;
  /** Tells the capture state holder that a picture was replaced. */
  replace: (oldPath: string, newPath: string) => Promise<void>;
  /** The screen is still shown. */
  shown: () => boolean;
  update: (change: (s: FaceCropState) => FaceCropState) => void;
}

/**
 * Runs every picture through the cropper, one at a time, yielding between pictures so the
 * count redraws. A picture that fails is logged and left as it was; the loop goes on.
 */
export async function runFaceCropLoop(deps: FaceCropLoopDeps): Promise<void> {
  const paths = [...deps.paths];
  if (paths.length === 0) return;
  deps.update((s) => ({ ...s, running: true, applied: false, processed: 0, total: paths.length }));
  try {
    await delay(120);
    if (!deps.shown()) return;
    for (const path of paths) {
      await Promise.resolve();
      try {
        const result = await deps.crop(path);
        if (result !== path) await deps.replace(path, result);
      } catch (error) {
        log(`face_crop_failed: ${path} ${String(error)}`);
      }
      if (!deps.shown()) return;
      deps.update((s) => ({ ...s, processed: s.processed + 1, version: s.version + 1 }));
    }
  } finally {
    if (deps.shown()) deps.update((s) => ({ ...s, running: false, applied: true, processed: 0, total: 0 }));
  }
}

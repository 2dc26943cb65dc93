import { joinPath } from './paths';
import type { FilesLayer } from '../../platform/files/files';

/**
 * A free path for `<stem><ext>` in `folder`: a name already taken gets "_1", "_2", … so that a
 * media file is never overwritten.
 */
export async function uniqueMediaPath(layer: FilesLayer, folder: string, stem: string, ext: string): Promise<string> {
  let candidate = joinPath(folder, `${stem}${ext}`);
  for (let n = 1; (await layer.stat(candidate)) !== null; n++) candidate = joinPath(folder, `${stem}_${n}${ext}`);
  return candidate;
}

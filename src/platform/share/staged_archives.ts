import { log } from '../../core/utils/log';
import { joinPath } from '../../core/utils/paths';
import type { FilesLayer } from '../files/files';

/** Names of the backup archives the app builds in its own storage before they leave it. */
const STAGED_ARCHIVE = /^Tarvo_backup_.*\.zip$/;

/**
 * Removes the backup archives in `folder` of the app's own storage, except `current` and those
 * still being handed over. Each is an unencrypted copy of every record; never fails.
 */
export async function removeStagedArchives(layer: FilesLayer, folder: string, keep: ReadonlySet<string>): Promise<void> {
  try {
    if (!(await layer.stat(folder))) return;
    for (const entry of await layer.list(folder)) {
      const path = joinPath(folder, entry.name);
      if (entry.kind === 'file' && STAGED_ARCHIVE.test(entry.name) && !keep.has(path)) await layer.remove(path);
    }
  } catch (error) {
    log(`backup: an earlier archive could not be removed: ${String(error)}`);
  }
}

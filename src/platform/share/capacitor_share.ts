import type { SharePlugin } from '@capacitor/share';
import { basename } from '../../core/utils/paths';
import { log } from '../../core/utils/log';
import { copyToDevice, DeviceDirectory, loadDeviceFilesystem, statOrNull, type DeviceFilesystem, type DeviceTarget } from '../files/capacitor_device_copy';
import { files, type FilesLayer } from '../files/files';
import type { ShareFileRequest, ShareLayer, ShareOutcome } from './share';
import { pluginMethods } from '../capacitor_plugin';
import { removeStagedArchives } from './staged_archives';

export interface CapacitorShareDeps {
  layer?: () => FilesLayer;
  filesystem?: () => Promise<DeviceFilesystem>;
  share?: () => Promise<Pick<SharePlugin, 'share'>>;
}

export async function loadShare(): Promise<Pick<SharePlugin, 'share'>> {
  const { Share } = await import('@capacitor/share');
  return pluginMethods(Share, ['share']);
}

/** The app's cache folder for files handed to the share sheet; emptied at the next share. */
const SHARE_FOLDER = 'share';
const DEVICE_ROOT = '/storage/emulated/0/';

/**
 * Where "save to device" puts a file: the same place on the device's shared storage that the
 * files layer named (the Download folder, for backups), so the path the screen shows is where the
 * user finds it; a path outside shared storage goes to the Documents folder under "Tarvo".
 */
export function deviceTargetOf(path: string): DeviceTarget {
  if (path.startsWith(DEVICE_ROOT) && !path.split('/').includes('..')) return { path: path.slice(DEVICE_ROOT.length), directory: DeviceDirectory.ExternalStorage };
  return { path: `Tarvo/${basename(path)}`, directory: DeviceDirectory.Documents };
}

async function emptyShareFolder(fs: DeviceFilesystem): Promise<void> {
  let entries;
  try {
    entries = (await fs.readdir({ path: SHARE_FOLDER, directory: DeviceDirectory.Cache })).files;
  } catch {
    return; // no folder yet
  }
  for (const entry of entries) {
    if (entry.type !== 'file') continue;
    await fs.deleteFile({ path: `${SHARE_FOLDER}/${entry.name}`, directory: DeviceDirectory.Cache }).catch((error: unknown) => log(`share: could not remove ${entry.name}: ${String(error)}`));
  }
}

/**
 * Android: the system share sheet through @capacitor/share, and saves into shared storage through
 * @capacitor/filesystem. The file is copied out of the WebView's private storage in pieces (never
 * whole in memory): into the app's cache for the share sheet, which the plugin hands to the chosen
 * app through the app's file provider. A file saved to the device leaves the app's storage whatever
 * the outcome: the private copy is an unencrypted archive that nobody can see or remove from there.
 */
export function createCapacitorShareLayer(deps: CapacitorShareDeps = {}): ShareLayer {
  const layer = deps.layer ?? files;
  const filesystem = deps.filesystem ?? loadDeviceFilesystem;
  const sharePlugin = deps.share ?? loadShare;
  // Private copies being saved right now, which a sweep of leftovers must not take.
  const saving = new Set<string>();
  return {
    async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
      const fs = await filesystem();
      // The receiving app has read what it was given once the sheet returned: last time's copy can go.
      await emptyShareFolder(fs);
      const uri = await copyToDevice(layer(), request.path, fs, { path: `${SHARE_FOLDER}/${basename(request.path)}`, directory: DeviceDirectory.Cache });
      try {
        const result = await (await sharePlugin()).share({ title: request.subject, text: request.text, files: [uri], dialogTitle: request.subject });
        return result.activityType ? 'shared' : 'dismissed';
      } catch (error) {
        // The plugin rejects with "Share canceled" when the sheet is closed without a choice.
        if (/cancel/i.test(String((error as Error)?.message ?? error))) return 'dismissed';
        throw error;
      }
    },
    async saveToDevice(path: string): Promise<void> {
      saving.add(path);
      try {
        const fs = await filesystem();
        await copyToDevice(layer(), path, fs, deviceTargetOf(path), { keepExisting: true });
      } finally {
        saving.delete(path);
        await layer()
          .remove(path)
          .catch((error: unknown) => log(`save to device: could not remove the private copy ${path}: ${String(error)}`));
      }
    },
    async deviceFileExists(path: string): Promise<boolean> {
      return (await statOrNull(await filesystem(), deviceTargetOf(path))) !== null;
    },
    /** Private copies a save left behind when the app stopped before it ended. */
    removeStagedArchives: (folder: string) => removeStagedArchives(layer(), folder, saving),
  };
}
